import type { FastifyInstance } from 'fastify';
import { user as api } from '@lc/contract';
import type { Deps } from '../../http/context.js';
import { ok, refused } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { nameKeys } from './pinyin.js';
import { checkChange, checkNewPassword, mayEdit, ONLY_OWN_RECORD, WRONG_OLD_PASSWORD } from './rules.js';
import { ownPicture, passwordHash, personCard, userRecord } from './store.js';

const NO_SUCH_USER = '用户不存在';

export function userRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  route(app, deps, api.detail, async ({ id }, { user }) => {
    const record = await userRecord(db, id);
    if (!record) return refused(NO_SUCH_USER, 404);
    if (record.id === user.id) return ok(record);
    // A chat with someone who has left still shows their name.
    const card = await personCard(db, id, false);
    return card ? ok(card) : refused(NO_SUCH_USER, 404);
  });

  route(app, deps, api.clientId, async ({ clientId }, { user }) => {
    await db.transaction().execute(async (tx) => {
      await tx.updateTable('session').set({ client_id: clientId }).where('token_hash', '=', user.tokenHash).execute();
    });
    return ok(null);
  });

  route(app, deps, api.update, async (input, { user }) => {
    if (!mayEdit(user, input.id)) return refused(ONLY_OWN_RECORD, 403);
    const change = checkChange(input);
    if (typeof change === 'string') return refused(change);
    if (change.field === 'avatarUrl' && !(await ownPicture(db, user.id, change.value))) {
      return refused('头像必须是已上传的图片');
    }
    const values = change.field === 'avatarUrl' ? { avatar_url: change.value }
      : change.field === 'name' ? { name: change.value, ...nameKeys(change.value) } : { mobile: change.value };
    await db.transaction().execute(async (tx) => {
      await tx.updateTable('user').set(values).where('id', '=', user.id).execute();
    });
    const record = await userRecord(db, user.id);
    return record ? ok(record) : refused(NO_SUCH_USER, 404);
  });

  route(app, deps, api.modifyPassword, async (input, { user }) => {
    const stored = await passwordHash(db, user.id);
    if (!stored || !(await verifyPassword(input.password, stored))) return refused(WRONG_OLD_PASSWORD);
    const weak = checkNewPassword(input.newPassword);
    if (weak) return refused(weak);
    const hash = await hashPassword(input.newPassword);
    await db.transaction().execute(async (tx) => {
      await tx.updateTable('user').set({ password_hash: hash }).where('id', '=', user.id).execute();
      // Anyone else holding this account is signed out; this phone stays.
      await tx.deleteFrom('session').where('user_id', '=', user.id).where('token_hash', '!=', user.tokenHash).execute();
    });
    deps.chat.endSessions(user.id, user.tokenHash);
    return ok(null);
  });

  route(app, deps, api.push, async (input, { user }) => {
    const isPush = input.isPush === true || input.isPush === 1 ? 1 : 0;
    await db.transaction().execute(async (tx) => {
      await tx.updateTable('user').set({ is_push: isPush }).where('id', '=', user.id).execute();
    });
    return ok({ isPush });
  });
}
