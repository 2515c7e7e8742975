// A town in use (its history running up to today) and whether one slow list stalls the
// server: the directory as a first fetch and as a revalidation, then /healthz and the
// workbench while 5 clients hammer each heavy list. BENCH_ENTRIES=a.js,b.js measures several
// builds of the server on copies of one town, interleaved, for before and after figures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureInstalled, ensureServerBuilt, root, serverEntry } from './lib.mjs';
import { spawnServer } from './benchServer.mjs';

// autocannon is imported dynamically below because static imports load before any statement runs,
// which would put it ahead of this check.
ensureInstalled();
ensureServerBuilt();
const { default: autocannon } = await import('autocannon');
const { generateTown } = await import('./bench/town.mjs');
const { drained, measureStall } = await import('./bench/stall.mjs');

const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 1);
const PASSWORD = 'bench-pass-2026';
const HEALTH_P99_MS = 20;
const entries = (process.env.BENCH_ENTRIES || serverEntry).split(',').map((e) => path.resolve(e));

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-stall-'));
const children = new Set();
// The servers are killed before their data folders are removed. spawnServer is handed the same
// set, so a run that throws halfway is cleaned up here as well.
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
  fs.rmSync(work, { recursive: true, force: true });
});

const start = (entry, dataDir) => spawnServer(['--enable-source-maps', entry],
  { DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, APP_DIST: path.join(root, 'packages/app/dist') }, children);

/**
 * The token comes in a reply header and the user in the body; both are needed, since the chat list
 * below asks by lina's id. A refused sign-in throws and ends the whole run, as figures without a
 * token would mean nothing.
 */
async function signIn(base, account) {
  const res = await fetch(base + 'api/mobile/auth/login', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: account, password: PASSWORD }),
  });
  const json = await res.json();
  if (!json.success) throw new Error(`login ${account}: ${JSON.stringify(json.message)}`);
  return { token: res.headers.get('x-auth-token'), user: json.data.user };
}

/**
 * autocannon counts a 304 as non-2xx, but here it is the answer a revalidation wants, so those are
 * taken off again: 5 000 replies, all 304, give 5 000 - 5 000 = 0 failed. The connections are
 * shared among the workers, 50 making 10 each.
 */
async function load(url, token, connections, extra = {}) {
  const headers = { 'accept-encoding': 'gzip, deflate, br', 'x-auth-token': token, ...extra };
  const r = await autocannon({ url, headers, connections, duration: SECONDS, workers: 5 });
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts - (r.statusCodeStats?.['304']?.count ?? 0) };
}

// The town, made once from the first build's migrated demo; every run gets a copy of it.
const townDir = path.join(work, 'town');
// The server has to run once to create and fill the database, and is stopped before generateTown
// writes to the file directly. The copies made later also rely on no process having this folder
// open.
{
  const seeded = await start(entries[0], townDir);
  await seeded.stop();
  const ms = generateTown(path.join(townDir, 'platform.db'), { quietDays: 0 });
  console.log(`Town in use generated in ${(ms / 1000).toFixed(1)} s (history up to today); load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
}

const fmt = (r) => `${String(Math.round(r.rps)).padStart(6)} req/s p99 ${String(r.p99).padStart(5)} ms${r.bad ? ` (${r.bad} failed)` : ''}`;
const results = [];
// Builds take turns within a round, so a slow drift of the machine falls on each of them: two
// builds and two rounds run as a, b, a, b. results grows by one per run, which keeps the folder
// names apart: run-0-0, run-0-1, run-1-2, run-1-3.
for (let round = 0; round < ROUNDS; round++) {
  for (const entry of entries) {
    const dataDir = path.join(work, `run-${round}-${results.length}`);
    fs.cpSync(townDir, dataDir, { recursive: true });
    const server = await start(entry, dataDir);
    const { base } = server;
    const me = await signIn(base, 'zhangwei');
    const lina = await signIn(base, 'lina');
    const directory = base + 'api/mobile/organization/queryOrganizationUser';
    const first = await fetch(directory, { headers: { 'x-auth-token': me.token } });
    // Without an etag the second load sends no if-none-match and simply repeats the first fetch.
    const tag = first.headers.get('etag');
    await first.arrayBuffer();
    console.log(`\n${path.relative(root, entry)} (load average ${os.loadavg()[0].toFixed(1)})`);
    const fetched = await load(directory, me.token, 50);
    console.log(`  directory, first fetch       50: ${fmt(fetched)}`);
    // A load stops on time, perhaps with requests still in the server; they must not weigh on the
    // next figure.
    await drained(base, me.token);
    const kept = await load(directory, me.token, 50, tag ? { 'if-none-match': tag } : {});
    console.log(`  directory, revalidated       50: ${fmt(kept)}`);
    await drained(base, me.token);
    // The third item, where present, is the token to use for that list: the absence list is asked
    // for as lina. The names are also the keys by which the results are read back below.
    const heavy = [
      ['organization/queryOrganizationUser', 'api/mobile/organization/queryOrganizationUser'],
      ['task/myTask', 'api/mobile/task/myTask'],
      ['attendanceTotal/userList absence', 'api/mobile/attendanceTotal/userList?type=absence', lina.token],
      ['chatRecord/page 200', `api/mobile/chatRecord/page?sendId=${lina.user.id}&type=1&page=200`],
    ];
    const stall = await measureStall(base, me.token, heavy, SECONDS);
    let met = true;
    for (const [name] of heavy) {
      const s = stall[name];
      // Only /healthz decides the verdict, and a p99 of exactly 20 ms misses it. The heavy list
      // and workbench figures are there to read.
      met &&= s.health.p99 < HEALTH_P99_MS;
      console.log(`  5 on ${name.padEnd(34)} ${fmt(s.heavy)} | 50 on workbench ${fmt(s.workbench)} | /healthz p50 ${s.health.p50} p99 ${s.health.p99} ms`);
    }
    console.log(`  ${met ? 'met   ' : 'MISSED'}  /healthz p99 under ${HEALTH_P99_MS} ms beside every heavy list`);
    results.push(met);
    // Stopped before the next build starts, so that two servers do not share the machine during a
    // measurement.
    await server.stop();
  }
}
// One miss by any build in any round gives exit code 1, an older build measured for comparison
// included. With BENCH_ROUNDS=0 there are no verdicts and the code is 0.
process.exitCode = results.every(Boolean) ? 0 : 1;
