import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyServerOptions, InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { inject } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase, openPostgres, type DB } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { buildApp } from '../src/app.js';
import { readTownFile, seedTown } from '../src/seed/load.js';
import type { Clock } from '../src/time.js';
import { SEEDED_AT, TEMPLATE_DATABASE, TEST_PASSWORD } from './setup/constants.js';
import { createDatabase, dropDatabase } from './setup/pgCluster.js';

export { TEST_PASSWORD };

/** Set in the PostgreSQL project (its global setup started the cluster); empty on SQLite. */
const pgAdminUrl = inject('pgAdminUrl') ?? '';
/** Whether this run's test servers keep their data in PostgreSQL. */
export const onPostgres = pgAdminUrl !== '';

/** A fresh database with the seeded town: a SQLite file, or a copy of the PostgreSQL template. */
async function freshDatabase(dataDir: string, seedFile: string): Promise<{ db: DB; drop(): Promise<void>; again(): DB }> {
  if (onPostgres) {
    const name = `lc_t_${process.pid}_${randomBytes(6).toString('hex')}`;
    const url = await createDatabase(pgAdminUrl, name, TEMPLATE_DATABASE);
    return { db: openPostgres(url, { max: 4 }), drop: () => dropDatabase(pgAdminUrl, name), again: () => openPostgres(url, { max: 4 }) };
  }
  const db = openDatabase(path.join(dataDir, 'platform.db'));
  await migrateToLatest(db);
  await seedTown(db, readTownFile(seedFile), TEST_PASSWORD, SEEDED_AT);
  return { db, drop: async () => {}, again: () => openDatabase(path.join(dataDir, 'platform.db')) };
}

/** A clock tests can move; starts at the real time unless given one. */
export class TestClock implements Clock {
  timeZone = 'Asia/Shanghai';
  constructor(private current: Date = new Date()) {}
  now(): Date {
    return new Date(this.current);
  }
  set(d: Date | string): void {
    this.current = new Date(d);
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface TestServer {
  app: FastifyInstance;
  db: DB;
  dataDir: string;
  clock: TestClock;
  /** Signs in and gives the token. */
  login(account: string): Promise<string>;
  /** Injects a request with the token header when one is given. */
  call(token: string | null, opts: InjectOptions): Promise<LightMyRequestResponse>;
  userId(account: string): Promise<number>;
  /** Another handle on the same database, as a second server process holds it. */
  openAgain(): DB;
  close(): Promise<void>;
}

/** A fresh server over a fresh database (SQLite, or PostgreSQL in that project) seeded with the demo town. */
export async function startTestServer(
  opts: { clock?: TestClock; logger?: FastifyServerOptions['logger']; env?: Record<string, string> } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-api-'));
  const config = { ...loadConfig({ ...opts.env, DATA_DIR: dataDir, DEMO_PASSWORD: TEST_PASSWORD }), appDist: path.join(dataDir, 'no-app') };
  const { db, drop, again } = await freshDatabase(dataDir, config.seedFile);
  const clock = opts.clock ?? new TestClock();
  const app = await buildApp({ config, db, clock, logger: opts.logger ?? false });
  await app.ready();

  const call = (token: string | null, o: InjectOptions) =>
    app.inject({ ...o, headers: { ...(o.headers ?? {}), ...(token ? { 'x-auth-token': token } : {}) } });

  return {
    app, db, dataDir, clock, call, openAgain: again,
    async login(account) {
      const res = await app.inject({ method: 'POST', url: '/api/mobile/auth/login', payload: { username: account, password: TEST_PASSWORD } });
      const token = res.headers['x-auth-token'];
      if (res.statusCode !== 200 || typeof token !== 'string') throw new Error(`login ${account} failed: ${res.body}`);
      return token;
    },
    async userId(account) {
      const row = await db.selectFrom('user').select('id').where('account', '=', account).executeTakeFirstOrThrow();
      return row.id;
    },
    async close() {
      await app.close();
      await db.destroy();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const counting = new WeakSet<DB>();

/**
 * A number that grows whenever rows are inserted, updated or deleted: SQLite's own count of
 * changed rows; on PostgreSQL (which keeps none that is current at once) a counter kept by
 * triggers that the first call puts on every table of this test database.
 */
export async function changeCount(db: DB): Promise<number> {
  if (!onPostgres) return (await sql<{ n: number }>`select total_changes() as n`.execute(db)).rows[0]!.n;
  if (!counting.has(db)) {
    counting.add(db);
    const tables = (await sql<{ name: string }>`select table_name as name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)).rows;
    await sql`create table test_changes (n bigint not null)`.execute(db);
    await sql`insert into test_changes values (0)`.execute(db);
    await sql.raw(`create function test_count_change() returns trigger language plpgsql as $$
      begin if exists (select 1 from changed_rows) then update test_changes set n = n + 1; end if; return null; end $$`).execute(db);
    for (const { name } of tables) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`create trigger test_count_${event} after ${event} on "${name}"
          referencing ${event === 'delete' ? 'old' : 'new'} table as changed_rows
          for each statement execute function test_count_change()`).execute(db);
      }
    }
  }
  return (await sql<{ n: number }>`select n from test_changes`.execute(db)).rows[0]!.n;
}

/** A multipart body by hand, so the test controls every byte. */
export function multipart(parts: Array<{ name: string; filename?: string; type?: string; data: Buffer | string }>) {
  const boundary = '----lcBoundary' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"` + (p.filename !== undefined ? `; filename="${p.filename}"` : '');
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n` +
      (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'));
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
