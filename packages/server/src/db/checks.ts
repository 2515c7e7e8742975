import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import SQLite from 'better-sqlite3';
import type { DB } from './connection.js';
import { sqliteHandle } from './connection.js';

// What the start refuses about a SQLite file, and the checks behind it.

const WHAT_TO_DO = 'Restore the last backup (npm run restore -- <file>, into an empty DATA_DIR), or move the damaged file away to start an empty town.';

/** A zero-byte file is what is left of a lost or truncated database, never a town just begun. */
export function refuseEmptyFile(file: string): void {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    return;
  }
  if (size === 0) throw new Error(`The database file ${file} is empty (0 bytes): it is damaged, not a new town. ${WHAT_TO_DO}`);
}

/**
 * SQLite opens a file it may not write read-only without a word, and every write then fails:
 * a write that is rolled back tells.
 */
export function refuseReadOnly(db: DB, file: string): void {
  const sqlite = sqliteHandle(db);
  if (!sqlite) return;
  try {
    const version = Number(sqlite.pragma('user_version', { simple: true }));
    sqlite.exec('BEGIN IMMEDIATE');
    try {
      sqlite.pragma(`user_version = ${version}`);
    } finally {
      sqlite.exec('ROLLBACK');
    }
  } catch (err) {
    throw readOnly(file, err) ?? err;
  }
}

/** The refusal for an error that says the file may not be written, or null for any other. */
export function readOnly(file: string, err: unknown): Error | null {
  const code = (err as { code?: string }).code ?? '';
  if (!code.startsWith('SQLITE_READONLY') && code !== 'SQLITE_CANTOPEN' && code !== 'SQLITE_PERM') return null;
  return new Error(`The database file ${file} cannot be written (${code}): give the user running the server write access to it and to its folder (and to any platform.db-wal and platform.db-shm beside it).`, { cause: err });
}

/** The first problems a check reports, or none. */
function problems(rows: unknown[]): string[] {
  const lines = rows.map((r) => String(Object.values(r as Record<string, unknown>)[0]));
  return lines.length === 1 && lines[0] === 'ok' ? [] : lines;
}

/** A refusal that names what is wrong with the file and what to do. */
export function damaged(file: string, found: string[]): Error {
  const shown = found.slice(0, 5).map((l) => `  ${l}`).join('\n');
  return new Error(`The database file ${file} is damaged:\n${shown}${found.length > 5 ? `\n  … and ${found.length - 5} more` : ''}\n${WHAT_TO_DO}`);
}

// Run in a process of its own, so a check of a large file can be given up without waiting for it.
const QUICK_CHECK = `
const SQLite = require(process.argv[1]);
let out;
try {
  const db = new SQLite(process.argv[2], { readonly: true, fileMustExist: true });
  out = { rows: db.pragma('quick_check(20)') };
  db.close();
} catch (err) {
  out = { error: String(err && err.message || err), code: err && err.code };
}
process.stdout.write(JSON.stringify(out));
`;

export type QuickCheck = { verdict: 'ok' } | { verdict: 'damaged'; problems: string[] } | { verdict: 'unfinished' };

/**
 * `PRAGMA quick_check` of the file (the b-trees and their pages, without the cross-checks of
 * the indexes), given up after `ms`: a large town still starts in time, and says the check
 * was left unfinished.
 */
export function quickCheck(file: string, ms: number): Promise<QuickCheck> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', QUICK_CHECK, driver, file], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
    child.stderr.on('data', (d: Buffer) => { err += d.toString(); });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve({ verdict: 'unfinished' });
    }, ms);
    child.once('error', (e) => { clearTimeout(timer); reject(e); });
    child.once('exit', () => {
      clearTimeout(timer);
      let answer: { rows?: unknown[]; error?: string; code?: string };
      try {
        answer = JSON.parse(out) as typeof answer;
      } catch {
        // Killed by the timer, or ended before it could say.
        if (!out && !err) return resolve({ verdict: 'unfinished' });
        return reject(new Error(`the database check could not run: ${err.trim() || out}`));
      }
      if (answer.error) {
        const code = answer.code ?? '';
        // A file that is no database at all, or whose first pages are gone.
        if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) return resolve({ verdict: 'damaged', problems: [answer.error] });
        return reject(new Error(`the database check could not run: ${answer.error}`));
      }
      const found = problems(answer.rows ?? []);
      resolve(found.length ? { verdict: 'damaged', problems: found } : { verdict: 'ok' });
    });
  });
}

/** The full `PRAGMA integrity_check` and the foreign keys, as the command runs them: every problem found. */
export function fullCheck(file: string): string[] {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const found = problems(db.pragma('integrity_check') as unknown[]);
    const keys = db.pragma('foreign_key_check') as Array<{ table: string; rowid: number; parent: string }>;
    for (const k of keys.slice(0, 100)) found.push(`row ${k.rowid} of ${k.table} names a missing row of ${k.parent}`);
    return found;
  } catch (err) {
    // Damaged where the check itself must read (the schema, the first pages).
    const code = (err as { code?: string }).code ?? '';
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) return [(err as Error).message];
    throw err;
  } finally {
    db.close();
  }
}
