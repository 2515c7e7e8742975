/*
 * One test server runs on a hand-set clock, and the lists are read over HTTP as a browser would
 * read them. A reading first leaves a kept copy behind, then something changes through the API,
 * through a second database connection or by moving the clock, and the next reading must show it.
 * The tests share one database and leave their rows in it, so they look for their own names and
 * ids and compare figures with an earlier reading instead of expecting whole lists.
 */
import zlib from 'node:zlib';
import { convening } from '@lc/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/connection.js';
import { startTestServer, TestClock, type TestServer } from './helpers.js';

// The month lists and the workbench are kept per person between visits; these check that a
// kept copy never outlives a change, also one written by another process over the same database.
let s: TestServer;
/**
 * Second connection to the same database, standing for another process. What it writes passes
 * through none of the server's routes, so the server must notice the change in the database
 * itself.
 */
let other: DB;
/**
 * Both maps are keyed by account name and filled in beforeAll, so they can be read inside a test
 * but not while the cases are being declared.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
let office: number;

beforeAll(async () => {
  s = await startTestServer({ clock: new TestClock(new Date('2026-03-10T09:00:00+08:00')) });
  other = s.openAgain();
  for (const a of ['zhangwei', 'lina', 'liuyang']) {
    tokens[a] = await s.login(a);
    ids[a] = await s.userId(a);
  }
  // Tasks are addressed to organization ids, so newTask reaches zhangwei through his department
  // rather than by his own id.
  office = (await s.db.selectFrom('user').select('organization_id').where('id', '=', ids.zhangwei!).executeTakeFirstOrThrow()).organization_id;
});
afterAll(async () => {
  await other.destroy();
  await s.close();
});

const get = (who: string, url: string, headers: Record<string, string> = {}) => s.call(tokens[who]!, { method: 'GET', url, headers });
/**
 * Passing the body as the message makes a failed status check print the server's reply.
 */
const data = async (who: string, url: string) => {
  const res = await get(who, url);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
};
const names = (list: Array<{ name: string }>) => list.map((t) => t.name);

/**
 * lina publishes the task to zhangwei's department. The completion time lies in March 2026, the
 * month that the list addresses below ask for.
 */
async function newTask(name: string): Promise<number> {
  const res = await s.call(tokens.lina!, {
    method: 'POST', url: '/api/mobile/task/save', payload: {
      name, completionTime: '2026-03-20 18:00', publishTime: '', urgency: 2, content: '<p>请落实</p>',
      isPublish: true, isAutomatic: 0, pathList: [], executorList: [office], confirmedList: [ids.liuyang],
    },
  });
  // A refused save must stop here, or the list checks further on would fail with no hint of the
  // cause.
  expect(res.json(), res.body).toMatchObject({ success: true });
  return res.json().data.id;
}

describe('kept month lists and workbench', () => {
  const cases = [
    ['task/myTask', '/api/mobile/task/myTask?dateTime=2026-03'],
    ['message/myMessage', '/api/mobile/message/myMessage?dateTime=2026-03'],
    ['message/statistics', '/api/mobile/message/statistics?dateTime=2026-03'],
    ['workbench/home', '/api/mobile/workbench/home'],
    ['convener/myConvener', '/api/mobile/convener/myConvener?dateTime=2026-03'],
  ] as const;

  it.each(cases)('%s is revalidated: the same state is answered 304, a change 200 with a new tag', async (_name, url) => {
    const first = await get('zhangwei', url);
    const tag = first.headers.etag as string;
    // A weak tag promises the same meaning, not the same bytes, which suits a reply sent both
    // plain and gzipped.
    expect(tag).toMatch(/^W\//);
    const again = await get('zhangwei', url, { 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    // The kept gzip holds exactly the plain reply.
    const zipped = await s.call(tokens.zhangwei!, { method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // The raw bytes are needed here, because reading gzip data as text would corrupt it before it
    // is unpacked.
    expect(JSON.parse(zlib.gunzipSync(zipped.rawPayload).toString())).toEqual(first.json());
    expect(again.body).toBe('');
    // A task, a notice and a call are all written for each address, so one test body serves lists
    // that show different things. The address length keeps the names apart between cases: the task
    // list gives 40, the workbench 26.
    await newTask(`核对台账${url.length}`);
    await s.call(tokens.lina!, {
      method: 'POST', url: '/api/mobile/message/save', payload: {
        name: `关于核对台账的通知${url.length}`, content: '<p>请核对。</p>', isPublish: true, isAutomatic: 0, publishTime: '',
        endTime: '2026-03-13', pathList: [], navigationUrl: '',
      },
    });
    await s.call(tokens.lina!, {
      method: 'POST', url: '/api/mobile/convener/save', payload: {
        name: `核对台账会议${url.length}`, convenerTime: '2026-03-20 09:30', urgency: 2, remarks: '', content: '<p>请到会。</p>',
        pathList: [], userIdList: [ids.zhangwei],
      },
    });
    // The old tag is sent once more. A kept copy that had missed the changes would still match it
    // and be answered 304.
    const changed = await get('zhangwei', url, { 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(changed.json()).toMatchObject({ success: true });
  });

  it("follow another process's writes to the tasks and to the names they show", async () => {
    const id = await newTask('防汛物资清点');
    const url = '/api/mobile/task/myTask?dateTime=2026-03';
    // These two readings must come before the outside write. They leave kept copies to go stale;
    // without them the later readings would build new lists and prove nothing.
    expect(names((await data('zhangwei', url)).executorTaskList)).toContain('防汛物资清点');
    expect(names((await data('zhangwei', '/api/mobile/workbench/home')).workBenchNotCompleteList)).toContain('防汛物资清点');

    await other.updateTable('task').set({ name: '防汛物资盘点' }).where('id', '=', id).execute();
    expect(names((await data('zhangwei', url)).executorTaskList)).toContain('防汛物资盘点');
    expect(names((await data('zhangwei', '/api/mobile/workbench/home')).workBenchNotCompleteList)).toContain('防汛物资盘点');

    // The task shows the name of its publisher's department, so the row changed next belongs to
    // lina's organization and the task itself is not touched. Watching the task table alone would
    // miss it.
    const from = (await s.db.selectFrom('user').select('organization_id').where('id', '=', ids.lina!).executeTakeFirstOrThrow()).organization_id;
    const before = await s.db.selectFrom('organization').select('name').where('id', '=', from).executeTakeFirstOrThrow();
    await other.updateTable('organization').set({ name: '党政综合办公室' }).where('id', '=', from).execute();
    // The old name is put back even when the check fails, because later tests use the same
    // database.
    try {
      const task = (await data('zhangwei', url)).executorTaskList.find((t: { id: number }) => t.id === id);
      expect(task.organizationName).toBe('党政综合办公室');
    } finally {
      await other.updateTable('organization').set({ name: before.name }).where('id', '=', from).execute();
    }

    // Ended elsewhere: the kept list shows it done and the workbench no longer lists it.
    await other.updateTable('task').set({ status: 2 }).where('id', '=', id).execute();
    await other.updateTable('task_executor').set({ open: 0 }).where('task_id', '=', id).execute();
    expect((await data('zhangwei', url)).executorTaskList.find((t: { id: number }) => t.id === id).status).toBe(2);
    expect(names((await data('zhangwei', '/api/mobile/workbench/home')).workBenchNotCompleteList)).not.toContain('防汛物资盘点');
  });

  it('move a notice from unread to read once it is read, in the lists and the figures', async () => {
    const res = await s.call(tokens.lina!, {
      method: 'POST', url: '/api/mobile/message/save', payload: {
        name: '关于春季防火的通知', content: '<p>请做好防火。</p>', isPublish: true, isAutomatic: 0, publishTime: '',
        endTime: '2026-03-13', pathList: [], navigationUrl: '',
      },
    });
    const id = res.json().data.id as number;
    const lists = '/api/mobile/message/myMessage?dateTime=2026-03';
    const figures = '/api/mobile/message/statistics?dateTime=2026-03';
    // Notices from the cases above already count here, so the figures are compared with this
    // reading: one more read, one fewer unread.
    const before = await data('zhangwei', figures);
    expect(names((await data('zhangwei', lists)).messageUnReadeList)).toContain('关于春季防火的通知');
    // Gives undefined when the workbench does not list the notice, which is what the check after
    // the revoke relies on.
    const onHome = async (who: string) => (await data(who, '/api/mobile/workbench/home')).messageList
      .find((m: { id: number }) => m.id === id) as { name: string; unread: boolean } | undefined;
    // Going by the values, the unread flag is false until the person has read the notice and true
    // afterwards.
    expect(await onHome('zhangwei')).toMatchObject({ name: '关于春季防火的通知', unread: false });

    // Read on another process.
    await other.insertInto('message_read').values({ message_id: id, user_id: ids.zhangwei!, read_at: '2026-03-10 09:05:00' }).execute();
    const after = await data('zhangwei', lists);
    expect(names(after.messageUnReadeList)).not.toContain('关于春季防火的通知');
    expect(names(after.messageReadeList)).toContain('关于春季防火的通知');
    expect(await data('zhangwei', figures)).toMatchObject({
      readCountTotal: before.readCountTotal + 1, unReadCountTotal: before.unReadCountTotal - 1,
    });
    expect(await onHome('zhangwei')).toMatchObject({ unread: true });
    // The read row belongs to zhangwei alone, so the same notice keeps its earlier flag for
    // liuyang.
    expect(await onHome('liuyang')).toMatchObject({ unread: false });
    // Another person's kept lists are their own.
    expect(names((await data('liuyang', lists)).messageUnReadeList)).toContain('关于春季防火的通知');
    // The month everyone shares follows a change of the notice made elsewhere.
    await other.updateTable('message').set({ name: '关于春季森林防火的通知' }).where('id', '=', id).execute();
    expect(names((await data('zhangwei', lists)).messageReadeList)).toContain('关于春季森林防火的通知');
    expect(names((await data('liuyang', lists)).messageUnReadeList)).toContain('关于春季森林防火的通知');
    expect(await onHome('liuyang')).toMatchObject({ name: '关于春季森林防火的通知' });
    // A revoke reaches both people: the notice leaves the workbench of the one who had read it and
    // the unread list of the one who had not.
    await other.updateTable('message').set({ is_revoke: 1 }).where('id', '=', id).execute();
    expect(await onHome('zhangwei')).toBeUndefined();
    expect(names((await data('liuyang', lists)).messageUnReadeList)).not.toContain('关于春季森林防火的通知');
  });

  it('show a call as over once its time has come, with nothing written', async () => {
    // Sets the starting time explicitly, so that the call at 09:30 lies half an hour ahead
    // whatever ran before.
    s.clock.set(new Date('2026-03-10T09:00:00+08:00'));
    const res = await s.call(tokens.lina!, {
      method: 'POST', url: '/api/mobile/convener/save', payload: {
        name: '防汛会商', convenerTime: '2026-03-10 09:30', urgency: 2, remarks: '', content: '<p>请到会。</p>', pathList: [],
        userIdList: [ids.zhangwei],
      },
    });
    expect(res.json(), res.body).toMatchObject({ success: true });
    const id = res.json().data.id as number;
    const status = async () => (await data('zhangwei', '/api/mobile/convener/myConvener?dateTime=2026-03'))
      .participateConvenerList.find((c: { id: number }) => c.id === id).status;
    expect(await status()).toBe(convening.ConvenerStatus.open);
    // One second before the time the call is still open, and at 09:30:00 exactly it has ended. No
    // row changes between these readings, so a copy checked only against the database would go on
    // showing it as open.
    s.clock.set(new Date('2026-03-10T09:29:59+08:00'));
    expect(await status()).toBe(convening.ConvenerStatus.open);
    s.clock.set(new Date('2026-03-10T09:30:00+08:00'));
    expect(await status()).toBe(convening.ConvenerStatus.ended);
  });
});
