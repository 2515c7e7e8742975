// npm run bench, second part (run by bench.mjs after the speed budgets): keepOnline beside a
// bare route; the worst rich text the server accepts and how long other requests wait while it
// is saved; what synchronous = FULL costs a commit beside NORMAL; then the pinyin index in
// Chromium, what one client can do to the others (scripts/bench/holdouts.mjs) and the chat
// (packages/server/bench/chat.ts). BENCH_SAFETY=richtext,holdouts,… runs only those parts.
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
// BENCH_SAFETY=richtext,throttle,… runs only those parts (all by default).
const only = (process.env.BENCH_SAFETY ?? '').split(',').filter(Boolean);
const part = (name) => only.length === 0 || only.includes(name);
async function measure(title, url, headers = {}, request = {}) {
  const r = await autocannon({ url, headers, connections: 50, duration, ...request });
  console.log(`${title.padEnd(28)} ${Math.round(r.requests.average).toString().padStart(7)} req/s   p99 ${r.latency.p99} ms   non-2xx ${r.non2xx}`);
  return r.requests.average;
}
if (part('rate')) {
  console.log(`50 connections, ${duration} s each`);
  const bare = await measure('GET /healthz (bare route)', base + '/healthz');
  const keep = await measure('GET auth/keepOnline', base + '/api/mobile/auth/keepOnline', { 'x-auth-token': token });
  console.log(`keepOnline runs at ${(100 * keep / bare).toFixed(0)} % of the bare route's rate`);
}

// Rich text at the bounds (100 000 characters, 3 000 tags counting every "<", 6 000 attributes,
// nesting 24), in the shapes that cost the sanitiser most, the hostile ones included; the slowest
// to save is the worst accepted body.
const MAX_LENGTH = 100_000, MAX_TAGS = 3_000, MAX_ATTRIBUTES = 6_000, MAX_DEPTH = 24;
const tagsIn = (html) => (html.match(/</g) ?? []).length;
/** As many units as the length and tag bounds allow. */
const fill = (head, unit, tail = '') => {
  const byLength = Math.floor((MAX_LENGTH - head.length - tail.length) / unit.length);
  const byTags = tagsIn(unit) ? Math.floor((MAX_TAGS - tagsIn(head + tail)) / tagsIn(unit)) : byLength;
  return head + unit.repeat(Math.min(byLength, byTags)) + tail;
};
const nestedBlock = '<span style="color:#333;font-weight:bold">'.repeat(MAX_DEPTH) + '字' + '</span>'.repeat(MAX_DEPTH);
const PICTURE = 'upload/2026/01/0123456789abcdef0123456789abcdef.png';
const shapes = {
  'nested 24 deep, styled': fill('', nestedBlock),
  'styled paragraphs': fill('', '<p style="text-align:center;color:#333">岚川镇冬季安全生产通知</p>'),
  '3 000 short tags': '<b>镇</b>'.repeat(MAX_TAGS / 2) + '字'.repeat(MAX_LENGTH - 4 * MAX_TAGS),
  'pictures': fill('<p>', `<img src="${PICTURE}" style="width:50%">`, '</p>'),
  'one long paragraph': fill('<p>', '岚川镇', '</p>'),
  // Hostile: what the bounds must hold however it is written.
  'unclosed <span/ at the bound': '<span/'.repeat(MAX_TAGS - 1) + '字'.repeat(MAX_LENGTH - 6 * MAX_TAGS),
  'unclosed <span/ flood': '<span/'.repeat(16_000),
  'unclosed <img/ flood': '<img/'.repeat(20_000),
  'bare "<" flood': '<'.repeat(MAX_LENGTH),
  'attribute flood': '<p ' + 'a=1 '.repeat(24_000) + '>x</p>',
  'attributes at the bound': '<p ' + 'a=1 '.repeat(MAX_ATTRIBUTES) + '>x</p>' + '字'.repeat(MAX_LENGTH - 4 * MAX_ATTRIBUTES - 10),
  'one huge style': '<p style="' + 'color:red;'.repeat(9_900) + '">x</p>',
  'styles at the bound': fill('', '<span style="color:#333;font-weight:bold;text-align:center;font-style:italic">字</span>'),
  'a long entity': '&' + 'a'.repeat(MAX_LENGTH - 2) + ';',
  'many entities': '&#x41;'.repeat(Math.floor(MAX_LENGTH / 6)),
  'an unclosed quote': '<p title="' + '<span/'.repeat(16_000),
  'comments': '<!--'.repeat(MAX_TAGS) + '字'.repeat(MAX_LENGTH - 4 * MAX_TAGS),
  'mixed': fill('', `<p style="text-align:center"><b>镇</b>&amp;&lt;<img src="${PICTURE}"></p>`),
};
const auth = { 'content-type': 'application/json', 'x-auth-token': token };
const notice = (content) => JSON.stringify({ name: '基准测试', content, isPublish: 0, endTime: '2030-01-01' });
async function save(content) {
  const t0 = performance.now();
  const res = await fetch(base + '/api/mobile/message/save', { method: 'POST', headers: auth, body: notice(content) });
  const body = await res.json();
  return { ms: performance.now() - t0, ok: body.success === true, message: body.message?.[0] };
}
if (part('richtext')) {
console.log('\nRich text at the bounds (save time, median of 5):');
let worst = null;
for (const [name, html] of Object.entries(shapes)) {
  const times = [];
  let accepted = true;
  let message = '';
  for (let i = 0; i < 5; i++) {
    const r = await save(html);
    accepted &&= r.ok;
    message = r.message ?? '';
    times.push(r.ms);
  }
  const median = times.sort((a, b) => a - b)[2];
  console.log(`  ${name.padEnd(30)} ${String(html.length).padStart(6)} chars   ${median.toFixed(1).padStart(6)} ms   ${accepted ? 'accepted' : `refused: ${message}`}`);
  if (accepted && (!worst || median > worst.median)) worst = { name, html, median };
}
const flood = '<b>'.repeat(166_000);
const refused = await save(flood);
console.log(`  166 000 nested <b> (the attack) refused in ${refused.ms.toFixed(1)} ms: ${refused.message}`);

// Other requests (four clients asking keepOnline back to back) while the worst body and the
// hostile ones are saved over and over.
let saving = true;
const waits = [];
const poller = async () => {
  while (saving) {
    const t0 = performance.now();
    await (await fetch(base + '/api/mobile/auth/keepOnline', { headers: { 'x-auth-token': token } })).arrayBuffer();
    waits.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 2));
  }
};
const pollers = [poller(), poller(), poller(), poller()];
const saves = Number(process.env.BENCH_SAVES || 30);
const hostile = Object.keys(shapes).filter((n) => /flood|bound|huge|unclosed|entit|mixed/.test(n));
for (let i = 0; i < saves; i++) {
  await Promise.all([save(worst.html), save(shapes[hostile[i % hostile.length]])]);
}
saving = false;
await Promise.all(pollers);
waits.sort((a, b) => a - b);
const p = (q) => waits[Math.min(waits.length - 1, Math.floor(q * waits.length))];
const p99 = p(0.99);
console.log(`Worst accepted body ("${worst.name}", ${worst.html.length} chars) saved ${saves} times beside a hostile one each time: `
  + `keepOnline of others waited p50 ${p(0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, longest ${waits.at(-1).toFixed(1)} ms `
  + `(${waits.length} requests; budget p99 under 50 ms: ${p99 < 50 ? 'met' : 'NOT MET'})`);
}

// After the rich text, so the write-ahead log it leaves does not weigh on those figures.
if (part('commit')) {
  console.log('\nA write request, one durable commit each (synchronous = FULL):');
  await measure('PUT user/push', base + '/api/mobile/user/push',
    { 'x-auth-token': token, 'content-type': 'application/json' }, { method: 'PUT', body: JSON.stringify({ isPush: 1 }) });
}

server.stop();

// The price of synchronous = FULL: one small write transaction at a time, on this disk.
if (part('commit')) {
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
}

// The directory's pinyin index with 5 000 people in Chromium (first paint and scrolling).
if (part('pinyin')) run(process.execPath, ['scripts/bench-pinyin.mjs']);

// What one client can do to everyone else: sign-in bursts, silent connections, readers that never read, a chat flood.
if (part('holdouts')) run(process.execPath, ['scripts/bench/holdouts.mjs']);

// The chat: connections held by one process, a 500-member group's fan-out beside raw ws broadcast.
if (part('chat')) run(process.execPath, ['--import', 'tsx', 'packages/server/bench/chat.ts']);
