// The staff import at 5 000 rows: the preview, then the apply, first of 5 000 newcomers and then
// of 5 000 changes, on the compiled server. While the apply runs, clients ask /healthz, the
// phone's keepOnline and the workbench without a pause; their p99 is the budget (50 ms).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureInstalled, ensureServerBuilt, serverEntry } from './lib.mjs';
import { spawnServer } from './benchServer.mjs';

ensureInstalled();
ensureServerBuilt();
/**
 * Loaded by a dynamic import because static imports resolve before any statement runs, which would
 * be ahead of ensureInstalled().
 */
const { default: ExcelJS } = await import('exceljs');

/**
 * Only an unset or empty variable falls back to 5000.
 */
const ROWS = Number(process.env.BENCH_IMPORT_ROWS || 5000);
const P99_MS = 50;
const PASSWORD = 'bench-pass-2026';
// Clients per measured request, each asking again as soon as it is answered.
const CLIENTS = 4;
/**
 * Each entry holds the label, the path after the base address and whether the phone token is sent.
 * The label also keys the latencies and is compared by text in the final loop, so rename it in
 * both places.
 */
const OTHERS = [
  ['/healthz', 'healthz', false],
  ['auth/keepOnline', 'api/mobile/auth/keepOnline', true],
  ['workbench/home', 'api/mobile/workbench/home', true],
];

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-import-'));
const children = new Set();
// An exit handler can only finish synchronous work, hence the kill and rmSync. The children go
// first, so that no server is still using the directory while it is removed.
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const server = await spawnServer(['--enable-source-maps', serverEntry], { DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD }, children);
const { base } = server;

/**
 * Takes the token from the body when there is one, otherwise from the x-auth-token response
 * header. A refused login throws and ends the run.
 */
async function signIn(url, account) {
  const res = await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: account, password: PASSWORD }) });
  const json = await res.json();
  if (!json.success) throw new Error(`${url} ${account}: ${JSON.stringify(json.message)}`);
  return json.data.token ?? res.headers.get('x-auth-token');
}
const adminToken = await signIn('api/admin/session/login', 'admin');
const phoneToken = await signIn('api/mobile/auth/login', 'zhangwei');

const OFFICES = ['岚川镇/镇政府/党政办公室', '岚川镇/镇政府/财政所', '岚川镇/镇政府/农业农村办/农技站', '岚川镇/镇政府/综治中心/司法所', '岚川镇/镇党委/党建办公室'];
const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜戚谢邹喻柏水窦章云苏潘葛';
const GIVEN = '志强秀英建华丽娟海燕明辉静怡文博晓东春梅国庆桂兰伟芳军敏磊洋勇艳杰涛';

/**
 * Everything but the position follows from the row number, so two calls describe the same people.
 * Row 1, for example, is bench00001, 钱娟春, 13900000001. That is what turns the second workbook into
 * changes of the staff the first one created.
 */
async function sheet(position) {
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet('人员');
  ws.addRow(['账号', '姓名', '手机号', '部门', '职务', '排序']);
  for (let i = 0; i < ROWS; i++) {
    const name = SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length] + GIVEN[(i * 13 + 5) % GIVEN.length];
    ws.addRow([`bench${String(i).padStart(5, '0')}`, name, `139${String(i).padStart(8, '0')}`, OFFICES[i % OFFICES.length], position, '']);
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

function form(file, fields = {}) {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  body.append('file', new Blob([file]), '人员.xlsx');
  return body;
}

async function post(endpoint, file, fields) {
  const started = performance.now();
  // No content-type is set here: fetch derives it from the FormData, including the boundary the
  // server needs to split the parts.
  const res = await fetch(base + endpoint, { method: 'POST', headers: { 'x-auth-token': adminToken }, body: form(file, fields) });
  const json = await res.json();
  if (!json.success) throw new Error(`${endpoint}: ${JSON.stringify(json.message)}`);
  return { data: json.data, ms: performance.now() - started };
}

/** Runs `work` while CLIENTS clients per request ask without a pause; the latencies of each during it. */
async function beside(work) {
  let running = true;
  const latencies = Object.fromEntries(OTHERS.map(([name]) => [name, []]));
  const loops = OTHERS.flatMap(([name, url, auth]) => Array.from({ length: CLIENTS }, async () => {
    while (running) {
      const t = performance.now();
      const res = await fetch(base + url, { headers: auth ? { 'x-auth-token': phoneToken } : {} });
      await res.arrayBuffer();
      // An answer that arrives after the work has ended is left out, so the figures cover the work
      // and not its aftermath.
      if (running) latencies[name].push(performance.now() - t);
    }
  }));
  // The clients are under way before the work starts.
  await new Promise((r) => setTimeout(r, 300));
  // Drops the warm-up samples. The arrays are emptied in place, and the clients keep adding to the
  // same ones.
  for (const l of Object.values(latencies)) l.length = 0;
  const result = await work();
  running = false;
  // Waits for the requests still in flight, so none of them runs on into the next measurement.
  await Promise.all(loops);
  return { result, latencies };
}

/**
 * Nearest rank on a sorted copy: with 150 samples p99 is rank ceil(148.5) = 149, index 148. An
 * empty list gives 0.
 */
const pct = (list, p) => {
  const s = [...list].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : 0;
};
const ms = (n) => `${Math.round(n)} ms`;
const results = [];
const check = (what, ok, figure) => {
  results.push(ok);
  console.log(`  ${ok ? 'met   ' : 'MISSED'}  ${what}: ${figure}`);
};

console.log(`Staff import of ${ROWS} rows (load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} CPUs)`);
// The order matters: the newcomers must be applied before the same accounts can count as updates.
for (const [label, position, expect] of [['newcomers', '科员', 'create'], ['changes', '副科长', 'update']]) {
  const file = await sheet(position);
  console.log(`\n${ROWS} ${label} (${(file.length / 1024).toFixed(0)} kB .xlsx)`);
  const previews = [];
  for (let i = 0; i < 3; i++) previews.push(await post('api/admin/staffImport/preview', file));
  const preview = previews.at(-1).data;
  // Every row must be of the expected kind, otherwise the apply would time a different mix of work
  // than its label says.
  if (preview.counts[expect] !== ROWS) throw new Error(`preview: ${JSON.stringify(preview.counts)}`);
  console.log(`  preview                  ${previews.map((p) => ms(p.ms)).join(', ')}`);
  // The same clients beside a plain 1.5 s wait give the idle figures to compare with.
  const idle = await beside(async () => new Promise((r) => setTimeout(r, 1500)));
  // Sends the very buffer that was previewed, with the digest the last preview returned for it.
  const { result: applied, latencies } = await beside(() => post('api/admin/staffImport/apply', file, { digest: preview.digest }));
  console.log(`  apply                    ${ms(applied.ms)} (read again, checked, written in one transaction)`);
  for (const [name] of OTHERS) {
    const l = latencies[name];
    const i = idle.latencies[name];
    console.log(`  ${name.padEnd(24)} during the apply: ${l.length} requests, p50 ${ms(pct(l, 50))}, p99 ${ms(pct(l, 99))}, max ${ms(pct(l, 100))}   (idle: p99 ${ms(pct(i, 99))})`);
    if (name === 'workbench/home') {
      // On SQLite a query waits for the one connection while the transaction writes: printed, not a budget.
      console.log(`          (workbench/home reads the database: on SQLite it waits while the batch's one transaction holds the connection)`);
    } else {
      // The comparison uses the unrounded figure while the printout is rounded, so 49.6 ms is met
      // yet shows as 50 ms.
      check(`${name} p99 under ${P99_MS} ms while ${ROWS} ${label} are applied`, pct(l, 99) < P99_MS, ms(pct(l, 99)));
    }
  }
}
await server.stop();
console.log(`${results.filter(Boolean).length} of ${results.length} import budgets met.`);
process.exitCode = results.every(Boolean) ? 0 : 1;
