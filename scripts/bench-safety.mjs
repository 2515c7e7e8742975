// npm run bench, second part (run by bench.mjs after the speed budgets): keepOnline beside a
// bare route; the worst rich text the server accepts and how long other requests wait while it
// is saved; what synchronous = FULL costs a commit beside NORMAL; then the pinyin index in
// Chromium and the chat (packages/server/bench/chat.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
async function measure(title, url, headers = {}, request = {}) {
  const r = await autocannon({ url, headers, connections: 50, duration, ...request });
  console.log(`${title.padEnd(28)} ${Math.round(r.requests.average).toString().padStart(7)} req/s   p99 ${r.latency.p99} ms   non-2xx ${r.non2xx}`);
  return r.requests.average;
}
console.log(`50 connections, ${duration} s each`);
const bare = await measure('GET /healthz (bare route)', base + '/healthz');
const keep = await measure('GET auth/keepOnline', base + '/api/mobile/auth/keepOnline', { 'x-auth-token': token });
console.log(`keepOnline runs at ${(100 * keep / bare).toFixed(0)} % of the bare route's rate`);

// Rich text at the bounds (100 000 characters, 3 000 tags, nesting 24), in the shapes that cost the
// sanitiser most; the slowest to save is the worst accepted body.
const MAX_LENGTH = 100_000, MAX_TAGS = 3_000, MAX_DEPTH = 24;
const tagsIn = (html) => (html.match(/<\/?[a-z]/gi) ?? []).length;
/** As many units as the length and tag bounds allow. */
const fill = (head, unit, tail = '') => {
  const byLength = Math.floor((MAX_LENGTH - head.length - tail.length) / unit.length);
  const byTags = Math.floor((MAX_TAGS - tagsIn(head + tail)) / tagsIn(unit));
  return head + unit.repeat(Math.min(byLength, byTags)) + tail;
};
const nestedBlock = '<span style="color:#333;font-weight:bold">'.repeat(MAX_DEPTH) + '字' + '</span>'.repeat(MAX_DEPTH);
const shapes = {
  'nested 24 deep, styled': fill('', nestedBlock),
  'styled paragraphs': fill('', '<p style="text-align:center;color:#333">岚川镇冬季安全生产通知</p>'),
  '3 000 short tags': '<b>镇</b>'.repeat(MAX_TAGS / 2) + '字'.repeat(MAX_LENGTH - 4 * MAX_TAGS),
  'pictures': fill('<p>', '<img src="upload/2026/01/0123456789abcdef0123456789abcdef.png" style="width:50%">', '</p>'),
  'one long paragraph': fill('<p>', '岚川镇', '</p>'),
};
const auth = { 'content-type': 'application/json', 'x-auth-token': token };
const notice = (content) => JSON.stringify({ name: '基准测试', content, isPublish: 0, endTime: '2030-01-01' });
async function save(content) {
  const t0 = performance.now();
  const res = await fetch(base + '/api/mobile/message/save', { method: 'POST', headers: auth, body: notice(content) });
  const body = await res.json();
  return { ms: performance.now() - t0, ok: body.success === true, message: body.message?.[0] };
}
console.log('\nRich text at the bounds (save time, median of 5):');
let worst = null;
for (const [name, html] of Object.entries(shapes)) {
  const times = [];
  let accepted = true;
  for (let i = 0; i < 5; i++) {
    const r = await save(html);
    accepted &&= r.ok;
    times.push(r.ms);
  }
  const median = times.sort((a, b) => a - b)[2];
  console.log(`  ${name.padEnd(26)} ${String(html.length).padStart(6)} chars   ${median.toFixed(1).padStart(6)} ms   ${accepted ? 'accepted' : 'REFUSED'}`);
  if (accepted && (!worst || median > worst.median)) worst = { name, html, median };
}
const flood = '<b>'.repeat(166_000);
const refused = await save(flood);
console.log(`  166 000 nested <b> (the attack) refused in ${refused.ms.toFixed(1)} ms: ${refused.message}`);

// Other requests while the worst body is saved over and over.
let saving = true;
const waits = [];
const poller = (async () => {
  while (saving) {
    const t0 = performance.now();
    await (await fetch(base + '/healthz')).arrayBuffer();
    waits.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 2));
  }
})();
const saves = Number(process.env.BENCH_SAVES || 30);
for (let i = 0; i < saves; i++) await save(worst.html);
saving = false;
await poller;
waits.sort((a, b) => a - b);
const p = (q) => waits[Math.min(waits.length - 1, Math.floor(q * waits.length))].toFixed(1);
console.log(`Worst accepted body ("${worst.name}", ${worst.html.length} chars) saved ${saves} times: other requests waited p50 ${p(0.5)} ms, p99 ${p(0.99)} ms, longest ${waits.at(-1).toFixed(1)} ms (goal: under 50 ms)`);

// After the rich text, so the write-ahead log it leaves does not weigh on those figures.
console.log('\nA write request, one durable commit each (synchronous = FULL):');
await measure('PUT user/push', base + '/api/mobile/user/push',
  { 'x-auth-token': token, 'content-type': 'application/json' }, { method: 'PUT', body: JSON.stringify({ isPush: 1 }) });

server.stop();

// The price of synchronous = FULL: one small write transaction at a time, on this disk.
const { default: SQLite } = await import('better-sqlite3');
const syncDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-sync-'));
console.log('\nOne-row commits in WAL mode (each its own transaction):');
const perMode = {};
for (const mode of ['NORMAL', 'FULL']) {
  const db = new SQLite(path.join(syncDir, `${mode}.db`));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${mode}`);
  db.exec('create table t (id integer primary key, v text)');
  const insert = db.prepare('insert into t (v) values (?)');
  const n = Number(process.env.BENCH_COMMITS || 2000);
  const t0 = performance.now();
  for (let i = 0; i < n; i++) db.transaction(() => insert.run('x'.repeat(200)))();
  const ms = performance.now() - t0;
  perMode[mode] = ms / n;
  console.log(`  synchronous = ${mode.padEnd(6)} ${Math.round(n / (ms / 1000)).toString().padStart(7)} commits/s   ${(ms / n).toFixed(3)} ms a commit`);
  db.close();
}
console.log(`  FULL adds ${(perMode.FULL - perMode.NORMAL).toFixed(3)} ms to each commit (${(perMode.FULL / perMode.NORMAL).toFixed(1)}x)`);
fs.rmSync(syncDir, { recursive: true, force: true });

// The directory's pinyin index with 5 000 people in Chromium (first paint and scrolling).
run(process.execPath, ['scripts/bench-pinyin.mjs']);

// The chat: connections held by one process, a 500-member group's fan-out beside raw ws broadcast.
run(process.execPath, ['--import', 'tsx', 'packages/server/bench/chat.ts']);
