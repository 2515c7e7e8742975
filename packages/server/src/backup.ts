import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import * as tar from 'tar';
import { APP_VERSION } from '@lc/contract';
import { sqliteFile } from './db/connection.js';
import { fullCheck } from './db/checks.js';
import { migrations } from './db/migrations/index.js';
import { LOCK_FILE } from './dataLock.js';
import { sqliteHandle } from './db/connection.js';
import type { Deps } from './http/context.js';
import { localMoment } from './time.js';

/**
 * One archive (.tar.gz) of everything a town needs back: `manifest.json`, the SQLite database
 * as `platform.db` (a consistent copy made while the server runs) and `data/`, the rest of
 * DATA_DIR (uploads, editable texts, Web Push keys, certificates, the demo password).
 */
export const ARCHIVE_FORMAT = 1;
const APP = 'lanchuan-zhengtong';

export interface Manifest {
  app: typeof APP;
  format: number;
  version: string;
  createdAt: string;
  /** Where the records were: in the archive (sqlite), or in PostgreSQL, dumped with pg_dump apart. */
  database: 'sqlite' | 'postgres';
  migrations: string[];
}

/** The database's own files and what belongs to a running process only, never copied file by file. */
const LIVE = new Set(['platform.db', 'platform.db-wal', 'platform.db-shm', 'platform.db-journal', LOCK_FILE]);
const TEMP = /^\.lc-(backup|restore)-|\.partial$/;

export interface BackupOptions {
  dataDir: string;
  /** The archive to write; written beside as .partial and renamed once complete. */
  out: string;
  /** PostgreSQL keeps the records: only DATA_DIR's files are archived. */
  postgres?: boolean;
  /** The server's own open handle (the daily backup), else the file is opened read-only. */
  sqlite?: SQLite.Database | null;
  /** Folders inside DATA_DIR left out (the backups themselves). */
  exclude?: string[];
}

export interface BackupResult {
  file: string;
  database: 'sqlite' | 'postgres';
  files: number;
  bytes: number;
}

/**
 * SQLite's online backup: pages are copied while the server goes on writing. From a
 * connection of its own the copy is made in one step, a snapshot no write can restart; from
 * the server's connection in steps, between which its requests run.
 */
async function copyDatabase(dataDir: string, own: SQLite.Database | null | undefined, to: string): Promise<string[]> {
  const source = own ?? new SQLite(sqliteFile(dataDir), { readonly: true, fileMustExist: true });
  try {
    await source.backup(to, { progress: () => (own ? 2000 : 1 << 30) });
  } finally {
    if (!own) source.close();
  }
  const copy = new SQLite(to, { readonly: true });
  try {
    return (copy.prepare('select name from kysely_migration order by name').all() as Array<{ name: string }>).map((r) => r.name);
  } finally {
    copy.close();
  }
}

export async function makeBackup(opts: BackupOptions): Promise<BackupResult> {
  const out = path.resolve(opts.out);
  const dataDir = path.resolve(opts.dataDir);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const stage = fs.mkdtempSync(path.join(path.dirname(out), '.lc-backup-'));
  const partial = `${out}.partial`;
  try {
    const database = opts.postgres ? 'postgres' : 'sqlite';
    const names = database === 'sqlite' ? await copyDatabase(dataDir, opts.sqlite, path.join(stage, 'platform.db')) : [];
    const manifest: Manifest = {
      app: APP, format: ARCHIVE_FORMAT, version: APP_VERSION.name, createdAt: new Date().toISOString(), database, migrations: names,
    };
    fs.writeFileSync(path.join(stage, 'manifest.json'), JSON.stringify(manifest, null, 2));
    // DATA_DIR goes in as data/, read through a link so the archive needs no copy of it.
    fs.symlinkSync(dataDir, path.join(stage, 'data'), 'dir');
    const skipped = [stage, out, ...(opts.exclude ?? [])].map((p) => path.relative(dataDir, path.resolve(p)))
      .filter((rel) => rel && !rel.startsWith('..') && !path.isAbsolute(rel));
    let files = 0;
    await tar.c({
      gzip: true, file: partial, cwd: stage, follow: true, portable: true,
      filter: (p, stat) => {
        const rel = p.replace(/^\.\//, '');
        if (!rel.startsWith('data/')) return true;
        const inData = rel.slice('data/'.length);
        const top = inData.split('/')[0]!;
        if (inData === top && LIVE.has(top)) return false;
        if (TEMP.test(path.basename(inData))) return false;
        if (skipped.some((s) => inData === s || inData.startsWith(`${s}/`))) return false;
        if ('isFile' in stat && stat.isFile()) files++;
        return true;
      },
    }, ['manifest.json', ...(database === 'sqlite' ? ['platform.db'] : []), 'data']);
    fs.renameSync(partial, out);
    return { file: out, database, files, bytes: fs.statSync(out).size };
  } finally {
    fs.rmSync(partial, { force: true });
    fs.rmSync(stage, { recursive: true, force: true });
  }
}

/** What is put back: the manifest, the database, and data/ (plain files and folders only). */
function allowed(p: string): boolean {
  const rel = p.replace(/^\.\//, '');
  return rel === 'manifest.json' || rel === 'platform.db' || rel === 'data' || rel === 'data/' || rel.startsWith('data/');
}

function isEmptyDir(dir: string): boolean {
  if (!fs.existsSync(dir)) return true;
  return fs.statSync(dir).isDirectory() && fs.readdirSync(dir).length === 0;
}

/**
 * Puts an archive back into an empty DATA_DIR, after checking it: our manifest, a database that
 * passes SQLite's full integrity check and whose migrations this server knows. Nothing reaches
 * DATA_DIR unless every check passed.
 */
export async function restoreBackup(opts: { archive: string; dataDir: string }): Promise<{ manifest: Manifest; files: number }> {
  const dataDir = path.resolve(opts.dataDir);
  const archive = path.resolve(opts.archive);
  if (!fs.existsSync(archive)) throw new Error(`No archive at ${archive}.`);
  if (!isEmptyDir(dataDir)) {
    throw new Error(`${dataDir} is not empty: a backup is restored only into an empty DATA_DIR (stop the server, move the old folder away, then restore).`);
  }
  const parent = path.dirname(dataDir);
  fs.mkdirSync(parent, { recursive: true });
  const stage = fs.mkdtempSync(path.join(parent, '.lc-restore-'));
  try {
    let files = 0;
    try {
      await tar.x({
        file: archive, cwd: stage, strict: true, preserveOwner: false,
        // Never a link (it could point outside), never a device: files and folders only.
        filter: (p, entry) => {
          const type = 'type' in entry ? entry.type : '';
          const ok = allowed(p) && (type === 'File' || type === 'OldFile' || type === 'Directory');
          if (ok && type !== 'Directory') files++;
          return ok;
        },
      });
    } catch (err) {
      throw new Error(`${archive} cannot be read as a backup archive: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
    }
    const manifestFile = path.join(stage, 'manifest.json');
    let manifest: Manifest;
    try {
      manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
    } catch {
      throw new Error(`${archive} is not a backup of this server (it holds no manifest.json).`);
    }
    if (manifest.app !== APP || manifest.format !== ARCHIVE_FORMAT) throw new Error(`${archive} is not a backup of this server, or of a format it cannot read.`);
    const known = new Set(Object.keys(migrations));
    const unknown = (manifest.migrations ?? []).filter((m) => !known.has(m));
    if (unknown.length) throw new Error(`${archive} was made by a newer version of the server (${manifest.version}; migration ${unknown[0]}): restore it with that version.`);

    const db = path.join(stage, 'platform.db');
    if (manifest.database === 'sqlite') {
      if (!fs.existsSync(db)) throw new Error(`${archive} holds no database, though its manifest says it does.`);
      const found = fullCheck(db);
      if (found.length) throw new Error(`The database in ${archive} is damaged: ${found.slice(0, 3).join('; ')}. Use an older backup.`);
    }
    files--; // the manifest
    if (manifest.database === 'sqlite') files--;

    fs.mkdirSync(dataDir, { recursive: true });
    const data = path.join(stage, 'data');
    if (fs.existsSync(data)) for (const name of fs.readdirSync(data)) fs.renameSync(path.join(data, name), path.join(dataDir, name));
    if (manifest.database === 'sqlite') fs.renameSync(db, sqliteFile(dataDir));
    return { manifest, files };
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}

/** The daily archives in a folder, oldest first. */
const DAILY = /^lanchuan-(\d{4}-\d{2}-\d{2})\.tar\.gz$/;

export function dailyName(localDay: string): string {
  return `lanchuan-${localDay}.tar.gz`;
}

/** Removes all but the newest `keep` daily archives. */
export function pruneDaily(dir: string, keep: number): string[] {
  const all = fs.readdirSync(dir).filter((n) => DAILY.test(n)).sort();
  const gone = all.slice(0, Math.max(0, all.length - keep));
  for (const n of gone) fs.rmSync(path.join(dir, n), { force: true });
  return gone;
}

/**
 * The periodic job's part: once a local day, an archive in BACKUP_DIR (on PostgreSQL of
 * DATA_DIR's files; the database is dumped by pg_dump apart), keeping the newest BACKUP_KEEP.
 */
export async function dailyBackup(deps: Pick<Deps, 'db' | 'config' | 'clock'>): Promise<string | null> {
  const { backupDir, backupKeep, dataDir, timeZone } = deps.config;
  if (!backupDir) return null;
  fs.mkdirSync(backupDir, { recursive: true });
  const file = path.join(backupDir, dailyName(localMoment(deps.clock.now(), timeZone).slice(0, 10)));
  if (fs.existsSync(file)) return null;
  const sqlite = sqliteHandle(deps.db);
  await makeBackup({ dataDir, out: file, postgres: sqlite === null, sqlite, exclude: [backupDir] });
  pruneDaily(backupDir, backupKeep);
  return file;
}
