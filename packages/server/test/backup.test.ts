/*
 * Runs the backup and restore commands as child processes against a live test server and checks
 * what comes out the other end. All tests share one server whose data folder already holds an
 * uploaded file, so the archives carry both database rows and files. The first test keeps writing
 * notices while a backup runs, then restores it and serves from the copy. The second feeds the
 * restore command unusable folders and archives made from a good one. The last calls the daily
 * backup in-process under a clock it sets by hand.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { dailyBackup } from '../src/backup.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { multipart, onPostgres, startTestServer, TEST_PASSWORD, TestClock, type TestServer } from './helpers.js';

/**
 * Serves as the child's working directory too, because Node resolves the tsx in --import from
 * there.
 */
const src = fileURLToPath(new URL('../src/', import.meta.url));

/** `npm run backup` / `npm run restore` as the town's IT staff run them. */
function command(name: 'backupCommand' | 'restoreCommand', arg: string, env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // The promise resolves whatever the exit code is, so a refused restore is an ordinary result
  // with code 1. A child killed by a signal gives null, which matches neither expected code.
  return new Promise((resolve) => {
    // Later entries win in env: the two URLs are blanked over inherited values, and the caller's
    // DATA_DIR replaces one set in the shell.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(src, `${name}.ts`), arg], {
      cwd: src, env: { ...process.env, DATABASE_URL: '', REDIS_URL: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so the tests need not know on which one a message is
    // printed.
    let output = '';
    child.stdout.on('data', (d: Buffer) => { output += d.toString(); });
    child.stderr.on('data', (d: Buffer) => { output += d.toString(); });
    child.once('exit', (code) => resolve({ code, output }));
  });
}

const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/**
 * The name must keep the prefix that the first test's LIKE query searches for, or the restored
 * notices would not be found.
 */
const notice = (i: number, initiatorId: number) => ({
  name: `备份期间的通知${i}`, initiatorId, initiatorName: '李娜', completionTime: '2026-03-10 17:30', publishTime: '',
  content: `<p>第${i}条</p>`, path: '', isPublish: true, remark: '', level: 0, isAutomatic: 0, pathList: [],
  startDate: '2026-03-10', endDate: '2026-03-10', endTime: '2026-03-13',
});

describe('backing up a running town and restoring it', () => {
  let s: TestServer;
  let token: string;
  let lina: number;
  let upload: { webPath: string; bytes: Buffer };
  beforeAll(async () => {
    s = await startTestServer();
    token = await s.login('lina');
    lina = await s.userId('lina');
    // Ten characters of three bytes each, 200 times, make 6000 bytes to compare after the restore.
    const bytes = Buffer.from('会议纪要：备份与恢复'.repeat(200));
    const res = await s.call(token, { method: 'POST', url: '/api/mobile/attachment/upload', ...multipart([{ name: 'surface', filename: '纪要.txt', type: 'text/plain', data: bytes }]) });
    upload = { webPath: res.json().data.webPath as string, bytes };
  });
  afterAll(() => s.close());

  it.skipIf(onPostgres)('finds in the restored folder every record acknowledged before the backup, and a consistent cut of those during it', async () => {
    const acked: number[] = [];
    let beforeBackup = 0;
    let backupDone = false;
    let writes = 0;
    // Sends one notice at a time, so acked is in write order. It runs beside the backup and goes
    // on until at least 20 requests past the count at the start: with 20 acknowledged, until 40
    // are sent. Writes therefore fall before, during and after the copy.
    const writer = (async () => {
      while (!backupDone || writes < beforeBackup + 20) {
        const res = await s.call(token, { method: 'POST', url: '/api/mobile/message/save', payload: notice(writes++, lina) });
        if (res.json().success === true) acked.push(res.json().data.id as number);
      }
    })();
    // Each turn yields to the event loop; a loop without the await would never let the writer's
    // responses in.
    while (acked.length < 20) await new Promise((r) => setImmediate(r));

    const out = path.join(tmp('lc-archive-'), 'town.tar.gz');
    beforeBackup = acked.length;
    // A copy is needed because the writer keeps pushing into acked while the backup runs.
    const ackedBefore = acked.slice();
    const backup = await command('backupCommand', out, { DATA_DIR: s.dataDir });
    // Must be set before awaiting the writer, whose loop cannot end while this is false.
    backupDone = true;
    await writer;
    expect(backup.output).toMatch(/Backed up the database and the \d+ files of/);
    expect(backup.code).toBe(0);

    const restored = path.join(tmp('lc-restored-'), 'data');
    const restore = await command('restoreCommand', out, { DATA_DIR: restored });
    expect(restore.output).toMatch(/Restored the database and \d+ files into/);
    expect(restore.code).toBe(0);

    const copy = new SQLite(path.join(restored, 'platform.db'), { readonly: true });
    const present = new Set((copy.prepare(`select id from message where name like '备份期间的通知%'`).all() as Array<{ id: number }>).map((r) => r.id));
    copy.close();
    for (const id of ackedBefore) expect(present.has(id)).toBe(true);
    // One moment's copy: what it holds of the writes during the backup is everything up to some write, nothing after.
    const cut = acked.findIndex((id) => !present.has(id));
    // If 40 were acknowledged and the first 27 restored, cut is 27 and the slice holds the 13
    // missing ones, so nothing is left after the filter. A later id present behind a gap would
    // fail. With none missing, cut is -1 and the slice is empty.
    expect(acked.slice(cut === -1 ? acked.length : cut).filter((id) => present.has(id))).toEqual([]);
    expect(fs.readFileSync(path.join(restored, upload.webPath))).toEqual(upload.bytes);
    expect(fs.readFileSync(path.join(restored, 'vapid.json'), 'utf8')).toBe(fs.readFileSync(path.join(s.dataDir, 'vapid.json'), 'utf8'));
    expect(fs.existsSync(path.join(restored, 'server.lock'))).toBe(false);

    // The restored town serves: its people sign in with their passwords and see their notices.
    const db = openDatabase(path.join(restored, 'platform.db'));
    // loadConfig gets only DATA_DIR, so the shell's settings stay out, and appDist names a folder
    // that this test never creates.
    const app = await buildApp({ config: { ...loadConfig({ DATA_DIR: restored }), appDist: path.join(restored, 'no-app') }, db, logger: false });
    try {
      const login = await app.inject({ method: 'POST', url: '/api/mobile/auth/login', payload: { username: 'lina', password: TEST_PASSWORD } });
      expect(login.json()).toMatchObject({ success: true });
      const file = await app.inject({ method: 'GET', url: `/${upload.webPath}` });
      expect(file.statusCode).toBe(200);
    } finally {
      await app.close();
      await db.destroy();
    }
  }, 120_000);

  it.skipIf(onPostgres)('refuses to restore into a folder that holds anything, or an archive that is broken, and writes nothing', async () => {
    const dir = tmp('lc-archive-');
    const good = path.join(dir, 'good.tar.gz');
    expect((await command('backupCommand', good, { DATA_DIR: s.dataDir })).code).toBe(0);

    const truncated = path.join(dir, 'truncated.tar.gz');
    fs.writeFileSync(truncated, fs.readFileSync(good).subarray(0, Math.floor(fs.statSync(good).size / 2)));

    // An archive whose database has a page overwritten.
    const stage = tmp('lc-spoil-');
    await tar.x({ file: good, cwd: stage });
    // Mode r+ changes the file in place without emptying it. The write covers bytes 12288 to
    // 16383, so the header at the start stays intact and the damage lies further in.
    const fd = fs.openSync(path.join(stage, 'platform.db'), 'r+');
    fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 3);
    fs.closeSync(fd);
    const spoiled = path.join(dir, 'spoiled.tar.gz');
    // Packed before notes.txt is added to the stage, so the overwritten page is the only
    // difference from the good archive's contents.
    await tar.c({ gzip: true, file: spoiled, cwd: stage }, fs.readdirSync(stage));

    const foreign = path.join(dir, 'foreign.tar.gz');
    fs.writeFileSync(path.join(stage, 'notes.txt'), 'x');
    await tar.c({ gzip: true, file: foreign, cwd: stage }, ['notes.txt']);

    const occupied = tmp('lc-occupied-');
    fs.writeFileSync(path.join(occupied, 'keep.txt'), 'mine');
    // Each row has one reason to fail: the good archive meets an occupied folder, and the three
    // bad ones get a folder that does not exist yet.
    for (const [archive, dataDir, said] of [
      [good, occupied, /is not empty: a backup is restored only into an empty DATA_DIR/],
      [truncated, path.join(tmp('lc-r-'), 'data'), /cannot be read as a backup archive/],
      [spoiled, path.join(tmp('lc-r-'), 'data'), /The database in .* is damaged/],
      [foreign, path.join(tmp('lc-r-'), 'data'), /is not a backup of this server/],
    ] as const) {
      const r = await command('restoreCommand', archive, { DATA_DIR: dataDir });
      expect(r.output).toMatch(said);
      expect(r.code).toBe(1);
      // A missing folder and an empty one both count as nothing written.
      expect(fs.existsSync(dataDir) ? fs.readdirSync(dataDir) : []).toEqual(dataDir === occupied ? ['keep.txt'] : []);
    }
  }, 120_000);

  it('makes the daily backup once a local day in BACKUP_DIR and keeps the newest BACKUP_KEEP', async () => {
    const backupDir = path.join(s.dataDir, 'backups');
    // In UTC the first two moments are 15:30 and 16:10 on the same 10 March. A second archive is
    // thus made only if days are counted in local time.
    const clock = new TestClock(new Date('2026-03-10T23:30:00+08:00'));
    // backupDir lies inside the data folder being archived, which is why the test must check that
    // archives do not contain earlier ones.
    const deps = { db: s.db, clock, config: { ...s.app.deps.config, backupDir, backupKeep: 2 } };
    const made: Array<string | null> = [];
    for (const day of ['2026-03-10T23:30:00+08:00', '2026-03-11T00:10:00+08:00', '2026-03-11T12:00:00+08:00', '2026-03-12T08:00:00+08:00']) {
      clock.set(day);
      made.push(await dailyBackup(deps));
    }
    // The third call falls on a day already backed up and yields null, which the && passes through
    // instead of handing it to basename.
    expect(made.map((f) => f && path.basename(f))).toEqual(['lanchuan-2026-03-10.tar.gz', 'lanchuan-2026-03-11.tar.gz', null, 'lanchuan-2026-03-12.tar.gz']);
    expect(fs.readdirSync(backupDir).sort()).toEqual(['lanchuan-2026-03-11.tar.gz', 'lanchuan-2026-03-12.tar.gz']);

    // The backups are not in the backups; on PostgreSQL the archive holds DATA_DIR's files only.
    const names: string[] = [];
    await tar.t({ file: path.join(backupDir, 'lanchuan-2026-03-12.tar.gz'), onReadEntry: (e) => { names.push(e.path); } });
    expect(names.some((n) => n.includes('backups/'))).toBe(false);
    expect(names).toContain(`data/${upload.webPath}`);
    expect(names.includes('platform.db')).toBe(!onPostgres);
  }, 60_000);
});
