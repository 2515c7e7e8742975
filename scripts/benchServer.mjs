// The server the benchmarks measure: a fresh demo town in a temp folder, on a free port.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from './lib.mjs';

/**
 * A server process with the given settings on a free port. Resolves once it listens, with its
 * address (ending in "/"), its pid and a stop function; `children` holds it while it runs, so
 * the caller can kill what is left at exit.
 */
export async function spawnServer(args, env, children = new Set()) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  const base = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /On this computer:\s+http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}/`);
    });
    child.on('exit', () => reject(new Error('server exited:\n' + out)));
  });
  const stop = () => new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => { children.delete(child); resolve(); });
    child.kill('SIGTERM');
  });
  return { base, stop, pid: child.pid };
}

/** A fresh demo town in a temp folder, from the sources; resolves with its address, data folder and a stop function. */
export async function startBenchServer(password) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-'));
  const server = await spawnServer(['--import', 'tsx', 'packages/server/src/main.ts'], { DATA_DIR: dataDir, DEMO_PASSWORD: password });
  return {
    base: server.base,
    dataDir,
    stop() {
      void server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
