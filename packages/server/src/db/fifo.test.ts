import type { DatabaseConnection, Driver } from 'kysely';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from './connection.js';
import { FifoDriver } from './fifo.js';

const connection = {} as DatabaseConnection;
const inner = {
  init: async () => {},
  acquireConnection: async () => connection,
  releaseConnection: async () => {},
  beginTransaction: async () => {},
  commitTransaction: async () => {},
  rollbackTransaction: async () => {},
  destroy: async () => {},
} satisfies Driver;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the SQLite connection under contention', () => {
  it('goes to the waiting queries in the order they asked, whoever arrives meanwhile', async () => {
    const driver = new FifoDriver(inner);
    const order: string[] = [];
    const use = async (name: string) => {
      const c = await driver.acquireConnection();
      order.push(name);
      await Promise.resolve();
      await driver.releaseConnection(c);
    };
    const held = await driver.acquireConnection();
    const waiting = ['a', 'b', 'c'].map(use);
    // A request whose turn to run comes just as the connection is let go: behind the three,
    // not before them (Kysely's own lock let it in first).
    const late = Promise.resolve().then(() => use('late'));
    void driver.releaseConnection(held);
    await Promise.all([...waiting, late]);
    expect(order).toEqual(['a', 'b', 'c', 'late']);
    // Free again: the next one takes it at once.
    await use('after');
    expect(order.at(-1)).toBe('after');
  });

  // Each waiter's statement takes `cost` ms on a clock the test drives; a timer set while they
  // wait notes how many had run when the event loop first went round.
  const queue = async (cost: number, count = 20) => {
    let clock = 0;
    const driver = new FifoDriver(inner, { sliceMs: 4, now: () => clock });
    const order: number[] = [];
    const held = await driver.acquireConnection();
    const waiting = Array.from({ length: count }, async (_, i) => {
      const c = await driver.acquireConnection();
      clock += cost;
      order.push(i);
      await driver.releaseConnection(c);
    });
    let beforeTimer = -1;
    const timer = nextTurn().then(() => (beforeTimer = order.length));
    void driver.releaseConnection(held);
    await Promise.all([...waiting, timer]);
    return { beforeTimer, order };
  };

  it('lets the event loop go round once a turn has run a few milliseconds of SQL, keeping the order', async () => {
    const { beforeTimer, order } = await queue(1);
    expect(beforeTimer).toBe(4);
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it('hands quick statements over within the turn, as a yield per hand-over costs throughput', async () => {
    expect((await queue(0)).beforeTimer).toBe(20);
  });
});

describe('slow statements on a real database', () => {
  let db: DB | undefined;
  afterEach(async () => {
    await db?.destroy();
  });

  it('leave room for a timer between them', async () => {
    db = openDatabase(':memory:');
    // Some milliseconds of SQL each, whatever the machine.
    const slow = () => sql<{ n: number }>`with recursive c(x) as (select 1 union all select x + 1 from c where x < 50000)
      select count(*) as n from c`.execute(db!);
    let done = 0;
    const queries = Array.from({ length: 10 }, () => slow().then(() => (done += 1)));
    let beforeTimer = -1;
    const timer = nextTurn().then(() => (beforeTimer = done));
    await Promise.all([...queries, timer]);
    expect(done).toBe(10);
    expect(beforeTimer).toBeLessThan(10);
  });
});
