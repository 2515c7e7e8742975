import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TEST_PASSWORD } from './helpers.js';
import { freePort } from './setup/redis.js';

// The server as `npm start` runs it, started on what a town's IT staff may hand it.
const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const redisUrl = inject('redisUrl');

interface Started { code: number | null; output: string; stop(): Promise<number | null> }

/** Starts main.ts; resolves once it serves (stop() ends it) or once it has ended by itself. */
function start(env: Record<string, string>, as?: { uid: number; gid: number }): Promise<Started> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      cwd: path.dirname(main),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD: TEST_PASSWORD, LOG_LEVEL: 'warn', REDIS_URL: '', DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(as ?? {}),
    });
    let output = '';
    const exited = new Promise<number | null>((r) => child.once('exit', (code, signal) => {
      if (signal) output += `\n[ended by ${signal}]`;
      r(code);
    }));
    const stop = () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    };
    const onData = (d: Buffer) => {
      output += d.toString();
      if (output.includes('岚川政通 is running.')) resolve({ code: null, get output() { return output; }, stop });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => resolve({ code, get output() { return output; }, stop }));
  });
}

/** A town that was started once and stopped cleanly, copied for each case. */
let town: string;
const copyOfTown = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-start-'));
  fs.cpSync(town, dir, { recursive: true });
  return dir;
};

beforeAll(async () => {
  town = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-town-'));
  const first = await start({ DATA_DIR: town });
  expect(first.output).toContain('Seeded the demo town');
  expect(await first.stop()).toBe(0);
}, 60_000);
afterAll(() => fs.rmSync(town, { recursive: true, force: true }));

describe('a start on a database that cannot serve', () => {
  it.each([
    ['accepts connections and never answers', async () => {
      const silent = net.createServer(() => undefined);
      await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
      return { url: `postgres://lc:secret-pass@127.0.0.1:${(silent.address() as net.AddressInfo).port}/town`, close: () => silent.close() };
    }],
    ['is Redis, not PostgreSQL', async () => {
      if (!redisUrl) return null;
      return { url: `postgres://lc:secret-pass@127.0.0.1:${new URL(redisUrl).port}/town`, close: () => undefined };
    }],
    ['is not there', async () => ({ url: `postgres://lc:secret-pass@127.0.0.1:${await freePort()}/town`, close: () => undefined })],
  ])('ends with a message naming DATABASE_URL when the address %s', async (_name, make) => {
    const target = await make();
    if (!target) return;
    try {
      const r = await start({ DATABASE_URL: target.url, DATABASE_CONNECT_TIMEOUT_MS: '1000', DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'lc-start-')) });
      expect(r.code).toBe(1);
      expect(r.output).toMatch(/Cannot reach the database at DATABASE_URL \(postgres:\/\/lc:\*\*\*@127\.0\.0\.1/);
      expect(r.output).not.toContain('secret-pass');
    } finally {
      target.close();
    }
  }, 30_000);

  it('refuses an empty database file, which is damaged rather than a new town', async () => {
    const dir = copyOfTown();
    fs.writeFileSync(path.join(dir, 'platform.db'), '');
    const r = await start({ DATA_DIR: dir });
    expect(r.code).toBe(1);
    expect(r.output).toMatch(/platform\.db is empty \(0 bytes\): it is damaged/);
    // Nothing was seeded into it.
    expect(fs.statSync(path.join(dir, 'platform.db')).size).toBe(0);
  }, 30_000);

  it.each([
    ['one overwritten page of a table', (file: string) => {
      const db = new SQLite(file);
      const { rootpage } = db.prepare(`select rootpage from sqlite_master where name = 'task'`).get() as { rootpage: number };
      const pageSize = Number(db.pragma('page_size', { simple: true }));
      db.close();
      const fd = fs.openSync(file, 'r+');
      fs.writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (rootpage - 1) * pageSize);
      fs.closeSync(fd);
    }],
    ['a file that is no database', (file: string) => fs.writeFileSync(file, 'this is not a database'.repeat(500))],
  ])('refuses a damaged database file (%s), saying what to do', async (_name, spoil) => {
    const dir = copyOfTown();
    spoil(path.join(dir, 'platform.db'));
    const r = await start({ DATA_DIR: dir });
    expect(r.code).toBe(1);
    expect(r.output).toMatch(/platform\.db is damaged/);
    expect(r.output).toMatch(/Restore the last backup/);
  }, 30_000);

  it('refuses a database file it may not write, which would answer every sign-in with an error', async () => {
    const dir = copyOfTown();
    const file = path.join(dir, 'platform.db');
    fs.chmodSync(file, 0o444);
    // root writes whatever the mode says: the server then runs as an ordinary user.
    let as: { uid: number; gid: number } | undefined;
    if (process.getuid?.() === 0) {
      const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody']).toString().trim());
      as = { uid: id('-u'), gid: id('-g') };
      fs.chmodSync(dir, 0o777);
    }
    const r = await start({ DATA_DIR: dir }, as);
    expect(r.code).toBe(1);
    expect(r.output).toMatch(/platform\.db cannot be written \(SQLITE_READONLY/);
  }, 30_000);

  it('starts when the quick check takes longer than it is given, and says so', async () => {
    const r = await start({ DATA_DIR: copyOfTown(), DATABASE_CHECK_MS: '1' });
    expect(r.code).toBeNull();
    expect(r.output).toMatch(/did not finish within 1 ms .*npm run check-database/s);
    expect(await r.stop()).toBe(0);
  }, 30_000);
});

describe('one process to a SQLite DATA_DIR', () => {
  it('refuses a second process without Redis while the first runs, and takes over the claim of one that died', async () => {
    const dir = copyOfTown();
    const first = await start({ DATA_DIR: dir });
    expect(first.code).toBeNull();
    const second = await start({ DATA_DIR: dir });
    expect(second.code).toBe(1);
    expect(second.output).toMatch(/Another server process \(pid \d+ .*\) already serves .*REDIS_URL/s);
    expect(await first.stop()).toBe(0);
    // Stopped, it gave the folder up.
    expect(fs.existsSync(path.join(dir, 'server.lock'))).toBe(false);

    // A claim left by a process that no longer runs.
    fs.writeFileSync(path.join(dir, 'server.lock'), JSON.stringify({ pid: 2 ** 22 + 1, host: os.hostname(), startedAt: '2026-01-01T00:00:00Z' }));
    const third = await start({ DATA_DIR: dir });
    expect(third.code).toBeNull();
    expect(await third.stop()).toBe(0);
  }, 60_000);

  it.skipIf(!redisUrl)('lets several processes share it when Redis is set', async () => {
    const dir = copyOfTown();
    const env = { DATA_DIR: dir, REDIS_URL: redisUrl, REDIS_PREFIX: `s${process.pid}:` };
    const [a, b] = await Promise.all([start(env), start(env)]);
    expect([a.code, b.code]).toEqual([null, null]);
    expect(await Promise.all([a.stop(), b.stop()])).toEqual([0, 0]);
  }, 60_000);
});
