import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { auth } from '@lc/contract';
import type { ModuleOptions } from '../../http/context.js';
import { ok, refused, RefusedError } from '../../http/envelope.js';
import { LoginThrottle, tooManyFailures } from './loginThrottle.js';
import { rateStore } from '../../http/rateStore.js';
import { route } from '../../http/route.js';
import { dummyPasswordHash, verifyPassword } from './password.js';
import { createSession, endSession } from './sessions.js';
import { userAuthority, userRecord } from '../user/index.js';
import { knownDevice, newestRelease, signInFacts } from './store.js';

const WRONG_CREDENTIALS = '账号或密码错误';

/** Sign-in tries one client address may send a minute, right or wrong. */
export const LOGINS_PER_MINUTE = 60;

export default async function authRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;
  const throttle = new LoginThrottle(deps.shared);

  // Its own scope, so the request limit covers the login alone.
  void app.register(async (scope) => {
    await scope.register(rateLimit, {
      max: LOGINS_PER_MINUTE,
      timeWindow: 60_000,
      keyGenerator: (req) => req.ip,
      // With several processes the counts live in Redis, so the limit holds for the address, not per process;
      // while Redis cannot answer, this process counts alone, at once.
      store: rateStore(deps.shared.countsRedis, `${deps.config.redisPrefix}login-rate:`, (msg, err) => app.log.warn({ err }, msg)),
      errorResponseBuilder: (_req, ctx) => new RefusedError(`登录请求过于频繁，请${Math.max(1, Math.ceil(ctx.ttl / 1000))}秒后再试`, 429),
    });
    route(scope, deps, auth.login, async (input, { req, reply }) => {
      const now = deps.clock.now();
      const row = await signInFacts(db, input.username);
      const attempt = await throttle.attempt({
        account: input.username, address: req.ip, knownDevice: row ? await knownDevice(db, row.id, input.clientId) : null,
      }, now);
      if (attempt.wait > 0) {
        reply.header('Retry-After', String(Math.ceil(attempt.wait / 1000)));
        return refused(tooManyFailures(attempt.wait), 429);
      }
      // An unknown account costs the same scrypt as a known one, so timing tells nothing.
      const hash = row?.password_hash ?? (await dummyPasswordHash());
      const matches = await verifyPassword(input.password, hash);
      const user = row && matches && row.active === 1 ? await userRecord(db, row.id) : undefined;
      // The try stays counted as a failure.
      if (!row || !user) return refused(WRONG_CREDENTIALS, 401);
      await attempt.succeeded();
      const token = await createSession(db, row.id, input.clientId, now);
      reply.header('X-Auth-Token', token);
      return ok({ user, authority: await userAuthority(db, row.id) });
    });
  });

  route(app, deps, auth.logout, async (_input, { user }) => {
    await endSession(db, user.tokenHash);
    deps.chat.endSession(user.id, user.tokenHash);
    return ok(null);
  });

  route(app, deps, auth.keepOnline, async () => ok(null));

  route(app, deps, auth.pushKey, async () => ok({ publicKey: deps.push.publicKey }));

  route(app, deps, auth.queryNewest, async () => {
    const row = await newestRelease(db);
    const r = row
      ? { versionNumber: row.version_number, isForcedUpdate: row.is_forced_update, path: row.path }
      : deps.config.release;
    return ok({ versionNumber: r.versionNumber, isForcedUpdate: r.isForcedUpdate === 1, path: r.path });
  });
}
