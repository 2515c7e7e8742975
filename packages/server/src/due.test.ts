/*
 * Checks when `rememberingDue` really publishes and when a read is answered from memory, by
 * counting calls to a fake publish function. The fake schedule is an array of local time strings,
 * so no database is touched: the `DB` handles are empty objects that serve only as keys for the
 * remembered moments. Time is passed in as `now`, so each test steps through the day by hand. The
 * last test joins two handles through an in-memory bus to follow how news of a changed moment
 * spreads.
 */
import { describe, expect, it } from 'vitest';
import type { DB } from './db/connection.js';
import type { Signals } from './cluster/shared.js';
import { rememberingDue, shareDueMoments } from './due.js';

/** A publisher over a fake schedule: what is due, and how often publishing ran. */
let kinds = 0;
function schedule(times: string[]) {
  const pending = [...times].sort();
  const calls = { publish: 0 };
  // Each call takes a fresh kind because the tests share `db`: under a reused kind, a "nothing
  // due" left by one test would stop the first read of the next from looking.
  const publisher = rememberingDue(
    `kind-${++kinds}`,
    async (_db, now) => {
      calls.publish++;
      const due = pending.filter((t) => t <= now);
      // Removing from the front is right only while `pending` is in order; the tests push a moment
      // only when the list is empty.
      pending.splice(0, due.length);
      return due.length;
    },
    async () => pending[0] ?? null,
  );
  return { publisher, calls, pending };
}

const db = {} as DB;

describe('publishing what is due', () => {
  it('lets reads publish only once the next due moment has come', async () => {
    const { publisher, calls } = schedule(['2026-03-10 10:30:00', '2026-03-10 12:00:00']);
    // Nothing known yet: the first read looks.
    expect(await publisher.ifDue(db, '2026-03-10 10:00:00')).toBe(0);
    expect(calls.publish).toBe(1);
    for (const now of ['2026-03-10 10:00:01', '2026-03-10 10:29:59']) expect(await publisher.ifDue(db, now)).toBe(0);
    expect(calls.publish).toBe(1);
    expect(await publisher.ifDue(db, '2026-03-10 10:30:00')).toBe(1);
    expect(await publisher.ifDue(db, '2026-03-10 11:00:00')).toBe(0);
    expect(calls.publish).toBe(2);
    expect(await publisher.ifDue(db, '2026-03-10 12:00:00')).toBe(1);
    // Nothing left: reads stop looking.
    await publisher.ifDue(db, '2026-03-11 00:00:00');
    expect(calls.publish).toBe(3);
  });

  it('learns of a newly scheduled moment through the write that made it', async () => {
    const { publisher, calls, pending } = schedule([]);
    await publisher.ifDue(db, '2026-03-10 09:00:00');
    pending.push('2026-03-10 09:30:00');
    // `ifDue` would return at once here, since the remembered moment is null; `run` looks
    // regardless and learns 09:30.
    await publisher.run(db, '2026-03-10 09:00:00');
    expect(await publisher.ifDue(db, '2026-03-10 09:29:00')).toBe(0);
    expect(await publisher.ifDue(db, '2026-03-10 09:30:00')).toBe(1);
    expect(calls.publish).toBe(3);
  });

  it('keeps what it knows apart per database', async () => {
    const { publisher, calls } = schedule([]);
    await publisher.ifDue(db, '2026-03-10 09:00:00');
    await publisher.ifDue({} as DB, '2026-03-10 09:00:00');
    expect(calls.publish).toBe(2);
  });

  it('hears through the other processes when one of them learns a new moment, and does not write on reads meanwhile', async () => {
    // Two processes on one database, each with its own handle, linked as Redis would link them.
    const handlers: Array<{ self: string; topic: string; fn: (d: unknown) => void }> = [];
    const bus = (self: string): Signals => ({
      // Delivery skips the sender and is synchronous, so the other handle is already marked stale
      // when `run` resolves.
      send: (topic, data) => handlers.filter((h) => h.self !== self && h.topic === topic).forEach((h) => h.fn(data)),
      on: (topic, fn) => {
        const h = { self, topic, fn };
        handlers.push(h);
        return () => handlers.splice(handlers.indexOf(h), 1);
      },
    });
    const a = {} as DB, b = {} as DB;
    const offA = shareDueMoments(a, bus('a'));
    const offB = shareDueMoments(b, bus('b'));
    const { publisher, calls, pending } = schedule([]);
    await publisher.ifDue(a, '2026-03-10 09:00:00');
    await publisher.ifDue(b, '2026-03-10 09:00:00');
    expect(calls.publish).toBe(2);
    // Scheduled through A: B forgets its "nothing due" and looks once at its next read.
    pending.push('2026-03-10 09:30:00');
    await publisher.run(a, '2026-03-10 09:01:00');
    expect(calls.publish).toBe(3);
    expect(await publisher.ifDue(b, '2026-03-10 09:02:00')).toBe(0);
    expect(await publisher.ifDue(b, '2026-03-10 09:03:00')).toBe(0);
    expect(calls.publish).toBe(4);
    expect(await publisher.ifDue(b, '2026-03-10 09:30:00')).toBe(1);
    // A's pass learns that nothing is left: B looks once more; a pass that learns nothing new tells nobody.
    await publisher.run(a, '2026-03-10 09:31:00');
    await publisher.ifDue(b, '2026-03-10 09:32:00');
    // Five to seven: B publishes at 09:30, A's pass finds null where it remembered 09:30 and
    // signals, and B looks again at 09:32.
    expect(calls.publish).toBe(7);
    await publisher.run(a, '2026-03-10 09:33:00');
    await publisher.ifDue(b, '2026-03-10 09:34:00');
    // Only A's own pass adds to the count: its moment stayed null, so no signal went out and B
    // answered from memory.
    expect(calls.publish).toBe(8);
    offA();
    offB();
  });
});
