import { createHash, randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { LocalFanOut, type Published } from '../modules/chat/publish.js';
import {
  MemoryCounter, stricter, type CounterRule, type FailureCounter, type Presence, type PresenceEntry, type Shared, type Signals, type Waiting,
} from './shared.js';

/** A connection's presence runs out this long after its process last renewed it (the hub renews every 30 s). */
export const PRESENCE_TTL_MS = 90_000;

// Deletes or extends the lock only while it is still ours.
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;
const EXTEND = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end return 0`;
// One failure, counted and its wait set in one step, so two processes never lose a count.
const FAIL = `
local now = tonumber(ARGV[1])
local allowed, first, maxw, forget = tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5])
local v = redis.call('HMGET', KEYS[1], 'f', 'u', 'l')
local f, u, l = tonumber(v[1]) or 0, tonumber(v[2]) or 0, tonumber(v[3]) or now
if now - l > forget + math.max(0, u - l) then f = 0; u = 0 end
f = f + 1
if f - allowed >= 0 then u = now + math.min(maxw, first * 2 ^ math.min(f - allowed, 20)) end
redis.call('HSET', KEYS[1], 'f', f, 'u', string.format('%d', u), 'l', string.format('%d', now))
redis.call('PEXPIRE', KEYS[1], string.format('%d', forget + math.max(0, u - now) + 1000))
return f`;

// A try, counted in the same step as its wait is checked, so simultaneous tries on several
// processes cannot all pass: the wait when the key must wait (nothing counted), else 0.
const ATTEMPT = `
local now = tonumber(ARGV[1])
local allowed, first, maxw, forget = tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5])
local v = redis.call('HMGET', KEYS[1], 'f', 'u', 'l')
local f, u, l = tonumber(v[1]) or 0, tonumber(v[2]) or 0, tonumber(v[3]) or now
if now - l > forget + math.max(0, u - l) then f = 0; u = 0 end
if u > now then return u - now end
f = f + 1
if f - allowed >= 0 then u = now + math.min(maxw, first * 2 ^ math.min(f - allowed, 20)) end
redis.call('HSET', KEYS[1], 'f', f, 'u', string.format('%d', u), 'l', string.format('%d', now))
redis.call('PEXPIRE', KEYS[1], string.format('%d', forget + math.max(0, u - now) + 1000))
-- A listed key's wait goes into the list of waits, scored by its end; ended ones leave it.
if ARGV[6] ~= '' and u > now then
  redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', string.format('%d', now))
  redis.call('ZADD', KEYS[2], string.format('%d', u), ARGV[6])
  redis.call('PEXPIRE', KEYS[2], string.format('%d', maxw + 60000))
end
return 0`;
// Takes back one counted try; below the allowance again, the wait it set goes too.
const REFUND = `
local v = redis.call('HMGET', KEYS[1], 'f', 'u')
if not v[1] then return 0 end
local f = math.max(0, tonumber(v[1]) - 1)
local u = v[2]
if f - tonumber(ARGV[1]) < 0 then
  u = '0'
  redis.call('ZREM', KEYS[2], ARGV[2])
end
redis.call('HSET', KEYS[1], 'f', f, 'u', u)
return f`;

/**
 * The sign-in counts' own connection: it fails at once while Redis is unreachable rather than
 * queueing, and gives up on a command after half a second, so a sign-in never waits for Redis.
 */
export const THROTTLE_REDIS_OPTIONS = {
  enableOfflineQueue: false,
  commandTimeout: 500,
  maxRetriesPerRequest: 1,
  connectTimeout: 2_000,
  // Reconnects for as long as it takes, at most every 2 s.
  retryStrategy: (times: number) => Math.min(times * 200, 2_000),
} as const;

/** Waits until the connection answers, or gives up with a plain message. */
async function ready(client: Redis, url: string, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      client.ping(),
      new Promise((_, reject) => { timer = setTimeout(() => reject(new Error(`cannot reach Redis at REDIS_URL (${redact(url)})`)), ms); }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** The address without its password, for messages. */
function redact(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'unreadable address';
  }
}

// Each chat frame is kept in a capped stream as well as published, so a process whose
// subscription dropped reads what it missed from the stream once it is back.
const PUBLISH = `
local id = redis.call('XADD', KEYS[1], 'MAXLEN', '~', ARGV[2], '*', 'p', ARGV[1])
redis.call('PUBLISH', KEYS[2], id .. ' ' .. ARGV[1])
return id`;

/** How many chat frames the stream keeps for processes catching up, and a process keeps while Redis is away. */
export const CHAT_BACKLOG = 10_000;

type StreamId = [number, number];

function streamId(text: string): StreamId | null {
  const m = /^(\d+)-(\d+)$/.exec(text);
  return m ? [Number(m[1]), Number(m[2])] : null;
}

const after = (a: StreamId, b: StreamId) => a[0] > b[0] || (a[0] === b[0] && a[1] > b[1]);

type PublishingRedis = Redis & { chatPublish(stream: string, channel: string, text: string, cap: number): Promise<string> };

/**
 * Chat fan-out through Redis that a Redis outage does not lose: what is published while
 * Redis is away waits here, in order, and goes out once it is back; each process reads from
 * the stream what was published while its own subscription was down. A message is stored
 * before it is published, so the fan-out never fails it.
 */
class RedisPublisher extends LocalFanOut {
  private readonly outbox: string[] = [];
  private sending = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** The newest frame handed on, so one read twice (live and from the stream) goes once. */
  private last: StreamId = [0, 0];
  /** Frames that came live while the missed ones are read. */
  private held: string[] | null = null;
  private closed = false;

  constructor(
    private readonly cmd: PublishingRedis,
    private readonly stream: string,
    private readonly channel: string,
    private readonly log: (msg: string, err: unknown) => void,
    private readonly cap = CHAT_BACKLOG,
  ) {
    super();
    cmd.on('ready', () => void this.flush());
  }

  async publish(p: Published): Promise<void> {
    if (this.outbox.length >= this.cap && this.cmd.status !== 'ready') {
      // A long outage: beyond this the receivers find the oldest in their next page of the conversation.
      this.outbox.shift();
      this.log('chat fan-out backlog full: the oldest frame waiting for Redis was dropped', null);
    }
    this.outbox.push(JSON.stringify(p));
    void this.flush();
  }

  /** Sends what waits, oldest first; stops at the first failure and tries again once Redis is ready. */
  private async flush(): Promise<void> {
    if (this.sending || this.closed) return;
    this.sending = true;
    try {
      while (this.outbox.length > 0 && this.cmd.status === 'ready') {
        const batch = this.outbox.slice(0, 200);
        const results = await Promise.allSettled(batch.map((t) => this.cmd.chatPublish(this.stream, this.channel, t, this.cap)));
        let sent = 0;
        while (sent < results.length && results[sent]!.status === 'fulfilled') sent++;
        this.outbox.splice(0, sent);
        if (sent < results.length) {
          this.log('chat fan-out waits for Redis', (results[sent] as PromiseRejectedResult).reason);
          this.retryLater();
          return;
        }
      }
    } finally {
      this.sending = false;
    }
  }

  private retryLater(): void {
    if (this.retry || this.closed) return;
    this.retry = setTimeout(() => { this.retry = null; void this.flush(); }, 1000);
    this.retry.unref();
  }

  /** Where this process starts reading: the stream's newest entry when it first subscribes. */
  async begin(): Promise<void> {
    const newest = await this.cmd.xrevrange(this.stream, '+', '-', 'COUNT', 1);
    const id = newest[0] ? streamId(newest[0][0]) : null;
    if (id && after(id, this.last)) this.last = id;
  }

  /** Frames that come live from now on wait until the missed ones are handed on. */
  hold(): void {
    this.held ??= [];
  }

  /**
   * Hands on, in the stream's order, what was published while this process's subscription was
   * down; then what came live meanwhile. On a failure the live frames keep waiting for the next try.
   */
  async catchUp(): Promise<void> {
    if (this.closed) return;
    this.hold();
    for (;;) {
      const from = `(${this.last[0]}-${this.last[1]}`;
      const entries = await this.cmd.xrange(this.stream, from, '+', 'COUNT', 500);
      for (const [id, fields] of entries) this.take(id, fields[1] ?? '');
      if (entries.length < 500) break;
    }
    const held = this.held ?? [];
    this.held = null;
    for (const text of held) this.receive(text);
  }

  /** Called for every message of the channel, in the order Redis sends them. */
  receive(text: string): void {
    if (this.held) {
      if (this.held.length < this.cap) this.held.push(text);
      return;
    }
    const space = text.indexOf(' ');
    this.take(text.slice(0, space), text.slice(space + 1));
  }

  private take(idText: string, json: string): void {
    const id = streamId(idText);
    if (!id || !after(id, this.last)) return;
    this.last = id;
    let p: Published;
    try {
      p = JSON.parse(json) as Published;
    } catch {
      return;
    }
    this.deliver(p);
  }

  override async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    await super.close();
  }
}

/** Per conversation a sorted set of "<user>/<connection>" scored by when the entry runs out. */
class RedisPresence implements Presence {
  constructor(private readonly cmd: Redis, private readonly prefix: string, private readonly ttlMs: number) {}

  private key(conversation: string): string {
    return `${this.prefix}chat:open:${conversation}`;
  }

  async show(entry: PresenceEntry, previous: string | null): Promise<void> {
    const m = this.cmd.multi();
    if (previous !== null) m.zrem(this.key(previous), `${entry.userId}/${entry.gid}`);
    m.zadd(this.key(entry.conversation), Date.now() + this.ttlMs, `${entry.userId}/${entry.gid}`);
    m.pexpire(this.key(entry.conversation), this.ttlMs);
    await m.exec();
  }

  async hide(entry: PresenceEntry): Promise<void> {
    await this.cmd.zrem(this.key(entry.conversation), `${entry.userId}/${entry.gid}`);
  }

  async renew(entries: PresenceEntry[]): Promise<void> {
    const now = Date.now();
    const p = this.cmd.pipeline();
    for (const e of entries) {
      const key = this.key(e.conversation);
      p.zadd(key, now + this.ttlMs, `${e.userId}/${e.gid}`);
      p.pexpire(key, this.ttlMs);
      // Entries of a process that ended without saying so.
      p.zremrangebyscore(key, '-inf', now);
    }
    await p.exec();
  }

  async showing(conversation: string, users: number[]): Promise<Set<number>> {
    const members = await this.cmd.zrangebyscore(this.key(conversation), Date.now(), '+inf');
    const wanted = new Set(users);
    const out = new Set<number>();
    for (const m of members) {
      const u = Number(m.slice(0, m.indexOf('/')));
      if (wanted.has(u)) out.add(u);
    }
    return out;
  }
}

class RedisCounter implements FailureCounter {
  constructor(private readonly cmd: Redis, private readonly prefix: string, private readonly rule: CounterRule) {}

  private key(key: string): string {
    // Typed names, of any length, become keys of one size.
    return this.prefix + createHash('sha256').update(key).digest('base64url');
  }

  async waitMs(key: string, now: number): Promise<number> {
    const [f, u, l] = await this.cmd.hmget(this.key(key), 'f', 'u', 'l');
    if (f === null) return 0;
    const until = Number(u), last = Number(l);
    if (now - last > this.rule.forgetMs + Math.max(0, until - last)) return 0;
    return Math.max(0, until - now);
  }

  /** The listed keys' waits: a sorted set of the keys themselves, scored by when each wait ends. */
  private get list(): string {
    return this.prefix + 'waiting';
  }

  async attempt(key: string, now: number, listed = false): Promise<number> {
    const r = this.rule;
    return Number(await this.cmd.eval(ATTEMPT, 2, this.key(key), this.list, now, r.failures, r.firstWaitMs, r.maxWaitMs, r.forgetMs, listed ? key : ''));
  }

  async refund(key: string): Promise<void> {
    await this.cmd.eval(REFUND, 2, this.key(key), this.list, this.rule.failures, key);
  }

  async fail(key: string, now: number): Promise<void> {
    const r = this.rule;
    await this.cmd.eval(FAIL, 1, this.key(key), now, r.failures, r.firstWaitMs, r.maxWaitMs, r.forgetMs);
  }

  async clear(key: string): Promise<void> {
    await this.cmd.multi().del(this.key(key)).zrem(this.list, key).exec();
  }

  async waiting(now: number, limit: number): Promise<Waiting[]> {
    const flat = await this.cmd.zrevrangebyscore(this.list, '+inf', `(${now}`, 'WITHSCORES', 'LIMIT', 0, limit);
    const out: Waiting[] = [];
    for (let i = 0; i + 1 < flat.length; i += 2) out.push({ key: flat[i]!, until: Number(flat[i + 1]) });
    return out;
  }
}

/**
 * Counts in Redis, and in this process while Redis cannot answer: with a stricter rule, as
 * the other processes' tries are not seen then, and kept until they are forgotten, so the
 * tries of an outage still count once Redis is back.
 */
export class FallbackCounter implements FailureCounter {
  private readonly local: MemoryCounter;
  private down = false;

  constructor(private readonly remote: FailureCounter, rule: CounterRule, private readonly log: (msg: string, err: unknown) => void) {
    this.local = new MemoryCounter(stricter(rule));
  }

  private async either<T>(remote: () => Promise<T>, local: () => Promise<T>): Promise<T> {
    try {
      const out = await remote();
      if (this.down) this.log('sign-in counts are kept in Redis again', null);
      this.down = false;
      return out;
    } catch (err) {
      if (!this.down) this.log('Redis cannot keep the sign-in counts: this process counts them itself, more strictly', err);
      this.down = true;
      return local();
    }
  }

  async waitMs(key: string, now: number): Promise<number> {
    const here = await this.local.waitMs(key, now);
    return Math.max(here, await this.either(() => this.remote.waitMs(key, now), async () => 0));
  }

  async attempt(key: string, now: number, listed = false): Promise<number> {
    const here = await this.local.waitMs(key, now);
    if (here > 0) return here;
    return this.either(() => this.remote.attempt(key, now, listed), () => this.local.attempt(key, now, listed));
  }

  async refund(key: string): Promise<void> {
    await this.local.refund(key);
    await this.either(() => this.remote.refund(key), async () => undefined);
  }

  async fail(key: string, now: number): Promise<void> {
    await this.either(() => this.remote.fail(key, now), () => this.local.fail(key, now));
  }

  async clear(key: string): Promise<void> {
    await this.local.clear(key);
    await this.either(() => this.remote.clear(key), async () => undefined);
  }

  /** Both the shared waits and those this process counted while Redis was away; the later end of a key wins. */
  async waiting(now: number, limit: number): Promise<Waiting[]> {
    const [here, there] = await Promise.all([this.local.waiting(now, limit), this.either(() => this.remote.waiting(now, limit), async () => [])]);
    const byKey = new Map<string, number>();
    for (const w of [...here, ...there]) byKey.set(w.key, Math.max(byKey.get(w.key) ?? 0, w.until));
    return [...byKey].map(([key, until]) => ({ key, until })).sort((a, b) => b.until - a.until).slice(0, limit);
  }
}

/**
 * What the processes share, kept in one Redis: `prefix` starts every key and channel, so
 * several towns (or test runs) can use one Redis.
 */
export interface RedisOptions {
  prefix?: string;
  log?: (msg: string, err: unknown) => void;
  presenceTtlMs?: number;
}

export async function redisShared(url: string, options: RedisOptions = {}): Promise<Shared> {
  const { prefix = 'lc:', log = () => undefined, presenceTtlMs = PRESENCE_TTL_MS } = options;
  const processId = randomBytes(4).toString('hex');
  const cmd = new Redis(url, { lazyConnect: false }) as PublishingRedis;
  cmd.defineCommand('chatPublish', { numberOfKeys: 2, lua: PUBLISH });
  // Subscribed again by hand after a drop, so what was missed is read only once that holds.
  const sub = cmd.duplicate({ autoResubscribe: false });
  const counts = new Redis(url, THROTTLE_REDIS_OPTIONS);
  for (const c of [cmd, sub]) c.on('error', (err: unknown) => log('redis connection failed', err));
  // Its outages are told by the counters themselves, once each.
  counts.on('error', () => undefined);
  const chatChannel = `${prefix}chat`;
  const signalChannel = `${prefix}signal`;
  const publisher = new RedisPublisher(cmd, `${prefix}chat:log`, chatChannel, log);
  const topics = new Map<string, Set<(data: unknown) => void>>();
  sub.on('message', (channel: string, text: string) => {
    if (channel === chatChannel) return publisher.receive(text);
    if (channel !== signalChannel) return;
    let note: { from: string; topic: string; data: unknown };
    try {
      note = JSON.parse(text) as typeof note;
    } catch {
      return;
    }
    if (note.from === processId) return;
    for (const fn of topics.get(note.topic) ?? []) {
      try {
        fn(note.data);
      } catch (err) {
        log('signal handler failed', err);
      }
    }
  });
  try {
    await ready(cmd, url, 10_000);
    await sub.subscribe(chatChannel, signalChannel);
    await publisher.begin();
    // The counts' connection queues nothing, so it should be up before the first sign-in;
    // if it is not, the counts are kept in-process until it is.
    await new Promise<void>((resolve) => {
      if (counts.status === 'ready') return resolve();
      const t = setTimeout(resolve, 2_000);
      counts.once('ready', () => { clearTimeout(t); resolve(); });
    });
  } catch (err) {
    cmd.disconnect();
    sub.disconnect();
    counts.disconnect();
    throw err;
  }
  let subscribed = true;
  let closing = false;
  sub.on('close', () => { subscribed = false; });
  const catchUp = (): void => {
    publisher.catchUp().catch((err: unknown) => {
      log('chat catch-up after a Redis outage failed; trying again', err);
      if (!closing) setTimeout(catchUp, 1000).unref();
    });
  };
  sub.on('ready', () => {
    if (subscribed) return;
    publisher.hold();
    sub.subscribe(chatChannel, signalChannel)
      .then(() => { subscribed = true; catchUp(); })
      .catch((err: unknown) => log('chat subscription after a Redis outage failed', err));
  });

  const signals: Signals = {
    send(topic, data) {
      void cmd.publish(signalChannel, JSON.stringify({ from: processId, topic, data })).catch((err: unknown) => log('signal failed', err));
    },
    on(topic, fn) {
      let set = topics.get(topic);
      if (!set) topics.set(topic, (set = new Set()));
      set.add(fn);
      return () => set.delete(fn);
    },
  };

  return {
    processId,
    publisher,
    presence: new RedisPresence(cmd, prefix, presenceTtlMs),
    signals,
    async exclusive(name, ttlMs, fn) {
      const key = `${prefix}lock:${name}`;
      const token = `${processId}:${randomBytes(8).toString('hex')}`;
      if ((await cmd.set(key, token, 'PX', ttlMs, 'NX')) !== 'OK') return false;
      // Held as long as the work runs; if this process dies the lock runs out.
      const keep = setInterval(() => void cmd.eval(EXTEND, 1, key, token, ttlMs).catch(() => undefined), Math.max(1, Math.floor(ttlMs / 3)));
      keep.unref();
      try {
        await fn();
      } finally {
        clearInterval(keep);
        await cmd.eval(RELEASE, 1, key, token).catch(() => undefined);
      }
      return true;
    },
    counter: (name, rule) => new FallbackCounter(new RedisCounter(counts, `${prefix}throttle:${name}:`, rule), rule, log),
    redis: cmd,
    countsRedis: counts,
    async close() {
      closing = true;
      topics.clear();
      await publisher.close();
      await Promise.allSettled([sub.quit(), cmd.quit(), counts.quit()]);
    },
  };
}
