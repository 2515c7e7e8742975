/*
 * Checks the pure rules of leave requests: a new form's defaults, the order of the submit checks,
 * who may decide, and the marks on cards and details. They take plain values and return plain
 * values, so no screen or server is needed. Most cases vary one field of a valid base.
 */
import { describe, expect, it } from 'vitest';
import type { leave } from '@lc/contract';
import { approvalBadges, formRefusal, isListedApprover, mayDecide, newLeave, ownTitle, stampOf } from './leave';

describe('a new request', () => {
  it('starts now, ends at 18:00 and reminds at 07:00 of today', () => {
    // Months count from 0 in Date, so 2 is March; the 45 seconds are dropped because the form
    // keeps minutes.
    const f = newLeave({ id: 7, name: '张伟' }, new Date(2026, 2, 10, 10, 37, 45));
    expect(f).toMatchObject({
      userId: 7, userName: '张伟', type: 0, typeName: '',
      startTime: '2026-03-10 10:37', endTime: '2026-03-10 18:00', reminderDatetime: '2026-03-10 07:00', pathList: [],
    });
  });
});

describe('the checks of 提交, in order', () => {
  const ok = { type: 3, startTime: '2026-03-10 09:00', endTime: '2026-03-10 18:00' };
  // The first row fails several checks at once and must report the kind, which proves the order.
  // Equal moments pass because the comparison is start <= end, while 18:01 against 18:00 is
  // refused.
  it.each([
    ['no kind, nothing else either', { type: 0, startTime: '', endTime: '' }, '请选择请假类型'],
    ['an empty kind', { ...ok, type: '' }, '请选择请假类型'],
    ['no start, no end', { ...ok, startTime: '', endTime: '' }, '请填写开始时间'],
    ['no end', { ...ok, endTime: '' }, '请填写结束时间'],
    ['start after end', { ...ok, startTime: '2026-03-10 18:01' }, '请填写正确的请假时间'],
    ['start after end across days', { ...ok, startTime: '2026-03-11 08:00' }, '请填写正确的请假时间'],
    ['equal moments', { ...ok, endTime: ok.startTime }, null],
    ['a whole day', ok, null],
  ])('%s', (_label, form, expected) => expect(formRefusal(form)).toBe(expected));
});

describe('the approver match', () => {
  // Entries are compared whole and as text, so 12 and '12' both match the entry 12, but neither
  // matches 112. An empty or undefined list holds nobody.
  it.each([
    ['112,120', 12, false],
    ['112,12', 12, true],
    ['12', '12', true],
    ['', 12, false],
    [undefined, 12, false],
  ])('%j holds %j: %s', (ids, user, expected) => expect(isListedApprover(ids, user)).toBe(expected));

  it('shows the buttons only while pending and not yet acted', () => {
    const r = { approveUserIds: '5,9', approveStatus: 1, currentStatus: false };
    expect(mayDecide(r, 9)).toBe(true);
    expect(mayDecide({ ...r, currentStatus: true }, 9)).toBe(false);
    expect(mayDecide({ ...r, approveStatus: 2 }, 9)).toBe(false);
    // 59 is what "5,9" would read as without its comma, yet it equals neither entry.
    expect(mayDecide(r, 59)).toBe(false);
  });
});

describe('marks', () => {
  const base = { id: 1, userId: 1, userName: '张伟', organizationName: '党政办公室', startTime: '', endTime: '', type: 1, typeName: '病假', approveStatus: 1, isRevoke: false, currentStatus: false } satisfies leave.LeaveSummary;
  it('titles own cards by status', () => {
    expect(ownTitle(base).text).toBe('未审批:张伟提交的请假/外勤');
    expect(ownTitle({ ...base, approveStatus: 2 })).toEqual({ text: '审批通过:张伟提交的请假/外勤', color: 'var(--lc-approved)' });
    expect(ownTitle({ ...base, approveStatus: 3 }).color).toBe('var(--lc-brand)');
  });
  it('badges a pending revoked request twice', () => {
    // The status badge is pushed first and the revoked one is added after it, so both show in this
    // order.
    expect(approvalBadges({ ...base, isRevoke: true }).map((b) => b.text)).toEqual(['未审批', '已撤销']);
    // currentStatus changes the badge while the request is still pending: 已审批 means this approver
    // has acted, whereas 通过 below needs approveStatus 2.
    expect(approvalBadges({ ...base, currentStatus: true }).map((b) => b.text)).toEqual(['已审批']);
    expect(approvalBadges({ ...base, approveStatus: 2 }).map((b) => b.text)).toEqual(['通过']);
  });
  it('stamps the detail', () => {
    expect(stampOf({ approveStatus: 1 })).toBeNull();
    expect(stampOf({ approveStatus: 2 })?.text).toBe('通过');
    // isRevoke is tested before the status, so a rejected request that was revoked shows 已撤销 and
    // not 未通过.
    expect(stampOf({ approveStatus: 3, isRevoke: true })?.text).toBe('已撤销');
  });
});
