/*
 * Checks the modes that keepPrivate gives a new data folder and the warnings it returns for an
 * existing one with looser modes. Each test works below its own temporary parent folder; afterEach
 * removes it and restores the process's umask, which outlives a single test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keepPrivate } from '../src/dataDir.js';
import { openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';

const modeOf = (f: string) => fs.statSync(f).mode & 0o777;

describe('the data folder', () => {
  const umask = process.umask();
  const dirs: string[] = [];
  afterEach(() => {
    process.umask(umask);
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  // Only the parent exists, so a test can leave the making of the folder to keepPrivate or do it
  // itself.
  const fresh = () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-data-'));
    dirs.push(parent);
    return path.join(parent, 'data');
  };

  it('is made for its owner alone, and so are the database and its write-ahead log', async () => {
    // Under this umask a file created with 0o666 would come out as 0o644, so the 0o600 expected
    // below cannot be owed to a strict umask.
    process.umask(0o022);
    const dir = fresh();
    expect(keepPrivate(dir)).toEqual([]);
    expect(modeOf(dir)).toBe(0o700);
    const db = openDatabase(path.join(dir, 'platform.db'));
    await migrateToLatest(db);
    for (const f of ['platform.db', 'platform.db-wal']) expect([f, modeOf(path.join(dir, f))]).toEqual([f, 0o600]);
    await db.destroy();
  });

  it('warns of a folder and a database others can read, saying how to mend them', () => {
    const dir = fresh();
    fs.mkdirSync(dir, { mode: 0o755 });
    // The mode given to mkdir is reduced by the umask; chmod sets it exactly.
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(path.join(dir, 'platform.db'), 'x', { mode: 0o644 });
    fs.chmodSync(path.join(dir, 'platform.db'), 0o644);
    const warnings = keepPrivate(dir);
    expect(warnings).toEqual([
      `folder ${dir} can be read by others (mode 755): chmod 700 ${dir}`,
      `file ${path.join(dir, 'platform.db')} can be read by others (mode 644): chmod 600 ${path.join(dir, 'platform.db')}`,
    ]);
  });
});
