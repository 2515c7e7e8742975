/*
 * Checks what the database layer promises its callers: plain numbers, text in byte order, counters
 * of changes, transactions that exclude each other and one rerun after a deadlock. The tests share
 * one seeded server and mix direct queries with a few HTTP calls. Where the two databases behave
 * differently, onPostgres picks the expected value. Rows added to session and named_place are
 * deleted again, because later tests see the same tables.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureLiaison } from '../src/modules/chat/store.js';
import { dialectOf, exclusively } from '../src/db/dialect.js';
import { changeVersions } from '../src/db/versions.js';
import { transactionRetried } from '../src/db/retry.js';
import { onPostgres, startTestServer, type TestServer } from './helpers.js';

// What the modules rely on from the database, on SQLite and on PostgreSQL alike.
let s: TestServer;
beforeAll(async () => { s = await startTestServer(); });
afterAll(async () => { await s.close(); });

describe('the database', () => {
  it('is the one this run asked for', () => {
    expect(dialectOf(s.db)).toBe(onPostgres ? 'postgres' : 'sqlite');
  });

  it('gives ids, counts, sums and milliseconds as numbers', async () => {
    // PostgreSQL's driver by default returns 64-bit counts and sums as strings, and a string would
    // fail here: '45' does not equal 45, nor is it any Number.
    const row = await s.db.selectFrom('user')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('id').as('ids'), eb.fn.max('id').as('top')])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ n: 45, ids: expect.any(Number), top: expect.any(Number) });
    // In milliseconds this is 1893456000000, far beyond a 32-bit integer, so a narrower column
    // would fail.
    const at = Date.UTC(2030, 0, 1);
    await s.db.insertInto('session').values({ token_hash: 'ms-check', user_id: row.top, client_id: '', expires_at: at, created_at: '' }).execute();
    const back = await s.db.selectFrom('session').select('expires_at').where('token_hash', '=', 'ms-check').executeTakeFirstOrThrow();
    expect(back.expires_at).toBe(at);
    await s.db.deleteFrom('session').where('token_hash', '=', 'ms-check').execute();
  });

  it('sorts and compares text byte by byte, as the moments kept as text need', async () => {
    const names = ['b', 'B', 'a', '2026-03-10 9', '2026-03-10 10', '_x', '张'];
    await s.db.insertInto('named_place').values(names.map((name) => ({ name, latitude: 30.123456789, longitude: 120.987654321 }))).execute();
    const rows = await s.db.selectFrom('named_place').select(['name', 'latitude']).where('name', 'in', names).orderBy('name').execute();
    // JavaScript sorts by UTF-16 code units, which for these names agrees with the order of their
    // UTF-8 bytes: the digits, B, _x, a, b, 张. A collation that follows a language would put a
    // before B.
    expect(rows.map((r) => r.name)).toEqual([...names].sort());
    // Coordinates keep a double's precision.
    expect(rows[0]!.latitude).toBe(30.123456789);
    // As text, '2026-03-10 10' is smaller than '2026-03-10 9', because 1 sorts before 9, so it is
    // missing from the result, as is the compared value itself.
    const later = await s.db.selectFrom('named_place').select('name').where('name', 'in', names).where('name', '>', '2026-03-10 9').execute();
    expect(later.map((r) => r.name).sort()).toEqual(['B', '_x', 'a', 'b', '张']);
    await s.db.deleteFrom('named_place').where('name', 'in', names).execute();
  });

  it('counts a change of the directory once it changed rows, not for a statement that changed none', async () => {
    const before = await changeVersions(s.db);
    // No user has the id -1, so the statement succeeds without changing a row.
    await s.db.updateTable('user').set({ position: 'x' }).where('id', '=', -1).execute();
    expect(await changeVersions(s.db)).toEqual(before);
    await s.db.transaction().execute(async (tx) => {
      // Adding 0 keeps the value, but the row still counts as updated.
      await tx.updateTable('user').set((eb) => ({ sort: eb('sort', '+', 0) })).where('account', '=', 'lina').execute();
    });
    const after = await changeVersions(s.db);
    expect(after.directory).toBeGreaterThan(before.directory);
    expect(after.task).toBe(before.task);
  });

  it('answers text with a NUL character in it (which PostgreSQL cannot store) without failing', async () => {
    const token = await s.login('zhangwei');
    const res = await s.call(token, { method: 'GET', url: '/api/mobile/workbench/home', query: { name: '通\u0000知' } });
    expect(res.json()).toMatchObject({ success: true });
    const rename = await s.call(token, { method: 'PUT', url: `/api/mobile/user/update/${await s.userId('zhangwei')}`, payload: { name: '张\u0000伟' } });
    expect(rename.json()).toMatchObject({ success: true });
    // Both forms are accepted: the name may come back with the NUL kept or with it removed.
    expect(['张\u0000伟', '张伟']).toContain(rename.json().data.name);
  });

  it('runs transactions that ask for the same key one after the other', async () => {
    const events: string[] = [];
    const one = (name: string, pause: number) => s.db.transaction().execute(async (tx) => {
      // The key is taken before the event is logged, so an "in" entry means that this transaction
      // holds it.
      await exclusively(tx, 'test', 1);
      events.push(`${name} in`);
      // The pause leaves the other transaction time to get in between, which would show in the
      // events if the key did not hold it back.
      await new Promise((r) => setTimeout(r, pause));
      await sql`select 1`.execute(tx);
      events.push(`${name} out`);
    });
    await Promise.all([one('a', 50), one('b', 50)]);
    // Either may get the key first; the other waits until it is done.
    const first = events[0]!.slice(0, 1);
    const second = first === 'a' ? 'b' : 'a';
    expect(events).toEqual([`${first} in`, `${first} out`, `${second} in`, `${second} out`]);
  });

  it('opens one view of a conversation when two requests open it at once', async () => {
    const [a, b] = [await s.userId('zhangwei'), await s.userId('liuyang')];
    // With the row gone, all three transactions below have to compete to create it.
    await s.db.deleteFrom('liaison').where('user_id', '=', a).where('partner_id', '=', b).execute();
    const ids = await Promise.all([1, 2, 3].map(() => s.db.transaction().execute((tx) => ensureLiaison(tx, a, 1, b, a, '2026-03-10 08:00:00'))));
    expect(new Set(ids).size).toBe(1);
    const rows = await s.db.selectFrom('liaison').select('id').where('user_id', '=', a).where('type', '=', 1).where('partner_id', '=', b).execute();
    expect(rows).toHaveLength(1);
  });

  it('runs a transaction again once when the database aborted it for a deadlock, and only once', async () => {
    const [a, b] = (await s.db.selectFrom('organization').select('id').orderBy('id').limit(2).execute()).map((r) => r.id) as [number, number];
    // Counts runs of the body over both transactions: two when neither is aborted, three when one
    // of them runs again.
    let runs = 0;
    // Two transactions taking the same two rows in opposite orders: on PostgreSQL one of them is aborted.
    const crossing = (first: number, second: number) => transactionRetried(s.db, async (tx) => {
      runs++;
      await tx.updateTable('organization').set((eb) => ({ sort: eb('sort', '+', 0) })).where('id', '=', first).execute();
      // Lets each transaction lock its first row before it asks for the other's, which closes the
      // cycle on PostgreSQL. SQLite admits one writer at a time, so no cycle forms there.
      await new Promise((r) => setTimeout(r, 100));
      await tx.updateTable('organization').set((eb) => ({ sort: eb('sort', '+', 0) })).where('id', '=', second).execute();
      return first;
    });
    expect(await Promise.all([crossing(a, b), crossing(b, a)])).toEqual([a, b]);
    expect(runs).toBe(onPostgres ? 3 : 2);

    let tries = 0;
    // 40P01 is PostgreSQL's code for a deadlock and 23505 the one for a unique violation. The
    // first is tried twice and then passed on as the same error object; the second adds a single
    // try, taking the count from 2 to 3.
    const deadlock = Object.assign(new Error('deadlock detected'), { code: '40P01' });
    await expect(transactionRetried(s.db, async () => { tries++; throw deadlock; })).rejects.toBe(deadlock);
    expect(tries).toBe(2);
    const other = Object.assign(new Error('unique violation'), { code: '23505' });
    await expect(transactionRetried(s.db, async () => { tries++; throw other; })).rejects.toBe(other);
    expect(tries).toBe(3);
  });
});
