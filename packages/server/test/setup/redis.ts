import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A throwaway Redis for the tests, or '' when redis-server is not installed. */
    redisUrl: string;
  }
}

/** A port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function hasRedisServer(): boolean {
  return spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** Waits until the server answers PING. */
async function answers(port: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const ok = await new Promise<boolean>((resolve) => {
      const c = net.connect(port, '127.0.0.1');
      c.once('connect', () => c.write('PING\r\n'));
      c.once('data', (d) => { c.destroy(); resolve(d.toString().startsWith('+PONG')); });
      c.once('error', () => resolve(false));
    });
    if (ok) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

/** A redis-server of a test's own, which the test may stop and start again on the same port. */
export interface RedisServer {
  url: string;
  /** Ends the server, as an outage would (SIGKILL, or SIGTERM when `gently`). */
  stop(gently?: boolean): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
  /** Stops it for good and removes its folder. */
  remove(): Promise<void>;
}

/** Starts redis-server on a free port in a temporary folder, nothing saved; null when it is not installed. */
export async function startRedisServer(): Promise<RedisServer | null> {
  if (!hasRedisServer()) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-redis-'));
  const port = await freePort();
  let child: ChildProcess | null = null;
  const start = async () => {
    child = spawn('redis-server', [
      '--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--logfile', path.join(dir, 'redis.log'),
    ], { stdio: 'ignore' });
    if (!(await answers(port, 10_000))) {
      child.kill('SIGKILL');
      throw new Error(`redis-server did not start; see ${path.join(dir, 'redis.log')}`);
    }
  };
  const stop = (gently = false) => new Promise<void>((resolve) => {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null) return resolve();
    c.once('exit', () => resolve());
    c.kill(gently ? 'SIGTERM' : 'SIGKILL');
    setTimeout(() => { c.kill('SIGKILL'); resolve(); }, 3000).unref();
  });
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    stop,
    start,
    async remove() {
      await stop(true);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One throwaway redis-server for the run's tests of several processes; stopped after the run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (process.env.TEST_REDIS_URL) {
    project.provide('redisUrl', process.env.TEST_REDIS_URL);
    return async () => undefined;
  }
  const server = await startRedisServer();
  if (!server) {
    console.warn('redis-server is not installed: the Redis tests are skipped (on Debian: apt-get install redis-server).');
    project.provide('redisUrl', '');
    return async () => undefined;
  }
  project.provide('redisUrl', server.url);
  return () => server.remove();
}
