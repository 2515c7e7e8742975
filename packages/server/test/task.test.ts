/*
 * Drives the task endpoints through a running test server and checks what each kind of user gets
 * back from the detail, the month lists and the workbench. A typical case saves a task with
 * `create`, acts on it through `call` or `feedback` under other sessions, then reads it again with
 * `record`, `lists` or `workbench`. Server, database and clock are set up once and shared by the
 * cases. Tasks are not removed between cases and the clock keeps whatever moment the last case
 * left it at, so a case should look for its own task id and not assume empty lists. The exception
 * is the first case, which compares whole lists and therefore has to run before any other task
 * exists.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { task } from '@lc/contract';
import { publishDueTasks } from '../src/modules/task/store.js';
import { createSession } from '../src/modules/auth/sessions.js';
import { localMoment } from '../src/time.js';
import { startTestServer, TestClock, type TestServer } from './helpers.js';

let s: TestServer;
/**
 * Holds one session per key of `staff`, refilled before each case. The loose string key means a
 * misspelt name compiles and reaches `call` as undefined.
 */
const tokens: Record<string, string> = {};
let finance: number;
let office: number;
let canteen: number;
/**
 * In milliseconds, the unit that `getTime` returns and that the clock is advanced by.
 */
const HOUR = 3600 * 1000;

/**
 * The keys are what the cases pass around, and `s.login` takes the same ones; the values are
 * matched against the name column to find the user ids.
 */
const staff = { zhangwei: '张伟', lina: '李娜', liuyang: '刘洋', linhai: '林海', wangfang: '王芳', zhouming: '周明' };
type Staff = keyof typeof staff;
/**
 * Starts empty behind a cast and is filled in `beforeAll`, so the type promises ids that exist
 * only once setup has run.
 */
const ids = {} as Record<Staff, number>;

beforeAll(async () => {
  // 02:00 UTC is 10:00 in Shanghai. The default completion time in `form`, 20 March, thus lies ten
  // days ahead, and `lists` asks for 2026-03 until a case moves the clock.
  s = await startTestServer({ clock: new TestClock(new Date('2026-03-10T02:00:00Z')) });
  for (const [key, name] of Object.entries(staff)) {
    // Throws when a name is absent from the database, so a changed seed stops the setup here and
    // does not surface later as an undefined id.
    ids[key as Staff] = (await s.db.selectFrom('user').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  }
  const org = async (name: string) => (await s.db.selectFrom('organization').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  finance = await org('财政所');
  office = await org('党政办公室');
  canteen = await org('食堂');
});
afterAll(async () => { await s.close(); });

// Sessions last 30 days and some tests move the clock: each test starts with fresh ones.
beforeEach(async () => {
  // Stamped with the test clock, not the machine's, so the session's age is counted from the
  // moment the case starts. A case that then jumps more than 30 days ahead has to log in again
  // itself.
  for (const key of Object.keys(staff) as Staff[]) tokens[key] = await createSession(s.db, ids[key], '', s.clock.now());
});

/**
 * The town's wall-clock time as text with seconds, for instance 2026-03-10 10:00:00 at the start.
 * Cases compare stored times with it for equality, which works because it reads the same clock as
 * the server.
 */
const now = () => localMoment(s.clock.now(), 'Asia/Shanghai');

/**
 * Builds a complete form that saves successfully as it stands: published at once, one executing
 * department, one confirmer. Overrides are spread last and replace a key whole, so a given
 * `executorList` takes the place of the default list and is not merged with it. An override of
 * undefined removes the key from the JSON that is sent.
 */
function form(overrides: Record<string, unknown> = {}) {
  return {
    id: null, name: '年度预算编制', executorIds: '', executorNames: '', confirmedId: 0, confirmedName: '',
    initiatorId: ids.zhangwei, initiatorName: '张伟', organizationId: office, organizationName: '党政办公室',
    completionTime: '2026-03-20 18:00', publishTime: '', urgency: 3, content: '<p>请于月底前完成</p>', path: '',
    isPublish: true, remark: '', level: 0, isAutomatic: 0, pathList: [],
    executorList: [finance], confirmedList: [ids.lina],
    ...overrides,
  };
}

/**
 * The payload travels as the query of a GET and as the body of the other methods, where a missing
 * one becomes an empty object.
 */
const call = (who: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  s.call(tokens[who]!, method === 'GET' ? { method, url, query: payload as Record<string, string> } : { method, url, payload: payload ?? {} });

/**
 * Saves as `who`, whose session decides the initiator whatever the form says. Success is asserted
 * before the id is read, so a refused save fails with the server's answer in the message and not
 * with a missing `data`.
 */
async function create(overrides: Record<string, unknown> = {}, who = 'zhangwei'): Promise<number> {
  const res = await call(who, 'POST', '/api/mobile/task/save', form(overrides));
  expect(res.json()).toMatchObject({ success: true });
  return res.json().data.id;
}

/**
 * Returns the raw response so that a case can check a refusal; `record` below is for reads that
 * must succeed.
 */
const detail = (who: string, id: number) => call(who, 'GET', `/api/mobile/task/detail/${id}`);
/**
 * Reading is not neutral: opening the detail clears the red mark on this user's workbench, so
 * where a case calls it matters.
 */
const record = async (who: string, id: number) => {
  const res = await detail(who, id);
  expect(res.json().success).toBe(true);
  return res.json().data as task.TaskDetail;
};
/**
 * The default month is the first seven characters of the current time, such as 2026-03, worked out
 * anew at each call so that it follows the clock.
 */
const lists = async (who: string, dateTime = now().slice(0, 7)) => (await call(who, 'GET', '/api/mobile/task/myTask', { dateTime })).json().data as task.MyTasks;
const workbench = async (who: string) => (await call(who, 'GET', '/api/mobile/workbench/home', { name: '' })).json().data;
const feedback = (who: string, taskId: number, content = '已完成初稿', pathList: object[] = []) =>
  call(who, 'POST', '/api/mobile/taskRecord/save', { taskId, content, pathList });

/**
 * Inserts just the database row and writes no file. That is enough for the saves here, which
 * accept a `webPath` when it has been stored and refuse it otherwise.
 */
async function storeAttachment(webPath: string, name: string, uploader: number) {
  await s.db.insertInto('attachment')
    .values({ name, web_path: webPath, type: 2, size: 3, mime: 'application/pdf', uploader_id: uploader, order_id: '', created_at: now() })
    .execute();
}

/**
 * The count covers tasks left by earlier cases too, so it is useful only as a before and after
 * pair. Database drivers may hand a count back as a string or bigint, hence the conversion.
 */
async function taskCount() {
  return Number((await s.db.selectFrom('task').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
}

describe('a task from creation to its end', () => {
  it('reaches the executing department and the confirmer, who ends it', async () => {
    await storeAttachment('upload/2026/03/plan.pdf', '预算方案.pdf', ids.zhangwei);
    // Two confirmers are chosen so that the end of the case can show that one of them is enough to
    // finish the task. The attachment is sent under a different name from the stored one.
    const id = await create({ pathList: [{ name: 'renamed.pdf', webPath: 'upload/2026/03/plan.pdf' }], confirmedList: [ids.lina, ids.zhouming] });

    const seen = await record('zhangwei', id);
    // The form sent no seconds in the completion time and an empty publish time; they come back as
    // 18:00:00 and as the moment of saving. Status 1 is the pending state, and `isExist` is false
    // for a confirmer who has not yet ended the task.
    expect(seen.taskRecord).toMatchObject({
      id, name: '年度预算编制', urgency: 3, content: '<p>请于月底前完成</p>', completionTime: '2026-03-20 18:00:00',
      status: 1, isPublish: true, isConfirmed: false, isAutomatic: 0, publishTime: now(),
      initiatorId: ids.zhangwei, createUserName: '张伟', organizationName: '党政办公室',
      executorMapList: [{ id: finance, label: '财政所' }],
      confirmedMapList: [
        { id: ids.lina, label: '李娜', organizationName: '党政办公室', isExist: false },
        { id: ids.zhouming, label: '周明', organizationName: '镇政府', isExist: false },
      ],
      confirmedList: [ids.lina, ids.zhouming], executorList: [finance],
    });
    // The stored name wins over what the form sent.
    expect(seen.taskRecord.pathList).toEqual([{ name: '预算方案.pdf', webPath: 'upload/2026/03/plan.pdf', type: 2, vpath: 'upload/2026/03/plan.pdf' }]);

    // The same summary is expected for all three roles, with the confirmers' names joined into one
    // string in the order they were chosen.
    const summary = { id, name: '年度预算编制', confirmedNames: '李娜、周明', completionTime: '2026-03-20 18:00:00', organizationName: '党政办公室', status: 1, isPublish: true };
    expect((await lists('liuyang')).executorTaskList).toEqual([expect.objectContaining(summary)]);
    expect((await lists('zhangwei')).initiatorTaskList).toEqual([expect.objectContaining(summary)]);
    expect((await lists('lina')).confirmedList).toEqual([expect.objectContaining(summary)]);
    // Starting a task does not make the initiator an executor: their own department is not among
    // the executing ones.
    expect((await lists('zhangwei')).executorTaskList).toEqual([]);

    const pending = (await workbench('liuyang')).workBenchNotCompleteList;
    // In this entry `initiatorName` carries the confirmers' names and `dateTime` the completion
    // time. `isRed` is true because this user has not opened the task.
    expect(pending).toEqual([{ id, type: 2, name: '年度预算编制', isRed: true, urgency: 3, organizationName: '党政办公室', initiatorName: '李娜、周明', dateTime: '2026-03-20 18:00:00' }]);
    await record('liuyang', id);
    expect((await workbench('liuyang')).workBenchNotCompleteList[0].isRed).toBe(false);
    // A colleague of the same department has not opened it yet.
    expect((await workbench('linhai')).workBenchNotCompleteList[0].isRed).toBe(true);
    expect((await workbench('lina')).workBenchNotConfirmList).toEqual([expect.objectContaining({ id, type: 2, isRed: true })]);

    expect((await feedback('liuyang', id)).json().success).toBe(true);
    // The first confirmer alone ends the task; the second never acts.
    const end = await call('lina', 'PUT', `/api/mobile/task/taskEnd/${id}`);
    expect(end.json()).toMatchObject({ success: true });
    const ended = await record('lina', id);
    expect(ended.taskRecord).toMatchObject({ status: 2, isConfirmed: true });
    // The mark is kept per confirmer: true for the one who ended the task, false for the other,
    // although the task as a whole counts as confirmed.
    expect(ended.taskRecord.confirmedMapList.map((c) => c.isExist)).toEqual([true, false]);
    expect((await workbench('liuyang')).workBenchNotCompleteList).toEqual([]);
    expect((await workbench('lina')).workBenchNotConfirmList).toEqual([]);
    // An ended task leaves the workbench, which holds open work, but stays in the month list with
    // status 2.
    expect((await lists('liuyang')).executorTaskList[0]).toMatchObject({ id, status: 2 });
  });
});

describe('who sees a task', () => {
  it('shows it only to the initiator, the confirmers and the executing departments', async () => {
    const id = await create();
    // The last two belong to the executing department, so its members see the task through the
    // department without being named on it.
    for (const who of ['zhangwei', 'lina', 'liuyang', 'linhai']) expect((await detail(who, id)).json().success).toBe(true);
    const res = await detail('wangfang', id);
    // An outsider gets 404 and a message that covers both a missing and a hidden task, so the
    // answer does not tell whether the id exists.
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toEqual(['任务不存在或无权查看']);
    for (const url of [`/api/mobile/task/update/${id}`, `/api/mobile/task/revoke/${id}`, `/api/mobile/task/taskEnd/${id}`, `/api/mobile/task/taskRecordAllRead/${id}`]) {
      // A complete form is sent along so that the update cannot fail on its fields first; the 404
      // has to come from the visibility check.
      const r = await call('wangfang', 'PUT', url, form());
      expect(r.statusCode).toBe(404);
      expect(r.json().success).toBe(false);
    }
    expect((await feedback('wangfang', id)).statusCode).toBe(404);
    const l = await lists('wangfang');
    expect([...l.executorTaskList, ...l.initiatorTaskList, ...l.confirmedList].map((t) => t.id)).not.toContain(id);
  });

  it('keeps an unsaved draft to its initiator, who sees "未发布" data and can publish it', async () => {
    const id = await create({ isPublish: false });
    expect((await record('zhangwei', id)).taskRecord).toMatchObject({ isPublish: false, status: 1 });
    expect((await lists('zhangwei')).initiatorTaskList.find((t) => t.id === id)).toMatchObject({ isPublish: false });
    // The chosen confirmer and the executing department are already stored on the draft, yet they
    // gain no access until it is published.
    for (const who of ['lina', 'liuyang']) expect((await detail(who, id)).statusCode).toBe(404);
    expect((await lists('liuyang')).executorTaskList.map((t) => t.id)).not.toContain(id);
    expect((await workbench('liuyang')).workBenchNotCompleteList.map((t: { id: number }) => t.id)).not.toContain(id);
    expect((await workbench('lina')).workBenchNotConfirmList.map((t: { id: number }) => t.id)).not.toContain(id);

    // The detail's own record is sent back as the update form, so what the detail returns must
    // remain acceptable as input, including the completion time now written with seconds.
    // Publishing then stamps the current time.
    const res = await call('zhangwei', 'PUT', `/api/mobile/task/update/${id}`, { ...(await record('zhangwei', id)).taskRecord, isPublish: true });
    expect(res.json().success).toBe(true);
    expect((await record('liuyang', id)).taskRecord).toMatchObject({ isPublish: true, publishTime: now() });
  });

  it('refuses an id that is no number', async () => {
    const res = await call('zhangwei', 'GET', '/api/mobile/task/detail/abc');
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });
});

describe('save checks', () => {
  it('refuses a department that reaches nobody: the town at the top, or one whose staff have all left', async () => {
    const org = async (name: string) => (await s.db.selectFrom('organization').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
    // Attempts a save that is expected to fail, checks that the number of tasks is unchanged and
    // hands back the body for the message to be compared.
    const refusal = async (executorList: number[]) => {
      const before = await taskCount();
      const res = (await call('zhangwei', 'POST', '/api/mobile/task/save', form({ executorList }))).json();
      expect(await taskCount()).toBe(before);
      return res;
    };
    // A valid department stands beside the refused one: a single unreachable entry refuses the
    // whole save and does not get dropped silently.
    expect(await refusal([finance, await org('岚川镇')])).toMatchObject({ success: false, message: ['「岚川镇」没有直属人员，请选择其下属部门'] });
    const archive = await org('机要档案室');
    await s.db.updateTable('user').set({ active: 0 }).where('organization_id', '=', archive).execute();
    // The database is shared by the cases that follow, so the staff are made active again even
    // when the expectation fails.
    try {
      expect(await refusal([archive])).toMatchObject({ success: false, message: ['「机要档案室」没有人员，请选择其他执行部门'] });
    } finally {
      await s.db.updateTable('user').set({ active: 1 }).where('organization_id', '=', archive).execute();
    }
    // A department with sub-departments and staff of its own reaches its own staff.
    await create({ executorList: [office] });
  });

  // Each row is a title, the change that spoils an otherwise valid form, and the one message
  // expected. The array comparison also fixes the length, so a second message would fail the row.
  // The row with three empty fields shows that the name is checked before departments and
  // confirmers. 30 February and 24:00 have the right shape, so a pattern match alone would let
  // them through.
  it.each([
    ['an empty name', { name: '  ' }, '请填写任务名称'],
    ['no executing department, though named', { executorList: [] }, '请选择执行部门'],
    ['no confirmer', { confirmedList: [] }, '请选择确认人'],
    ['no completion time', { completionTime: '' }, '请选择完成时间'],
    ['no urgency', { urgency: null }, '请选择紧急程度'],
    ['an urgency out of range', { urgency: 7 }, '请选择紧急程度'],
    ['publishing later without a time', { isAutomatic: 1, publishTime: '' }, '请选择发布时间'],
    ['a draft publishing later without a time', { isPublish: false, isAutomatic: 1, publishTime: '' }, '请选择发布时间'],
    ['only the first failure', { name: '', executorList: [], confirmedList: [] }, '请填写任务名称'],
    ['an unknown department', { executorList: [finance, 999999] }, '所选执行部门不存在'],
    ['a department as confirmer', { confirmedList: [-office] }, '确认人只能选择在职人员'],
    ['an unknown confirmer', { confirmedList: [999999] }, '确认人只能选择在职人员'],
    ['a day that does not exist', { completionTime: '2026-02-30 18:00' }, '完成时间格式不正确'],
    ['an hour that does not exist', { completionTime: '2026-03-01 24:00' }, '完成时间格式不正确'],
    ['a bad publish time', { isAutomatic: 1, publishTime: 'tomorrow' }, '发布时间格式不正确'],
    ['an attachment never uploaded', { pathList: [{ name: 'x', webPath: 'upload/2026/03/none.pdf' }] }, '附件不存在，请重新上传'],
    ['a name of 101 characters', { name: '任'.repeat(101) }, '任务名称不能超过100个字'],
  ])('refuses %s and stores nothing', async (_n, overrides, text) => {
    const before = await taskCount();
    const res = await call('zhangwei', 'POST', '/api/mobile/task/save', form(overrides));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: [text] });
    expect(await taskCount()).toBe(before);
  });

  // These are faults of type or shape rather than of content, and the answer names the parameter
  // instead of giving one of the sentences above. The undefined `isPublish` vanishes from the
  // JSON, so the field is really absent. The text '3' is refused and not converted to a number.
  it.each([
    ['a missing isPublish', { isPublish: undefined }],
    ['an urgency as text', { urgency: '3' }],
    ['executors that are no list', { executorList: 'abc' }],
    ['too many executors', { executorList: Array.from({ length: 501 }, (_, i) => i + 1) }],
    ['an isAutomatic of 2', { isAutomatic: 2 }],
  ])('refuses %s naming the field', async (_n, overrides) => {
    const res = await call('zhangwei', 'POST', '/api/mobile/task/save', form(overrides));
    expect(res.statusCode).toBe(400);
    expect(res.json().message[0]).toMatch(/参数“/);
  });

  it('takes the initiator and the initiating department from the session, not the form', async () => {
    // The form claims another initiator and another department; both claims are ignored in favour
    // of the user who is logged in.
    const id = await create({ initiatorId: ids.lina, organizationId: canteen, organizationName: '食堂' }, 'zhangwei');
    expect((await record('zhangwei', id)).taskRecord).toMatchObject({ initiatorId: ids.zhangwei, organizationName: '党政办公室' });
  });

  // Rows pair the content sent with the content read back. An image goes entirely, a script goes
  // together with its text, a link loses its address but keeps its words, and a paragraph keeps
  // its alignment while losing the event attribute.
  it.each([
    ['an image whose error handler runs', '<p>看<img src=x onerror="alert(1)"></p>', '<p>看</p>'],
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['a javascript link', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['an event attribute on formatting', '<p style="text-align:center" onmouseover="x()"><strong>粗</strong></p>', '<p style="text-align:center"><strong>粗</strong></p>'],
  ])('stores the content without %s', async (_n, content, stored) => {
    const id = await create({ content });
    expect((await record('zhangwei', id)).taskRecord.content).toBe(stored);
  });
});

describe('publishing at a chosen moment', () => {
  it('publishes at the publish time, not before, through reads and through the job', async () => {
    // The form takes minutes, so the seconds are cut off: from 10:00:00 two hours on gives
    // 2026-03-10 12:00, which the server returns as 12:00:00.
    const at = localMoment(new Date(s.clock.now().getTime() + 2 * HOUR), 'Asia/Shanghai').slice(0, 16);
    const id = await create({ isAutomatic: 1, publishTime: at });
    const viaJob = await create({ isAutomatic: 1, publishTime: at });
    expect((await record('zhangwei', id)).taskRecord).toMatchObject({ isPublish: false, isAutomatic: 1, publishTime: at + ':00' });
    expect((await detail('liuyang', id)).statusCode).toBe(404);

    s.clock.advance(HOUR);
    // An hour before the moment the job must leave the task alone.
    await publishDueTasks(s.app.deps);
    // Looks at the column directly, so that no API read comes between the job and the check.
    expect((await s.db.selectFrom('task').select('is_publish').where('id', '=', viaJob).executeTakeFirstOrThrow()).is_publish).toBe(0);

    // The extra second puts the clock just past the chosen minute, at 12:00:01. The publish time
    // still has to read 12:00:00, the chosen moment and not the one at which publishing happened.
    s.clock.advance(HOUR + 1000);
    await publishDueTasks(s.app.deps);
    expect((await s.db.selectFrom('task').select('is_publish').where('id', '=', viaJob).executeTakeFirstOrThrow()).is_publish).toBe(1);
    expect((await record('liuyang', id)).taskRecord).toMatchObject({ isPublish: true, publishTime: at + ':00' });
    expect((await workbench('liuyang')).workBenchNotCompleteList.map((t: { id: number }) => t.id)).toContain(id);
  });

  it('publishes at once a publish time already past', async () => {
    const id = await create({ isAutomatic: 1, publishTime: '2020-01-01 08:00' });
    // The job is not called here: the executing department can open the task straight after the
    // save.
    expect((await record('liuyang', id)).taskRecord.isPublish).toBe(true);
  });

  it('never publishes a draft, whatever its publish time', async () => {
    const at = localMoment(new Date(s.clock.now().getTime() + HOUR), 'Asia/Shanghai').slice(0, 16);
    const id = await create({ isPublish: false, isAutomatic: 1, publishTime: at });
    // Two hours pass for a publish time one hour away, so the task is overdue when the job runs
    // and only its being a draft holds it back. It is read as the initiator because nobody else
    // may open a draft.
    s.clock.advance(2 * HOUR);
    await publishDueTasks(s.app.deps);
    const t = await s.login('zhangwei');
    const res = await s.call(t, { method: 'GET', url: `/api/mobile/task/detail/${id}` });
    expect(res.json().data.taskRecord).toMatchObject({ isPublish: false, isAutomatic: 1 });
  });
});

describe('update and revoke', () => {
  // Sends a whole form, not a partial change: a field left out of the overrides goes back to the
  // default in `form`, not to the value the task holds. Updating a draft without an override would
  // therefore publish it.
  const update = (who: string, id: number, overrides: Record<string, unknown> = {}) =>
    call(who, 'PUT', `/api/mobile/task/update/${id}`, form(overrides));
  const revoke = (who: string, id: number) => call(who, 'PUT', `/api/mobile/task/revoke/${id}`);

  it('lets the initiator change a published pending task, which stays published', async () => {
    const id = await create();
    // Both lists are replaced as a whole, so the earlier confirmer disappears. The added canteen
    // gives access to a user who is refused as an outsider in the visibility cases.
    const res = await update('zhangwei', id, { name: '改后的名称', executorList: [finance, canteen], confirmedList: [ids.zhouming], urgency: 1 });
    expect(res.json().success).toBe(true);
    expect((await record('zhangwei', id)).taskRecord).toMatchObject({
      name: '改后的名称', urgency: 1, isPublish: true,
      executorMapList: [{ id: finance, label: '财政所' }, { id: canteen, label: '食堂' }],
      confirmedMapList: [{ id: ids.zhouming, label: '周明' }],
    });
    expect((await detail('wangfang', id)).json().success).toBe(true);
  });

  it.each([
    ['the confirmer', 'lina'],
    ['a member of the executing department', 'liuyang'],
  ])('refuses an update by %s', async (_n, who) => {
    const id = await create();
    const res = await update(who, id, { name: '篡改' });
    // 403 here, against 404 for outsiders: these users may see the task, so the refusal can state
    // its real reason.
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toEqual(['只有任务发起人可以修改任务']);
    expect((await record('zhangwei', id)).taskRecord.name).toBe('年度预算编制');
  });

  it('refuses to turn a published task back into a draft', async () => {
    const id = await create();
    const res = await update('zhangwei', id, { isPublish: false });
    expect(res.json()).toMatchObject({ success: false, message: ['任务已发布，不能改为暂存'] });
  });

  it('revokes only as the initiator, only a published pending task, and only once', async () => {
    const id = await create();
    // The refused attempts come before the real one, because once the task is revoked the answer
    // would be about its state.
    expect((await revoke('lina', id)).json()).toMatchObject({ success: false, message: ['只有任务发起人可以撤销任务'] });
    expect((await revoke('liuyang', id)).json().success).toBe(false);
    expect((await revoke('zhangwei', id)).json()).toMatchObject({ success: true });
    // Status 3 is the revoked state. The executing department can still open the task, although it
    // is gone from their workbench.
    expect((await record('liuyang', id)).taskRecord.status).toBe(3);
    expect((await revoke('zhangwei', id)).json()).toMatchObject({ success: false, message: ['任务已完成或已撤销，不能撤销'] });
    expect((await update('zhangwei', id)).json()).toMatchObject({ success: false, message: ['任务已完成或已撤销，不能修改'] });
    expect((await call('lina', 'PUT', `/api/mobile/task/taskEnd/${id}`)).json()).toMatchObject({ success: false, message: ['任务已完成或已撤销，不能结束'] });
    expect((await feedback('liuyang', id)).json()).toMatchObject({ success: false, message: ['任务已完成或已撤销，不能反馈'] });
    expect((await workbench('liuyang')).workBenchNotCompleteList.map((t: { id: number }) => t.id)).not.toContain(id);

    const draft = await create({ isPublish: false });
    // A draft gets a message of its own, distinct from that for a task already ended or revoked.
    expect((await revoke('zhangwei', draft)).json()).toMatchObject({ success: false, message: ['任务尚未发布，无需撤销'] });
  });

  it('refuses to change a task that has ended', async () => {
    const id = await create();
    // No feedback has been given at this point; ending a task does not depend on any.
    expect((await call('lina', 'PUT', `/api/mobile/task/taskEnd/${id}`)).json().success).toBe(true);
    expect((await update('zhangwei', id)).json()).toMatchObject({ success: false, message: ['任务已完成或已撤销，不能修改'] });
    expect((await revoke('zhangwei', id)).json().success).toBe(false);
  });
});

describe('ending a task', () => {
  it.each([
    ['the initiator who does not confirm', 'zhangwei'],
    ['a member of the executing department', 'liuyang'],
  ])('refuses %s', async (_n, who) => {
    const id = await create();
    const res = await call(who, 'PUT', `/api/mobile/task/taskEnd/${id}`);
    expect(res.json()).toMatchObject({ success: false, message: ['只有任务确认人可以结束任务'] });
    expect((await record('zhangwei', id)).taskRecord.status).toBe(1);
  });

  it('lets an initiator who also confirms end it, but not while it is a draft', async () => {
    // Naming the initiator as confirmer satisfies the rule on who may end a task, so the refusal
    // can only come from the draft state.
    const draft = await create({ isPublish: false, confirmedList: [ids.zhangwei] });
    expect((await call('zhangwei', 'PUT', `/api/mobile/task/taskEnd/${draft}`)).json()).toMatchObject({ success: false, message: ['任务尚未发布，不能结束'] });
    const id = await create({ confirmedList: [ids.zhangwei] });
    expect((await call('zhangwei', 'PUT', `/api/mobile/task/taskEnd/${id}`)).json().success).toBe(true);
  });
});

describe('feedback and the unread count', () => {
  it('takes feedback from the executing department, the confirmers and the initiator, and from nobody outside the task', async () => {
    const id = await create();
    expect((await feedback('liuyang', id)).json().success).toBe(true);
    expect((await feedback('lina', id)).json().success).toBe(true);
    expect((await feedback('zhangwei', id, '已提醒财政所')).json().success).toBe(true);
    expect((await record('liuyang', id)).taskRecordList.map((r) => r.createUserName)).toEqual(expect.arrayContaining(['张伟', '李娜', '刘洋']));
    const outside = await feedback('wangfang', id);
    expect(outside.statusCode).toBe(404);
    expect(outside.json().success).toBe(false);
  });

  it('reaches staff who sit directly in a department with sub-departments, through its own leaf of the executor tree', async () => {
    // 张伟 and 李娜 sit in 党政办公室 itself, above 机要档案室.
    const res = await call('liuyang', 'GET', '/api/mobile/organization/tree');
    const leaves: number[] = [];
    // Collects the ids of nodes without children; an empty `children` array counts as none.
    const walk = (nodes: Array<{ id: number; children?: unknown[] }>) => {
      for (const n of nodes) {
        if (n.children?.length) walk(n.children as typeof nodes);
        else leaves.push(n.id);
      }
    };
    walk(res.json().data);
    // The office has a department below it, so its own node is a branch and is not collected.
    // Finding its id among the leaves means the tree repeats it as a childless entry, which is how
    // a user can pick it.
    expect(leaves).toContain(office);
    // Saved by someone else and confirmed by someone else, so the two users checked below can
    // reach the task only as staff of the executing department.
    const id = await create({ executorList: [office], confirmedList: [ids.linhai] }, 'liuyang');
    for (const who of ['zhangwei', 'lina'] as const) {
      expect((await lists(who)).executorTaskList.map((t) => t.id)).toContain(id);
      expect((await feedback(who, id)).json().success).toBe(true);
    }
  });

  it.each([
    ['an empty text', '', '请填写反馈内容'],
    ['a text over 2000 characters', '字'.repeat(2001), '反馈内容不能超过2000个字'],
  ])('refuses %s', async (_n, content, text) => {
    const id = await create();
    expect((await feedback('liuyang', id, content)).json()).toMatchObject({ success: false, message: [text] });
    expect((await record('zhangwei', id)).taskRecordList).toEqual([]);
  });

  it('keeps a text of blanks and the attachments, and refuses an unknown attachment', async () => {
    const id = await create();
    await storeAttachment('upload/2026/03/photo.pdf', '现场.pdf', ids.liuyang);
    // Blanks alone are accepted and kept untrimmed, whereas an empty text is refused and a task
    // name of blanks is too.
    expect((await feedback('liuyang', id, '   ', [{ name: 'x', webPath: 'upload/2026/03/photo.pdf' }])).json().success).toBe(true);
    expect((await feedback('liuyang', id, '看附件', [{ webPath: 'upload/nothing.pdf' }])).json().message).toEqual(['附件不存在，请重新上传']);
    // Records are listed newest first, so the refused feedback would show up here had it been
    // stored.
    const [r] = (await record('zhangwei', id)).taskRecordList;
    expect(r).toMatchObject({ taskId: id, content: '   ', createUserId: ids.liuyang, createUserName: '刘洋', avatarUrl: '', createDatetime: now() });
    expect(r!.pathList).toEqual([expect.objectContaining({ name: '现场.pdf', webPath: 'upload/2026/03/photo.pdf' })]);
  });

  it('counts the records of others this user has not read, until they are marked read', async () => {
    const id = await create();
    await feedback('liuyang', id, '第一条');
    await feedback('linhai', id, '第二条');
    // A user's own records are left out: the confirmer wrote none and has two unread, while the
    // author of one of them has one.
    expect((await record('lina', id)).unReadNum).toBe(2);
    expect((await record('liuyang', id)).unReadNum).toBe(1);
    // Opening the detail does not read the records.
    expect((await record('lina', id)).unReadNum).toBe(2);
    expect((await call('lina', 'PUT', `/api/mobile/task/taskRecordAllRead/${id}`)).json().success).toBe(true);
    expect((await record('lina', id)).unReadNum).toBe(0);
    // Marking as read applies to one user; the initiator's count is untouched by what the
    // confirmer did.
    expect((await record('zhangwei', id)).unReadNum).toBe(2);
    await feedback('liuyang', id, '第三条');
    const d = await record('lina', id);
    // One and not three: the earlier records stay read and only the new one counts.
    expect(d.unReadNum).toBe(1);
    // The clock is not advanced between the three records, so newest first cannot rest on their
    // times alone.
    expect(d.taskRecordList.map((r) => r.content)).toEqual(['第三条', '第二条', '第一条']);
  });
});

describe('the month lists', () => {
  it('list an executed or confirmed task in the month it was published, a draft only with its initiator', async () => {
    s.clock.set(new Date('2026-05-31T15:00:00Z')); // 23:00 on 31 May in the town
    // The sessions from `beforeEach` were made before the clock jumped and may be past their 30
    // days, so these users log in again.
    for (const a of ['zhangwei', 'liuyang', 'lina']) tokens[a] = await s.login(a);
    const scheduled = await create({ name: '六月一日发布', isAutomatic: 1, publishTime: '2026-06-01 08:00' });
    const draft = await create({ name: '暂存的任务', isPublish: false });
    const may = await create({ name: '五月发布' });
    // Hides the outer `ids` of the staff for the rest of this case; `form` still uses the outer
    // one.
    const ids = async (who: string, month: string, list: 'executorTaskList' | 'confirmedList' | 'initiatorTaskList') =>
      (await lists(who, month))[list].map((t) => t.id);
    for (const [who, list] of [['liuyang', 'executorTaskList'], ['lina', 'confirmedList']] as const) {
      expect(await ids(who, '2026-05', list)).toContain(may);
      expect(await ids(who, '2026-05', list)).not.toContain(scheduled);
      expect(await ids(who, '2026-05', list)).not.toContain(draft);
    }
    // The initiator sees all three in May, including the two that are not published, because their
    // list does not wait for publishing.
    expect(await ids('zhangwei', '2026-05', 'initiatorTaskList')).toEqual(expect.arrayContaining([scheduled, draft, may]));

    // Published at its moment: it moves to June for its departments and confirmers.
    s.clock.set(new Date('2026-06-01T00:00:01Z'));
    for (const [who, list] of [['liuyang', 'executorTaskList'], ['lina', 'confirmedList']] as const) {
      expect(await ids(who, '2026-06', list)).toContain(scheduled);
      expect(await ids(who, '2026-05', list)).not.toContain(scheduled);
    }
    // An edit of a published task, with a department added, keeps its month for everyone.
    const edited = await call('zhangwei', 'PUT', `/api/mobile/task/update/${may}`, form({ id: may, name: '五月发布（改）', executorList: [finance, office] }));
    expect(edited.json()).toMatchObject({ success: true });
    expect(await ids('liuyang', '2026-05', 'executorTaskList')).toContain(may);
    expect(await ids('zhangwei', '2026-05', 'executorTaskList')).toContain(may);
    expect(await ids('liuyang', '2026-06', 'executorTaskList')).not.toContain(may);
  });

  it('lists a task in the month it was published, and refuses a malformed month', async () => {
    // The month is already June in the town while still May in UTC, so a month taken from UTC
    // would put the task in the wrong list.
    s.clock.set(new Date('2026-05-31T16:30:00Z')); // 2026-06-01 00:30 in the town
    const t = await s.login('zhangwei');
    const res = await s.call(t, { method: 'POST', url: '/api/mobile/task/save', payload: form({ name: '六月的任务' }) });
    const id = res.json().data.id;
    // Returns task ids despite its name, for the initiator's list of the given month.
    const names = async (month: string) => {
      const r = await s.call(t, { method: 'GET', url: '/api/mobile/task/myTask', query: { dateTime: month } });
      return (r.json().data as task.MyTasks).initiatorTaskList.map((x) => x.id);
    };
    expect(await names('2026-06')).toContain(id);
    expect(await names('2026-05')).not.toContain(id);
    // Month 13 has the right number of digits, so the refusal needs a range check and not just a
    // pattern.
    const bad = await s.call(t, { method: 'GET', url: '/api/mobile/task/myTask', query: { dateTime: '2026-13' } });
    expect(bad.statusCode).toBe(400);
    // Without a month the server falls back to the current one, here June by the town's time.
    expect((await s.call(t, { method: 'GET', url: '/api/mobile/task/myTask' })).json().data.initiatorTaskList.map((x: { id: number }) => x.id)).toContain(id);
  });
});
