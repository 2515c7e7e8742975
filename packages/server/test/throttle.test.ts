/*
 * Drives the sign-in throttle from three sides: over HTTP with an in-process server, through
 * MemoryCounter on its own, and with a real Redis that is killed and started again. The HTTP
 * suites tell a judged try (401 or 200) from one made to wait (429) and compare the tallies with
 * ACCOUNT_RULE, so they follow the rule when its numbers change. MemoryCounter gets its time as an
 * argument, so those tests need no real waiting. In the Redis suite the steps build on each other:
 * a working start, an outage, then a return on the same port.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryCounter } from '../src/cluster/shared.js';
import { ACCOUNT_RULE } from '../src/modules/auth/loginThrottle.js';
import { startTestServer, TEST_PASSWORD, type TestServer } from './helpers.js';
import { freePort } from './setup/redis.js';

/**
 * The address travels in x-forwarded-for, which counts here because the suites start their servers
 * with TRUST_PROXY set to 'true'. That lets one process play many callers.
 */
const login = (s: TestServer, username: string, password: string, ip: string, clientId = '') =>
  s.app.inject({ method: 'POST', url: '/api/mobile/auth/login', payload: { username, password, clientId }, headers: { 'x-forwarded-for': ip } });
/**
 * Tallies replies by status: 401, 401, 429 becomes { 401: 2, 429: 1 }. A status that did not occur
 * has no key, so toEqual also fails on an unexpected one and a lookup of it gives undefined.
 */
const codes = (replies: Array<{ statusCode: number }>) => {
  const out: Record<number, number> = {};
  for (const r of replies) out[r.statusCode] = (out[r.statusCode] ?? 0) + 1;
  return out;
};

describe('sign-in guesses sent at once', () => {
  let s: TestServer;
  beforeAll(async () => { s = await startTestServer({ env: { TRUST_PROXY: 'true' } }); });
  afterAll(async () => { await s.close(); });

  it('get as many verdicts as the rule allows, however many arrive together', async () => {
    // Promise.all starts all 50 before any reply is awaited. A throttle that counted a try only
    // after its verdict would let too many of them through.
    const replies = await Promise.all(Array.from({ length: 50 }, () => login(s, 'zhouming', 'wrong', '10.9.0.1')));
    expect(codes(replies)).toEqual({ 401: ACCOUNT_RULE.failures, 429: 50 - ACCOUNT_RULE.failures });
  });

  it('from several addresses, each address gets its own few', async () => {
    const replies = await Promise.all(Array.from({ length: 250 }, (_v, i) => login(s, 'sunli', 'wrong', `10.9.1.${i % 5}`)));
    expect(codes(replies)[401]).toBe(5 * ACCOUNT_RULE.failures);
    expect(codes(replies)[503]).toBeUndefined();
  });
});

describe('a stranger failing a colleague\'s account', () => {
  let s: TestServer;
  beforeAll(async () => { s = await startTestServer({ env: { TRUST_PROXY: 'true' } }); });
  afterAll(async () => { await s.close(); });

  it('locks it only for the stranger\'s address, not for her elsewhere nor on her own phone', async () => {
    const office = '10.8.0.1';
    // Her phone signed in from the office before.
    expect((await login(s, 'lina', TEST_PASSWORD, office, 'phone-of-lina')).statusCode).toBe(200);
    // Twelve must be enough to use up the allowance of this address: the next steps mean something
    // only once it is already waiting.
    const guesses = await Promise.all(Array.from({ length: 12 }, () => login(s, 'lina', 'wrong', office)));
    expect(codes(guesses)[429]).toBeGreaterThan(0);
    // The stranger's address waits, even with the right password…
    expect((await login(s, 'lina', TEST_PASSWORD, office)).statusCode).toBe(429);
    // …she does not: from home, and on her own phone in the same office.
    expect((await login(s, 'lina', TEST_PASSWORD, '198.51.100.7')).statusCode).toBe(200);
    // Address and password are the same as in the try that just got 429. The device id from the
    // earlier successful sign-in makes the difference, so that sign-in has to come first.
    expect((await login(s, 'lina', TEST_PASSWORD, office, 'phone-of-lina')).statusCode).toBe(200);
    // A device id she never signed in with is no key.
    expect((await login(s, 'lina', TEST_PASSWORD, office, 'made-up-id')).statusCode).toBe(429);
  });
});

describe('the counts kept in memory', () => {
  // With these numbers two tries pass, the third waits one minute, and a count is forgotten after
  // ten minutes.
  const rule = { failures: 2, firstWaitMs: 60_000, maxWaitMs: 3_600_000, forgetMs: 600_000 };

  it('are not pushed out by a spray of other names', async () => {
    const c = new MemoryCounter(rule);
    const t = 1_000_000;
    await c.attempt('lina', t);
    await c.attempt('lina', t);
    // All 10,050 names arrive at the same instant t, so no count has aged out and the only
    // pressure is their number. Had lina's count been dropped, the next attempt would return 0.
    for (let i = 0; i < 10_050; i++) await c.attempt(`spray${i}`, t);
    expect(await c.attempt('lina', t + 1)).toBeGreaterThan(0);
  });

  it('when full of live counts, make a name they do not hold wait rather than forget one', async () => {
    // The second argument caps how many names are held; three make it full with a, b and c.
    const c = new MemoryCounter(rule, 3);
    const t = 1_000_000;
    for (const k of ['a', 'b', 'c']) expect(await c.attempt(k, t)).toBe(0);
    expect(await c.attempt('d', t)).toBe(rule.firstWaitMs);
    // Once the old counts are past the rule's memory, there is room again.
    expect(await c.attempt('d', t + rule.forgetMs + 2_000)).toBe(0);
    // The counts of a, b and c are gone and d alone is held, so expired entries are dropped and
    // not merely ignored.
    expect(c.size).toBe(1);
  });

  it('count a try before the verdict and take it back on success', async () => {
    const c = new MemoryCounter(rule);
    // attempt answers 0 when the try may go ahead, otherwise the milliseconds to wait.
    expect(await c.attempt('x', 0)).toBe(0);
    expect(await c.attempt('x', 0)).toBe(0);
    // Two tries pending: a third waits, until one of them turns out right.
    expect(await c.attempt('x', 0)).toBe(rule.firstWaitMs);
    // One refund has to be enough although attempt was called three times, so the refused call
    // must leave nothing behind that still blocks.
    await c.refund('x');
    expect(await c.attempt('x', 0)).toBe(0);
  });
});

/**
 * Asked while the file loads, because skipIf needs its answer before any hook runs. If the program
 * is not installed, status is null and the suite is skipped.
 */
const hasRedis = spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!hasRedis)('sign-in while Redis is gone', () => {
  let port: number;
  let dir: string;
  let redis: ChildProcess | null = null;
  let s: TestServer;
  // Polls every 50 ms until Redis answers PING with +PONG; a refused connection counts as not yet.
  // It has no limit of its own and relies on the 30-second limit of the hook or test that calls
  // it.
  const answers = async () => {
    for (;;) {
      const ok = await new Promise<boolean>((resolve) => {
        const c = net.connect(port, '127.0.0.1', () => c.write('PING\r\n'));
        c.once('data', (d) => { c.destroy(); resolve(d.toString().startsWith('+PONG')); });
        c.once('error', () => resolve(false));
      });
      if (ok) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  // Saving is off in both forms, so a restarted Redis is empty. Any throttle key found after the
  // restart was therefore written after it.
  const startRedis = async () => {
    redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' });
    await answers();
  };
  // The exit listener is attached before the kill so that the event cannot be missed. Clearing
  // redis makes a further call resolve at once, which lets afterAll run whatever state the test
  // ended in.
  const stopRedis = () => new Promise<void>((resolve) => {
    if (!redis) return resolve();
    redis.once('exit', () => resolve());
    redis.kill('SIGKILL');
    redis = null;
  });

  beforeAll(async () => {
    // The port is picked once and reused by the restart, since the server keeps the REDIS_URL it
    // was started with.
    port = await freePort();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-redis-gone-'));
    await startRedis();
    s = await startTestServer({ env: { REDIS_URL: `redis://127.0.0.1:${port}`, REDIS_PREFIX: `t${randomBytes(3).toString('hex')}:`, TRUST_PROXY: 'true' } });
  }, 30_000);
  afterAll(async () => {
    // The question mark covers a beforeAll that failed before the server existed.
    await s?.close();
    await stopRedis();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers at once, counting in the process and more strictly, and counts in Redis again once it is back', async () => {
    expect((await login(s, 'zhangwei', TEST_PASSWORD, '10.7.0.1')).statusCode).toBe(200);
    await stopRedis();
    expect((await login(s, 'zhangwei', TEST_PASSWORD, '10.7.0.2')).statusCode).toBe(200);
    // Half the tries of the rule while the other processes' cannot be seen.
    const tries = [];
    // Sent one after another, because the order of the answers is compared as well as their
    // number.
    for (let i = 0; i < ACCOUNT_RULE.failures; i++) tries.push((await login(s, 'liuyang', 'wrong', '10.7.0.3')).statusCode);
    // If the rule allowed 5 failures, this would be 2: two 401s followed by three 429s.
    const allowed = Math.floor(ACCOUNT_RULE.failures / 2);
    expect(tries).toEqual([...Array(allowed).fill(401), ...Array(ACCOUNT_RULE.failures - allowed).fill(429)]);
    await startRedis();
    // The outage's counts still hold; new ones go to Redis.
    expect((await login(s, 'liuyang', TEST_PASSWORD, '10.7.0.3')).statusCode).toBe(429);
    const keys = () => new Promise<string>((resolve) => {
      const c = net.connect(port, '127.0.0.1', () => c.write('KEYS *throttle*\r\n'));
      c.once('data', (d) => { c.destroy(); resolve(d.toString()); });
    });
    // Once the counts' connection is back, a failed try is counted in Redis.
    for (let i = 0; !(await keys()).includes('throttle:'); i++) {
      // A new address each round keeps every address at its first failure, so the answer stays 401
      // however many rounds the reconnection takes. The remainder by 250 keeps the last part of
      // the address valid.
      expect((await login(s, 'zhangwei', 'wrong', `10.7.1.${i % 250}`)).statusCode).toBe(401);
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 30_000);
});
