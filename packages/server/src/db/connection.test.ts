/*
 * Checks the statement cache of `reusingStatements` against a fake SQLite handle that records each
 * text it is asked to prepare, so the `prepared` list shows the cache's misses in order.
 */
import { describe, expect, it } from 'vitest';
import type SQLite from 'better-sqlite3';
import { reusingStatements } from './connection.js';

function fakeSqlite() {
  const prepared: string[] = [];
  const sqlite = {
    inTransaction: false,
    close() {},
    prepare(sql: string) {
      prepared.push(sql);
      return { sql, reader: true };
    },
  };
  return { sqlite: sqlite as unknown as SQLite.Database, prepared };
}

describe('reused statements', () => {
  it('prepares each SQL text once and hands the same statement back', () => {
    const { sqlite, prepared } = fakeSqlite();
    const db = reusingStatements(sqlite, 10);
    const a = db.prepare('select 1');
    expect(db.prepare('select 1')).toBe(a);
    db.prepare('select 2');
    expect(prepared).toEqual(['select 1', 'select 2']);
  });

  it('drops the least recently used statement when full', () => {
    const { sqlite, prepared } = fakeSqlite();
    const db = reusingStatements(sqlite, 2);
    db.prepare('a');
    db.prepare('b');
    db.prepare('a');
    db.prepare('c');
    db.prepare('a');
    db.prepare('b');
    // With room for two, the second `a` moves behind `b`, so `c` evicts `b`; `a` is still held,
    // and only `b` is prepared again.
    expect(prepared).toEqual(['a', 'b', 'c', 'b']);
  });
});
