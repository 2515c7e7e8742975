/*
 * Drives the convening endpoints over HTTP as five seeded people, from saving a call through
 * responses, changes and withdrawal, and checks the status, lists and refusals each viewer gets.
 * One server and database last for the whole run, so records pile up and the tests look for their
 * own id instead of counting totals. The clock is a TestClock set back to the same start before
 * each test, with new sessions made for that moment. The last block ranks contacts and relies on a
 * call made by an earlier test, so the order of the tests matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { convening } from '@lc/contract';
import { createSession } from '../src/modules/auth/sessions.js';
import { storeMessage } from '../src/modules/chat/store.js';
import { localMoment } from '../src/time.js';
import { startTestServer, TestClock, type TestServer } from './helpers.js';

let s: TestServer;
const tokens: Record<string, string> = {};
const HOUR = 3600 * 1000;

const staff = { zhangwei: '张伟', lina: '李娜', liuyang: '刘洋', wangfang: '王芳', zhouming: '周明' };
type Staff = keyof typeof staff;
const ids = {} as Record<Staff, number>;

// 10:00 in the town.
const START = new Date('2026-03-10T02:00:00Z');

beforeAll(async () => {
  s = await startTestServer({ clock: new TestClock(START) });
  // Ids are looked up by display name, so a name missing from the seed fails the setup here and
  // not in some later test.
  for (const [key, name] of Object.entries(staff)) {
    ids[key as Staff] = (await s.db.selectFrom('user').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  }
});
afterAll(async () => { await s.close(); });

beforeEach(async () => {
  // The clock goes back first because the sessions are created at its time. Without this, a test
  // that advanced it by an hour would leave the next one starting late.
  s.clock.set(START);
  for (const key of Object.keys(staff) as Staff[]) tokens[key] = await createSession(s.db, ids[key], '', s.clock.now());
});

/**
 * The clock's moment as local text. Shanghai is eight hours ahead of UTC, so START reads
 * 2026-03-10 10:00, and its first seven characters give the month 2026-03.
 */
const now = () => localMoment(s.clock.now(), 'Asia/Shanghai');

/**
 * A form that passes the checks at START, its time being eight hours ahead, so a test names only
 * the fields it is about. Overrides are spread last and win even when they are null. The ids are
 * read at the time of the call, so it must not run before beforeAll has filled them.
 */
function form(overrides: Record<string, unknown> = {}) {
  return {
    id: null, name: '防汛工作部署会', convenerTime: '2026-03-10 18:00', urgency: 3, initiatorId: ids.zhangwei, initiatorName: '张伟',
    remarks: '请带好材料', pathList: [], userIdList: [ids.lina, ids.liuyang],
    ...overrides,
  };
}

/**
 * The payload travels as the query string of a GET and as the body of the other methods, where a
 * missing one becomes an empty object.
 */
const call = (who: Staff, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  s.call(tokens[who]!, method === 'GET' ? { method, url, query: payload as Record<string, string> } : { method, url, payload: payload ?? {} });

/**
 * Fails at once when the save is refused, so that later checks do not run against an undefined id.
 */
async function create(overrides: Record<string, unknown> = {}, who: Staff = 'zhangwei'): Promise<number> {
  const res = await call(who, 'POST', '/api/mobile/convener/save', form(overrides));
  expect(res.json()).toMatchObject({ success: true });
  return res.json().data.id;
}

const detail = (who: Staff, id: number) => call(who, 'GET', `/api/mobile/convener/detail/${id}`);
/**
 * Fetching is not a neutral look: it clears the red mark on the viewer's workbench card, as the
 * first test shows, so a check of isRed has to come before it.
 */
const record = async (who: Staff, id: number) => {
  const res = await detail(who, id);
  expect(res.json().success).toBe(true);
  return res.json().data as convening.ConvenerDetail;
};
/**
 * Status 1 confirms and 0 declines, the reason being kept as the content of the response; 2 is
 * refused as invalid.
 */
const respond = (who: Staff, id: number, status: number, reason = '') =>
  call(who, 'PUT', `/api/mobile/taskRecord/confirm/${id}`, { status, reason });
/**
 * The month defaults to that of the test clock. It selects calls by when they were published, not
 * by when they take place.
 */
const lists = async (who: Staff, dateTime = now().slice(0, 7)) =>
  (await call(who, 'GET', '/api/mobile/convener/myConvener', { dateTime })).json().data as convening.MyConvener;
const workbench = async (who: Staff) => (await call(who, 'GET', '/api/mobile/workbench/home', { name: '' })).json().data;
/**
 * Matches the type as well as the id, because entries of another type in the same list may bear
 * the same number.
 */
const mine = async (who: Staff, id: number) => (await workbench(who)).workBenchNotCompleteList.filter((i: { type: number; id: number }) => i.type === 1 && i.id === id);
/**
 * Insists on success being false before it returns the first message, so an accepted request
 * cannot pass for a refusal.
 */
const refusalOf = (res: { json(): { success: boolean; message: string[] } }) => {
  expect(res.json().success).toBe(false);
  return res.json().message[0];
};

describe('a call from creation through both responses to its withdrawal', () => {
  it('reaches the people called, records their answers and shows each viewer its own state', async () => {
    // Saving refuses an attachment whose path is unknown, so the row is put into the table
    // directly instead of uploading a file.
    await s.db.insertInto('attachment')
      .values({ name: '议程.pdf', web_path: 'upload/conv-agenda.pdf', type: 2, size: 3, mime: 'application/pdf', uploader_id: ids.zhangwei, order_id: '', created_at: now() })
      .execute();
    const id = await create({ pathList: [{ name: '议程.pdf', webPath: 'upload/conv-agenda.pdf' }] });

    const [card] = await mine('lina', id);
    expect(card).toMatchObject({ name: '防汛工作部署会', initiatorName: '张伟', dateTime: '2026-03-10 18:00', urgency: 3, isRed: true, organizationName: '党政办公室' });

    const seen = await record('lina', id);
    // The status is the viewer's own: 1 while unanswered, 2 once answered, 3 after the time has
    // passed and 4 after withdrawal. isExist tells whether that person has responded.
    expect(seen.convenerRecord).toMatchObject({
      status: 1, convenerTime: '2026-03-10 18:00', initiatorName: '张伟', remarks: '请带好材料',
      pathList: [{ name: '议程.pdf', webPath: 'upload/conv-agenda.pdf' }],
      userIdMapList: [
        { id: ids.lina, label: '李娜', organizationName: '党政办公室', isExist: false },
        { id: ids.liuyang, label: '刘洋', organizationName: '财政所', isExist: false },
      ],
    });
    expect(seen.unReadNum).toBe(0);
    expect((await mine('lina', id))[0].isRed).toBe(false);
    expect((await record('zhangwei', id)).convenerRecord.status).toBe(1);

    expect((await respond('lina', id, 1)).json().success).toBe(true);
    expect(await mine('lina', id)).toEqual([]);
    expect((await record('lina', id)).convenerRecord.status).toBe(2);
    expect((await record('liuyang', id)).convenerRecord.status).toBe(1);
    // The initiator sees the call answered once anyone has.
    expect((await record('zhangwei', id)).convenerRecord.status).toBe(2);

    // Puts a minute between the two responses, so that they do not share a moment.
    s.clock.advance(60_000);
    expect((await respond('liuyang', id, 0, '当天在县里开会')).json().success).toBe(true);

    const full = await record('zhangwei', id);
    // A confirmation sent without a reason is recorded as 确认响应, while a refusal keeps the text
    // that was typed.
    expect(full.taskRecordList.map((r) => [r.createUserName, r.content, r.status])).toEqual([
      ['李娜', '确认响应', 1], ['刘洋', '当天在县里开会', 0],
    ]);
    expect(full.convenerRecord.userIdMapList.map((p) => p.isExist)).toEqual([true, true]);
    // The first response still counts as unread although the initiator has fetched the record
    // since then. Fetching does not clear this number; convenerRecordAllRead does.
    expect(full.unReadNum).toBe(2);
    await call('zhangwei', 'PUT', `/api/mobile/convener/convenerRecordAllRead/${id}`);
    expect((await record('zhangwei', id)).unReadNum).toBe(0);

    const month = await lists('zhangwei');
    expect(month.initiatorConvenerList.find((c) => c.id === id)).toMatchObject({ status: 2, organizationName: '党政办公室' });
    // Declining is an answer too, so this list gives 2 just as it would after a confirmation.
    expect((await lists('liuyang')).participateConvenerList.find((c) => c.id === id)).toMatchObject({ status: 2 });

    expect((await call('zhangwei', 'PUT', `/api/mobile/convener/revoke/${id}`)).json().success).toBe(true);
    // Withdrawal outranks the answers: the viewers had reached status 2 and now all see 4.
    for (const who of ['zhangwei', 'lina', 'liuyang'] as const) {
      expect((await record(who, id)).convenerRecord.status).toBe(4);
    }
    expect((await lists('lina')).participateConvenerList.find((c) => c.id === id)?.status).toBe(4);
  });

  it('ends for everyone once its time has passed, and leaves the workbench', async () => {
    const id = await create({ convenerTime: '2026-03-10 11:00' });
    expect(await mine('liuyang', id)).toHaveLength(1);
    // The call is for 11:00 and the clock starts at 10:00, so an hour and a second puts it just
    // past. No request changes the call in between; time alone ends it.
    s.clock.advance(HOUR + 1000);
    expect(await mine('liuyang', id)).toEqual([]);
    expect((await record('liuyang', id)).convenerRecord.status).toBe(3);
    expect((await record('zhangwei', id)).convenerRecord.status).toBe(3);
  });
});

describe('who may answer, change and withdraw', () => {
  it('refuses a second response, one after withdrawal, one after the time and one from anyone not called', async () => {
    const id = await create();
    expect((await respond('lina', id, 1)).json().success).toBe(true);
    expect(refusalOf(await respond('lina', id, 0, '改主意了'))).toBe('您已响应过此召集');
    // The initiator may see the call and is told why the response is refused. Someone neither
    // initiating nor called gets a 404, whose text leaves open whether the call exists.
    expect(refusalOf(await respond('zhangwei', id, 1))).toBe('只有被召集的人员可以响应');
    const outsider = await respond('wangfang', id, 1);
    expect(outsider.statusCode).toBe(404);
    expect(refusalOf(outsider)).toBe('召集不存在或无权查看');
    // 刘洋 has not answered yet, so this refusal is owed to the value 2 itself, and the message
    // names the field.
    expect(refusalOf(await respond('liuyang', id, 2))).toContain('status');

    // Called for 10:30 and answered at 11:00, half an hour too late.
    const late = await create({ convenerTime: '2026-03-10 10:30' });
    s.clock.advance(HOUR);
    expect(refusalOf(await respond('lina', late, 1))).toBe('召集已结束，不能响应');

    s.clock.set(START);
    const withdrawn = await create();
    await call('zhangwei', 'PUT', `/api/mobile/convener/revoke/${withdrawn}`);
    expect(refusalOf(await respond('lina', withdrawn, 1))).toBe('召集已撤销，不能响应');
    expect((await record('zhangwei', withdrawn)).taskRecordList).toEqual([]);
    // Only the one accepted response is left; the refused ones stored nothing.
    expect((await record('zhangwei', id)).taskRecordList).toHaveLength(1);
  });

  it('lets only the initiator change or withdraw an open call', async () => {
    const id = await create();
    expect(refusalOf(await call('lina', 'PUT', `/api/mobile/convener/update/${id}`, form({ name: '改名' })))).toBe('只有召集发起人可以修改召集');
    expect(refusalOf(await call('lina', 'PUT', `/api/mobile/convener/revoke/${id}`))).toBe('只有召集发起人可以撤销召集');
    expect((await call('wangfang', 'PUT', `/api/mobile/convener/update/${id}`, form())).statusCode).toBe(404);
    expect((await record('zhangwei', id)).convenerRecord.name).toBe('防汛工作部署会');

    await call('zhangwei', 'PUT', `/api/mobile/convener/revoke/${id}`);
    expect(refusalOf(await call('zhangwei', 'PUT', `/api/mobile/convener/update/${id}`, form()))).toBe('召集已撤销，不能修改');
    expect(refusalOf(await call('zhangwei', 'PUT', `/api/mobile/convener/revoke/${id}`))).toBe('召集已撤销，不能撤销');

    const ended = await create({ convenerTime: '2026-03-10 10:30' });
    s.clock.advance(HOUR);
    // The new time lies in the future, so the refusal stems from the call having ended at 10:30
    // and not from the check of the time sent.
    expect(refusalOf(await call('zhangwei', 'PUT', `/api/mobile/convener/update/${ended}`, form({ convenerTime: '2026-03-11 09:00' })))).toBe('召集已结束，不能修改');
  });

  it('keeps the responses of people still called through a change; who is taken off loses sight of the call', async () => {
    const id = await create({ userIdList: [ids.lina, ids.liuyang, ids.zhouming] });
    await respond('lina', id, 1);
    await respond('liuyang', id, 0, '出差');
    const sent = (await record('zhangwei', id)).convenerRecord;
    // The fetched record goes back whole with its name, time and people replaced, so the endpoint
    // has to put up with the extra fields a detail carries.
    const res = await call('zhangwei', 'PUT', `/api/mobile/convener/update/${id}`, { ...sent, name: '防汛会（改期）', convenerTime: '2026-03-11 09:00', userIdList: [ids.lina, ids.zhouming] });
    expect(res.json().success).toBe(true);

    const after = await record('zhangwei', id);
    expect(after.convenerRecord).toMatchObject({ name: '防汛会（改期）', convenerTime: '2026-03-11 09:00' });
    expect(after.convenerRecord.userIdMapList.map((p) => [p.label, p.isExist])).toEqual([['李娜', true], ['周明', false]]);
    // Taking 刘洋 off the call takes that response out of the list as well, though it had been
    // recorded before the change.
    expect(after.taskRecordList.map((r) => r.createUserName)).toEqual(['李娜']);
    expect((await detail('liuyang', id)).statusCode).toBe(404);
    expect((await lists('liuyang')).participateConvenerList.find((c) => c.id === id)).toBeUndefined();
    // A new time does not reopen the question for those who have answered: 李娜 still sees 2.
    expect((await record('lina', id)).convenerRecord.status).toBe(2);
  });

  it('shows a call only to its initiator and the people called', async () => {
    const id = await create();
    expect((await detail('wangfang', id)).statusCode).toBe(404);
    expect((await call('wangfang', 'PUT', `/api/mobile/convener/convenerRecordAllRead/${id}`)).statusCode).toBe(404);
    expect((await lists('wangfang')).participateConvenerList.find((c) => c.id === id)).toBeUndefined();
    expect((await detail('lina', 999_999)).statusCode).toBe(404);
  });
});

describe('the checks of a new call', () => {
  // Each row spoils one field of a valid form, so the message belongs to the check of that field.
  // The clock stands at 10:00 on 10 March, which makes 08:00 and 10:00 of that day too late, while
  // 30 February is no date at all.
  it.each([
    ['no title', { name: '  ' }, '请填写标题'],
    ['no time', { convenerTime: '' }, '请填写召集时间'],
    ['a time that is no moment', { convenerTime: '2026-02-30 09:00' }, '请填写正确的召集时间'],
    ['yesterday', { convenerTime: '2026-03-09 18:00' }, '请填写正确的召集时间'],
    ['a time earlier today, which would be over at once', { convenerTime: '2026-03-10 08:00' }, '召集时间已过，请重新选择'],
    ['this very minute', { convenerTime: '2026-03-10 10:00' }, '召集时间已过，请重新选择'],
    ['no urgency', { urgency: null }, '请选择紧急程度'],
    ['an urgency out of range', { urgency: 7 }, '请选择紧急程度'],
    ['nobody', { userIdList: [] }, '请选择人员'],
    ['only the initiator', { userIdList: ['zhangwei'] }, '请选择人员'],
    ['an unknown person', { userIdList: [987_654] }, '召集人员只能选择在职人员'],
    ['a file never uploaded', { pathList: [{ name: 'x.pdf', webPath: 'upload/missing.pdf' }] }, '附件不存在，请重新上传'],
  ])('refuses %s', async (_what, overrides: Record<string, unknown>, text) => {
    // Earlier tests left calls of their own, so the length is compared with itself and not with a
    // fixed number; equal lengths show that the refused save stored nothing.
    const before = (await lists('zhangwei')).initiatorConvenerList.length;
    // Accounts in the table stand for their ids, which are known only once the town is seeded.
    const people = overrides.userIdList as unknown[] | undefined;
    // Strings are replaced by the id they stand for, and numbers such as 987654 pass through
    // unchanged, so the unknown person reaches the server as sent.
    const body = form(people ? { ...overrides, userIdList: people.map((p) => (typeof p === 'string' ? ids[p as Staff] : p)) } : overrides);
    expect(refusalOf(await call('zhangwei', 'POST', '/api/mobile/convener/save', body))).toBe(text);
    expect((await lists('zhangwei')).initiatorConvenerList.length).toBe(before);
  });

  it('accepts the next minute, drops the initiator from the people called and sanitises the content', async () => {
    // Three entries are sent, the initiator and the same colleague twice, and one person comes
    // back. 10:01 is the first minute accepted, since 10:00 is refused above.
    const id = await create({
      convenerTime: '2026-03-10 10:01', userIdList: [ids.zhangwei, ids.lina, ids.lina],
      content: '<p onclick="x()">议程<script>alert(1)</script></p>',
    });
    const got = (await record('zhangwei', id)).convenerRecord;
    expect(got.userIdMapList.map((p) => p.label)).toEqual(['李娜']);
    // The onclick attribute and the script element with its text are gone; the paragraph and its
    // words stay.
    expect(got.content).toBe('<p>议程</p>');
    expect(got.status).toBe(1);
  });

  it('refuses to move an open call to a time gone by', async () => {
    const id = await create();
    // The call itself is still open until 18:00. What is refused is the time sent, one hour behind
    // the clock, and the stored time stays as it was.
    const moved = await call('zhangwei', 'PUT', `/api/mobile/convener/update/${id}`, form({ convenerTime: '2026-03-10 09:00' }));
    expect(refusalOf(moved)).toBe('召集时间已过，请重新选择');
    expect((await record('zhangwei', id)).convenerRecord).toMatchObject({ convenerTime: '2026-03-10 18:00', status: 1 });
  });

  it('lists a call in the month it was published', async () => {
    // Published on 10 March for 2 April, so it belongs to 2026-03 and must be absent from 2026-04.
    const id = await create({ convenerTime: '2026-04-02 09:00' });
    expect((await lists('lina', '2026-03')).participateConvenerList.some((c) => c.id === id)).toBe(true);
    expect((await lists('lina', '2026-04')).participateConvenerList.some((c) => c.id === id)).toBe(false);
    // A month the town called nothing in.
    expect(await lists('lina', '1990-01')).toEqual({ initiatorConvenerList: [], participateConvenerList: [] });
  });
});

describe('frequent contacts', () => {
  // Keeps the order of the reply, since that order is the ranking under test.
  const contacts = async (who: Staff) =>
    ((await call(who, 'GET', '/api/mobile/organization/queryOrganizationUser')).json().data.liaisonList as Array<{ label: string }>).map((p) => p.label);

  it('ranks the people called, tasked and chatted with in the last 90 days', async () => {
    // 周明 was called once by 张伟 above; now calls 王芳 twice, chats with 刘洋 on two days, and with 李娜 only long ago.
    await create({ userIdList: [ids.wangfang] }, 'zhouming');
    await create({ userIdList: [ids.wangfang, ids.liuyang] }, 'zhouming');
    for (const at of ['2026-03-01 09:00:00', '2026-03-02 09:00:00', '2026-03-02 10:00:00']) {
      await storeMessage(s.db, { type: 1, sendId: ids.liuyang, receiveId: ids.zhouming, contentType: '1', content: '好', sendTime: at });
    }
    // 1 November is 129 days before 10 March, well outside the 90 days.
    await storeMessage(s.db, { type: 1, sendId: ids.zhouming, receiveId: ids.lina, contentType: '1', content: '在吗', sendTime: '2025-11-01 09:00:00' });

    const list = await contacts('zhouming');
    // 刘洋 comes to three with one call and two days of chat, 王芳 to two with two calls, 张伟 to one.
    // That last call is made by the test that changes a call's people, so this test fails when it
    // is run alone.
    expect(list.slice(0, 3)).toEqual(['刘洋', '王芳', '张伟']);
    expect(list).not.toContain('李娜');
    expect(list).not.toContain('周明');
    // The people called see their convener among theirs.
    expect(await contacts('wangfang')).toContain('周明');
  });
});
