// npm run bench, the scale run (called at the end of bench.mjs; BENCH_SCALE=0 skips it):
// a generated county (50 000 staff in 40 towns, 1 000 000 tasks and task records, 200 000
// notices), four list endpoints at 200 concurrent clients against one and against four server
// processes over the same database, on SQLite and on PostgreSQL, each beside GET /healthz of
// the same run. Prints every figure and whether each budget of the README is met.
import { fork, spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { ensureInstalled, ensureServerBuilt, root, serverEntry } from './lib.mjs';
import { spawnServer } from './benchServer.mjs';

ensureInstalled();
ensureServerBuilt();
const { generateCounty } = await import('./bench/county.mjs');
const { measureCounty, REPLY_BUDGET } = await import('./bench/county-directory.mjs');

const SECONDS = Number(process.env.BENCH_SCALE_SECONDS || process.env.BENCH_SECONDS || 5);
const CLIENTS = 200;
const GENERATORS = 4;
const PASSWORD = 'bench-pass-2026';
const BUDGET = { p99Ms: 200, pgScale: 2.5 };
// What a phone's browser sends: the replies are measured compressed, as a county gets them.
const PHONE = { 'accept-encoding': 'gzip, deflate, br' };

const ENDPOINTS = [
  ['/healthz', 'healthz', false],
  ['workbench/home', 'api/mobile/workbench/home', true],
  ['task/myTask', 'api/mobile/task/myTask', true],
  ['message/myMessage', 'api/mobile/message/myMessage', true],
  ['user/pinyinList', 'api/mobile/user/pinyinList', true],
];

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-county-'));
const children = new Set();
const cleanUp = () => {
  for (const c of children) c.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
};
process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

/**
 * Several processes over one SQLite folder must share chat, presence and the sign-in counts
 * through Redis (the server refuses a second process without it): a throwaway redis-server,
 * or null when there is none, and the four-process runs are left out.
 */
async function startRedis() {
  if (spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status !== 0) return null;
  const port = await new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: p } = probe.address();
      probe.close(() => resolve(p));
    });
  });
  const redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  children.add(redis);
  for (let i = 0; i < 100; i++) {
    const up = await new Promise((resolve) => {
      const sock = net.connect(port, '127.0.0.1', () => { sock.end(); resolve(true); }).on('error', () => resolve(false));
    });
    if (up) return `redis://127.0.0.1:${port}`;
    await new Promise((r) => setTimeout(r, 50));
  }
  return null;
}
const redisUrl = await startRedis();

const load = () => os.loadavg().map((x) => x.toFixed(1)).join(' ');

/**
 * A compiled server process over the given database. Behind the (notional) load balancer,
 * so each client's own address counts for the sign-in limit.
 */
function startServer(env) {
  return spawnServer(['--enable-source-maps', serverEntry],
    { DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, TRUST_PROXY: 'loopback', ...env }, children);
}

/**
 * Waits out each process's first pass of its periodic jobs (the upload clean-up reads every
 * text column of the database, about a second and a half at county size, once an hour): it
 * is over when /healthz has answered within 25 ms for a second and a half.
 */
async function settle(servers) {
  await Promise.all(servers.map(async ({ base }) => {
    const until = Date.now() + 60_000;
    let calmSince = Date.now();
    while (Date.now() < until && Date.now() - calmSince < 1500) {
      const t = performance.now();
      await (await fetch(base + 'healthz')).arrayBuffer();
      if (performance.now() - t > 25) calmSince = Date.now();
      await new Promise((r) => setTimeout(r, 20));
    }
  }));
}

async function startServers(n, env) {
  const servers = await Promise.all(Array.from({ length: n }, () => startServer(env)));
  await settle(servers);
  return servers;
}

/** Signs each account in through the login endpoint, a few at a time, each from its own address. */
async function signInAll(bases, accounts) {
  const tokens = new Array(accounts.length);
  let next = 0;
  const worker = async () => {
    while (next < accounts.length) {
      const i = next++;
      const res = await fetch(bases[i % bases.length] + 'api/mobile/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.${(i >> 8) & 255}.${i & 255}.7` },
        body: JSON.stringify({ username: accounts[i], password: PASSWORD }),
      });
      const json = await res.json();
      if (!json.success) throw new Error(`sign-in of ${accounts[i]}: ${JSON.stringify(json.message)}`);
      tokens[i] = res.headers.get('x-auth-token');
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return tokens;
}

/** A client process (see bench/cannon.mjs), fresh for every run, once it is ready. */
function clientProcess() {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(root, 'scripts/bench/cannon.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    children.add(child);
    child.once('exit', () => children.delete(child));
    child.once('message', () => resolve(child));
    child.once('error', reject);
  });
}

/**
 * CLIENTS connections in all: GENERATORS autocannon instances of CLIENTS / GENERATORS
 * connections each, instance i on bases[i % bases.length], as a sticky-free balancer spreads
 * clients evenly over the server processes; the instances of one server run in one client
 * process. Rates add up; the p99 given is the highest of the instances' own.
 */
async function loadAll(bases, p, tokens, duration) {
  const per = CLIENTS / GENERATORS;
  const jobs = bases.map(() => []);
  for (let i = 0; i < GENERATORS; i++) {
    jobs[i % bases.length].push({
      url: bases[i % bases.length] + p, tokens: tokens.slice(i * per, (i + 1) * per), connections: per, duration, headers: PHONE,
    });
  }
  const list = await Promise.all(bases.map(clientProcess));
  const results = (await Promise.all(list.map((child, i) => new Promise((resolve) => {
    child.once('message', resolve);
    child.send(jobs[i]);
  })))).flat();
  return {
    rps: results.reduce((s, r) => s + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    bad: results.reduce((s, r) => s + r.bad, 0),
    total: results.reduce((s, r) => s + r.total, 0),
  };
}

async function replySize(url, token) {
  const res = await fetch(url, { headers: { 'x-auth-token': token, 'accept-encoding': 'identity' } });
  const body = Buffer.from(await res.arrayBuffer());
  return { raw: body.length, gzip: zlib.gzipSync(body).length };
}

// No answer at all within the run counts as failing every budget, not as a p99 of 0.
const p99Of = (r) => (r.total > 0 ? r.p99 : Infinity);
const fmt = (r) => `${String(Math.round(r.rps)).padStart(6)} req/s p99 ${String(p99Of(r)).padStart(5)} ms${r.bad ? ` (${r.bad} failed)` : ''}`;
const kb = (n) => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(1)} MB` : `${(n / 1024).toFixed(1)} kB`);

/** Every endpoint at CLIENTS clients against these processes, warmed up first. */
async function measure(label, bases, tokens) {
  console.log(`\n${label}: ${CLIENTS} clients (${GENERATORS} × ${CLIENTS / GENERATORS} from ${bases.length} client process${bases.length > 1 ? 'es' : ''}), ${SECONDS} s per run; load ${load()}`);
  const out = {};
  for (const [name, p, auth] of ENDPOINTS) {
    const t = auth ? tokens : [];
    await loadAll(bases, p, t, 1);
    // The warm-up's clients leave with requests still in the processes; a run started on top
    // of that backlog finds some of its clients unserved for seconds, which only measures the
    // hand-over between runs.
    await settle(bases.map((base) => ({ base })));
    out[name] = await loadAll(bases, p, t, SECONDS);
    console.log(`  ${name.padEnd(20)} ${fmt(out[name])}`);
  }
  return out;
}

/** One database: one process, then four over the same data. */
async function runOn(db, env, accounts) {
  env = redisUrl ? { ...env, REDIS_URL: redisUrl, REDIS_PREFIX: `lc-${db}:` } : env;
  let servers = await startServers(1, env);
  const tokens = await signInAll(servers.map((s) => s.base), accounts);
  const sizes = {};
  for (const [name, p, auth] of ENDPOINTS) if (auth) sizes[name] = await replySize(servers[0].base + p, tokens[0]);
  console.log(`\n${db}: replies for ${accounts[0]}: ` +
    Object.entries(sizes).map(([n, s]) => `${n} ${kb(s.raw)} (gzip ${kb(s.gzip)})`).join(', '));
  // The directory's replies hold the same on either database: measured once.
  const directory = db === 'SQLite' ? await measureCounty(servers[0].base, accounts, file, PASSWORD) : null;
  const one = await measure(`${db}, one process`, servers.map((s) => s.base), tokens);
  let four = null;
  if (redisUrl) {
    servers = [...servers, ...(await startServers(3, env))];
    four = await measure(`${db}, four processes`, servers.map((s) => s.base), tokens);
  } else {
    console.log(`  ${db}, four processes: skipped (redis-server is not installed; several processes need REDIS_URL)`);
  }
  await Promise.all(servers.map((s) => s.stop()));
  return { one, four, directory };
}

// ---- the run ----
const started = Date.now();
console.log(`\n=== The county (scale run; BENCH_SCALE=0 skips it) ===`);
// The server migrates the empty database and seeds the demo town, then the county joins it.
await (await startServer({})).stop();
const file = path.join(dataDir, 'platform.db');
const county = generateCounty(file);
const c = county.counts;
console.log(`Generated the county in ${(county.ms.total / 1000).toFixed(1)} s ` +
  `(rows ${(county.ms.load / 1000).toFixed(1)} s, ${county.remade} indexes and triggers made after the load ${(county.ms.indexes / 1000).toFixed(1)} s, ` +
  `statistics ${(county.ms.analyze / 1000).toFixed(1)} s; ${kb(fs.statSync(file).size)}): ${c.staff} staff in ${c.towns} towns ` +
  `(${c.departments} departments), ${c.tasks} tasks (${c.executors} executing departments, ${c.confirmers} confirmers), ` +
  `${c.records} task records, ${c.notices} notices (${c.reads} read marks); this month ${c.currentTasks} tasks for the ` +
  `${county.accounts.length} people signed in`);

const results = { SQLite: await runOn('SQLite', {}, county.accounts) };

// The same county on PostgreSQL: a throwaway cluster (Debian's binaries, a temporary folder),
// migrated and seeded by the server, then given the SQLite file's rows.
const { tsImport } = await import('tsx/esm/api');
const { startPostgres } = await tsImport('../packages/server/test/setup/pgCluster.ts', import.meta.url);
const cluster = await startPostgres({ maxConnections: 200 });
if (!cluster) {
  console.log("\nPostgreSQL not found: the PostgreSQL runs were skipped (install Debian's postgresql to run them).");
} else {
  const { copyIntoNewDatabase } = await import('./bench/county-pg.mjs');
  const { url, copied } = await copyIntoNewDatabase(cluster, 'lc_county', file, async (at) => (await startServer({ DATABASE_URL: at })).stop());
  console.log(`\nCopied the county into PostgreSQL ${cluster.port} in ${(copied.ms.total / 1000).toFixed(1)} s ` +
    `(${copied.rows} rows by COPY ${(copied.ms.copy / 1000).toFixed(1)} s, ${copied.indexes} indexes made after the load ` +
    `${(copied.ms.indexes / 1000).toFixed(1)} s, VACUUM ANALYZE ${(copied.ms.analyze / 1000).toFixed(1)} s); the test cluster's ` +
    'settings: fsync off, shared_buffers 64 MB');
  results.PostgreSQL = await runOn('PostgreSQL', { DATABASE_URL: url }, county.accounts);
  await cluster.stop();
}

// ---- the budgets ----
const verdicts = [];
const check = (what, ok, figure) => {
  verdicts.push(ok);
  console.log(`  ${ok ? 'met   ' : 'MISSED'}  ${what}: ${figure}`);
};
console.log('\nBudgets at county size');
for (const [db, r] of Object.entries(results)) {
  for (const [name, , auth] of ENDPOINTS) {
    if (!auth) continue;
    check(`${name} p99 on ${db}, one process, ${CLIENTS} clients, under ${BUDGET.p99Ms} ms`, p99Of(r.one[name]) < BUDGET.p99Ms,
      `${p99Of(r.one[name])} ms (${Math.round(r.one[name].rps)} req/s; /healthz ${Math.round(r.one['/healthz'].rps)})`);
  }
}
if (results.SQLite.directory) {
  check(`every directory reply a phone gets at most ${kb(REPLY_BUDGET)} gzip`, results.SQLite.directory.met,
    `the largest ${kb(results.SQLite.directory.largest)}`);
}
if (results.PostgreSQL?.four) {
  const r = results.PostgreSQL;
  for (const [name, , auth] of ENDPOINTS) {
    if (!auth) continue;
    const gain = r.one[name].total > 0 ? r.four[name].rps / r.one[name].rps : 0;
    check(`${name} on PostgreSQL, four processes at least ${BUDGET.pgScale}× one`, gain >= BUDGET.pgScale,
      `${gain.toFixed(2)}× (${Math.round(r.four[name].rps)} against ${Math.round(r.one[name].rps)} req/s)`);
  }
}
console.log(`\nTable (req/s / p99 ms; load ${load()})`);
const cols = Object.keys(results).flatMap((db) => [`${db} 1`, `${db} 4`]);
console.log(`  ${'endpoint'.padEnd(20)} ${cols.map((x) => x.padStart(20)).join('')}`);
for (const [name] of ENDPOINTS) {
  const cells = Object.values(results).flatMap((r) => [r.one[name], r.four?.[name]])
    .map((x) => (x ? `${Math.round(x.rps)} / ${p99Of(x)}` : '—').padStart(20));
  console.log(`  ${name.padEnd(20)} ${cells.join('')}`);
}
console.log(`${verdicts.filter(Boolean).length} of ${verdicts.length} county budgets met in ${Math.round((Date.now() - started) / 1000)} s.`);
process.exitCode = verdicts.every(Boolean) ? 0 : 1;
