// npm run bench: keepOnline (token lookup in the database) beside a bare route of the same process,
// then the chat benchmark (packages/server/bench/chat.ts).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const { default: autocannon } = await import('autocannon');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-'));
const password = 'bench-pass';
const child = spawn(process.execPath, ['--import', 'tsx', 'packages/server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: password, LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (c) => {
    out += c;
    const m = /On this computer:\s+http:\/\/localhost:(\d+)\//.exec(out);
    if (m) resolve(`http://127.0.0.1:${m[1]}`);
  });
  child.on('exit', () => reject(new Error('server exited:\n' + out)));
});

const login = await fetch(base + '/api/mobile/auth/login', {
  method: 'POST', headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: 'zhangwei', password }),
});
const token = login.headers.get('x-auth-token');

const duration = Number(process.env.BENCH_SECONDS || 10);
async function measure(title, url, headers = {}) {
  const r = await autocannon({ url, headers, connections: 50, duration });
  console.log(`${title.padEnd(28)} ${Math.round(r.requests.average).toString().padStart(7)} req/s   p99 ${r.latency.p99} ms   non-2xx ${r.non2xx}`);
  return r.requests.average;
}
console.log(`50 connections, ${duration} s each`);
const bare = await measure('GET /healthz (bare route)', base + '/healthz');
const keep = await measure('GET auth/keepOnline', base + '/api/mobile/auth/keepOnline', { 'x-auth-token': token });
console.log(`keepOnline runs at ${(100 * keep / bare).toFixed(0)} % of the bare route's rate`);

child.kill('SIGTERM');
fs.rmSync(dataDir, { recursive: true, force: true });

console.log('');
const chat = spawnSync(process.execPath, ['--import', 'tsx', 'packages/server/bench/chat.ts'], { cwd: root, stdio: 'inherit' });
if (chat.status !== 0) process.exitCode = 1;
