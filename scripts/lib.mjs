// Set-up steps shared by `npm start` and `npm test`. Node built-ins only:
// these run before the dependencies are installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return res.status ?? 1;
}

function hashFiles(entries) {
  const h = createHash('sha256');
  const walk = (p) => {
    if (!fs.existsSync(p)) return;
    const st = fs.statSync(p);
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p).sort()) {
        if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
        walk(path.join(p, name));
      }
    } else {
      h.update(path.relative(root, p));
      h.update(fs.readFileSync(p));
    }
  };
  for (const e of entries) walk(path.join(root, e));
  return h.digest('hex');
}

const installInputs = ['package.json', 'package-lock.json', 'packages/contract/package.json',
  'packages/server/package.json', 'packages/app/package.json', 'packages/admin/package.json', 'e2e/package.json'];
const installStamp = path.join(root, 'node_modules', '.lc-install-stamp');

/** Installs the locked dependencies when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const want = hashFiles(installInputs);
  const have = fs.existsSync(installStamp) ? fs.readFileSync(installStamp, 'utf8') : '';
  if (have === want) return;
  // A fresh clone gets exactly the lock file; an existing tree is only brought up to it.
  const fresh = !fs.existsSync(path.join(root, 'node_modules'));
  const args = fresh ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing dependencies (npm ${args[0]})…`);
  if (run('npm', args) !== 0) {
    console.error(`npm ${args[0]} failed`);
    process.exit(1);
  }
  fs.writeFileSync(installStamp, want);
}

const clientBuilds = [
  {
    name: 'the app', workspace: 'packages/app', inputs: ['packages/app', 'packages/contract/src', 'package-lock.json'],
    env: () => (process.env.VITE_BASE_URL ?? '') + (process.env.VITE_CHAT_URL ?? ''),
  },
  { name: 'the console', workspace: 'packages/admin', inputs: ['packages/admin', 'packages/contract/src', 'package-lock.json'], env: () => '' },
];

/** Builds the phone client and the console, each when its sources changed since its last build. */
export function ensureBuilt() {
  for (const b of clientBuilds) {
    const stamp = path.join(root, b.workspace, 'dist/.lc-build-stamp');
    const want = hashFiles(b.inputs) + b.env();
    const have = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8') : '';
    if (have === want && fs.existsSync(path.join(root, b.workspace, 'dist/index.html'))) continue;
    console.log(`Building ${b.name}…`);
    if (run('npm', ['run', 'build', '-w', b.workspace, '--silent']) !== 0) {
      console.error(`the build of ${b.name} failed`);
      process.exit(1);
    }
    fs.writeFileSync(stamp, want);
  }
}

const serverInputs = ['packages/server/src', 'packages/server/build.mjs', 'packages/server/package.json',
  'packages/contract/src', 'package-lock.json'];
const serverStamp = path.join(root, 'packages/server/dist/.lc-build-stamp');
export const serverEntry = path.join(root, 'packages/server/dist/main.js');

/** Builds the server to JavaScript when its sources changed since the last build. */
export function ensureServerBuilt() {
  const want = hashFiles(serverInputs);
  const have = fs.existsSync(serverStamp) ? fs.readFileSync(serverStamp, 'utf8') : '';
  if (have === want && fs.existsSync(serverEntry)) return;
  console.log('Building the server…');
  if (run('npm', ['run', 'build', '-w', 'packages/server', '--silent']) !== 0) {
    console.error('the server build failed');
    process.exit(1);
  }
  fs.writeFileSync(serverStamp, want);
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (dir && fs.existsSync(p)) return p;
    }
  }
  return null;
}

function hasCjkFont() {
  return fs.existsSync('/usr/share/fonts/opentype/noto') &&
    fs.readdirSync('/usr/share/fonts/opentype/noto').some((f) => /CJK/i.test(f));
}

/** Debian's chromium and CJK fonts for the browser tests: installed here when we may, else explained. */
export function ensureChromium() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont() && !process.env.CHROMIUM_PATH) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  const isDebian = fs.existsSync('/etc/debian_version');
  if (isRoot && isDebian) {
    console.log(`Installing ${missing.join(' ')} with apt-get…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-qq'], { env }) !== 0 ||
        run('apt-get', ['install', '-y', '-qq', ...missing], { env }) !== 0) {
      console.error('apt-get could not install ' + missing.join(' '));
      process.exit(1);
    }
    return;
  }
  console.error(`The browser tests need ${missing.join(' and ')}.\n` +
    `On Debian or Ubuntu: sudo apt-get install ${missing.join(' ')}\n` +
    'Or set CHROMIUM_PATH to a Chromium executable.');
  process.exit(1);
}

/** The newest of Debian's PostgreSQL server binaries (or PG_BIN), as the API suite's PostgreSQL run finds them. */
export function findPostgres() {
  if (process.env.PG_BIN) return fs.existsSync(path.join(process.env.PG_BIN, 'pg_ctl')) ? process.env.PG_BIN : null;
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs.readdirSync(base).filter((v) => /^\d+$/.test(v) && fs.existsSync(path.join(base, v, 'bin/pg_ctl')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(base, versions[0], 'bin') : null;
}

/**
 * Debian's postgresql for the API suite's second run: installed here when we may (binaries
 * only: no cluster is made, so no service starts; the tests run their own), else explained.
 * Without it the SQLite run goes on alone.
 */
export function ensurePostgres() {
  if (findPostgres()) return true;
  const isRoot = process.getuid?.() === 0;
  const isDebian = fs.existsSync('/etc/debian_version');
  if (isRoot && isDebian) {
    console.log('Installing postgresql with apt-get…');
    const conf = '/etc/postgresql-common/createcluster.conf';
    if (!fs.existsSync(conf)) {
      fs.mkdirSync(path.dirname(conf), { recursive: true });
      fs.writeFileSync(conf, '# The tests start their own clusters; no system cluster.\ncreate_main_cluster = false\n');
    }
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-qq'], { env }) === 0 && run('apt-get', ['install', '-y', '-qq', 'postgresql'], { env }) === 0 && findPostgres()) {
      return true;
    }
    console.error('apt-get could not install postgresql: the API suite runs on SQLite only.');
    return false;
  }
  console.error('PostgreSQL not found: the API suite runs on SQLite only.\n' +
    'To run it on PostgreSQL as well: sudo apt-get install postgresql (or set PG_BIN to its bin folder).');
  return false;
}

export function hasRedisServer() {
  return spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** Debian's redis-server for the tests of several server processes: installed here when we may, else explained. */
export function ensureRedis() {
  if (hasRedisServer()) return;
  const isRoot = process.getuid?.() === 0;
  const isDebian = fs.existsSync('/etc/debian_version');
  if (isRoot && isDebian) {
    console.log('Installing redis-server with apt-get…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-qq'], { env }) === 0 && run('apt-get', ['install', '-y', '-qq', 'redis-server'], { env }) === 0) return;
    console.error('apt-get could not install redis-server');
  }
  console.warn('redis-server is not installed: the tests of several server processes over Redis are skipped.\n' +
    'On Debian or Ubuntu: sudo apt-get install redis-server');
}
