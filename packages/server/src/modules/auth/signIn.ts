import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Shared } from '../../cluster/shared.js';
import type { Config } from '../../config.js';
import type { DB } from '../../db/connection.js';
import type { Clock } from '../../time.js';
import { ok, refused, RefusedError, type Outcome } from '../../http/envelope.js';
import { rateStore } from '../../http/rateStore.js';
import { LoginThrottle, tooManyFailures } from './loginThrottle.js';
import { dummyPasswordHash, verifyPassword } from './password.js';
import { createSession } from './sessions.js';
import { knownDevice, signInFacts } from './store.js';

/** What the sign-in needs of the server's dependencies. */
interface Deps {
  db: DB;
  clock: Clock;
  shared: Shared;
  config: Pick<Config, 'redisPrefix'>;
}

export const WRONG_CREDENTIALS = '账号或密码错误';

/** Sign-in tries one client address may send a minute, right or wrong. */
export const LOGINS_PER_MINUTE = 60;

export interface SignInInput {
  username: string;
  password: string;
  clientId: string;
}

export interface SignedIn {
  userId: number;
  token: string;
  /** Signed in with a one-time password: a new one comes before anything else. */
  mustChangePassword: boolean;
}

/** A right password of someone who has left. */
export const ACCOUNT_CLOSED = '该账号已停用，请联系管理员';

/**
 * The one sign-in of the phone and the console: the failure counter, the password, an active
 * account. `admit` may still refuse a right password (the console's rights); such a try is not
 * counted as a failure, and no session is made.
 */
export async function signIn(
  deps: Deps,
  throttle: LoginThrottle,
  input: SignInInput,
  req: FastifyRequest,
  reply: FastifyReply,
  admit: (userId: number) => Promise<string | null> = async () => null,
): Promise<Outcome<SignedIn>> {
  const { db } = deps;
  const now = deps.clock.now();
  const row = await signInFacts(db, input.username);
  const attempt = await throttle.attempt({
    account: input.username, address: req.ip, knownDevice: row ? await knownDevice(db, row.id, input.clientId) : null, staff: row !== undefined,
  }, now);
  if (attempt.wait > 0) {
    reply.header('Retry-After', String(Math.ceil(attempt.wait / 1000)));
    return refused(tooManyFailures(attempt.wait), 429);
  }
  // An unknown account costs the same scrypt as a known one, so timing tells nothing.
  const hash = row?.password_hash ?? (await dummyPasswordHash());
  const matches = await verifyPassword(input.password, hash);
  // The try stays counted as a failure.
  if (!row || !matches) return refused(WRONG_CREDENTIALS, 401);
  // Only the right password learns that the account was closed.
  if (row.active !== 1) return refused(ACCOUNT_CLOSED, 401);
  await attempt.succeeded();
  const refusal = await admit(row.id);
  if (refusal) return refused(refusal, 403);
  const token = await createSession(db, row.id, input.clientId, now);
  return ok({ userId: row.id, token, mustChangePassword: row.must_change_password === 1 });
}

// One failure count for every sign-in of the server, the phone's and the console's alike.
const throttles = new WeakMap<Deps['shared'], LoginThrottle>();
/** The sign-in's failure counter: who waits, and lifting a wait. */
export function throttleOf(deps: Pick<Deps, 'shared'>): LoginThrottle {
  let t = throttles.get(deps.shared);
  if (!t) throttles.set(deps.shared, (t = new LoginThrottle(deps.shared)));
  return t;
}

/** A scope whose routes share the sign-in's request limit per address (in Redis with several processes). */
export function signInScope(app: FastifyInstance, deps: Deps, routes: (scope: FastifyInstance, throttle: LoginThrottle) => void): void {
  const throttle = throttleOf(deps);
  void app.register(async (scope) => {
    await scope.register(rateLimit, {
      max: LOGINS_PER_MINUTE,
      timeWindow: 60_000,
      keyGenerator: (req) => req.ip,
      // While Redis cannot answer, this process counts alone, at once.
      store: rateStore(deps.shared.countsRedis, `${deps.config.redisPrefix}login-rate:`, (msg, err) => app.log.warn({ err }, msg)),
      errorResponseBuilder: (_req, ctx) => new RefusedError(`登录请求过于频繁，请${Math.max(1, Math.ceil(ctx.ttl / 1000))}秒后再试`, 429),
    });
    routes(scope, throttle);
  });
}
