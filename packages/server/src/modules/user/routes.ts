/*
 * Registers the signed-in user's routes for reading a person, storing a client id, editing the
 * profile, changing the password and switching push. Handlers check input against rules.js where a
 * rule applies, then read or write through store.js. Writes are aimed at `user.id` or the
 * session's token hash, and a broken rule returns its refusal before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import { user as api } from '@lc/contract';
import type { ModuleOptions } from '../../http/context.js';
import { ok, refused } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { hashPassword, verifyPassword } from '../auth/index.js';
import { nameColumns } from './pinyin.js';
import { checkChange, checkNewPassword, mayEdit, ONLY_OWN_RECORD, WRONG_OLD_PASSWORD } from './rules.js';
import { changePassword, ownPicture, passwordHash, personCard, setClientId, updateUser, userRecord } from './store.js';

const NO_SUCH_USER = '用户不存在';

export default async function userRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;

  route(app, deps, api.detail, async ({ id }, { user }) => {
    const record = await userRecord(db, id);
    if (!record) return refused(NO_SUCH_USER, 404);
    // The full record, with account and push flag, goes only to its owner; for another person's id
    // the smaller card is read instead.
    if (record.id === user.id) return ok(record);
    // A chat with someone who has left still shows their name.
    const card = await personCard(db, id, false);
    return card ? ok(card) : refused(NO_SUCH_USER, 404);
  });

  route(app, deps, api.clientId, async ({ clientId }, { user }) => {
    await setClientId(db, user.tokenHash, clientId);
    return ok(null);
  });

  route(app, deps, api.update, async (input, { user }) => {
    if (!mayEdit(user, input.id)) return refused(ONLY_OWN_RECORD, 403);
    const change = checkChange(input);
    if (typeof change === 'string') return refused(change);
    if (change.field === 'avatarUrl' && !(await ownPicture(db, user.id, change.value))) {
      return refused('头像必须是已上传的图片');
    }
    // A new name takes its pinyin columns along in the same update: 张伟 also writes name_key "zhang
    // wei" and name_initials "zw". Without them the search keys would still spell the old name.
    const values = change.field === 'avatarUrl' ? { avatar_url: change.value }
      : change.field === 'name' ? { name: change.value, ...nameColumns(change.value) } : { mobile: change.value };
    await updateUser(db, user.id, values);
    const record = await userRecord(db, user.id);
    return record ? ok(record) : refused(NO_SUCH_USER, 404);
  });

  route(app, deps, api.modifyPassword, async (input, { user }) => {
    const stored = await passwordHash(db, user.id);
    // An account without a stored hash gets the same answer as a wrong password.
    if (!stored || !(await verifyPassword(input.password, stored))) return refused(WRONG_OLD_PASSWORD);
    const weak = checkNewPassword(input.newPassword);
    if (weak) return refused(weak);
    const hash = await hashPassword(input.newPassword);
    await changePassword(db, user.id, hash, user.tokenHash);
    // Comes after the new hash is committed, and passes the token hash whose session row was kept.
    deps.chat.endSessions(user.id, user.tokenHash);
    return ok(null);
  });

  route(app, deps, api.push, async (input, { user }) => {
    // Only true and 1 switch push on; a missing value counts as off.
    const isPush = input.isPush === true || input.isPush === 1 ? 1 : 0;
    await updateUser(db, user.id, { is_push: isPush });
    return ok({ isPush });
  });
}
