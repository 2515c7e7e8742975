/*
 * Checks whom the server lists as a person's frequent contacts, how that list is kept between
 * requests and when it is worked out again. Tests read the list over HTTP and change its sources,
 * which are tasks, calls and chats, through routes, store functions or direct inserts. The clock
 * and the sessions are renewed before each test, but rows stay, so later tests run on top of what
 * earlier ones wrote. The last block calls taskPartners directly to check its bound on tasks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSession } from '../src/modules/auth/sessions.js';
import { storeMessage } from '../src/modules/chat/store.js';
import { PARTNER_TASKS, taskPartners } from '../src/modules/task/store.js';
import { startTestServer, TestClock, type TestServer } from './helpers.js';

let s: TestServer;
const staff = { zhangwei: '张伟', lina: '李娜', liuyang: '刘洋', wangfang: '王芳', zhouming: '周明', chenjianguo: '陈建国' };
type Staff = keyof typeof staff;
const ids = {} as Record<Staff, number>;
const tokens = {} as Record<Staff, string>;
// 10:00 in the town.
const START = new Date('2026-03-10T02:00:00Z');
const url = '/api/mobile/organization/queryOrganizationUser';

beforeAll(async () => {
  s = await startTestServer({ clock: new TestClock(START) });
  for (const [key, name] of Object.entries(staff)) {
    ids[key as Staff] = (await s.db.selectFrom('user').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  }
});
afterAll(async () => { await s.close(); });
// One test moves the clock on, so it is set back first and the sessions are then created at that
// time. They are made straight in the database, without a login request.
beforeEach(async () => {
  s.clock.set(START);
  for (const key of Object.keys(staff) as Staff[]) tokens[key] = await createSession(s.db, ids[key], '', s.clock.now());
});

const fetchAs = (who: Staff, headers: Record<string, string> = {}) => s.call(tokens[who], { method: 'GET', url, headers });
/**
 * Keeps the order of the reply, which is the ranking one of the tests compares.
 */
const contacts = async (who: Staff) => ((await fetchAs(who)).json().data.liaisonList as Array<{ id: number }>).map((p) => p.id);
const post = async (who: Staff, path: string, payload: object) => {
  const res = await s.call(tokens[who], { method: 'POST', url: path, payload });
  expect(res.json(), res.body).toMatchObject({ success: true });
  return res.json().data;
};

/** The SQL texts the server runs while `act` does. */
async function statementsDuring(act: () => Promise<unknown>): Promise<string[]> {
  const executor = s.db.getExecutor();
  const spy = vi.spyOn(executor, 'executeQuery');
  try {
    await act();
    return spy.mock.calls.map(([query]) => query.sql);
  } finally {
    spy.mockRestore();
  }
}

describe('frequent contacts kept per person', () => {
  it('answers a revalidation from what is kept, reading no task, call or chat', async () => {
    const first = await fetchAs('zhangwei');
    const tag = String(first.headers.etag);
    // Set inside the callback because statementsDuring hands back only the SQL.
    let again: Awaited<ReturnType<typeof fetchAs>> | undefined;
    const sqlRun = await statementsDuring(async () => { again = await fetchAs('zhangwei', { 'if-none-match': tag }); });
    expect(again!.statusCode).toBe(304);
    // The closing quote is part of the pattern, so only these exact table names match. Other
    // queries, such as those for the session, may still run.
    expect(sqlRun.filter((q) => /"(task|task_record|convener|convener_user|chat_record)"/.test(q))).toEqual([]);
    // Someone else's copy is theirs, worked out for them.
    expect((await fetchAs('lina', { 'if-none-match': tag })).statusCode).toBe(200);
  });

  // Each change that may move a person's contacts makes them be worked out again, kept or not.
  it.each<[string, (me: Staff, other: Staff) => Promise<unknown>]>([
    ['a task with them', async (me, other) => post(me, '/api/mobile/task/save', {
      name: '联系人任务', content: '', urgency: 1, completionTime: '2026-04-01 18:00:00', publishTime: '', isPublish: true,
      isAutomatic: 0, pathList: [], confirmedList: [ids[other]],
      executorList: [(await s.db.selectFrom('user').select('organization_id').where('id', '=', ids[other]).executeTakeFirstOrThrow()).organization_id],
    })],
    ['a call of them', (me, other) => post(me, '/api/mobile/convener/save', {
      id: null, name: '碰头会', convenerTime: '2026-03-11 09:00', urgency: 2, remarks: '', pathList: [], userIdList: [ids[other]],
    })],
    ['a chat with them', (me, other) => storeMessage(s.db, {
      type: 1, sendId: ids[other], receiveId: ids[me], contentType: '1', content: '在吗', sendTime: '2026-03-10 10:00:00',
    })],
  ])('follows %s at once', async (_what, act) => {
    // This read also makes the server keep a list for 周明, so the change below has to replace a
    // kept list, not merely be there for a first one.
    const before = await contacts('zhouming');
    // Each case leaves its row behind, so the next one must find a colleague who is not a contact
    // yet; otherwise the final check would pass without the act.
    const other = (['chenjianguo', 'wangfang', 'liuyang'] as Staff[]).find((p) => !before.includes(ids[p]))!;
    await act('zhouming', other);
    expect(await contacts('zhouming')).toContain(ids[other]);
  });

  it('lets a contact of 90 days ago go as the days pass', async () => {
    // The chat is 89 days before the starting date, just inside the window.
    await storeMessage(s.db, { type: 1, sendId: ids.lina, receiveId: ids.wangfang, contentType: '1', content: '好', sendTime: '2025-12-11 09:00:00' });
    expect(await contacts('wangfang')).toContain(ids.lina);
    // Two days on, the chat is 91 days old. No row changes between the two reads, so the kept list
    // has to give way to the date alone.
    s.clock.set(new Date(START.getTime() + 2 * 86_400_000));
    expect(await contacts('wangfang')).not.toContain(ids.lina);
  });

  // 刘洋 writes 4 messages on 3 dates, as the two around midnight fall on different days and the two
  // of 2 March count once. 周明 writes 10 on one date. Ranking by messages or by the latest chat
  // would put 周明 first.
  it('counts a chat once per day it went on, across midnight, and ranks by days', async () => {
    // 刘洋 writes to 陈建国 on three days (one message at a minute to midnight, one just after); 周明 on one day, often.
    for (const at of ['2026-03-01 23:59:59', '2026-03-02 00:00:00', '2026-03-02 12:00:00', '2026-03-05 08:00:00']) {
      await storeMessage(s.db, { type: 1, sendId: ids.liuyang, receiveId: ids.chenjianguo, contentType: '1', content: '好', sendTime: at });
    }
    // Starting at 10 keeps the minutes at two digits, giving 09:10 to 09:19.
    for (let i = 10; i < 20; i++) {
      await storeMessage(s.db, { type: 1, sendId: ids.zhouming, receiveId: ids.chenjianguo, contentType: '1', content: '好', sendTime: `2026-03-06 09:${i}:00` });
    }
    const list = await contacts('chenjianguo');
    expect(list.indexOf(ids.liuyang)).toBeLessThan(list.indexOf(ids.zhouming));
  });
});

describe('task partners at a busy department', () => {
  it('come from the latest tasks the department executes, not every one of the window', async () => {
    const me = await s.db.selectFrom('user').select(['id', 'organization_id', 'account', 'name']).where('id', '=', ids.liuyang).executeTakeFirstOrThrow();
    // Adds a published task that the department of 刘洋 executes. The executor row is what ties it
    // to the department; listed_at places it among the latest.
    const make = async (initiator: number, listedAt: string) => {
      const { id } = await s.db.insertInto('task').values({
        name: '批量任务', content: '', urgency: 1, completion_time: '2026-04-01 18:00:00', publish_time: '', is_publish: 1, is_automatic: 0,
        awaiting_publish: 0, status: 1, is_confirmed: 0, initiator_id: initiator, organization_id: me.organization_id,
        created_at: listedAt, updated_at: listedAt, published_at: listedAt, listed_at: listedAt,
      }).returning('id').executeTakeFirstOrThrow();
      await s.db.insertInto('task_executor').values({ task_id: id, organization_id: me.organization_id, sort: 0 }).execute();
    };
    // One older task of the window by 王芳, then more than the bound of newer ones by 周明.
    await make(ids.wangfang, '2026-02-01 08:00:00');
    // These alone fill the bound, so the older task drops out even though February lies within the
    // window starting in January.
    for (let i = 0; i < PARTNER_TASKS; i++) await make(ids.zhouming, '2026-03-01 08:00:00');
    const marks = await taskPartners(s.db, { id: me.id, account: me.account, name: me.name, organizationId: me.organization_id, tokenHash: '' }, '2026-01-01 00:00:00');
    // One mark per task, so the count equals the bound exactly and leaves no place for 王芳.
    expect(marks.filter((m) => m.userId === ids.zhouming)).toHaveLength(PARTNER_TASKS);
    expect(marks.some((m) => m.userId === ids.wangfang)).toBe(false);
  });
});
