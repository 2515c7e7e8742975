import type { FastifyInstance } from 'fastify';
import { auth } from '@lc/contract';
import type { Deps } from '../../http/context.js';
import { ok, refused } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { dummyPasswordHash, verifyPassword } from '../../http/password.js';
import { createSession } from '../../http/sessions.js';
import { userAuthority, userRecord } from '../user/store.js';

const WRONG_CREDENTIALS = '账号或密码错误';

export function authRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  route(app, deps, auth.login, async (input, { reply }) => {
    const row = await db
      .selectFrom('user')
      .select(['id', 'password_hash', 'active'])
      .where('account', '=', input.username)
      .executeTakeFirst();
    // An unknown account costs the same scrypt as a known one, so timing tells nothing.
    const hash = row?.password_hash ?? (await dummyPasswordHash());
    const matches = await verifyPassword(input.password, hash);
    if (!row || !matches || row.active !== 1) return refused(WRONG_CREDENTIALS, 401);
    const user = await userRecord(db, row.id);
    if (!user) return refused(WRONG_CREDENTIALS, 401);
    const token = await createSession(db, row.id, input.clientId, deps.clock.now());
    reply.header('X-Auth-Token', token);
    return ok({ user, authority: await userAuthority(db, row.id) });
  });

  route(app, deps, auth.keepOnline, async () => ok(null));

  route(app, deps, auth.pushKey, async () => ok({ publicKey: deps.push.publicKey }));

  route(app, deps, auth.queryNewest, async () => {
    const row = await db
      .selectFrom('app_release')
      .select(['version_number', 'is_forced_update', 'path'])
      .orderBy('version_number', 'desc')
      .executeTakeFirst();
    const r = row
      ? { versionNumber: row.version_number, isForcedUpdate: row.is_forced_update, path: row.path }
      : deps.config.release;
    return ok({ versionNumber: r.versionNumber, isForcedUpdate: r.isForcedUpdate === 1, path: r.path });
  });
}
