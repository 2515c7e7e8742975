/*
 * Leave requests are followed over HTTP from asking through approval, rejection, change and revoke
 * to the month and year lists. zhangwei usually asks and lina, who heads his department, decides;
 * liuyang is a colleague without a part in it and zhouming approves for lina herself. The request
 * table is emptied before each test, which lets the tests count rows and reuse the same dates
 * without meeting each other's requests. Refusals are told by the success flag and the message
 * text, not by the HTTP status.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TestClock, type TestServer } from './helpers.js';

let s: TestServer;
let zhangwei: string;
let lina: string;
let liuyang: string;
let zhouming: string;
/**
 * Dictionary ids of the leave kinds by their code, so that the tests need not know the numbers the
 * database gave them.
 */
let kinds: Record<string, number>;
beforeAll(async () => {
  s = await startTestServer({ clock: new TestClock(new Date('2026-03-10T10:00:00+08:00')) });
  // The logins run side by side, but Promise.all returns the results in the order asked, so each
  // token lands in the right variable.
  [zhangwei, lina, liuyang, zhouming] = await Promise.all([s.login('zhangwei'), s.login('lina'), s.login('liuyang'), s.login('zhouming')]);
  const rows = await s.db.selectFrom('dictionary').select(['id', 'code']).where('kind', '=', 'leave_type').execute();
  kinds = Object.fromEntries(rows.map((r) => [r.code, r.id]));
});
afterAll(async () => { await s.close(); });
// Without this the default period of form() would already be taken by the test before, and the
// next ask() would be refused as overlapping.
beforeEach(async () => { await s.db.deleteFrom('user_leave').execute(); });

/**
 * A function and not a constant, because kinds is empty until beforeAll has run. The name and user
 * id sent here do not decide who asks: lina sends the same body further down and her request goes
 * to zhouming, so the token decides.
 */
const form = (over: Record<string, unknown> = {}) => ({
  userId: 1, userName: '张伟', type: kinds.leave_sick, typeName: '病假',
  startTime: '2026-03-10 10:00', endTime: '2026-03-11 12:00', remarks: '发烧', pathList: [], reminderDatetime: '2026-03-10 10:00',
  ...over,
});
/**
 * Returns the raw reply without checking it, for the tests that expect a refusal; ask() is the
 * variant that insists on success.
 */
const save = (token: string, over: Record<string, unknown> = {}) =>
  s.call(token, { method: 'POST', url: '/api/mobile/userLeave/save', payload: form(over) });
async function ask(token = zhangwei, over: Record<string, unknown> = {}): Promise<number> {
  const res = (await save(token, over)).json();
  expect(res).toMatchObject({ success: true, message: ['操作成功'] });
  return res.data.id;
}
/**
 * Returns the whole reply and not just its data, since some tests need to see it refused.
 */
const detail = async (token: string, id: number) => (await s.call(token, { method: 'GET', url: `/api/mobile/userLeave/detail/${id}` })).json();
/**
 * In these tests 2 approves and 3 rejects; a request starts at 1, pending.
 */
const approve = (token: string, id: number, approveStatus: number) =>
  s.call(token, { method: 'PUT', url: `/api/mobile/userLeave/approve/${id}`, payload: { id, approveStatus } });
const revoke = (token: string, id: number) => s.call(token, { method: 'PUT', url: `/api/mobile/userLeave/revoke/${id}` });
const home = async (token: string) =>
  (await s.call(token, { method: 'GET', url: '/api/mobile/workbench/home' })).json().data.workBenchNotCompleteList;

describe('the kinds', () => {
  it('lists the leave kinds of the town with their categories', async () => {
    const res = (await s.call(zhangwei, { method: 'GET', url: '/api/mobile/sysDictionary/list', query: { type: 'leave_type', isExist: 'true' } })).json();
    expect(res.data.map((k: { name: string }) => k.name)).toEqual(['事假', '病假', '年休假', '婚假', '产假', '丧假', '外勤', '出差']);
    // The category is what the year's list is filtered by later: 外勤 has category 2 and is found
    // there under type 2.
    expect(res.data[6]).toEqual({ id: kinds.field_work, code: 'field_work', name: '外勤', category: 2 });
  });
});

describe('asking', () => {
  it('goes to the head of the department, or the one above for the head', async () => {
    const id = await ask();
    const d = (await detail(zhangwei, id)).data;
    // From the 10th at 10:00 to the 11th at 12:00 counts as a day and a half: the first day whole,
    // the second until noon.
    expect(d).toMatchObject({
      userName: '张伟', organizationName: '党政办公室', typeName: '病假', approveStatus: 1, isRevoke: false, currentStatus: false,
      approveUserIds: String(await s.userId('lina')), leaveDays: 1.5, remarks: '发烧',
      leaveAuditList: [{ auditorOrganization: '党政办公室', auditorName: '李娜', auditStateId: 1 }],
      leaveMap: { leaveCount: 1, personnelCount: 0, businessCount: 0 },
    });
    // lina may ask for the same period as zhangwei, because overlaps are judged per person. As
    // head of the department she does not approve herself; the request goes one level up.
    const own = (await detail(lina, await ask(lina))).data;
    expect(own.leaveAuditList).toMatchObject([{ auditorName: '周明', auditorOrganization: '镇政府' }]);
  });

  // Each case changes one field of an otherwise valid form, so the message can come from that
  // field alone. Date handling that rolls over would turn 30 February 2026 into 2 March, which
  // lies before the default end, and let it through.
  it.each([
    ['no kind', { type: 0 }, '请选择请假类型'],
    ['no kind as text', { type: '' }, '请选择请假类型'],
    ['no start', { startTime: '' }, '请填写开始时间'],
    ['no end', { endTime: '' }, '请填写结束时间'],
    ['the start after the end', { startTime: '2026-03-12 09:00' }, '请填写正确的请假时间'],
    ['an impossible day', { startTime: '2026-02-30 09:00' }, '请填写正确的请假时间'],
    ['an unknown kind', { type: 99999 }, '请假类型不存在'],
    ['a file never uploaded', { pathList: [{ name: 'x.pdf', webPath: 'upload/2026/03/none.pdf' }] }, '附件不存在，请重新上传'],
  ])('refuses %s', async (_label, over, text) => {
    expect((await save(zhangwei, over)).json()).toMatchObject({ success: false, message: [text] });
    // A refusal must also leave no row behind, not merely answer with an error.
    expect(await s.db.selectFrom('user_leave').select('id').execute()).toEqual([]);
  });

  // The order check refuses a start later than the end, not one equal to it.
  it('passes a start equal to the end', async () => {
    await ask(zhangwei, { startTime: '2026-03-10 09:00', endTime: '2026-03-10 09:00' });
  });

  // 14 and 15 March 2026 are a Saturday and a Sunday. The first week of October also holds
  // ordinary weekdays, so leaving out weekends alone would not refuse it; the public holidays have
  // to be known too.
  it.each([
    ['ten years', '2026-03-10 08:30', '2036-03-10 17:30', '请假时间不能超过一年'],
    ['a year and a day', '2026-03-10 08:30', '2027-03-11 08:30', '请假时间不能超过一年'],
    ['a weekend', '2026-03-14 08:30', '2026-03-15 17:30', '所选时间内没有工作日'],
    ['the National Day week', '2026-10-01 08:30', '2026-10-07 17:30', '所选时间内没有工作日'],
  ])('refuses %s', async (_label, startTime, endTime, text) => {
    expect((await save(zhangwei, { startTime, endTime })).json()).toMatchObject({ success: false, message: [text] });
    expect(await s.db.selectFrom('user_leave').select('id').execute()).toEqual([]);
  });

  // The limit itself is allowed: 10 March 08:30 to 10 March 08:30 a year later passes, while one
  // day more is refused above.
  it('passes exactly a year', async () => {
    await ask(zhangwei, { startTime: '2026-03-10 08:30', endTime: '2027-03-10 08:30' });
  });
});

describe('overlapping requests', () => {
  const DAY = { startTime: '2026-03-12 08:30', endTime: '2026-03-12 17:30' };
  const leaveRows = () => s.db.selectFrom('user_leave').select('id').execute();

  // This table is built while the tests are being declared, before kinds is filled, so field work
  // is given by its code and looked up only when the test runs.
  it.each([
    ['the same period again', DAY],
    ['a part of it', { startTime: '2026-03-12 10:00', endTime: '2026-03-12 11:00' }],
    ['one around it', { startTime: '2026-03-11 08:30', endTime: '2026-03-13 17:30' }],
    ['one reaching into it', { startTime: '2026-03-11 13:00', endTime: '2026-03-12 09:00' }],
    ['field work over it', { ...DAY, type: 'field_work' }],
  ])('refuses %s, pending or approved', async (_label, over) => {
    const first = await ask(zhangwei, DAY);
    // A code from the table is turned into its id here; cases without a type ask for sick leave.
    const again = (o: typeof over) => save(zhangwei, { ...o, type: 'type' in o ? kinds[o.type as string] : kinds.leave_sick });
    expect((await again(over)).json()).toMatchObject({ success: false, message: ['该时间段已有请假申请'] });
    // The same attempt is repeated after the approval, because both a pending and an approved
    // request hold their period.
    await approve(lina, first, 2);
    expect((await again(over)).json()).toMatchObject({ success: false, message: ['该时间段已有请假申请'] });
    expect(await leaveRows()).toHaveLength(1);
    expect((await detail(zhangwei, first)).data.leaveMap.leaveCount).toBe(1);
  });

  // The end of a period does not belong to it: one request ends at 12:00 and the next begins at
  // 12:00 without overlapping.
  it('lets a request follow one that ends when it starts, and other people ask for the same day', async () => {
    await ask(zhangwei, { startTime: '2026-03-12 08:30', endTime: '2026-03-12 12:00' });
    await ask(zhangwei, { startTime: '2026-03-12 12:00', endTime: '2026-03-12 17:30' });
    await ask(liuyang, DAY);
  });

  it('no longer counts a revoked or rejected request as in the way', async () => {
    await revoke(zhangwei, await ask(zhangwei, DAY));
    const rejected = await ask(zhangwei, DAY);
    await approve(lina, rejected, 3);
    await ask(zhangwei, DAY);
    // The revoked and the rejected request stay in the table with the new one. They are passed
    // over by the overlap check, not deleted.
    expect(await leaveRows()).toHaveLength(3);
  });

  it('lets a request be changed over its own period, not onto another', async () => {
    const a = await ask(zhangwei, DAY);
    await ask(zhangwei, { startTime: '2026-03-13 08:30', endTime: '2026-03-13 17:30' });
    const change = (over: Record<string, unknown>) =>
      s.call(zhangwei, { method: 'PUT', url: `/api/mobile/userLeave/update/${a}`, payload: { ...form(over), id: a } });
    // The shortened period lies wholly inside the request's own old one, so the overlap check has
    // to leave out the row being changed.
    expect((await change({ ...DAY, endTime: '2026-03-12 12:00' })).json()).toMatchObject({ success: true });
    // Stretched to the 13th at 12:00 it runs into the other request, which starts that day at
    // 08:30. The refused change must leave the end at the value saved just before.
    expect((await change({ ...DAY, endTime: '2026-03-13 12:00' })).json()).toMatchObject({ success: false, message: ['该时间段已有请假申请'] });
    expect((await detail(zhangwei, a)).data).toMatchObject({ endTime: '2026-03-12 12:00' });
  });

  // Four equal requests arrive together. If looking for an overlap and inserting the row were
  // separate steps, several could find the period free and be stored.
  it('keeps one of the same request sent several times at once', async () => {
    const replies = await Promise.all(Array.from({ length: 4 }, () => save(zhangwei, DAY)));
    expect(replies.map((r) => r.json().success).filter(Boolean)).toHaveLength(1);
    expect(await leaveRows()).toHaveLength(1);
  });
});

describe('approving', () => {
  it('lets the approver decide once, from the workbench', async () => {
    const id = await ask();
    const items = await home(lina);
    // The whole list is compared, so nothing else may be waiting for lina. The date shown is the
    // end of the leave, not its start.
    expect(items).toEqual([expect.objectContaining({ id, type: 3, name: '张伟提交的请假/外勤', urgency: 5, leaveTypeName: '病假', dateTime: '2026-03-11 12:00' })]);
    expect(await home(zhangwei)).toEqual([]);
    // The wrong people try first, while the request is still pending, so they are refused for who
    // they are and not because it has been decided.
    expect((await approve(zhangwei, id, 2)).json()).toMatchObject({ success: false, message: ['您不是此申请的审批人'] });
    expect((await approve(liuyang, id, 2)).json()).toMatchObject({ success: false });
    expect((await approve(lina, id, 2)).json()).toMatchObject({ success: true, message: ['审批成功'], data: { approveStatus: 2 } });
    // A decision is final for the approver: a later rejection does not replace the approval.
    expect((await approve(lina, id, 3)).json()).toMatchObject({ success: false, message: ['申请已审批完成'] });
    expect(await home(lina)).toEqual([]);
    const d = (await detail(lina, id)).data;
    expect(d).toMatchObject({ approveStatus: 2, currentStatus: true, leaveAuditList: [{ auditStateId: 2 }] });
  });

  // Approvals and a rejection are sent together. Which one wins is left open; what matters is that
  // a single one succeeds and the others find the request decided.
  it('counts two decisions sent at once as one', async () => {
    const id = await ask();
    const replies = await Promise.all([approve(lina, id, 2), approve(lina, id, 3), approve(lina, id, 2)]);
    expect(replies.filter((r) => r.json().success)).toHaveLength(1);
  });

  it('rejects, and a change puts it back to pending with fresh audits', async () => {
    const id = await ask();
    await approve(lina, id, 3);
    expect((await detail(zhangwei, id)).data.approveStatus).toBe(3);
    // The change shortens the leave to 10:00 to 12:00 on one day, which counts as half a day.
    const change = (token: string) => s.call(token, { method: 'PUT', url: `/api/mobile/userLeave/update/${id}`, payload: { ...form({ remarks: '改为半天', endTime: '2026-03-10 12:00' }), id } });
    expect((await change(lina)).json()).toMatchObject({ success: false, message: ['只有申请人可以修改申请'] });
    expect((await change(zhangwei)).json()).toMatchObject({ success: true });
    // The change clears the rejection: both the request and its audit entry are back at 1, so lina
    // has to decide again.
    expect((await detail(zhangwei, id)).data).toMatchObject({ approveStatus: 1, remarks: '改为半天', leaveDays: 0.5, leaveAuditList: [{ auditStateId: 1 }] });
  });

  it('stops with a revoke, which only the applicant may do', async () => {
    const id = await ask();
    expect((await revoke(lina, id)).json()).toMatchObject({ success: false, message: ['只有申请人可以撤销申请'] });
    expect((await revoke(zhangwei, id)).json()).toMatchObject({ success: true });
    expect((await revoke(zhangwei, id)).json()).toMatchObject({ success: false, message: ['申请已撤销'] });
    // The revoke wins over a later approval, so the approver cannot bring a withdrawn request
    // back.
    expect((await approve(lina, id, 2)).json()).toMatchObject({ success: false, message: ['申请已撤销'] });
    expect(await home(lina)).toEqual([]);
    // The applicant can still open the revoked request, but it no longer adds to the leave count
    // of 1 that a pending one gives.
    expect((await detail(zhangwei, id)).data.leaveMap.leaveCount).toBe(0);
  });

  it('hides a request from people who have no part in it', async () => {
    const id = await ask();
    expect((await detail(liuyang, id))).toMatchObject({ success: false, message: ['申请不存在或无权查看'] });
    // zhouming stands above lina but was not asked to approve this request, and rank alone does
    // not open it.
    expect((await detail(zhouming, id)).success).toBe(false);
  });
});

describe('the month and the year', () => {
  it('gives my requests and those I approve, with whether I acted', async () => {
    const a = await ask();
    const b = await ask(zhangwei, { type: kinds.field_work, startTime: '2026-03-20 09:00', endTime: '2026-03-20 17:00' });
    // This one lies in April and must be missing from both March lists below.
    await ask(zhangwei, { startTime: '2026-04-02 09:00', endTime: '2026-04-02 17:00' });
    await approve(lina, a, 2);
    const mine = (await s.call(zhangwei, { method: 'GET', url: '/api/mobile/userLeave/myLeave', query: { dateTime: '2026-03' } })).json().data;
    // b comes before a. It was both made later and starts later, so this check does not tell which
    // of the two decides the order.
    expect(mine.leaveList.map((l: { id: number }) => l.id)).toEqual([b, a]);
    expect(mine.approveList).toEqual([]);
    const hers = (await s.call(lina, { method: 'GET', url: '/api/mobile/userLeave/myLeave', query: { dateTime: '2026-03' } })).json().data;
    // The flag tells lina what still waits for her: a is approved and true, b is undecided and
    // false.
    expect(hers.approveList.map((l: { id: number; currentStatus: boolean }) => [l.id, l.currentStatus])).toEqual([[b, false], [a, true]]);
  });

  it('lists the applicant\'s year by category for the applicant and the approver only', async () => {
    await ask(zhangwei, { type: kinds.field_work });
    await ask(zhangwei, { type: kinds.leave_personal, startTime: '2026-03-16 09:00', endTime: '2026-03-16 17:00' });
    // zwId is declared below, which works because list() is first called after that line; a call
    // above it would throw.
    const list = (token: string, type: number) =>
      s.call(token, { method: 'GET', url: '/api/mobile/userLeave/list', query: { type: String(type), userId: String(zwId) } });
    const zwId = await s.userId('zhangwei');
    // The form still carries the name 病假, yet the list says 外勤: the shown name follows the kind's
    // id, not the text sent along.
    expect((await list(lina, 2)).json().data).toEqual([expect.objectContaining({ typeName: '外勤', startTime: '2026-03-10 10:00' })]);
    expect((await list(zhangwei, 1)).json().data).toHaveLength(1);
    expect((await list(liuyang, 1)).json()).toMatchObject({ success: false });
  });
});
