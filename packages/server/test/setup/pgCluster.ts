import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: Debian's binaries, a temporary
 * folder, a free port on 127.0.0.1, no system service. Settings favour speed over durability
 * (fsync off): nothing in it outlives the run.
 *
 *   const pg = await startPostgres();      // null when PostgreSQL is not installed
 *   pg.url('lc_test')                      // postgres://lc@127.0.0.1:<port>/lc_test
 *   await createDatabase(pg.url(), 'lc_test')   // an empty database (or a copy of a template)
 *   await pg.stop();                       // stops the server and removes the folder
 */
export interface PostgresCluster {
  host: string;
  port: number;
  user: string;
  /** Address of a database of this cluster; `postgres` is always there. */
  url(database?: string): string;
  stop(): Promise<void>;
}

/** The newest of Debian's /usr/lib/postgresql/<version>/bin, or PG_BIN; null when absent. */
export function findPostgresBin(): string | null {
  const own = process.env.PG_BIN;
  if (own) return fs.existsSync(path.join(own, 'pg_ctl')) ? own : null;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs.readdirSync(root).filter((v) => /^\d+$/.test(v) && fs.existsSync(path.join(root, v, 'bin/pg_ctl')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: then the cluster belongs to Debian's `postgres` user. */
function runAs(): { uid: number; gid: number } | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const id = (flag: string) => Number(execFileSync('id', [flag, name], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim());
      return { uid: id('-u'), gid: id('-g') };
    } catch {
      // no such user: try the next one
    }
  }
  throw new Error('running as root, and there is no postgres or nobody user to run PostgreSQL as');
}

function run(bin: string, args: string[], owner: { uid: number; gid: number } | null, log: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const out = fs.openSync(log, 'a');
    const child = spawn(bin, args, { stdio: ['ignore', out, out], ...(owner ?? {}), env: { ...process.env, LC_ALL: 'C' } });
    child.once('error', reject);
    child.once('exit', (code) => {
      fs.closeSync(out);
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(bin)} ${args[0]} failed (${code}): ${fs.readFileSync(log, 'utf8').slice(-2000)}`));
    });
  });
}

/**
 * Starts a cluster with byte-order text sorting (`--locale=C`, as production should use) and
 * room for many parallel test databases. Null when PostgreSQL is not installed.
 */
export async function startPostgres(opts: { maxConnections?: number } = {}): Promise<PostgresCluster | null> {
  const bin = findPostgresBin();
  if (!bin) return null;
  const owner = runAs();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-pg-'));
  const data = path.join(dir, 'data');
  // Our own output of the tools; the server writes its log itself, as the cluster's owner.
  const log = path.join(dir, 'setup.log');
  const serverLog = path.join(dir, 'server.log');
  if (owner) fs.chownSync(dir, owner.uid, owner.gid);
  const user = 'lc';
  await run(path.join(bin, 'initdb'), ['-D', data, '-U', user, '--auth=trust', '--locale=C', '--encoding=UTF8', '--no-sync'], owner, log);
  const port = await freePort();
  const settings = [
    `-p ${port}`, '-h 127.0.0.1', `-k ${dir}`, `-c max_connections=${opts.maxConnections ?? 400}`,
    '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off', '-c shared_buffers=64MB',
  ].join(' ');
  await run(path.join(bin, 'pg_ctl'), ['start', '-w', '-t', '60', '-D', data, '-l', serverLog, '-o', settings], owner, log)
    .catch((err: Error) => {
      const tail = fs.existsSync(serverLog) ? fs.readFileSync(serverLog, 'utf8').slice(-2000) : '';
      throw new Error(`${err.message}\n${tail}`);
    });
  const host = '127.0.0.1';
  let stopped = false;
  // A run cut short (Ctrl-C, a closed pipe) must not leave a server behind.
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    try {
      execFileSync(path.join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'], { stdio: 'ignore', ...(owner ?? {}) });
    } catch {
      // already gone
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stopNow);
  return {
    host, port, user,
    url: (database = 'postgres') => `postgres://${user}@${host}:${port}/${database}`,
    async stop() {
      if (stopped) return;
      stopped = true;
      process.off('exit', stopNow);
      try {
        await run(path.join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'], owner, log);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

async function adminQuery(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

const NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** Makes database `name` (empty, or a copy of `template`) in the cluster of `adminUrl`; gives its address. */
export async function createDatabase(adminUrl: string, name: string, template?: string): Promise<string> {
  if (!NAME.test(name) || (template !== undefined && !NAME.test(template))) throw new Error(`not a plain database name: ${name}`);
  await adminQuery(adminUrl, `CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops database `name`, ending the connections still open to it. */
export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  if (!NAME.test(name)) throw new Error(`not a plain database name: ${name}`);
  await adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
