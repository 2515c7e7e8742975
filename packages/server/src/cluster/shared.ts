import { createHash, randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { InProcessPublisher, type Publisher } from '../modules/chat/publish.js';

/**
 * What the server's processes must see of one another. Without Redis everything stays in
 * the one process; with Redis several processes behind one address serve the same town.
 */
export interface Shared {
  /** "<random>", this process's name in what it shares. */
  readonly processId: string;
  /** Chat fan-out. */
  publisher: Publisher;
  /** Which chat connections show which conversation, on every process. */
  presence: Presence;
  /** Small notes to the other processes (a session ended, a due moment changed). */
  signals: Signals;
  /** Runs `fn` only when no other process runs the same `name` now; false when skipped. */
  exclusive(name: string, ttlMs: number, fn: () => Promise<void>): Promise<boolean>;
  /** A failure counter for login throttling, shared by the processes. */
  counter(name: string, rule: CounterRule): FailureCounter;
  /** The command connection, for libraries that keep their own state in Redis; null in-process. */
  redis: Redis | null;
  /** The connection of the sign-in counts, which fails at once rather than wait for Redis; null in-process. */
  countsRedis: Redis | null;
  close(): Promise<void>;
}

export interface PresenceEntry {
  /** The connection, "<process>:<n>". */
  gid: string;
  userId: number;
  conversation: string;
}

export interface Presence {
  /** A connection announced `conversation`, or left `previous`. Resolves once others can see it. */
  show(entry: PresenceEntry, previous: string | null): Promise<void>;
  /** The connection closed. */
  hide(entry: PresenceEntry): Promise<void>;
  /** Renews this process's entries, so those of a process that died run out. */
  renew(entries: PresenceEntry[]): Promise<void>;
  /** Those of `users` with a connection showing `conversation`, on any process. */
  showing(conversation: string, users: number[]): Promise<Set<number>>;
}

export interface Signals {
  /** Tells the other processes (never this one). */
  send(topic: string, data: unknown): void;
  on(topic: string, fn: (data: unknown) => void): () => void;
}

export interface CounterRule {
  failures: number;
  firstWaitMs: number;
  maxWaitMs: number;
  /** A count with no failure for this long starts again. */
  forgetMs: number;
}

export interface FailureCounter {
  /** How long the key must wait at `now` (ms since the epoch), 0 when it may go ahead. */
  waitMs(key: string, now: number): Promise<number>;
  /**
   * In one step: the wait when the key must wait (nothing counted), else 0 with this try
   * counted as a failure until `refund` takes it back. Simultaneous tries cannot all pass.
   * A `listed` key's wait is among those `waiting` gives (a real account's, never a guessed name's).
   */
  attempt(key: string, now: number, listed?: boolean): Promise<number>;
  /** Takes back one counted try (it succeeded). */
  refund(key: string): Promise<void>;
  fail(key: string, now: number): Promise<void>;
  /** Forgets the key's count: a wait it had is lifted. */
  clear(key: string): Promise<void>;
  /** The listed keys that wait at `now`, with the moment their wait ends (ms), at most `limit`. */
  waiting(now: number, limit: number): Promise<Waiting[]>;
}

export interface Waiting {
  key: string;
  until: number;
}

/** The wait after `failures` in a row under `rule`, or 0 while under the allowance. */
export function waitAfter(rule: CounterRule, failures: number): number {
  const beyond = failures - rule.failures;
  return beyond < 0 ? 0 : Math.min(rule.maxWaitMs, rule.firstWaitMs * 2 ** Math.min(beyond, 20));
}

/** The same rule with half the tries: while the counts of the other processes cannot be seen. */
export function stricter(rule: CounterRule): CounterRule {
  return { ...rule, failures: Math.max(1, Math.floor(rule.failures / 2)) };
}

interface Entry {
  failures: number;
  until: number;
  last: number;
  /** The key itself, for a listed one. */
  key?: string;
}

/** Counts kept at most: about 150 bytes each, some 30 MB in all. */
export const MAX_COUNTED_KEYS = 200_000;

/**
 * Failure counts in this process's memory. Keys are digests of one size, so a long typed name
 * costs no more than a short one. A count is never pushed out by newer ones (that would let a
 * sprayer of names lift any wait): only counts past their rule's memory go, and when the table
 * is full of live counts, a key it does not hold waits as if it had failed.
 */
export class MemoryCounter implements FailureCounter {
  private readonly entries = new Map<string, Entry>();
  private lastSweep = 0;
  constructor(private readonly rule: CounterRule, private readonly capacity = MAX_COUNTED_KEYS) {}

  private forgotten(e: Entry, now: number): boolean {
    return now - e.last > this.rule.forgetMs + Math.max(0, e.until - e.last);
  }

  private current(id: string, now: number): Entry | undefined {
    const e = this.entries.get(id);
    if (e && this.forgotten(e, now)) {
      this.entries.delete(id);
      return undefined;
    }
    return e;
  }

  /** Room for one more, after letting forgotten counts go (at most once a second). */
  private room(now: number): boolean {
    if (this.entries.size < this.capacity) return true;
    if (now - this.lastSweep >= 1000 || now < this.lastSweep) {
      this.lastSweep = now;
      for (const [id, e] of this.entries) if (this.forgotten(e, now)) this.entries.delete(id);
    }
    return this.entries.size < this.capacity;
  }

  private count(id: string, e: Entry | undefined, now: number, key?: string): void {
    const entry = e ?? { failures: 0, until: 0, last: now };
    if (key !== undefined) entry.key = key;
    entry.failures++;
    entry.last = now;
    const wait = waitAfter(this.rule, entry.failures);
    if (wait > 0) entry.until = now + wait;
    this.entries.set(id, entry);
  }

  async waitMs(key: string, now: number): Promise<number> {
    const e = this.current(digest(key), now);
    return e ? Math.max(0, e.until - now) : 0;
  }

  async attempt(key: string, now: number, listed = false): Promise<number> {
    const id = digest(key);
    const e = this.current(id, now);
    if (e && e.until > now) return e.until - now;
    if (!e && !this.room(now)) return this.rule.firstWaitMs;
    this.count(id, e, now, listed ? key : undefined);
    return 0;
  }

  async refund(key: string): Promise<void> {
    const e = this.entries.get(digest(key));
    if (!e) return;
    e.failures = Math.max(0, e.failures - 1);
    if (waitAfter(this.rule, e.failures) === 0) e.until = 0;
  }

  async fail(key: string, now: number): Promise<void> {
    const id = digest(key);
    const e = this.current(id, now);
    if (!e && !this.room(now)) return;
    this.count(id, e, now);
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(digest(key));
  }

  async waiting(now: number, limit: number): Promise<Waiting[]> {
    const out: Waiting[] = [];
    for (const e of this.entries.values()) if (e.key !== undefined && e.until > now) out.push({ key: e.key, until: e.until });
    return out.sort((a, b) => b.until - a.until).slice(0, limit);
  }

  /** Counts held now, for tests. */
  get size(): number {
    return this.entries.size;
  }
}

/** Typed names and addresses, of any length, as keys of one size. */
export function digest(key: string): string {
  return createHash('sha256').update(key).digest('base64url').slice(0, 22);
}

/** Connections of this one process. */
export class MemoryPresence implements Presence {
  private readonly open = new Map<string, Map<string, number>>();

  async show(entry: PresenceEntry, previous: string | null): Promise<void> {
    if (previous !== null) this.remove(previous, entry.gid);
    let m = this.open.get(entry.conversation);
    if (!m) this.open.set(entry.conversation, (m = new Map()));
    m.set(entry.gid, entry.userId);
  }

  async hide(entry: PresenceEntry): Promise<void> {
    this.remove(entry.conversation, entry.gid);
  }

  async renew(): Promise<void> {}

  async showing(conversation: string, users: number[]): Promise<Set<number>> {
    const m = this.open.get(conversation);
    const wanted = new Set(users);
    const out = new Set<number>();
    if (m) for (const u of m.values()) if (wanted.has(u)) out.add(u);
    return out;
  }

  private remove(conversation: string, gid: string): void {
    const m = this.open.get(conversation);
    if (!m) return;
    m.delete(gid);
    if (m.size === 0) this.open.delete(conversation);
  }
}

/** Everything in this process, as with a single server. */
export function inProcessShared(): Shared {
  const running = new Set<string>();
  return {
    processId: randomBytes(4).toString('hex'),
    publisher: new InProcessPublisher(),
    presence: new MemoryPresence(),
    // No other process to tell.
    signals: { send() {}, on: () => () => undefined },
    async exclusive(name, _ttlMs, fn) {
      if (running.has(name)) return false;
      running.add(name);
      try {
        await fn();
      } finally {
        running.delete(name);
      }
      return true;
    },
    counter: (_name, rule) => new MemoryCounter(rule),
    redis: null,
    countsRedis: null,
    async close() {},
  };
}
