// The directory's replies at county size: every list a phone gets of the staff directory,
// without a search, and a few searches, measured as sent (gzip, as a phone's browser asks for
// it) for a person of the demo town and one of another town. bench-scale.mjs prints them for its
// county; run alone (`node scripts/bench/county-directory.mjs`) it generates a county with a
// short history (the directory needs none) in a temp folder, compiled server first.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** No reply to a phone above this, gzip. */
export const REPLY_BUDGET = 200 * 1024;

/** The directory's replies: label, address (`:root` is the county's top department). */
export const DIRECTORY_REPLIES = [
  ['user/pinyinList', 'api/mobile/user/pinyinList?name='],
  ['organization/queryOrganizationUser', 'api/mobile/organization/queryOrganizationUser'],
  ['organization/groupOrganizationUser', 'api/mobile/organization/groupOrganizationUser?name='],
  ['organization/tree', 'api/mobile/organization/tree'],
  ['organization/liaison', 'api/mobile/organization/liaison?name='],
  ['organization/userDetail (top)', 'api/mobile/organization/userDetail/:root?name='],
  ['liaison/commonlyList', 'api/mobile/liaison/commonlyList?name='],
  // Searches reach the whole county: the widest ones a person types.
  ['user/pinyinList "z"', 'api/mobile/user/pinyinList?name=z'],
  ['user/pinyinList "王"', 'api/mobile/user/pinyinList?name=%E7%8E%8B'],
  ['organization/groupOrganizationUser "z"', 'api/mobile/organization/groupOrganizationUser?name=z'],
  ['organization/userDetail (top) "z"', 'api/mobile/organization/userDetail/:root?name=z'],
];

/** One reply as the server sends it to a phone: its bytes gzip, and unpacked. */
function sent(url, token) {
  return new Promise((resolve, reject) => {
    http.get(url, { headers: { 'x-auth-token': token, 'accept-encoding': 'gzip' } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', async () => {
        const body = Buffer.concat(chunks);
        const { gunzipSync } = await import('node:zlib');
        const plain = res.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body;
        const json = JSON.parse(plain.toString());
        if (!json.success) reject(new Error(`${url}: ${JSON.stringify(json.message)}`));
        else resolve({ gzip: body.length, raw: plain.length, data: json.data });
      });
    }).on('error', reject);
  });
}

/** How many people a reply holds, whatever its shape. */
function people(data) {
  if (Array.isArray(data)) {
    return data.reduce((n, x) => n + (Array.isArray(x?.data) ? x.data.length : x?.isUser ? 1 : x?.children ? people(x.children) : x?.count === undefined ? 1 : 0), 0);
  }
  if (data && typeof data === 'object') {
    if (Array.isArray(data.list)) return data.list.length;
    if (Array.isArray(data.userList)) return people(data.userList);
    if (Array.isArray(data.organizationList)) return people(data.organizationList);
  }
  return 0;
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;

/**
 * Every directory reply for each signed-in person ({ label, token }); prints a table and gives
 * the largest gzip size of a reply and whether all are within the budget.
 */
export async function directorySizes(base, persons, rootId) {
  let largest = 0;
  console.log(`\nThe directory's replies as a phone gets them (gzip / unpacked / people), budget ${kb(REPLY_BUDGET)} gzip each`);
  console.log(`  ${'reply'.padEnd(42)}${persons.map((p) => p.label.padStart(34)).join('')}`);
  for (const [label, address] of DIRECTORY_REPLIES) {
    const cells = [];
    for (const p of persons) {
      const r = await sent(base + address.replace(':root', String(rootId)), p.token);
      largest = Math.max(largest, r.gzip);
      cells.push(`${kb(r.gzip)} / ${kb(r.raw)} / ${people(r.data)}${r.gzip > REPLY_BUDGET ? ' !' : ''}`.padStart(34));
    }
    console.log(`  ${label.padEnd(42)}${cells.join('')}`);
  }
  return { largest, met: largest <= REPLY_BUDGET };
}

async function signIn(base, account, password) {
  const res = await fetch(base + 'api/mobile/auth/login', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: account, password }),
  });
  const json = await res.json();
  if (!json.success) throw new Error(`sign-in of ${account}: ${JSON.stringify(json.message)}`);
  return res.headers.get('x-auth-token');
}

/** The county's top department: the one department without a parent. */
export async function countyRoot(file) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(file, { readonly: true });
  const row = db.prepare('SELECT id FROM organization WHERE parent_id IS NULL ORDER BY id LIMIT 1').get();
  db.close();
  return row.id;
}

/** Signs in 张伟 (the demo town) and the first account of another town, and measures. */
export async function measureCounty(base, accounts, file, password) {
  const persons = [
    { label: 'zhangwei (demo town)', token: await signIn(base, 'zhangwei', password) },
    { label: `${accounts[accounts.length - 1]} (another town)`, token: await signIn(base, accounts[accounts.length - 1], password) },
  ];
  return directorySizes(base, persons, await countyRoot(file));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { ensureInstalled, ensureServerBuilt, serverEntry } = await import('../lib.mjs');
  ensureInstalled();
  ensureServerBuilt();
  const { spawnServer } = await import('../benchServer.mjs');
  const { COUNTY, generateCounty } = await import('./county.mjs');
  const PASSWORD = 'bench-pass-2026';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-county-directory-'));
  const children = new Set();
  process.on('exit', () => {
    for (const c of children) c.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const env = { DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, TRUST_PROXY: 'loopback' };
  await (await spawnServer(['--enable-source-maps', serverEntry], env, children)).stop();
  const file = path.join(dataDir, 'platform.db');
  const county = generateCounty(file, { size: { ...COUNTY, tasks: 2_000, records: 2_000, notices: 200 } });
  console.log(`A county of ${county.counts.staff} staff in ${county.counts.towns} towns (${county.counts.departments} departments); load ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
  const server = await spawnServer(['--enable-source-maps', serverEntry], env, children);
  const { met } = await measureCounty(server.base, county.accounts, file, PASSWORD);
  await server.stop();
  process.exitCode = met ? 0 : 1;
}
