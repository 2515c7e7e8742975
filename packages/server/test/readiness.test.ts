import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openPostgres, type DB } from '../src/db/connection.js';
import { isUnavailable } from '../src/readiness.js';
import { startTestServer, TEST_PASSWORD, type TestServer } from './helpers.js';
import { createDatabase, dropDatabase } from './setup/pgCluster.js';
import { TEMPLATE_DATABASE } from './setup/constants.js';
import { startRedisServer } from './setup/redis.js';

const UNAVAILABLE = { success: false, code: 503, message: ['服务暂时不可用，请稍后再试'] };
const pgAdminUrl = inject('pgAdminUrl') ?? '';

describe('telling a database or Redis that cannot be reached from a fault of ours', () => {
  it.each([
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '08006' }, true],
    [{ code: '57014', message: 'canceling statement due to statement timeout' }, true],
    [new Error('timeout exceeded when trying to connect'), true],
    [new Error('Connection terminated unexpectedly'), true],
    [{ name: 'MaxRetriesPerRequestError', message: 'Reached the max retries per request limit (which is 20).' }, true],
    [{ code: 'SQLITE_BUSY' }, true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    [new TypeError('Cannot read properties of undefined'), false],
    ['a text', false],
  ])('%o is unavailable: %s', (err, expected) => {
    expect(isUnavailable(err)).toBe(expected);
  });
});

describe('the health and readiness answers', () => {
  let s: TestServer;
  beforeAll(async () => { s = await startTestServer(); });
  afterAll(() => s.close());

  it('says the process lives, and that it can serve with its database and without Redis', async () => {
    expect((await s.call(null, { method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
    const ready = await s.call(null, { method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ok', database: 'ok', redis: 'unused' });
  });
});

/** A TCP relay to PostgreSQL that can be cut, as a network or a database host goes away. */
async function relay(to: { host: string; port: number }) {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(to.port, to.host);
    for (const sock of [client, upstream]) {
      sockets.add(sock);
      sock.on('close', () => sockets.delete(sock));
      sock.on('error', () => undefined);
    }
    client.pipe(upstream).pipe(client);
  });
  let port = 0;
  const listen = () => new Promise<void>((r) => server.listen(port, '127.0.0.1', () => { port = (server.address() as net.AddressInfo).port; r(); }));
  await listen();
  return {
    get port() { return port; },
    async cut() {
      await new Promise<void>((r) => { server.close(() => r()); for (const sock of sockets) sock.destroy(); });
    },
    restore: listen,
  };
}

describe.skipIf(!pgAdminUrl)('a PostgreSQL that went away', () => {
  const name = `lc_ready_${randomBytes(5).toString('hex')}`;
  let link: Awaited<ReturnType<typeof relay>>;
  let app: FastifyInstance;
  let db: DB;
  let dataDir: string;
  let token: string;

  beforeAll(async () => {
    const direct = new URL(await createDatabase(pgAdminUrl, name, TEMPLATE_DATABASE));
    link = await relay({ host: direct.hostname, port: Number(direct.port) });
    const url = new URL(direct);
    url.port = String(link.port);
    db = openPostgres(url.toString(), { max: 4, connectTimeoutMs: 1000, statementTimeoutMs: 5000 });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-ready-'));
    const config = { ...loadConfig({ DATA_DIR: dataDir, DEMO_PASSWORD: TEST_PASSWORD }), appDist: path.join(dataDir, 'no-app') };
    app = await buildApp({ config, db, logger: false });
    const login = await app.inject({ method: 'POST', url: '/api/mobile/auth/login', payload: { username: 'zhangwei', password: TEST_PASSWORD } });
    token = String(login.headers['x-auth-token']);
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await db?.destroy();
    await dropDatabase(pgAdminUrl, name);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers 503 "服务暂时不可用，请稍后再试" to phones and to the readiness probe, the process still lives, and all is well once it is back', async () => {
    const workbench = () => app.inject({ method: 'GET', url: '/api/mobile/workbench/home', headers: { 'x-auth-token': token } });
    expect((await workbench()).statusCode).toBe(200);
    await link.cut();

    const during = await workbench();
    expect(during.statusCode).toBe(503);
    expect(during.json()).toMatchObject(UNAVAILABLE);
    const login = await app.inject({ method: 'POST', url: '/api/mobile/auth/login', payload: { username: 'lina', password: TEST_PASSWORD } });
    expect(login.json()).toMatchObject(UNAVAILABLE);
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ ...UNAVAILABLE, data: { database: 'unavailable' } });
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);

    await link.restore();
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    expect((await workbench()).statusCode).toBe(200);
  });
});

describe.skipIf(!pgAdminUrl)('a statement that runs too long', () => {
  it('is cancelled by the statement timeout and reads as unavailable, and the pool goes on', async () => {
    const name = `lc_slow_${randomBytes(5).toString('hex')}`;
    const db = openPostgres(await createDatabase(pgAdminUrl, name), { max: 1, statementTimeoutMs: 200 });
    try {
      const err = await sql`select pg_sleep(5)`.execute(db).then(() => null, (e: unknown) => e);
      expect(err).toMatchObject({ code: '57014' });
      expect(isUnavailable(err)).toBe(true);
      expect((await sql<{ n: number }>`select 1 as n`.execute(db)).rows).toEqual([{ n: 1 }]);
    } finally {
      await db.destroy();
      await dropDatabase(pgAdminUrl, name);
    }
  });
});

const redis = await startRedisServer();

describe.skipIf(!redis)('a Redis that went away', () => {
  let s: TestServer;
  beforeAll(async () => { s = await startTestServer({ env: { REDIS_URL: redis!.url, REDIS_PREFIX: `r${randomBytes(4).toString('hex')}:` } }); });
  afterAll(async () => {
    await s?.close();
    await redis?.remove();
  });

  it('is told by the readiness probe, and once it is back too', async () => {
    expect((await s.call(null, { method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'ok', database: 'ok', redis: 'ok' });
    await redis!.stop();
    const during = await s.call(null, { method: 'GET', url: '/readyz' });
    expect(during.statusCode).toBe(503);
    expect(during.json()).toMatchObject({ ...UNAVAILABLE, data: { database: 'ok', redis: 'unavailable' } });
    await redis!.start();
    await expect.poll(async () => (await s.call(null, { method: 'GET', url: '/readyz' })).statusCode, { timeout: 15_000 }).toBe(200);
  });
});
