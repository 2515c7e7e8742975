// npm run bench, the exports (called from bench.mjs; BENCH_EXPORT=0 skips it; alone:
// `node scripts/bench-export.mjs`): a county of 50 000 staff (the scale run's generator, with
// little history of tasks) and last month's every working day of clock-ins, approved leave and
// canteen meals. The console then exports the month's attendance and meals, back to back, while
// phones ask their usual requests; it prints the other requests' p99 beside the same requests
// without an export, each export's time and size, and the server's memory, with the machine's load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import autocannon from 'autocannon';
import chineseDays from 'chinese-days';
import { ensureInstalled, ensureServerBuilt, serverEntry } from './lib.mjs';
import { spawnServer } from './benchServer.mjs';

ensureInstalled();
ensureServerBuilt();
const { COUNTY, generateCounty } = await import('./bench/county.mjs');
const { bulkInsert, random } = await import('./bench/town.mjs');

const SECONDS = Number(process.env.BENCH_EXPORT_SECONDS || Math.max(8, Number(process.env.BENCH_SECONDS || 4) * 2));
const PASSWORD = 'bench-pass-2026';
const BUDGET = { p99Ms: 50 };
const PHONE = { 'accept-encoding': 'gzip, deflate, br' };

// BENCH_EXPORT_DIR keeps the generated county there and uses it again on the next run.
const kept = process.env.BENCH_EXPORT_DIR;
const dataDir = kept ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-export-'));
const children = new Set();
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
  if (!kept) fs.rmSync(dataDir, { recursive: true, force: true });
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

const load = () => os.loadavg().map((x) => x.toFixed(1)).join(' ');
const pad = (n) => String(n).padStart(2, '0');
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Last month, whole: the month an office exports. */
function lastMonth() {
  const d = new Date(Date.now() + 8 * 3600_000);
  const y = d.getUTCMonth() === 0 ? d.getUTCFullYear() - 1 : d.getUTCFullYear();
  const m = d.getUTCMonth() === 0 ? 12 : d.getUTCMonth();
  return `${y}-${pad(m)}`;
}

/**
 * Every working day of the month for every member of staff: a clock-in (now and then late, now
 * and then none), an approved leave, field day or trip for a few, and the canteen's meals at
 * their prices. Straight into the database file, in one transaction.
 */
function generateMonth(file, month) {
  const rnd = random(20260301);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const t0 = Date.now();
  const staff = db.prepare('SELECT id, organization_id FROM user WHERE active = 1').all();
  const types = db.prepare("SELECT id, parent_code FROM dictionary WHERE kind = 'leave_type' ORDER BY sort, id").all();
  const approver = db.prepare("SELECT id FROM user WHERE account = 'lina'").get().id;
  const days = Array.from({ length: new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5)), 0)).getUTCDate() },
    (_, i) => `${month}-${pad(i + 1)}`).filter((d) => chineseDays.isWorkday(d));
  const counts = { clockIns: 0, leaves: 0, meals: 0 };
  db.transaction(() => {
    const clock = bulkInsert(db, 'attendance_record', ['user_id', 'day', 'sign_in_datetime', 'status_remark', 'is_late', 'in_range',
      'automatic', 'longitude', 'latitude', 'mobile_code', 'address', 'created_at']);
    const meal = bulkInsert(db, 'meal_declaration', ['user_id', 'organization_id', 'day', 'breakfast_number', 'lunch_number',
      'dinner_number', 'breakfast_price_fen', 'lunch_price_fen', 'dinner_price_fen', 'is_withdraw', 'created_at', 'updated_at']);
    const addLeave = db.prepare(`INSERT INTO user_leave (user_id, organization_id, type, start_time, end_time, leave_days, remarks,
      reminder_datetime, approve_status, is_revoke, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, '', '', 2, 0, ?, ?)`);
    const addAudit = db.prepare('INSERT INTO user_leave_audit (leave_id, auditor_id, sort, audit_state, audited_at) VALUES (?, ?, 0, 2, ?)');
    for (const s of staff) {
      const away = new Set();
      if (rnd() < 0.06) {
        const from = Math.floor(rnd() * days.length);
        const to = Math.min(days.length - 1, from + Math.floor(rnd() * 3));
        const type = types[Math.floor(rnd() * types.length)];
        const start = `${days[from]} 08:30`;
        const r = addLeave.run(s.id, s.organization_id, type.id, start, `${days[to]} 17:30`, to - from + 1, start, start);
        addAudit.run(r.lastInsertRowid, approver, start);
        counts.leaves++;
        for (let i = from; i <= to; i++) away.add(days[i]);
      }
      for (const day of days) {
        if (away.has(day)) continue;
        const roll = rnd();
        if (roll >= 0.03) {
          const late = roll > 0.95;
          const minute = late ? 61 + Math.floor(rnd() * 60) : Math.floor(rnd() * 60);
          const at = `${day} ${pad(8 + Math.floor(minute / 60))}:${pad(minute % 60)}:${pad(Math.floor(rnd() * 60))}`;
          clock.add(s.id, day, at, '', late ? 1 : 0, 1, 0, 120.155, 30.274, '', '岚川镇政府路1号', at);
        }
        const b = rnd() < 0.25 ? 1 : 0;
        const l = rnd() < 0.55 ? 1 : 0;
        const d = rnd() < 0.12 ? 1 : 0;
        if (b + l + d > 0) meal.add(s.id, s.organization_id, day, b, l, d, 300, 1200, 1000, 0, `${day} 07:00:00`, `${day} 07:00:00`);
      }
    }
    counts.clockIns = clock.flush();
    counts.meals = meal.flush();
  })();
  db.exec('UPDATE change_version SET version = version + 1');
  db.exec('ANALYZE');
  db.close();
  return { ...counts, staff: staff.length, days: days.length, ms: Date.now() - t0 };
}

async function json(res) {
  const body = await res.json();
  if (!body.success) throw new Error(JSON.stringify(body.message));
  return { body, res };
}

/** Reads an export to its end as a browser would (at `bytesPerSecond` when given); gives its size and time. */
async function download(base, token, kind, month, bytesPerSecond = 0) {
  const started = performance.now();
  const res = await fetch(`${base}api/admin/dataExport/${kind}?month=${month}`, { headers: { 'x-auth-token': token } });
  if (!res.ok || !(res.headers.get('content-type') ?? '').includes('spreadsheetml')) throw new Error(`${kind} export: ${res.status} ${await res.text()}`);
  let bytes = 0;
  for await (const chunk of res.body) {
    bytes += chunk.length;
    if (bytesPerSecond) await new Promise((r) => setTimeout(r, (chunk.length / bytesPerSecond) * 1000));
  }
  return { bytes, ms: performance.now() - started };
}

/** The server's resident memory now and its peak so far (Linux). */
function memory(pid) {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
    return { rss: kb('VmRSS'), peak: kb('VmHWM') };
  } catch {
    return { rss: 0, peak: 0 };
  }
}

/** The phones' usual requests, each at its own few clients, for `seconds`. */
function phones(base, tokens, seconds) {
  const one = (p, connections, auth) => {
    let next = 0;
    return autocannon({
      url: base + p, connections, duration: seconds, headers: PHONE,
      setupClient: (client) => { if (auth) client.setHeaders({ ...PHONE, 'x-auth-token': tokens[next++ % tokens.length] }); },
    }).then((r) => ({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts, total: r.requests.total }));
  };
  return Promise.all([
    one('healthz', 2, false),
    one('api/mobile/auth/keepOnline', 10, true),
    one('api/mobile/attendanceTotal/statistics', 10, true),
  ]).then(([health, keepOnline, statistics]) => ({ '/healthz': health, 'auth/keepOnline': keepOnline, 'attendanceTotal/statistics': statistics }));
}

const fmt = (r) => `${String(Math.round(r.rps)).padStart(6)} req/s p50 ${String(r.p50).padStart(3)} ms p99 ${String(r.total ? r.p99 : Infinity).padStart(4)} ms${r.bad ? ` (${r.bad} failed)` : ''}`;

// ---- the run ----
console.log('\n=== Exports at county size (BENCH_EXPORT=0 skips it) ===');
const month = lastMonth();
const file = path.join(dataDir, 'platform.db');
const accountsFile = path.join(dataDir, 'bench-accounts.json');
if (!fs.existsSync(accountsFile)) {
  fs.mkdirSync(dataDir, { recursive: true });
  await (await spawnServer(['--enable-source-maps', serverEntry], { DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD }, children)).stop();
  const county = generateCounty(file, { size: { ...COUNTY, tasks: 20_000, records: 20_000, notices: 2_000 } });
  const made = generateMonth(file, month);
  console.log(`Generated ${county.counts.staff} staff in ${county.counts.departments} departments (${(county.ms.total / 1000).toFixed(1)} s) and ${month}: ` +
    `${made.days} working days, ${made.clockIns} clock-ins, ${made.leaves} approved requests, ${made.meals} meal declarations (${(made.ms / 1000).toFixed(1)} s); ` +
    `database ${mb(fs.statSync(file).size)}`);
  fs.writeFileSync(accountsFile, JSON.stringify(county.accounts));
}
const county = { accounts: JSON.parse(fs.readFileSync(accountsFile, 'utf8')) };

const server = await spawnServer(['--enable-source-maps', ...(process.env.BENCH_EXPORT_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_EXPORT_PROFILE}`] : []), serverEntry], { DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, TRUST_PROXY: 'loopback' }, children);
const { base } = server;
const { body: signedIn } = await json(await fetch(base + 'api/admin/session/login', {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'admin', password: PASSWORD }),
}));
const adminToken = signedIn.data.token;
const tokens = [];
for (const [i, account] of county.accounts.slice(0, 20).entries()) {
  const { res } = await json(await fetch(base + 'api/mobile/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.9.${i}.7` },
    body: JSON.stringify({ username: account, password: PASSWORD }),
  }));
  tokens.push(res.headers.get('x-auth-token'));
}

// The server's memory through each part of the run, sampled every 100 ms.
let rssPeak = 0;
const sampler = setInterval(() => { rssPeak = Math.max(rssPeak, memory(server.pid).rss); }, 100);
const peakOf = async (work) => {
  rssPeak = memory(server.pid).rss;
  const out = await work();
  return { out, peak: Math.max(rssPeak, memory(server.pid).rss) };
};

// One export of each alone, for its time and size, then one read by a slow download.
const idle = memory(server.pid);
console.log(`\nServer memory before the exports: ${mb(idle.rss)}; load ${load()}`);
for (const kind of ['attendance', 'meals']) {
  const { out, peak } = await peakOf(() => download(base, adminToken, kind, month));
  console.log(`  ${kind} export alone: ${(out.ms / 1000).toFixed(1)} s, ${mb(out.bytes)}; server memory at most ${mb(peak)}`);
}
const SLOW = 256 * 1024;
const slow = await peakOf(() => download(base, adminToken, 'attendance', month, SLOW));
console.log(`  attendance export read at ${SLOW / 1024} kB/s: ${(slow.out.ms / 1000).toFixed(1)} s; server memory at most ${mb(slow.peak)}`);

console.log(`\nThe phones' requests, ${SECONDS} s each run (2 clients on /healthz, 10 on keepOnline, 10 on their month's statistics); load ${load()}`);
const without = await phones(base, tokens, SECONDS);
for (const [name, r] of Object.entries(without)) console.log(`  no export    ${name.padEnd(28)} ${fmt(r)}`);

// Exports back to back for the whole run, alternating attendance and meals.
let exporting = true;
const done = [];
rssPeak = memory(server.pid).rss;
const exports = (async () => {
  for (let i = 0; exporting; i++) {
    const kind = i % 2 ? 'meals' : 'attendance';
    done.push({ kind, ...(await download(base, adminToken, kind, month)) });
  }
})();
const during = await phones(base, tokens, SECONDS);
exporting = false;
await exports;
clearInterval(sampler);
for (const [name, r] of Object.entries(during)) console.log(`  exporting    ${name.padEnd(28)} ${fmt(r)}`);
console.log(`  ${done.length} exports ran meanwhile (${done.map((d) => `${d.kind} ${(d.ms / 1000).toFixed(1)} s`).join(', ')}); load ${load()} on ${os.cpus().length} CPUs`);
console.log(`  server memory: ${mb(idle.rss)} before the exports, at most ${mb(rssPeak)} while they ran`);

await server.stop();
const checks = Object.entries(during).map(([name, r]) => {
  const ok = r.total > 0 && r.p99 < BUDGET.p99Ms && r.bad === 0;
  console.log(`${ok ? 'PASS' : 'FAIL'}  ${name} p99 under ${BUDGET.p99Ms} ms while an export runs: ${r.p99} ms (without: ${without[name].p99} ms)`);
  return ok;
});
console.log(`${checks.filter(Boolean).length} of ${checks.length} export budgets met.`);
process.exitCode = checks.every(Boolean) ? 0 : 1;
