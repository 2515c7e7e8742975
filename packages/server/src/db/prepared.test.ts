/*
 * Checks that prepared() runs a query builder a single time yet gives each call its own arguments,
 * and that it rejects builders which use an argument as anything but a bound value. The tests read
 * one in-memory database, filled before the first of them and closed after the last; none of them
 * writes to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { openDatabase, type DB } from './connection.js';
import { prepared } from './prepared.js';

// A two-table fixture is enough: what matters is what gets bound where.
const db = openDatabase(':memory:');
// The fixture's table is not in the schema's types.
interface Fixture { item: { id: number; owner: number; name: string; due: string } }
const items = (d: DB) => (d as unknown as Kysely<Fixture>).selectFrom('item');

beforeAll(async () => {
  await sql`create table item (id integer primary key, owner integer not null, name text not null, due text not null)`.execute(db);
  // Ids follow insertion order, so a, b, c and d get 1 to 4, which the id comparison below relies
  // on.
  await sql`insert into item (owner, name, due) values (1, 'a', '2026-01-01'), (1, 'b', '2026-03-01'), (2, 'c', '2026-02-01'), (2, 'd', '2026-04-01')`.execute(db);
});
afterAll(() => db.destroy());

describe('queries built once and bound per call', () => {
  it('binds each call\'s arguments, keeping the constants the builder wrote', async () => {
    let builds = 0;
    const after = prepared((d: DB, owner: number, from: string) => {
      builds++;
      return items(d).select('name').where('owner', '=', owner).where('due', '>=', from)
        .where('name', '!=', 'zzz').orderBy('due').limit(10);
    });
    // A table of calls: each must see only its own arguments.
    const cases: Array<[number, string, string[]]> = [
      [1, '2026-02-01', ['b']],
      [2, '2026-01-01', ['c', 'd']],
      [1, '2025-01-01', ['a', 'b']],
      [3, '2025-01-01', []],
    ];
    // Owner 1 returns in the third call with an earlier date and now gets a as well as b, so a
    // value left over from a previous call would show.
    for (const [owner, from, names] of cases) {
      expect((await after(db, owner, from)).map((r) => (r as { name: string }).name)).toEqual(names);
    }
    expect(builds).toBe(1);
  });

  it('binds an argument used twice in both places', async () => {
    const mine = prepared((d: DB, owner: number) => items(d).select('name')
      .where((eb) => eb.or([eb('owner', '=', owner), eb('id', '=', owner)])).orderBy('id'));
    // Owner 2 gives c and d, id 2 gives b; without b, the second use was not bound.
    expect((await mine(db, 2)).map((r) => (r as { name: string }).name)).toEqual(['b', 'c', 'd']);
  });

  it('refuses a builder that looks at an argument instead of binding it', async () => {
    const cases: Array<[string, (d: DB, v: string) => unknown]> = [
      ['changed before binding', (d, v) => items(d).select('id').where('name', 'like', `%${v}%`)],
      ['a branch on it', (d, v) => items(d).select('id').where('owner', '=', v ? 1 : 2)],
      ['written into the text', (d, v) => items(d).select(sql.raw(`'${v}'`).as('x'))],
    ];
    for (const [what, build] of cases) {
      const run = prepared(build as never) as unknown as (d: DB, v: string) => Promise<unknown>;
      // The refusal must arrive as a rejected promise whose message names prepared(), so an
      // unrelated SQL error does not pass.
      await expect(run(db, 'a'), what).rejects.toThrow(/prepared\(\)/);
    }
  });
});
