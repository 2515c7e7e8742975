import { randomBytes } from 'node:crypto';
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
  fail(key: string, now: number): Promise<void>;
  clear(key: string): Promise<void>;
}

/** The wait after `failures` in a row under `rule`, or 0 while under the allowance. */
export function waitAfter(rule: CounterRule, failures: number): number {
  const beyond = failures - rule.failures;
  return beyond < 0 ? 0 : Math.min(rule.maxWaitMs, rule.firstWaitMs * 2 ** Math.min(beyond, 20));
}

interface Entry {
  failures: number;
  until: number;
  last: number;
}

const MAX_KEYS = 10_000;

/** Failure counts in this process's memory. */
export class MemoryCounter implements FailureCounter {
  private readonly entries = new Map<string, Entry>();
  constructor(private readonly rule: CounterRule) {}

  private current(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && now - e.last > this.rule.forgetMs + Math.max(0, e.until - e.last)) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  async waitMs(key: string, now: number): Promise<number> {
    const e = this.current(key, now);
    return e ? Math.max(0, e.until - now) : 0;
  }

  async fail(key: string, now: number): Promise<void> {
    const e = this.current(key, now) ?? { failures: 0, until: 0, last: now };
    e.failures++;
    e.last = now;
    const wait = waitAfter(this.rule, e.failures);
    if (wait > 0) e.until = now + wait;
    this.entries.delete(key);
    this.entries.set(key, e);
    // The oldest counts go first when someone sprays names.
    while (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value!);
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key);
  }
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
    async close() {},
  };
}
