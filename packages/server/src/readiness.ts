import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Deps } from './http/context.js';
import { refusal } from './http/envelope.js';

/** What a phone is told while the database or Redis cannot be reached. */
export const UNAVAILABLE = '服务暂时不可用，请稍后再试';

// Node's socket errors, and PostgreSQL's: connection exceptions (class 08), the server shutting
// down or starting (57P01-57P03), no connection slot left (53300), a statement cancelled by the
// statement timeout (57014).
const NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
const POSTGRES = /^(08...|57P0[123]|53300|57014)$/;
const SQLITE = /^SQLITE_(BUSY|IOERR|CANTOPEN)/;
// pg and ioredis say some of theirs in words only.
const WORDS = /timeout exceeded when trying to connect|Connection terminated|Query read timeout|not queryable|Connection is closed|Command timed out|enableOfflineQueue|max retries per request/i;

/** Whether an error means the database or Redis could not be reached now, rather than a fault of ours. */
export function isUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const e = err as { code?: unknown; name?: unknown; message?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (NETWORK.has(code) || POSTGRES.test(code) || SQLITE.test(code)) return true;
  if (e.name === 'MaxRetriesPerRequestError') return true;
  return typeof e.message === 'string' && WORDS.test(e.message);
}

/** Rejects after `ms` with an error that reads as unreachable. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error('Command timed out'), { code: 'ETIMEDOUT' })), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface Readiness {
  database: 'ok' | 'unavailable';
  redis: 'ok' | 'unavailable' | 'unused';
}

/** Asks the database and Redis for an answer, each within `ms`. */
export async function readiness(deps: Pick<Deps, 'db' | 'shared'>, ms = 2_000): Promise<Readiness> {
  const [database, redis] = await Promise.all([
    within(ms, sql`select 1`.execute(deps.db)).then(() => 'ok' as const, () => 'unavailable' as const),
    deps.shared.redis ? within(ms, deps.shared.redis.ping()).then(() => 'ok' as const, () => 'unavailable' as const) : 'unused' as const,
  ]);
  return { database, redis };
}

/**
 * `/healthz` says the process lives (no database, no token: a load balancer's cheapest
 * probe); `/readyz` says it can serve, which needs the database and, when set, Redis.
 */
export function healthRoutes(app: FastifyInstance, deps: Deps): void {
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const r = await readiness(deps);
    const ready = r.database === 'ok' && r.redis !== 'unavailable';
    if (!ready) return reply.code(503).send(refusal(UNAVAILABLE, 503, r));
    return { status: 'ok', ...r };
  });
}
