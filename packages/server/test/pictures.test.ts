/*
 * Checks that pictures in rich text are kept by their upload path, without the server address they
 * were inserted through, and that pictures from other hosts are dropped. This is tried on three
 * levels: saving and reading a notice over the API, calling the rewriting function on single
 * strings, and migrating a database that already holds old content. All three share one upload
 * path, so the expected results differ from the input only in the address and in removed images.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { rewritePictures } from '../src/db/migrations/011_fixes.js';
import { onPostgres, startTestServer, type TestServer } from './helpers.js';

const PICTURE = 'upload/2026/03/0123456789abcdef0123456789abcdef.png';

describe('a picture inserted through one address of the server', () => {
  let s: TestServer;
  let lina: string;
  beforeAll(async () => {
    s = await startTestServer();
    lina = await s.login('lina');
  });
  afterAll(async () => { await s.close(); });

  it('is stored by its path, so a reader through another address gets it from there', async () => {
    // One image points at an upload through a LAN address, the other at a foreign host. Only the
    // first may survive the save.
    const content = `<p>图</p><img src="http://192.168.1.20:8080/${PICTURE}" alt="图像"><img src="https://tracker.example/p.gif">`;
    const saved = await s.call(lina, {
      method: 'POST', url: '/api/mobile/message/save',
      payload: {
        name: '带图通知', initiatorId: 1, initiatorName: '李娜', completionTime: '', publishTime: '', content, path: '',
        isPublish: true, remark: '', level: 0, isAutomatic: 0, pathList: [], startDate: '', endDate: '', endTime: '2030-01-01',
      },
    });
    expect(saved.json()).toMatchObject({ success: true });
    // Read by a different user than the author, so the result comes from what was stored and not
    // from the author's own copy.
    const zhangwei = await s.login('zhangwei');
    const read = await s.call(zhangwei, { method: 'GET', url: `/api/mobile/message/detail/${saved.json().data.id}` });
    // The alt text is kept and the tag comes back self-closed; the foreign image leaves nothing
    // behind.
    expect(read.json().data.content).toBe(`<p>图</p><img src="${PICTURE}" alt="图像" />`);
  });
});

describe('the stored content of earlier versions', () => {
  // Each row is a label, the stored content and the expected result. The third row shows that
  // content already rewritten is left unchanged, and the second that an encoded ampersand is
  // neither decoded nor encoded twice.
  it.each([
    ['an upload through the LAN address', `<p><img src="http://192.168.1.20:8080/${PICTURE}" style="width:50%" /></p>`, `<p><img src="${PICTURE}" style="width:50%" /></p>`],
    ['an upload through the proxy, with an encoded ampersand elsewhere', `<p>甲&amp;乙<img src="https://zw.lanchuan.gov.cn/${PICTURE}" alt="图像" /></p>`, `<p>甲&amp;乙<img src="${PICTURE}" alt="图像" /></p>`],
    ['a picture already by its path', `<img src="${PICTURE}" />`, `<img src="${PICTURE}" />`],
    ['a picture from outside', '<p>文<img src="https://pic.example/a.jpg" /></p>', '<p>文</p>'],
  ])('is rewritten: %s', (_n, before, after) => {
    expect(rewritePictures(before)).toBe(after);
  });

  // An upgrade of a SQLite file an older version made; a PostgreSQL database starts at the newest schema.
  it.skipIf(onPostgres)('is rewritten in tasks and notices when the database is brought up to date', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-mig-'));
    const db = openDatabase(path.join(dir, 'platform.db'));
    try {
      // A migrator of its own is needed to stop halfway, since migrateToLatest goes straight to
      // the end.
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations as Record<string, Migration> } });
      // Both tables filled below must exist at this step, while the step that rewrites pictures
      // must not have run yet.
      await migrator.migrateTo('004_message');
      // Rows as an older version left them; who wrote them does not matter here.
      await sql`PRAGMA foreign_keys = OFF`.execute(db);
      const old = `<p><img src="http://localhost:8080/${PICTURE}" /><img src="https://pic.example/a.jpg" /></p>`;
      const at = '2026-03-01 08:00:00';
      await db.insertInto('task').values({
        name: '旧任务', content: old, urgency: 2, completion_time: at, publish_time: '', is_publish: 1, is_automatic: 0, awaiting_publish: 0,
        status: 1, is_confirmed: 0, initiator_id: 1, organization_id: 1, created_at: at, updated_at: at, published_at: at, listed_at: at,
      }).execute();
      await db.insertInto('message').values({
        name: '旧通知', content: old, type: 2, initiator_id: 1, organization_id: 1, is_publish: 1, is_automatic: 0, publish_time: '',
        published: 1, published_at: at, is_revoke: 0, end_time: '2030-01-01', navigation_url: '', completion_time: '', path: '', remark: '',
        level: 0, start_date: '', end_date: '', created_at: at, updated_at: at, listed_at: at,
      }).execute();
      // Kysely records which migrations have run, so this applies only those after the fourth, the
      // rewriting among them.
      await migrateToLatest(db);
      const want = `<p><img src="${PICTURE}" /></p>`;
      expect((await db.selectFrom('task').select('content').executeTakeFirstOrThrow()).content).toBe(want);
      expect((await db.selectFrom('message').select('content').executeTakeFirstOrThrow()).content).toBe(want);
    } finally {
      // The connection is closed before its directory is deleted, as some systems refuse to remove
      // a file that is still open. Both happen even when a check fails.
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
