// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// The mock factories import their support module dynamically because Vitest runs them before the
// static imports are ready.
vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);
vi.mock('@/components/services', async () => {
  const m = await import('@test/support/screenMocks');
  return { ...m.api, ...m.feedback, download: vi.fn(), platform: {} };
});

import { feedback, ok, refused, resetMocks, server } from '@test/support/screenMocks';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';
import { globalData } from '@/shell/globalData';

const DETAIL = 'api/mobile/userLeave/detail/:id';
const APPROVE = 'api/mobile/userLeave/approve/:id';
const LIST = 'api/mobile/userLeave/list';

/**
 * A pending request awaiting approvers 112 and 120; a case passes just the fields it changes, and
 * over is spread last so that they win.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 7, userId: 3, userName: '张伟', organizationName: '党政办公室', type: 2, typeName: '病假',
  startTime: '2026-03-10 09:00', endTime: '2026-03-11 12:00', leaveDays: 1.5, remarks: '发烧', pathList: [],
  approveStatus: 1, isRevoke: false, currentStatus: false, approveUserIds: '112,120',
  leaveMap: { personnelCount: 0, businessCount: 0, leaveCount: 2 },
  leaveAuditList: [{ auditorId: 112, auditorOrganization: '党政办公室', auditorName: '李娜', auditStateId: 1 }],
  ...over,
});

let s: ScreenUnderTest;
/**
 * The answer is registered before mounting, so it is in place when the screen asks for the detail.
 */
async function open(answer = ok(record())) {
  server.on('GET', DETAIL, answer);
  s = await mountScreen('pages/checkWork/checkWorkDetail', { id: '7' });
  return s.wrapper;
}
const buttons = (w: ScreenUnderTest['wrapper']) => w.findAll('.lc-leave-detail__bar button').map((b) => b.text());

beforeEach(() => {
  resetMocks();
  // Clears what an earlier case left in the body, since the popup case reads the whole document's
  // text.
  document.body.innerHTML = '';
  globalData.userInfo = { id: 12, account: 'lina', name: '李娜', mobile: '', avatarUrl: '', organizationId: 3, organizationName: '党政办公室', isPush: 1 };
});

describe('the request detail', () => {
  // A plain substring search would find 12 inside both 112 and 120, so this case needs entries
  // compared whole.
  it('offers no buttons to 12 when the approvers are 112 and 120', async () => {
    const w = await open();
    expect(w.text()).toContain('党政办公室 - 张伟');
    expect(w.text()).toContain('1.5天');
    expect(buttons(w)).toEqual([]);
  });

  it('lets a listed approver decide; a refusal is the dialog title and the screen stays', async () => {
    server.on('PUT', APPROVE, refused('申请已撤销'));
    const w = await open(ok(record({ approveUserIds: '5,12' })));
    expect(buttons(w)).toEqual(['同意', '拒绝']);
    // Index 1 is 拒绝, as the check above fixes the order, and it sends approveStatus 3; index 0 is
    // 同意.
    await w.findAll('.lc-leave-detail__bar button')[1]!.trigger('click');
    await flushPromises();
    // The id is the text '7' from the screen's query, not the number 7 in the record.
    expect(server.sent('PUT', APPROVE)).toEqual([{ id: '7', approveStatus: 3 }]);
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '申请已撤销', showCancel: false });
    expect(s.journal).toEqual([]);
    // Replaces the refusal on the same mounted screen, so the second click also shows that a
    // refused decision can be retried.
    server.on('PUT', APPROVE, ok({ approveStatus: 2 }));
    await w.findAll('.lc-leave-detail__bar button')[0]!.trigger('click');
    await flushPromises();
    expect(feedback.showModal).toHaveBeenLastCalledWith({ title: '审批成功' });
    // The step back comes after the success dialog, so the journal is read once the screen has
    // settled.
    await s.settle();
    expect(s.journal).toEqual(['navigateBack 1']);
    expect(s.urls()).toEqual(['pages/tabBar/index']);
  });

  // User 12 is the listed approver in both rows, so the missing buttons come from currentStatus or
  // approveStatus alone.
  it.each([
    ['already acted', { approveUserIds: '12', currentStatus: true }],
    ['approved', { approveUserIds: '12', approveStatus: 2 }],
  ])('shows no buttons when %s', async (_label, over) => {
    expect(buttons(await open(ok(record(over))))).toEqual([]);
  });

  it('opens the year of a kind only for a count above 0', async () => {
    server.on('GET', LIST, ok([{ id: 1, startTime: '2026-01-05 09:00', endTime: '2026-01-05 18:00', typeName: '事假' }]));
    const w = await open();
    // personnelCount is 0 in the record, so this click must send no request; leaveCount is 2 and
    // opens the list.
    await w.find('[data-testid="count-personnelCount"]').trigger('click');
    expect(server.sent('GET', LIST)).toEqual([]);
    await w.find('[data-testid="count-leaveCount"]').trigger('click');
    await flushPromises();
    // Type 1 is the list's own code for leave, as in COUNT_COLUMNS, not the record's type 2;
    // userId 3 is the applicant, not the signed-in user 12.
    expect(server.sent('GET', LIST)).toEqual([{ type: 1, userId: 3 }]);
    // Looks in the document body because the popup's content may be rendered outside the screen's
    // wrapper.
    expect(document.body.textContent).toContain('请假统计 (只显示本年度数据)');
    expect(document.body.textContent).toContain('2026-01-05 09:00');
  });

  it('stamps a revoked request', async () => {
    // Approved as well as revoked: the revoked stamp has to win over 通过.
    const w = await open(ok(record({ isRevoke: true, approveStatus: 2 })));
    expect(w.find('[data-testid="stamp"]').text()).toBe('已撤销');
  });
});
