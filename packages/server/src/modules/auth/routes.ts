/*
 * Answers sign-in, sign-out and the small session calls. Login runs inside the rate-limited scope
 * and leaves failure counting, the password check and session creation to `signIn`, then adds the
 * user's record and authority. Logout works from the token hash alone.
 */
import type { FastifyInstance } from 'fastify';
import { auth } from '@lc/contract';
import type { ModuleOptions } from '../../http/context.js';
import { ok, refused } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { endSession } from './sessions.js';
import { signIn, signInScope, WRONG_CREDENTIALS } from './signIn.js';
import { userAuthority, userRecord } from '../user/index.js';
import { announcedRelease } from './store.js';

export { LOGINS_PER_MINUTE } from './signIn.js';

export default async function authRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;

  signInScope(app, deps, (scope, throttle) => {
    route(scope, deps, auth.login, async (input, { req, reply }) => {
      const outcome = await signIn(deps, throttle, input, req, reply);
      if (!outcome.ok) return outcome;
      const { userId, token, mustChangePassword } = outcome.data;
      const user = await userRecord(db, userId);
      if (!user) return refused(WRONG_CREDENTIALS, 401);
      // The token travels in this header, not the body; the session table keeps only its SHA-256
      // hash, so it cannot be read back later.
      reply.header('X-Auth-Token', token);
      return ok({ user, authority: await userAuthority(db, userId), mustChangePassword });
    });
  });

  route(app, deps, auth.logout, async (_input, { user }) => {
    // The row is deleted first, so the token no longer resolves by the time chat is told.
    await endSession(db, user.tokenHash);
    deps.chat.endSession(user.id, user.tokenHash);
    return ok(null);
  });

  route(app, deps, auth.keepOnline, async () => ok(null));

  route(app, deps, auth.pushKey, async () => ok({ publicKey: deps.push.publicKey }));

  route(app, deps, auth.queryNewest, async () => {
    // `r.from` (release or settings) stays out of the answer.
    const r = await announcedRelease(db, deps.config.release);
    return ok({ versionNumber: r.versionNumber, isForcedUpdate: r.isForcedUpdate, path: r.path });
  });
}
