import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery, Migrator, sql, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepStatistics, openDatabase, type DB } from '../src/db/connection.js';
import { migrations } from '../src/db/migrations/index.js';
import { prepared } from '../src/db/prepared.js';
import { loadConfig } from '../src/config.js';
import { createSession } from '../src/modules/auth/sessions.js';
import { localMoment } from '../src/time.js';
import { onPostgres, startTestServer, TestClock, type TestServer } from './helpers.js';

let s: TestServer;
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
let office: number;
let finance: number;
beforeAll(async () => {
  s = await startTestServer({ clock: new TestClock(new Date('2026-03-10T09:00:00+08:00')) });
  for (const a of ['zhangwei', 'lina', 'liuyang']) {
    ids[a] = await s.userId(a);
    tokens[a] = await createSession(s.db, ids[a]!, '', s.clock.now());
  }
  const org = async (id: number) => (await s.db.selectFrom('user').select('organization_id').where('id', '=', id).executeTakeFirstOrThrow()).organization_id;
  [office, finance] = [await org(ids.zhangwei!), await org(ids.liuyang!)];
});
afterAll(async () => { await s.close(); });

const call = async (who: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  (await s.call(tokens[who]!, method === 'GET' ? { method, url } : { method, url, payload: payload ?? {} })).json();

const save = async (overrides: Record<string, unknown> = {}) => {
  const res = await call('zhangwei', 'POST', '/api/mobile/task/save', {
    name: '年度预算编制', completionTime: '2026-03-20 18:00', publishTime: '', urgency: 3, content: '<p>请按时完成</p>',
    isPublish: true, isAutomatic: 0, pathList: [], executorList: [finance], confirmedList: [ids.lina], ...overrides,
  });
  expect(res, JSON.stringify(res)).toMatchObject({ success: true });
  return res.data.id as number;
};

/** The open marks of a task's departments and confirmers. */
async function marks(taskId: number) {
  const [executors, confirmers] = await Promise.all([
    s.db.selectFrom('task_executor').select('open').where('task_id', '=', taskId).execute(),
    s.db.selectFrom('task_confirmer').select('open').where('task_id', '=', taskId).execute(),
  ]);
  return [...executors, ...confirmers].map((r) => r.open);
}

const pendingIds = async (who: string) => {
  const home = await call(who, 'GET', '/api/mobile/workbench/home');
  const list = who === 'lina' ? home.data.workBenchNotConfirmList : home.data.workBenchNotCompleteList;
  return (list as Array<{ id: number; type: number }>).filter((i) => i.type === 2).map((i) => i.id);
};

describe('the open marks of a task', () => {
  it('follow every change of publication and status, and the pending lists follow them', async () => {
    const published = await save();
    const draft = await save({ isPublish: false });
    const scheduled = await save({ isAutomatic: 1, publishTime: '2026-03-10 10:00' });
    const laterDraft = await save({ isPublish: false });
    const toRevoke = await save();
    const toEnd = await save();
    expect(await marks(published)).toEqual([1, 1]);
    for (const id of [draft, scheduled, laterDraft]) expect(await marks(id)).toEqual([0, 0]);

    // A draft published by its update, another department added to a published one.
    expect(await call('zhangwei', 'PUT', `/api/mobile/task/update/${laterDraft}`, {
      id: laterDraft, name: '年度预算编制', completionTime: '2026-03-20 18:00', publishTime: '', urgency: 3, content: '<p>发布</p>',
      isPublish: true, isAutomatic: 0, pathList: [], executorList: [finance, office], confirmedList: [ids.lina],
    })).toMatchObject({ success: true });
    expect(await marks(laterDraft)).toEqual([1, 1, 1]);
    expect(await call('zhangwei', 'PUT', `/api/mobile/task/revoke/${toRevoke}`)).toMatchObject({ success: true });
    expect(await call('lina', 'PUT', `/api/mobile/task/taskEnd/${toEnd}`)).toMatchObject({ success: true });
    for (const id of [toRevoke, toEnd]) expect(await marks(id)).toEqual([0, 0]);

    // The publish time comes: the next read publishes it, marks and all.
    s.clock.set('2026-03-10T10:00:01+08:00');
    const open = [published, scheduled, laterDraft];
    expect((await pendingIds('liuyang')).filter((id) => id >= published).sort()).toEqual(open.sort());
    expect(await marks(scheduled)).toEqual([1, 1]);
    expect((await pendingIds('lina')).filter((id) => id >= published).sort()).toEqual(open.sort());
    expect((await pendingIds('zhangwei')).filter((id) => id >= published)).toEqual([laterDraft]);
  });
});

/** The SQL the database ran while `fn` ran, with the parameters of each. */
async function statementsDuring(db: DB, fn: () => Promise<unknown>): Promise<CompiledQuery[]> {
  const executor = db.getExecutor();
  const seen: CompiledQuery[] = [];
  const original = executor.executeQuery.bind(executor);
  executor.executeQuery = ((q: CompiledQuery) => {
    seen.push(q);
    return original(q);
  }) as typeof executor.executeQuery;
  try {
    await fn();
  } finally {
    executor.executeQuery = original;
  }
  return seen;
}

async function planOf(db: DB, q: CompiledQuery): Promise<string> {
  const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]));
  return rows.rows.map((r) => r.detail).join('\n');
}

// The plans are SQLite's; PostgreSQL plans a tiny test database its own way.
describe.skipIf(onPostgres)('what the lists read', () => {
  it('a pending list reads the open work of its department or person, not the town\'s backlog', async () => {
    // Another department's backlog, which the lists must not walk.
    const backlog = Array.from({ length: 200 }, () => save({ executorList: [office], confirmedList: [ids.zhangwei] }));
    await Promise.all(backlog);
    await s.db.updateTable('user').set({ position: '会计' }).where('id', '=', ids.liuyang!).execute();
    const ran = await statementsDuring(s.db, () => call('liuyang', 'GET', '/api/mobile/workbench/home'));
    const pending = ran.filter((q) => /"task_(executor|confirmer)" as "part"/.test(q.sql));
    expect(pending).toHaveLength(2);
    for (const q of pending) {
      const plan = await planOf(s.db, q);
      expect(plan).toMatch(/SEARCH part USING (COVERING )?INDEX task_(executor|confirmer)_open/);
      expect(plan).not.toMatch(/task_status_listed|SCAN task\b/);
    }
  });

  it('a deep page of a chat skips along the index alone and reads only its own messages', async () => {
    const conversation = `u:${Math.min(ids.zhangwei!, ids.lina!)}:${Math.max(ids.zhangwei!, ids.lina!)}`;
    await s.db.insertInto('chat_record').values(Array.from({ length: 300 }, (_, i) => ({
      conversation, type: 1, send_id: i % 2 ? ids.zhangwei! : ids.lina!, receive_id: i % 2 ? ids.lina! : ids.zhangwei!,
      content_type: '1', content: `第${i + 1}条`, attachment_id: null, is_system: 0, seq_no: null, seq_day: null,
      send_time: localMoment(new Date(Date.UTC(2025, 0, 1) + i * 60_000), 'Asia/Shanghai'),
    }))).execute();
    const ask = (page: number) => call('zhangwei', 'GET', `/api/mobile/chatRecord/page?sendId=${ids.lina}&type=1&page=${page}&size=20`);
    const ran = await statementsDuring(s.db, () => ask(12));
    const skipping = ran.filter((q) => /"chat_record"/.test(q.sql) && /offset/i.test(q.sql));
    expect(skipping.length).toBeGreaterThan(0);
    for (const q of skipping) expect(await planOf(s.db, q)).toMatch(/USING COVERING INDEX chat_record_conversation/);

    // Every message once, newest page first, and nothing past the oldest.
    const all: string[] = [];
    for (let page = 1; ; page++) {
      const got = await ask(page);
      expect(got, JSON.stringify(got)).toMatchObject({ success: true });
      const records = got.data.records as Array<{ content: string }>;
      if (records.length === 0) break;
      all.unshift(...records.map((r) => r.content));
    }
    const stored = await s.db.selectFrom('chat_record').select('content').where('conversation', '=', conversation).orderBy('id').execute();
    expect(all).toEqual(stored.map((r) => r.content));
  });

  it('statistics are kept: at opening and by the periodic job, of every table that grew tenfold', async () => {
    const stat = async (db: DB) => (await sql<{ stat: string }>`select stat from sqlite_stat1 where idx = 'task_executor_open'`.execute(db)).rows[0]?.stat;
    await keepStatistics(s.db);
    const before = Number((await stat(s.db))?.split(' ')[0]);
    const tasks = await s.db.selectFrom('task').select('id').execute();
    const extra = await s.db.selectFrom('organization').select('id').execute();
    // Rows as the server writes them: SQLite judges the growth from the pages' fill, so rows
    // much smaller than the first ones would look like less.
    await s.db.insertInto('task_executor')
      .values(tasks.flatMap((t) => extra.map((o) => ({ task_id: t.id, organization_id: o.id, sort: 9, open: 0, listed_at: '2026-03-10 09:00:00' }))))
      .onConflict((oc) => oc.doNothing()).execute();
    const rows = Number((await s.db.selectFrom('task_executor').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    expect(rows).toBeGreaterThan(10 * before);
    await keepStatistics(s.db);
    expect(Number((await stat(s.db))?.split(' ')[0])).toBe(rows);

    // A file nobody analysed gets its statistics when it is opened.
    const again = openDatabase(path.join(s.dataDir, 'platform.db'));
    try {
      await sql`delete from sqlite_stat1`.execute(again);
      await again.destroy();
      const reopened = openDatabase(path.join(s.dataDir, 'platform.db'));
      expect(await stat(reopened)).toMatch(/^\d+ /);
      await reopened.destroy();
    } catch (err) {
      await again.destroy().catch(() => {});
      throw err;
    }
  });

  it('the migration marks the open work already there', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-mig-'));
    const db = openDatabase(path.join(dir, 'platform.db'));
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations as Record<string, Migration> } });
      const before = Object.keys(migrations).filter((name) => name < '022_open_work').pop()!;
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      const { id: org } = await db.insertInto('organization').values({ name: '镇', parent_id: null, sort: 0, leader_id: null })
        .returning('id').executeTakeFirstOrThrow();
      const { id: user } = await db.insertInto('user').values({
        account: 'a', name: '张三', mobile: '', avatar_url: '', organization_id: org, position: '', password_hash: 'x',
        is_push: 1, active: 1, sort: 0, created_at: '2026-01-01 08:00:00',
      } as never).returning('id').executeTakeFirstOrThrow();
      const task = async (status: number, isPublish: number) => {
        const { id } = await db.insertInto('task').values({
          name: 't', content: '', urgency: 1, completion_time: '2026-01-02 18:00:00', publish_time: '', is_publish: isPublish, is_automatic: 0,
          awaiting_publish: 0, status, is_confirmed: 0, initiator_id: user, organization_id: org, created_at: '2026-01-01 08:00:00',
          updated_at: '2026-01-01 08:00:00', published_at: '', listed_at: '2026-01-01 08:00:00',
        }).returning('id').executeTakeFirstOrThrow();
        await db.insertInto('task_executor').values({ task_id: id, organization_id: org, sort: 0 } as never).execute();
        await db.insertInto('task_confirmer').values({ task_id: id, user_id: user, sort: 0, confirmed: 0, confirmed_at: '' } as never).execute();
        return id;
      };
      const cases = [[await task(1, 1), 1], [await task(1, 0), 0], [await task(2, 1), 0], [await task(3, 1), 0]] as const;
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      for (const [id, open] of cases) {
        const rows = await Promise.all([
          db.selectFrom('task_executor').select('open').where('task_id', '=', id).executeTakeFirstOrThrow(),
          db.selectFrom('task_confirmer').select('open').where('task_id', '=', id).executeTakeFirstOrThrow(),
        ]);
        expect(rows.map((r) => r.open)).toEqual([open, open]);
      }
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('PostgreSQL connections', () => {
  it.runIf(onPostgres)('prepare a hot read once each, by name, and use it again', async () => {
    const nameOf = prepared((db, id: number) => db.selectFrom('user').select('name').where('id', '=', id));
    await s.db.transaction().execute(async (tx) => {
      expect(await nameOf(tx, ids.lina!)).toEqual([{ name: '李娜' }]);
      expect(await nameOf(tx, ids.zhangwei!)).toEqual([{ name: '张伟' }]);
      const kept = await sql<{ statement: string }>`select statement from pg_prepared_statements
        where statement like '%from "user" where "id" = $1%'`.execute(tx);
      expect(kept.rows).toHaveLength(1);
    });
  });

  it('take their number from DATABASE_POOL_SIZE, which must be a sensible count', () => {
    expect(loadConfig({ DATABASE_POOL_SIZE: '40' }).databasePoolSize).toBe(40);
    expect(loadConfig({}).databasePoolSize).toBe(10);
    for (const bad of ['0', '-3', 'many', '2.5']) expect(() => loadConfig({ DATABASE_POOL_SIZE: bad })).toThrow(/DATABASE_POOL_SIZE/);
  });
});
