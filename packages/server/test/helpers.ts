import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions, InjectOptions, LightMyRequestResponse } from 'fastify';
import { loadConfig } from '../src/config.js';
import { openDatabase, type DB } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { buildApp } from '../src/app.js';
import { readTownFile, seedTown } from '../src/seed/load.js';
import type { Clock } from '../src/time.js';

export const TEST_PASSWORD = 'test-pass-123';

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
  close(): Promise<void>;
}

/** A fresh server over a fresh SQLite file seeded with the demo town. */
export async function startTestServer(
  opts: { clock?: TestClock; logger?: FastifyServerOptions['logger']; env?: Record<string, string> } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-api-'));
  const config = { ...loadConfig({ ...opts.env, DATA_DIR: dataDir, DEMO_PASSWORD: TEST_PASSWORD }), appDist: path.join(dataDir, 'no-app') };
  const db = openDatabase(path.join(dataDir, 'platform.db'));
  await migrateToLatest(db);
  const clock = opts.clock ?? new TestClock();
  await seedTown(db, readTownFile(config.seedFile), TEST_PASSWORD, '2026-01-01 08:00:00');
  const app = await buildApp({ config, db, clock, logger: opts.logger ?? false });
  await app.ready();

  const call = (token: string | null, o: InjectOptions) =>
    app.inject({ ...o, headers: { ...(o.headers ?? {}), ...(token ? { 'x-auth-token': token } : {}) } });

  return {
    app, db, dataDir, clock, call,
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
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
