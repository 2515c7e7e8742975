import type { DatabaseConnection, Driver } from 'kysely';
import { describe, expect, it } from 'vitest';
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
});
