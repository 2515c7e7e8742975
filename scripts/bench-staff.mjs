// node --import tsx scripts/bench-staff.mjs (also run by npm run bench, BENCH_STAFF=0 skips it): the console's
// staff list at county size, 50 000 staff in 2 000 departments on SQLite. Each case is timed in
// the process, as a first look (the departments' counts made afresh) and as paging on (counted
// already); beside it the people picker's search of the console (lookup/people) for comparison.
// Budget: every first look and every page within 50 ms p99 at this size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from './lib.mjs';

// The server's own code, read through tsx: the queries measured are the ones it runs.
const src = (p) => import(path.join(root, 'packages/server/src', p));
const { openDatabase } = await src('db/connection.ts');
const { migrateToLatest } = await src('db/migrate.ts');
const { readTownFile, seedTown } = await src('seed/load.ts');
const { nameColumns } = await src('modules/user/pinyin.ts');
const { staffPage } = await src('modules/admin/staff/store.ts');
const { findPeople } = await src('modules/admin/store.ts');

const STAFF = Number(process.env.BENCH_STAFF_SIZE || 50_000);
const DEPARTMENTS = 2_000;
const RUNS = Number(process.env.BENCH_STAFF_RUNS || 40);
const BUDGET_MS = 50;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-staff-'));
// An exit handler can only do synchronous work, hence rmSync. It also runs when a step below
// throws, so a failed run is cleared up too.
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
const db = openDatabase(path.join(dir, 'platform.db'));
await migrateToLatest(db);
await seedTown(db, readTownFile(path.join(root, 'packages/server/src/seed/town.json')), 'bench-pass-2026', '2026-01-01 08:00:00');

// A fixed seed: the same county every run.
let seed = 20260;
/**
 * Each call moves the shared seed on one step, so the data depends on the order of the draws: one
 * more call in the load below changes the names, departments and leavers that follow. The >>> 0
 * before the division gives an unsigned 32-bit number, so the result runs from 0 up to but not
 * including 1, and the index in pick stays below s.length.
 */
const rnd = () => {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = Math.imul(seed ^ (seed >>> 15), seed | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏辉红玲建国文斌宇浩凯健俊帆帅旭宁欣雪琳晨阳梅莉婷慧颖佳倩洁晶鑫';
const pick = (s) => s[Math.floor(rnd() * s.length)];

const started = Date.now();
const root0 = (await db.selectFrom('organization').select('id').where('parent_id', 'is', null).executeTakeFirstOrThrow()).id;
const towns = [];
// One transaction holds the whole load, which spares a commit per insert and leaves no half-made
// county if one of them fails.
await db.transaction().execute(async (tx) => {
  for (let t = 0; t < 40; t++) {
    const { id } = await tx.insertInto('organization').values({ name: `第${t + 1}镇`, parent_id: root0, sort: 100 + t, leader_id: null }).returning('id').executeTakeFirstOrThrow();
    towns.push(id);
  }
  const depts = [];
  // The 40 towns count towards DEPARTMENTS, so 1 960 are left to make. d % 40 deals them out
  // evenly, 49 to a town: d = 43 goes under towns[3].
  for (let d = 0; d < DEPARTMENTS - 40; d++) {
    const { id } = await tx.insertInto('organization').values({ name: `科室${d + 1}`, parent_id: towns[d % 40], sort: d, leader_id: null }).returning('id').executeTakeFirstOrThrow();
    depts.push(id);
  }
  // Names repeat among so many staff, so the key columns are worked out once per distinct name and
  // spread into each row that bears it.
  const keys = new Map();
  let rows = [];
  // The length check matters for the last call: 50 000 is a multiple of 200, so the final flush
  // finds no rows, and an insert needs at least one. With 250 staff it would write the last 50.
  const flush = async () => { if (rows.length) await tx.insertInto('user').values(rows).execute(); rows = []; };
  for (let i = 0; i < STAFF; i++) {
    const name = pick(SURNAMES) + pick(GIVEN) + (rnd() < 0.6 ? pick(GIVEN) : '');
    let k = keys.get(name);
    if (!k) keys.set(name, (k = nameColumns(name)));
    // Account and mobile both carry i, which fixes the hits of two cases below at the default
    // size: county4711 begins the accounts of i = 4711 and 47110 to 47119, and 1381004 begins the
    // mobiles of i = 40 000 to 49 999.
    rows.push({
      account: `county${i}`, name, ...k, mobile: `138${String(10_000_000 + i).slice(-8)}`, avatar_url: '', organization_id: depts[Math.floor(rnd() * depts.length)],
      position: '', password_hash: '', is_push: 1, active: rnd() < 0.97 ? 1 : 0, sort: 1000 + i, created_at: '2026-01-01 08:00:00',
    });
    if (rows.length === 200) await flush();
  }
  await flush();
});
console.log(`A county of ${STAFF} staff in ${DEPARTMENTS} departments made in ${((Date.now() - started) / 1000).toFixed(1)} s.`);

const aTown = towns[3];
/**
 * The deep pages stay inside the list at the default size: about 97 % of the staff, some 48 500,
 * are active, while page 2 000 of 20 ends at row 40 000 and page 480 of 100 at row 48 000. A much
 * smaller BENCH_STAFF_SIZE would have them time empty pages.
 */
const CASES = [
  ['the first page', { page: 1, size: 20, q: '', status: 'active' }],
  ['page 2 000 of 20', { page: 2000, size: 20, q: '', status: 'active' }],
  ['page 480 of 100', { page: 480, size: 100, q: '', status: 'active' }],
  ['everyone, left too', { page: 10, size: 50, q: '', status: 'all' }],
  ['the leavers', { page: 1, size: 20, q: '', status: 'left' }],
  ['one town\'s subtree', { page: 3, size: 20, q: '', status: 'active', organizationId: aTown }],
  ['a surname "张"', { page: 1, size: 20, q: '张', status: 'active' }],
  ['pinyin "zhang"', { page: 5, size: 20, q: 'zhang', status: 'active' }],
  ['initials "wj"', { page: 1, size: 20, q: 'wj', status: 'active' }],
  ['an account "county4711"', { page: 1, size: 20, q: 'county4711', status: 'active' }],
  ['a mobile "1381004"', { page: 1, size: 20, q: '1381004', status: 'all' }],
  ['a surname in a town', { page: 1, size: 20, q: '王', status: 'active', organizationId: aTown }],
];

const bump = () => db.updateTable('change_version').set((eb) => ({ version: eb('version', '+', 1) })).where('name', '=', 'directory').execute();
/**
 * Sorts a copy and picks by rank. With 40 runs the p99 is index floor(39.6) = 39, the slowest run;
 * up to 100 runs a single slow one therefore decides the budget.
 */
const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
async function time(fn, fresh) {
  const out = [];
  for (let i = 0; i < RUNS; i++) {
    // The version is raised before the clock starts, so its own write is not part of the figure.
    if (fresh) await bump();
    const t = process.hrtime.bigint();
    await fn();
    out.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return out;
}

let met = true;
console.log(`\nadmin/staff/list, ${RUNS} runs each (ms: median / p99):`);
console.log('  case                          first look          paging on           rows  total');
for (const [name, input] of CASES) {
  // The fresh runs come first: they leave the counts made for the current version, so the second
  // series starts with them in place.
  const first = await time(() => staffPage(db, input), true);
  const again = await time(() => staffPage(db, input), false);
  const r = await staffPage(db, input);
  const ok = pct(first, 0.99) < BUDGET_MS && pct(again, 0.99) < BUDGET_MS;
  met &&= ok;
  console.log(`  ${name.padEnd(28)}  ${pct(first, 0.5).toFixed(2).padStart(7)} / ${pct(first, 0.99).toFixed(2).padStart(7)}   ${pct(again, 0.5).toFixed(2).padStart(7)} / ${pct(again, 0.99).toFixed(2).padStart(7)}   ${String(r.rows.length).padStart(4)}  ${String(r.total).padStart(5)}  ${ok ? 'ok' : 'OVER BUDGET'}`);
}
console.log('\nFor comparison, the console\'s people picker (lookup/people, a LIKE over every row), 20 rows:');
// These figures are only printed; they have no part in met or the exit code.
for (const q of ['张', 'zhang', 'county4711']) {
  const xs = await time(() => findPeople(db, q, 20), false);
  console.log(`  "${q}"`.padEnd(16) + `${pct(xs, 0.5).toFixed(2)} / ${pct(xs, 0.99).toFixed(2)} ms`);
}
console.log(`\nStaff list budget (every case under ${BUDGET_MS} ms p99 at ${STAFF} staff): ${met ? 'met' : 'NOT met'}; load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
await db.destroy();
process.exitCode = met ? 0 : 1;
