// npm run bench: keepOnline (token lookup in the database) beside a bare route of the same process.
import { ensureInstalled, run } from './lib.mjs';
import { startBenchServer } from './benchServer.mjs';

ensureInstalled();
const { default: autocannon } = await import('autocannon');

const password = 'bench-pass';
const server = await startBenchServer(password);
const base = server.base.replace(/\/$/, '');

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

server.stop();

// The directory's pinyin index with 5 000 people in Chromium (first paint and scrolling).
run(process.execPath, ['scripts/bench-pinyin.mjs']);
