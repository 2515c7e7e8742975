import type { Redis } from 'ioredis';

type Result = { current: number; ttl: number };
type Callback = (err: Error | null, res?: Result) => void;

/** Windows kept at most in this process; a full table counts a new key as over its limit. */
const MAX_WINDOWS = 100_000;

// One more request in the key's window, the window started by the first.
const INCR = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
return {n, ttl}`;

/** Fixed windows in this process's memory. */
class LocalWindows {
  private readonly windows = new Map<string, { n: number; end: number }>();

  incr(key: string, windowMs: number, max: number): Result {
    const now = Date.now();
    let w = this.windows.get(key);
    if (w && w.end <= now) {
      this.windows.delete(key);
      w = undefined;
    }
    if (!w) {
      if (this.windows.size >= MAX_WINDOWS) {
        for (const [k, x] of this.windows) if (x.end <= now) this.windows.delete(k);
        if (this.windows.size >= MAX_WINDOWS) return { current: max + 1, ttl: windowMs };
      }
      w = { n: 0, end: now + windowMs };
      this.windows.set(key, w);
    }
    w.n++;
    return { current: w.n, ttl: w.end - now };
  }
}

/**
 * A store for @fastify/rate-limit: counts in Redis when one is set, and in this process while
 * Redis cannot answer (at once, never waiting for it), counting each request twice then, as the
 * other processes' requests are not seen.
 */
export function rateStore(redis: Redis | null, prefix: string, log: (msg: string, err: unknown) => void) {
  const local = new LocalWindows();
  let down = false;
  return class RateStore {
    constructor(_params?: unknown, private readonly scope = '') {}

    incr(key: string, cb: Callback, windowMs: number, max: number): void {
      const id = `${this.scope}${key}`;
      if (!redis) return cb(null, local.incr(id, windowMs, max));
      redis.eval(INCR, 1, `${prefix}${id}`, windowMs).then((r) => {
        const [n, ttl] = r as [number, number];
        if (down) log('the sign-in request limit is counted in Redis again', null);
        down = false;
        cb(null, { current: Number(n), ttl: Number(ttl) });
      }, (err: unknown) => {
        if (!down) log('Redis cannot count the sign-in request limit: this process counts it itself, more strictly', err);
        down = true;
        const here = local.incr(id, windowMs, max);
        cb(null, { current: here.current * 2, ttl: here.ttl });
      });
    }

    /** Each route counts on its own, as the plugin's own stores do. */
    child(routeOptions: { method?: unknown; url?: unknown; routeInfo?: { method: string; url: string } }): RateStore {
      const info = routeOptions.routeInfo ?? { method: String(routeOptions.method), url: String(routeOptions.url) };
      return new RateStore(undefined, `${this.scope}${info.method}${info.url}-`);
    }
  };
}
