/*
 * Tests the notices of the app over HTTP: who sees one, when it goes out, how it is read, edited,
 * revoked and counted. All cases share one server and three tokens, while beforeEach empties the
 * message tables and resets the clock. A case composes a notice with infos, sends it through save
 * or publish, moves the clock where time matters, and looks at the result as author and as reader
 * through lists, home, detail or stats. Opening a notice with detail marks it read for a receiver,
 * so the order of calls within a case matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TestClock, type TestServer } from './helpers.js';
import { monthWeeks, publishDueMessages } from '../src/modules/message/store.js';

// 10 March 2026, 09:00 in the town.
const START = '2026-03-10T09:00:00+08:00';

let s: TestServer;
let lina: string;
let zhangwei: string;
let wangfang: string;
beforeAll(async () => {
  s = await startTestServer({ clock: new TestClock(new Date(START)) });
  [lina, zhangwei, wangfang] = await Promise.all([s.login('lina'), s.login('zhangwei'), s.login('wangfang')]);
});
afterAll(async () => { await s.close(); });
// Every case starts from a town without notices, at the same moment.
beforeEach(async () => {
  // Visibility, scheduling and the default month all follow this clock, and many cases move it
  // forward or back.
  s.clock.set(START);
  for (const t of ['message_read', 'message_attachment', 'message'] as const) await s.db.deleteFrom(t).execute();
});

/** The composition form's `infos`, as the app sends it for a new notice. */
function infos(over: Record<string, unknown> = {}) {
  return {
    name: '春季防火通知',
    initiatorId: 1,
    initiatorName: '李娜',
    completionTime: '2026-03-10 17:30',
    publishTime: '',
    content: '<p><strong>请各部门</strong>做好防火工作。</p>',
    path: '',
    isPublish: true,
    remark: '',
    level: 0,
    isAutomatic: 0,
    pathList: [],
    startDate: '1966-03-10',
    endDate: '2028-03-10',
    endTime: '2026-03-13',
    ...over,
  };
}

/**
 * Returns the raw response for cases that expect a refusal; publish below insists on success and
 * hands back the new id.
 */
const save = (token: string, over: Record<string, unknown> = {}) =>
  s.call(token, { method: 'POST', url: '/api/mobile/message/save', payload: infos(over) });

/**
 * Despite the name, the notice may remain unpublished: with isPublish false it is a draft, and
 * with isAutomatic 1 it waits for its publishTime.
 */
async function publish(token: string, over: Record<string, unknown> = {}): Promise<number> {
  const res = await save(token, over);
  expect(res.json()).toMatchObject({ success: true });
  return res.json().data.id;
}

/**
 * Without dateTime the server takes the month of its own clock, so the result depends on where the
 * case has set the clock.
 */
const lists = async (token: string, dateTime?: string) => {
  const res = await s.call(token, { method: 'GET', url: '/api/mobile/message/myMessage', query: dateTime ? { dateTime } : {} });
  expect(res.statusCode).toBe(200);
  return res.json().data as Record<'messageUnReadeList' | 'messageReadeList' | 'messageInitiatorList', Array<Record<string, unknown>>>;
};
const ids = (list: Array<Record<string, unknown>>) => list.map((m) => m.id);
/**
 * This is more than a read: when a receiver calls it, the notice moves from their unread list to
 * their read list.
 */
const detail = (token: string, id: number) => s.call(token, { method: 'GET', url: `/api/mobile/message/detail/${id}` });
const update = (token: string, id: number, body: Record<string, unknown>) =>
  s.call(token, { method: 'PUT', url: `/api/mobile/message/update/${id}`, payload: body });
const revoke = (token: string, id: number) => s.call(token, { method: 'PUT', url: `/api/mobile/message/revoke/${id}` });
const home = async (token: string) => {
  const res = await s.call(token, { method: 'GET', url: '/api/mobile/workbench/home' });
  return res.json().data.messageList as Array<Record<string, unknown>>;
};
const stats = async (token: string, dateTime?: string) => {
  const res = await s.call(token, { method: 'GET', url: '/api/mobile/message/statistics', query: dateTime ? { dateTime } : {} });
  expect(res.statusCode).toBe(200);
  return res.json().data;
};

describe('who receives a notice', () => {
  it('reaches every colleague as unread and stays with its author as sent', async () => {
    const id = await publish(lina);
    for (const t of [zhangwei, wangfang]) {
      const l = await lists(t);
      // toEqual fixes the complete shape of a list entry, so a field added to the API makes this
      // fail on purpose. The time is the clock's START, to the second.
      expect(l.messageUnReadeList).toEqual([{
        id, name: '春季防火通知', createDatetime: '2026-03-10 09:00:00', organizationName: '党政办公室',
        createUserName: '李娜', type: 2, isRevoke: false, isPublish: true, isAutomatic: 0, publishTime: '', isScheduled: false,
      }]);
      expect(l.messageReadeList).toEqual([]);
      expect(l.messageInitiatorList).toEqual([]);
    }
    const own = await lists(lina);
    // The author is not a receiver of their own notice, so it must not appear as unread for them.
    expect(own.messageUnReadeList).toEqual([]);
    expect(ids(own.messageInitiatorList)).toEqual([id]);
  });

  it('keeps a draft ("暂存") from everybody but its author until it is published', async () => {
    const id = await publish(lina, { isPublish: false });
    expect((await lists(zhangwei)).messageUnReadeList).toEqual([]);
    expect(await home(zhangwei)).toEqual([]);
    // A draft is answered with the same words as a notice that does not exist.
    expect((await detail(zhangwei, id)).json()).toMatchObject({ success: false, message: ['公告不存在或无权查看'] });
    expect((await lists(lina)).messageInitiatorList).toMatchObject([{ id, isPublish: false }]);

    // An hour passes between saving and publishing, so the list must show 10:00, the time of
    // publication, and not 09:00, when the draft was saved.
    s.clock.advance(3600_000);
    // Edits send the whole form back, so the case starts from the detail and changes only the
    // flag.
    const draft = (await detail(lina, id)).json().data;
    expect((await update(lina, id, { ...draft, isPublish: true })).json()).toMatchObject({ success: true });
    expect((await lists(zhangwei)).messageUnReadeList).toMatchObject([{ id, createDatetime: '2026-03-10 10:00:00' }]);
  });

  it('files notices under the month they reached their readers', async () => {
    const march = await publish(lina);
    s.clock.set('2026-04-02T08:00:00+08:00');
    // The end day moves along with the clock, since the default of 13 March would already be past.
    const april = await publish(lina, { endTime: '2026-04-05' });
    expect(ids((await lists(zhangwei, '2026-03')).messageUnReadeList)).toEqual([march]);
    // No month is given and the clock stands in April, so only the April notice is listed.
    expect(ids((await lists(zhangwei)).messageUnReadeList)).toEqual([april]);
    expect(ids((await lists(lina, '2026-03')).messageInitiatorList)).toEqual([march]);
  });

  // A month that does not exist, one without its leading zero and a plain word must all be
  // refused, not read as some other month.
  it.each([['2026-13'], ['2026-3'], ['march']])('refuses the month %s naming the field', async (dateTime) => {
    const res = await s.call(zhangwei, { method: 'GET', url: '/api/mobile/message/myMessage', query: { dateTime } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message[0]).toContain('dateTime');
  });

  it('answers 401 without a token', async () => {
    for (const [method, url] of [['GET', '/api/mobile/message/myMessage'], ['POST', '/api/mobile/message/save'],
      ['PUT', '/api/mobile/message/setAllRead'], ['GET', '/api/mobile/message/statistics']] as const) {
      expect((await s.call(null, { method, url })).statusCode).toBe(401);
    }
  });
});

describe('scheduled publishing', () => {
  it('publishes at the publish time, on the next read or by the periodic job', async () => {
    const onRead = await publish(lina, { isAutomatic: 1, publishTime: '2026-03-10 10:30' });
    const byJob = await publish(lina, { isAutomatic: 1, publishTime: '2026-03-10 10:30', name: '第二则' });
    expect((await lists(zhangwei)).messageUnReadeList).toEqual([]);
    // Only the author sees waiting notices, and isPublish reads false until the moment comes. The
    // one saved last stands first.
    expect((await lists(lina)).messageInitiatorList).toMatchObject([
      { id: byJob, isPublish: false, isAutomatic: 1, publishTime: '2026-03-10 10:30' },
      { id: onRead, isPublish: false },
    ]);

    // One second early, neither the job nor the read that follows may publish anything.
    s.clock.set('2026-03-10T10:29:59+08:00');
    await publishDueMessages(s.app.deps);
    expect((await lists(zhangwei)).messageUnReadeList).toEqual([]);

    s.clock.set('2026-03-10T10:30:00+08:00');
    await publishDueMessages(s.app.deps);
    // Reads the row itself: the publication time is 10:30:00, not the 09:00 at which the notice
    // was saved.
    const row = await s.db.selectFrom('message').select(['published', 'published_at']).where('id', '=', byJob).executeTakeFirstOrThrow();
    expect(row).toEqual({ published: 1, published_at: '2026-03-10 10:30:00' });
    expect((await lists(zhangwei)).messageUnReadeList).toMatchObject([
      { id: byJob, createDatetime: '2026-03-10 10:30:00' }, { id: onRead },
    ]);
  });

  it('publishes at once when the publish time has already passed', async () => {
    // The publish time is a day old; the notice is accepted and already out at the first read,
    // with no call to the job.
    const id = await publish(lina, { isAutomatic: 1, publishTime: '2026-03-09 08:00' });
    expect(ids((await lists(zhangwei)).messageUnReadeList)).toEqual([id]);
  });

  it('never publishes a scheduled draft, nor a revoked scheduled notice', async () => {
    const draft = await publish(lina, { isAutomatic: 1, publishTime: '2026-03-10 10:00', isPublish: false });
    const scheduled = await publish(lina, { isAutomatic: 1, publishTime: '2026-03-10 11:00', name: '定时通知' });
    // Only the one that will go out counts as scheduled in the author's list.
    expect((await lists(lina)).messageInitiatorList.map((m) => [m.id, m.isPublish, m.isScheduled])).toEqual(
      expect.arrayContaining([[draft, false, false], [scheduled, false, true]]),
    );
    // This notice would go out at 11:00 and spoil the empty list expected at the end, so its row
    // is removed.
    await s.db.deleteFrom('message').where('id', '=', scheduled).execute();
    const revoked = await publish(lina, { isAutomatic: 1, publishTime: '2026-03-10 10:00' });
    // A notice can be revoked while it is still waiting, and its publish time must then have no
    // effect.
    expect((await revoke(lina, revoked)).json()).toMatchObject({ success: true });
    // The next day lies beyond every publish time used here, so neither the job nor the read may
    // bring out the draft or the revoked notice.
    s.clock.set('2026-03-11T09:00:00+08:00');
    await publishDueMessages(s.app.deps);
    expect((await lists(zhangwei)).messageUnReadeList).toEqual([]);
  });

  it('takes a new moment when an unpublished notice is edited, ignoring it for "是"', async () => {
    const id = await publish(lina, { isAutomatic: 1, publishTime: '2026-03-12 08:00' });
    const body = (await detail(lina, id)).json().data;
    // "发布" sets the flag again, whatever the detail said.
    expect((await update(lina, id, { ...body, isPublish: true, publishTime: '2026-03-10 09:30' })).json()).toMatchObject({ success: true });
    s.clock.set('2026-03-10T09:30:00+08:00');
    // The job is not called in this case, so the read itself has to bring out the notice that is
    // due.
    expect(ids((await lists(zhangwei)).messageUnReadeList)).toEqual([id]);

    // With isAutomatic 0 the notice goes out at once, and the publish time in 2030 is ignored.
    const atOnce = await publish(lina, { isAutomatic: 0, publishTime: '2030-01-01 08:00' });
    expect(ids((await lists(zhangwei)).messageUnReadeList)).toContain(atOnce);
  });
});

describe('read marks', () => {
  it('marks a notice read for the reader who opens it, and for nobody else', async () => {
    const id = await publish(lina);
    const res = await detail(zhangwei, id);
    expect(res.json().data).toMatchObject({ id, name: '春季防火通知', createUserName: '李娜', organizationName: '党政办公室' });
    expect(ids((await lists(zhangwei)).messageReadeList)).toEqual([id]);
    expect((await lists(zhangwei)).messageUnReadeList).toEqual([]);
    expect(ids((await lists(wangfang)).messageUnReadeList)).toEqual([id]);
    // Opening it again must not add a second mark, and the author's own visit must add none, so
    // exactly one row remains.
    await detail(zhangwei, id);
    await detail(lina, id);
    expect(await s.db.selectFrom('message_read').select('user_id').execute()).toEqual([{ user_id: await s.userId('zhangwei') }]);
  });

  it('"全部标记为已读" marks every notice of every month read for that user only', async () => {
    // The February notice is written first with the clock set back, so that setAllRead has a
    // notice outside the month it would show by default.
    s.clock.set('2026-02-20T09:00:00+08:00');
    const feb = await publish(lina, { endTime: '2026-02-23' });
    s.clock.set(START);
    const mar = await publish(lina);
    const res = await s.call(zhangwei, { method: 'PUT', url: '/api/mobile/message/setAllRead' });
    // The count covers both months and only notices newly marked, so the repeated call below
    // returns 0.
    expect(res.json()).toMatchObject({ success: true, data: { count: 2 } });
    expect(ids((await lists(zhangwei)).messageReadeList)).toEqual([mar]);
    expect(ids((await lists(zhangwei, '2026-02')).messageReadeList)).toEqual([feb]);
    expect(ids((await lists(wangfang)).messageUnReadeList)).toEqual([mar]);
    // Sends an empty body labelled as JSON. Parsing an empty string as JSON fails, so the server
    // has to accept this case explicitly.
    const again = await s.call(zhangwei, { method: 'PUT', url: '/api/mobile/message/setAllRead', payload: '', headers: { 'content-type': 'application/json' } });
    expect(again.json()).toMatchObject({ success: true, data: { count: 0 } });
  });
});

describe('the workbench\'s messages', () => {
  it('lists received notices until their last home-page day, the dot marking unread ones', async () => {
    const id = await publish(lina, { endTime: '2026-03-11' });
    expect(await home(zhangwei)).toEqual([
      { id, name: '春季防火通知', createDatetime: '2026-03-10 09:00:00', organizationName: '党政办公室', unread: false },
    ]);
    // The author's home page does not show their own notice.
    expect(await home(lina)).toEqual([]);
    await detail(zhangwei, id);
    expect(await home(zhangwei)).toMatchObject([{ id, unread: true }]);

    // The end day counts in full: the notice is still there at 23:59 and gone at midnight, by the
    // town's time and not by UTC.
    s.clock.set('2026-03-11T23:59:00+08:00');
    expect(ids(await home(wangfang))).toEqual([id]);
    s.clock.set('2026-03-12T00:00:00+08:00');
    expect(await home(wangfang)).toEqual([]);
    // Off the home page, still in the lists.
    expect(ids((await lists(wangfang)).messageUnReadeList)).toEqual([id]);
  });
});

describe('revoke', () => {
  it('takes the notice out of the receivers\' lists and home page and marks it for the author', async () => {
    const id = await publish(lina);
    // One reader has opened the notice and the other has not, so the loop below covers removal
    // from both the read and the unread list.
    await detail(zhangwei, id);
    const res = await revoke(lina, id);
    expect(res.json()).toMatchObject({ success: true, message: ['操作成功'] });
    for (const t of [zhangwei, wangfang]) {
      const l = await lists(t);
      expect([...l.messageUnReadeList, ...l.messageReadeList]).toEqual([]);
      expect(await home(t)).toEqual([]);
      // Having read it before gives no further access.
      expect((await detail(t, id)).statusCode).toBe(404);
    }
    expect((await lists(lina)).messageInitiatorList).toMatchObject([{ id, isRevoke: true }]);
    expect((await detail(lina, id)).json().data).toMatchObject({ id, isRevoke: true });

    // Revoking is final: it cannot be repeated, and the notice cannot be edited afterwards, even
    // by its author.
    expect((await revoke(lina, id)).json()).toMatchObject({ success: false, message: ['公告已撤销'] });
    const body = (await detail(lina, id)).json().data;
    expect((await update(lina, id, body)).json()).toMatchObject({ success: false, message: ['公告已撤销，不能修改'] });
  });
});

describe('only the author changes a notice of the app', () => {
  it('refuses a colleague who receives it, and hides a draft from them', async () => {
    const id = await publish(lina);
    const body = (await detail(zhangwei, id)).json().data;
    const u = await update(zhangwei, id, { ...body, name: '改' });
    // A receiver can see the notice, so the answer is an open 403 with a reason. The draft further
    // down is hidden, and there the answer is 404.
    expect(u.statusCode).toBe(403);
    expect(u.json()).toMatchObject({ success: false, message: ['只有公告发布人可以修改此公告'] });
    expect((await revoke(zhangwei, id)).json()).toMatchObject({ success: false, message: ['只有公告发布人可以撤销此公告'] });
    expect((await detail(lina, id)).json().data).toMatchObject({ name: '春季防火通知', isRevoke: false });

    const draft = await publish(lina, { isPublish: false });
    for (const res of [await update(zhangwei, draft, infos()), await revoke(zhangwei, draft)]) {
      expect(res.statusCode).toBe(404);
    }
    // An id that was never used gets the same 404 as the hidden draft, so the status does not give
    // away that the draft exists.
    expect((await revoke(lina, 999_999)).statusCode).toBe(404);
  });

  it('lets nobody change or revoke a notice that did not come from the app', async () => {
    const linaId = await s.userId('lina');
    const { organization_id } = await s.db.selectFrom('user').select('organization_id').where('id', '=', linaId).executeTakeFirstOrThrow();
    const at = '2026-03-10 08:00:00';
    // Written straight into the table, because notices saved through the app come out as type 2
    // and this case needs type 1. The initiator is the signed-in user on purpose: being the author
    // is not enough when the notice came from elsewhere.
    const { id } = await s.db.insertInto('message').values({
      name: '系统通知', content: '<p>维护</p>', type: 1, initiator_id: linaId, organization_id, is_publish: 1, published: 1,
      is_automatic: 0, publish_time: '', published_at: at, is_revoke: 0, end_time: '2026-03-20', navigation_url: '',
      completion_time: '', path: '', remark: '', level: 0, start_date: '', end_date: '', created_at: at, updated_at: at, listed_at: at,
    }).returning('id').executeTakeFirstOrThrow();
    expect((await lists(lina)).messageInitiatorList).toMatchObject([{ id, type: 1 }]);
    expect((await revoke(lina, id)).json()).toMatchObject({ success: false, message: ['此公告不能在应用中撤销'] });
    const body = (await detail(lina, id)).json().data;
    expect((await update(lina, id, body)).json()).toMatchObject({ success: false, message: ['此公告不能在应用中修改'] });
  });

  it('keeps every field the form sends back, and a published notice stays published', async () => {
    const id = await publish(lina, { remark: '备注', level: 3, path: 'p', completionTime: '2026-03-10 17:30' });
    await detail(zhangwei, id);
    const before = (await detail(lina, id)).json().data;
    // Ten minutes pass before the edit. The whole detail is compared afterwards, so any time in it
    // that moved with the edit would fail the case.
    s.clock.advance(600_000);
    expect((await update(lina, id, { ...before, name: '春季防火通知（修订）' })).json()).toMatchObject({ success: true });
    const after = (await detail(lina, id)).json().data;
    expect(after).toEqual({ ...before, name: '春季防火通知（修订）' });
    // An edit keeps the read mark; the notice does not become unread again.
    expect(ids((await lists(zhangwei)).messageReadeList)).toEqual([id]);

    // Publishing cannot be undone by an edit; taking a notice back is what revoke is for.
    const res = await update(lina, id, { ...after, isPublish: false });
    expect(res.json()).toMatchObject({ success: false, message: ['公告已发布，不能改为暂存'] });
  });

  it('ignores the author fields the form sends: the notice is the signed-in user\'s', async () => {
    // The form names a colleague as initiator, while the token belongs to someone else; the token
    // decides.
    const id = await publish(zhangwei, { initiatorId: await s.userId('lina'), initiatorName: '李娜' });
    expect((await detail(lina, id)).json().data).toMatchObject({ initiatorId: await s.userId('zhangwei'), createUserName: '张伟' });
  });
});

describe('save checks', () => {
  // The checks run in a fixed order and only the first failure is reported. The first row breaks
  // title, body and publish time together and must complain about the title alone.
  it.each([
    ['an empty title first', { name: '', content: '', isAutomatic: 1 }, '请填写标题'],
    ['a title of blanks', { name: '   ' }, '请填写标题'],
    ['an empty body before the publish moment', { content: '', isAutomatic: 1 }, '请填写内容'],
    ['a body that sanitises to nothing', { content: '<script>alert(1)</script><p> </p>' }, '请填写内容'],
    ['"否" without a publish moment', { isAutomatic: 1, publishTime: '' }, '请选择发布时间'],
    ['a publish moment that is no day', { isAutomatic: 1, publishTime: '2026-02-30 10:00' }, '发布时间格式不正确'],
    ['a title over 100 characters', { name: '通'.repeat(101) }, '标题不能超过100个字'],
    ['no end day', { endTime: '' }, '请选择首页展示结束时间'],
    ['an end day that is no day', { endTime: '2026-13-01' }, '首页展示结束时间格式不正确'],
    ['a link to a web page', { navigationUrl: 'https://example.com/pages/msgs/msgs' }, '跳转地址只能是本应用的页面'],
    ['a script link', { navigationUrl: 'javascript:alert(1)' }, '跳转地址只能是本应用的页面'],
    ['a screen the app does not have', { navigationUrl: 'pages/admin/users' }, '跳转地址只能是本应用的页面'],
    ['a screen with a query that is no query', { navigationUrl: 'pages/task/myTaskDetail?id=<x>' }, '跳转地址只能是本应用的页面'],
    ['an attachment that was never uploaded', { pathList: [{ name: 'a.pdf', webPath: 'upload/2026/03/none.pdf' }] }, '附件不存在，请重新上传'],
  ])('refuses %s', async (_case, over, text) => {
    const res = await save(lina, over);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: [text] });
    expect(await s.db.selectFrom('message').select('id').execute()).toEqual([]);
  });

  // These fail on the type of a field rather than on its content. The undefined flag is dropped
  // from the JSON, so the server sees no isPublish at all.
  it.each([
    ['no publish flag', { isPublish: undefined }, 'isPublish'],
    ['a number as title', { name: 42 }, 'name'],
    ['a list as body', { content: ['x'] }, 'content'],
    ['attachments that are no list', { pathList: 'x' }, 'pathList'],
  ])('refuses %s with 400 naming the field', async (_case, over, field) => {
    const res = await save(lina, over);
    expect(res.statusCode).toBe(400);
    expect(res.json().message[0]).toContain(field);
  });

  it('keeps a link to one of the app\'s screens', async () => {
    // The leading slash and the query are kept exactly as sent; the refused links above have no
    // leading slash, but one of them names the same screen with a malformed query.
    const id = await publish(lina, { navigationUrl: '/pages/task/myTaskDetail?id=3' });
    expect((await detail(zhangwei, id)).json().data.navigationUrl).toBe('/pages/task/myTaskDetail?id=3');
  });

  it('stores the body cut down to formatting', async () => {
    // Alignment and width survive, while position is dropped. The image from another source
    // disappears with its handler, the uploaded one stays, the link loses its address but keeps
    // its text, and the script goes entirely.
    const id = await publish(lina, {
      content: '<p style="text-align:center;position:fixed"><strong>防火</strong><img src="x" onerror="alert(1)">'
        + '<img src="upload/2026/03/a.png" style="width:50%"><a href="javascript:alert(1)">链接</a></p><script>alert(2)</script>',
    });
    const { content } = (await detail(zhangwei, id)).json().data;
    expect(content).toBe('<p style="text-align:center"><strong>防火</strong><img src="upload/2026/03/a.png" style="width:50%" /><a>链接</a></p>');
  });

  it('attaches uploaded files and gives them back in the detail', async () => {
    // The multipart body is written by hand. The boundary must match the one in the content-type
    // header, and the CRLF pairs and the closing double hyphen are part of the format.
    const boundary = '----lcMsg';
    const payload = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="surface"; filename="防火预案.pdf"\r\n`
      + `Content-Type: application/pdf\r\n\r\n%PDF-1\r\n--${boundary}--\r\n`);
    const up = await s.call(lina, {
      method: 'POST', url: '/api/mobile/attachment/upload', payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    const record = up.json().data;
    // The same upload is listed twice on purpose; the detail must show it once.
    const id = await publish(lina, { pathList: [record, record] });
    expect((await detail(zhangwei, id)).json().data.pathList).toEqual([
      { name: '防火预案.pdf', webPath: record.webPath, type: 2, vpath: record.webPath },
    ]);
    const body = (await detail(lina, id)).json().data;
    // The list sent with an edit replaces the old one, so an empty list removes all attachments.
    await update(lina, id, { ...body, pathList: [] });
    expect((await detail(zhangwei, id)).json().data.pathList).toEqual([]);
  });
});

describe('statistics', () => {
  // Weeks are blocks of seven days from the 1st, whatever the weekday. 31 days leave a fifth block
  // of three, 28 days leave none, and a leap February leaves the single day 29, whose label has no
  // range.
  it('cuts the month into weeks from its first day', () => {
    expect(monthWeeks('2026-03').map((w) => w.label)).toEqual(['1-7日', '8-14日', '15-21日', '22-28日', '29-31日']);
    expect(monthWeeks('2026-02').map((w) => w.label)).toEqual(['1-7日', '8-14日', '15-21日', '22-28日']);
    expect(monthWeeks('2024-02').map((w) => w.label)).toEqual(['1-7日', '8-14日', '15-21日', '22-28日', '29日']);
  });

  it('counts, per week, what the user read, left unread and sent', async () => {
    // Sets the clock and then publishes, so each notice belongs to the given moment. The later end
    // day applies to all of them, and overrides can still replace it.
    const at = async (when: string, token: string, over: Record<string, unknown> = {}) => {
      s.clock.set(when);
      return publish(token, { endTime: '2026-04-30', ...over });
    };
    const first = await at('2026-03-02T09:00:00+08:00', lina);
    await at('2026-03-03T09:00:00+08:00', lina);
    await at('2026-03-16T09:00:00+08:00', lina);
    // The last second of March and, below, the first of April mark the border: one falls into the
    // block 29-31, the other is left out of March.
    await at('2026-03-31T23:59:59+08:00', zhangwei);
    // The draft and the revoked notice must not be counted for anyone, not even as sent by their
    // author.
    await at('2026-03-20T09:00:00+08:00', zhangwei, { isPublish: false });
    const revoked = await at('2026-03-21T09:00:00+08:00', zhangwei);
    await revoke(zhangwei, revoked);
    await at('2026-04-01T00:00:00+08:00', lina);
    // The clock already stands in April, yet this read counts under 1-7 March: the block follows
    // the date of the notice, not the date of reading.
    await detail(zhangwei, first);

    // Of the three March notices received, the 2nd is read, the 3rd is unread in the first block
    // and the 16th in the third. The single one sent is that of the 31st.
    expect(await stats(zhangwei, '2026-03')).toEqual({
      dateList: ['1-7日', '8-14日', '15-21日', '22-28日', '29-31日'],
      readList: [1, 0, 0, 0, 0],
      unReadList: [1, 0, 1, 0, 0],
      initiatorList: [0, 0, 0, 0, 1],
      readCountTotal: 1,
      unReadCountTotal: 2,
      initiatorCountTotal: 1,
    });
    expect(await stats(lina, '2026-03')).toMatchObject({
      readList: [0, 0, 0, 0, 0], unReadList: [0, 0, 0, 0, 1], initiatorList: [2, 0, 1, 0, 0], initiatorCountTotal: 3,
    });
    // Without a month the April clock decides: 30 days give a last block of 29-30, and the notice
    // of 1 April is the only one unread.
    expect(await stats(zhangwei)).toMatchObject({ dateList: ['1-7日', '8-14日', '15-21日', '22-28日', '29-30日'], unReadCountTotal: 1 });
  });
});
