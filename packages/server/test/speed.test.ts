import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { Migrator, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrganizationNode, OrganizationUserGroup } from '@lc/contract';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { migrations } from '../src/db/migrations/index.js';
import { acceptsGzip, gzipJoined, sharedPart } from '../src/http/revalidated.js';
import { onPostgres, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login('zhangwei');
});
afterAll(async () => { await s.close(); });

const people = async () => {
  const res = await s.call(token, { method: 'GET', url: '/api/mobile/organization/queryOrganizationUser' });
  expect(res.json().success).toBe(true);
  return res.json().data as { organizationList: OrganizationNode[]; userList: OrganizationUserGroup[] };
};
const groupOf = (groups: OrganizationUserGroup[], name: string) => groups.find((g) => g.data.some((u) => u.name === name))?.letter;

describe('compressed replies', () => {
  it('compresses a JSON answer above the threshold for a client that accepts it, and leaves a small one', async () => {
    for (const encoding of ['gzip', 'br'] as const) {
      const res = await s.call(token, {
        method: 'GET', url: '/api/mobile/organization/queryOrganizationUser', headers: { 'accept-encoding': encoding },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      const body = encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : zlib.brotliDecompressSync(res.rawPayload);
      expect(JSON.parse(body.toString()).data.userList.length).toBeGreaterThan(0);
    }
    const small = await s.call(token, { method: 'GET', url: '/api/mobile/auth/keepOnline', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ success: true });
  });
});

describe('the directory kept by the browser', () => {
  const url = '/api/mobile/organization/queryOrganizationUser';
  const fetchAs = (t: string, headers: Record<string, string> = {}) => s.call(t, { method: 'GET', url, headers });

  it('sends the same reply gzipped from its precompressed part as plain, tagged per user, revalidated with 304', async () => {
    const plain = await fetchAs(token, { 'accept-encoding': 'identity' });
    const zipped = await fetchAs(token, { 'accept-encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zlib.gunzipSync(zipped.rawPayload).toString()).toBe(plain.rawPayload.toString());
    expect(plain.json()).toMatchObject({ code: 200, success: true, data: { liaisonList: expect.any(Array) } });
    const tag = String(zipped.headers.etag);
    expect(tag).toMatch(/^W\/".+"$/);
    expect(plain.headers.etag).toBe(tag);
    expect(zipped.headers['cache-control']).toBe('private, no-cache');
    expect(String(zipped.headers.vary).toLowerCase().split(/,\s*/)).toEqual(['x-auth-token', 'accept-encoding']);

    const again = await fetchAs(token, { 'accept-encoding': 'gzip', 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    expect((await fetchAs(token, { 'if-none-match': `W/"other", ${tag}` })).statusCode).toBe(304);
    expect((await fetchAs(token, { 'if-none-match': '"d0u0-stale"' })).statusCode).toBe(200);

    // Another colleague's copy is theirs: a different tag, and theirs is no 304 for this one.
    const other = await s.login('wangfang');
    const theirs = await fetchAs(other, { 'if-none-match': tag });
    expect(theirs.statusCode).toBe(200);
    expect(theirs.headers.etag).not.toBe(tag);
    // Without a token there is no directory at all, whatever the tag.
    expect((await s.call(null, { method: 'GET', url, headers: { 'if-none-match': tag } })).statusCode).toBe(401);
  });

  it('gives a new tag and the new reply when the directory or the user\'s contacts change', async () => {
    const first = await fetchAs(token);
    const tag = String(first.headers.etag);
    const org = await s.db.selectFrom('organization').select('id').where('name', '=', '财政所').executeTakeFirstOrThrow();
    await s.db.insertInto('user').values({
      account: 'newcomer', name: '新来者', mobile: '', avatar_url: '', organization_id: org.id, position: '', password_hash: 'x',
      is_push: 1, active: 1, sort: 1, created_at: '2026-01-01 08:00:00',
    }).execute();
    const changed = await fetchAs(token, { 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(JSON.stringify(changed.json().data.userList)).toContain('新来者');

    // A task with someone new makes them a contact: the directory is the same, the tag is not.
    const tag2 = String(changed.headers.etag);
    const partner = await s.db.selectFrom('user').select('id').where('account', '=', 'newcomer').executeTakeFirstOrThrow();
    const saved = await s.call(token, {
      method: 'POST', url: '/api/mobile/task/save', payload: {
        name: '联系人测试', content: '<p>内容</p>', urgency: 1, completionTime: '2099-01-01 18:00:00', publishTime: '',
        isPublish: true, isAutomatic: 0, pathList: [], executorList: [org.id], confirmedList: [partner.id],
      },
    });
    expect(saved.json().success).toBe(true);
    const later = await fetchAs(token, { 'if-none-match': tag2 });
    expect(later.statusCode).toBe(200);
    expect(later.headers.etag).not.toBe(tag2);
    expect((later.json().data.liaisonList as Array<{ id: number }>).map((p) => p.id)).toContain(partner.id);
  });

  it.each([
    ['/api/mobile/organization/liaison', (d: unknown) => expect((d as Array<{ name: string }>)[0]).toMatchObject({ name: '岚川镇' })],
    ['/api/mobile/user/pinyinList', (d: unknown) => expect((d as OrganizationUserGroup[]).length).toBeGreaterThan(5)],
    ['/api/mobile/organization/groupOrganizationUser', (d: unknown) => expect(d).toMatchObject({ organizationList: [{ label: '岚川镇' }], userIdList: [expect.any(Number)] })],
  ])('sends %s without a search from its precompressed part, revalidated with 304', async (path, check) => {
    const plain = await s.call(token, { method: 'GET', url: path, headers: { 'accept-encoding': 'identity' } });
    const zipped = await s.call(token, { method: 'GET', url: path, headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(zipped.rawPayload).toString()).toBe(plain.rawPayload.toString());
    check(plain.json().data);
    const again = await s.call(token, { method: 'GET', url: path, headers: { 'if-none-match': String(zipped.headers.etag) } });
    expect(again.statusCode).toBe(304);
    // A search is answered as it is, each time.
    const searched = await s.call(token, { method: 'GET', url: `${path}?name=zh`, headers: { 'if-none-match': String(zipped.headers.etag) } });
    expect(searched.statusCode).toBe(200);
    expect(searched.headers.etag).toBeUndefined();
  });

  it('joins a precompressed head and a tail into one gzip stream, whatever their sizes', () => {
    for (const [head, tail] of <Array<[string, string]>>[['', '}'], ['{"a":1}', ''], ['{"a":', '1}'], ['岚川'.repeat(40_000), '"尾"}'], ['x'.repeat(70_000), 'y'.repeat(70_000)]]) {
      const joined = gzipJoined(sharedPart(Buffer.from(head)), Buffer.from(tail));
      expect(zlib.gunzipSync(joined).toString()).toBe(head + tail);
    }
  });

  it('joins a head with nothing after it, whatever its checksum', () => {
    // An empty buffer without memory of its own made zlib.crc32 answer 0, not the head's sum:
    // the whole chart, tree and pinyin list went out with a bad checksum for about half the towns.
    const heads = Array.from({ length: 8 }, (_, i) => Buffer.from(`{"chart":"${'部门'.repeat(i + 1)}"}`));
    expect(heads.some((h) => zlib.crc32(h) >= 2 ** 31)).toBe(true);
    for (const head of heads) {
      for (const empty of [Buffer.alloc(0), Buffer.from(''), Buffer.from('x').subarray(1)]) {
        expect(zlib.gunzipSync(gzipJoined(sharedPart(head), empty)).toString()).toBe(head.toString());
      }
    }
  });

  it.each([
    ['gzip', true], ['br, gzip', true], ['gzip;q=0, br', false], ['br', false], ['', false], ['*', true], ['*;q=0', false],
    ['GZIP; q=0.5', true], ['identity', false],
  ])('reads Accept-Encoding "%s" as taking gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe('the built app', () => {
  let dir: string;
  let app: Awaited<ReturnType<typeof buildApp>>;
  const js = 'console.log("岚川");'.repeat(200);
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-dist-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="app"></div>');
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(dir, 'assets/index-abc123.js'), js);
    fs.writeFileSync(path.join(dir, 'assets/index-abc123.js.br'), zlib.brotliCompressSync(js));
    fs.writeFileSync(path.join(dir, 'assets/index-abc123.js.gz'), zlib.gzipSync(js));
    const config = { ...loadConfig({ DATA_DIR: s.dataDir }), appDist: dir };
    app = await buildApp({ config, db: s.db, logger: false });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('sends a hashed asset precompressed for "%s", cached for good', async (accept, encoding, decode) => {
    const res = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.rawPayload).toString()).toBe(js);
  });

  it('has the service worker and the page checked on every visit', async () => {
    for (const url of ['/sw.js', '/', '/pages/login/login']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });
});

describe('the directory follows every change', () => {
  it('moves a renamed colleague to the group of the new name, keeping the stored pinyin in step', async () => {
    const me = await s.userId('zhangwei');
    expect(groupOf((await people()).userList, '张伟')).toBe('Z');
    const res = await s.call(token, { method: 'PUT', url: `/api/mobile/user/update/${me}`, payload: { id: me, name: '欧阳伟' } });
    expect(res.json().success).toBe(true);
    const after = await people();
    expect(groupOf(after.userList, '欧阳伟')).toBe('O');
    expect(groupOf(after.userList, '张伟')).toBeUndefined();
    const row = await s.db.selectFrom('user').select(['name_key', 'name_initial', 'name_key_of']).where('id', '=', me).executeTakeFirstOrThrow();
    expect(row).toEqual({ name_key: 'ou yang wei', name_initial: 'O', name_key_of: '欧阳伟' });
  });

  it('sees departments and people written straight into the database, stale pinyin recomputed', async () => {
    await people();
    const { id } = await s.db.insertInto('organization').values({ name: '新设办公室', parent_id: null, sort: 99, leader_id: null })
      .returning('id').executeTakeFirstOrThrow();
    await s.db.insertInto('user').values({
      account: 'direct', name: '白雪', mobile: '', avatar_url: '', organization_id: id, position: '', password_hash: 'x',
      is_push: 1, active: 1, sort: 1, created_at: '2026-01-01 08:00:00', name_key: 'zzz', name_initial: 'Z', name_key_of: '旧名',
    }).execute();
    const after = await people();
    expect(groupOf(after.userList, '白雪')).toBe('B');
    expect(after.organizationList.map((n) => n.label)).toContain('新设办公室');
    const tree = await s.call(token, { method: 'GET', url: '/api/mobile/organization/tree' });
    expect((tree.json().data as OrganizationNode[]).map((n) => n.label)).toContain('新设办公室');
  });
});

describe('the kept workbench follows every change', () => {
  const home = async () => {
    const res = await s.call(token, { method: 'GET', url: '/api/mobile/workbench/home' });
    expect(res.json().success).toBe(true);
    return res.json().data as { messageList: Array<{ id: number; unread: boolean }>; workBenchNotCompleteList: Array<{ id: number; type: number; name: string; isRed: boolean }> };
  };

  it('shows what was written straight into the database since the last visit', async () => {
    const me = await s.userId('zhangwei');
    const lina = await s.login('lina');
    const { organization_id: mine } = await s.db.selectFrom('user').select('organization_id').where('id', '=', me).executeTakeFirstOrThrow();
    const later = '2099-12-31';
    const saved = await Promise.all([
      s.call(lina, { method: 'POST', url: '/api/mobile/task/save', payload: {
        name: '防汛值班安排', content: '<p>请落实。</p>', urgency: 2, completionTime: `${later} 18:00:00`, publishTime: '', isPublish: true,
        isAutomatic: 0, pathList: [], executorList: [mine], confirmedList: [await s.userId('lina')],
      } }),
      s.call(lina, { method: 'POST', url: '/api/mobile/message/save', payload: {
        name: '关于防汛值班的通知', content: '<p>通知如下。</p>', isPublish: true, isAutomatic: 0, publishTime: '', endTime: later, pathList: [], navigationUrl: '',
      } }),
    ]);
    for (const r of saved) expect(r.json().success, r.body).toBe(true);
    const first = await home();
    const notice = first.messageList[0]!;
    const task = first.workBenchNotCompleteList.find((i) => i.type === 2)!;
    expect(notice && task).toBeTruthy();
    // Each write touches a table only the workbench's own counter watches, or the staff's.
    const cases: Array<[string, () => Promise<unknown>, (h: Awaited<ReturnType<typeof home>>) => void]> = [
      ['a notice read', () => s.db.insertInto('message_read').values({ message_id: notice.id, user_id: me, read_at: '2026-03-10 10:00:00' })
        .onConflict((oc) => oc.doNothing()).execute(),
      (h) => expect(h.messageList.find((m) => m.id === notice.id)?.unread).toBe(true)],
      ['a task opened', () => s.db.insertInto('task_reader').values({ task_id: task.id, user_id: me, opened: 1, read_record_id: 0 })
        .onConflict((oc) => oc.columns(['task_id', 'user_id']).doUpdateSet({ opened: 1 })).execute(),
      (h) => expect(h.workBenchNotCompleteList.find((i) => i.type === 2 && i.id === task.id)?.isRed).toBe(false)],
      ['the task renamed', () => s.db.updateTable('task').set({ name: '改名后的任务' }).where('id', '=', task.id).execute(),
        (h) => expect(h.workBenchNotCompleteList.find((i) => i.type === 2 && i.id === task.id)?.name).toBe('改名后的任务')],
      ['the notice withdrawn', () => s.db.updateTable('message').set({ is_revoke: 1 }).where('id', '=', notice.id).execute(),
        (h) => expect(h.messageList.map((m) => m.id)).not.toContain(notice.id)],
    ];
    for (const [what, write, check] of cases) {
      await home();
      await write();
      const after = await home();
      // Named, so a failure says which write went unseen.
      try {
        check(after);
      } catch (e) {
        throw new Error(`after ${what}: ${(e as Error).message}`, { cause: e });
      }
    }
  });
});

describe('migration 015', () => {
  // An upgrade of a SQLite file an older version made; a PostgreSQL database starts at the newest schema.
  it.skipIf(onPostgres)('stores the pinyin of the staff already there', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-mig-'));
    const db = openDatabase(path.join(dir, 'platform.db'));
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations as Record<string, Migration> } });
      const before = Object.keys(migrations).filter((name) => name < '015_speed').pop()!;
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      const { id } = await db.insertInto('organization').values({ name: '镇', parent_id: null, sort: 0, leader_id: null })
        .returning('id').executeTakeFirstOrThrow();
      await db.insertInto('user').values({
        account: 'a', name: '曾小贤', mobile: '', avatar_url: '', organization_id: id, position: '', password_hash: 'x',
        is_push: 1, active: 1, sort: 0, created_at: '2026-01-01 08:00:00',
      } as never).execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const row = await db.selectFrom('user').select(['name_key', 'name_initial', 'name_key_of']).executeTakeFirstOrThrow();
      expect(row).toEqual({ name_key: 'zeng xiao xian', name_initial: 'Z', name_key_of: '曾小贤' });
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
