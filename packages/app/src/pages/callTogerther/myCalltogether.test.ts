// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// Vitest lifts these calls above the imports, so each factory loads the helpers itself. Both
// routes reach one module, which lets the tests steer the same `server` and `feedback` the screen
// uses.
vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);
vi.mock('@/components/services', async () => {
  const m = await import('@test/support/screenMocks');
  return { ...m.api, ...m.feedback, download: vi.fn(), platform: {} };
});

import { feedback, noReply, ok, refused, resetMocks, server } from '@test/support/screenMocks';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';

const LIST = 'api/mobile/convener/myConvener';
const REVOKE = 'api/mobile/convener/revoke/:id';
const card = (id: number, status: number) => ({
  id, name: `召集${id}`, initiatorName: '张伟', convenerTime: '2026-03-10 18:00', organizationName: '党政办公室', urgency: 2, status,
});

let s: ScreenUnderTest;
async function open() {
  // The answer must be in place before mounting, because the screen asks for its list as it opens.
  // Call 1 is open and call 2 revoked in the first tab; call 3 is answered in the second.
  server.on('GET', LIST, ok({ initiatorConvenerList: [card(1, 1), card(2, 4)], participateConvenerList: [card(3, 2)] }));
  s = await mountScreen('pages/callTogerther/myCalltogether');
  return s.wrapper;
}

beforeEach(() => {
  resetMocks();
  // The document is shared by the tests of a file, so what an earlier screen left in the body is
  // cleared.
  document.body.innerHTML = '';
});

describe('the list of calls', () => {
  it('asks again each time it is shown and offers the buttons only on open calls', async () => {
    const w = await open();
    await s.coverAndReturn();
    expect(server.sent('GET', LIST)).toHaveLength(2);
    const cards = w.findAll('[data-testid="convener-card"]');
    expect(cards[0]!.text()).toContain('修改');
    expect(cards[1]!.text()).toContain('已撤销');
    expect(cards[1]!.text()).not.toContain('修改');
    // The first card found must now be call 3, whose status 2 reads as a participant's badge.
    await w.findAll('[role="tab"]')[1]!.trigger('click');
    expect(w.get('[data-testid="convener-card"]').text()).toContain('已响应');
  });

  it.each([
    ['done', ok(), '操作成功', 'success'],
    ['refused', refused('召集已结束，不能撤销'), '召集已结束，不能撤销', 'none'],
    ['unanswered', noReply, '操作失败', 'none'],
  ] as const)('withdraws after the question: %s', async (_what, answer, title, icon) => {
    const w = await open();
    server.on('PUT', REVOKE, answer);
    // Call 2 has no buttons, so the first exact match belongs to call 1, the id expected in the
    // request below.
    await w.findAll('button').find((b) => b.text() === '撤销')!.trigger('click');
    await flushPromises();
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '是否撤销此人员召集？' });
    expect(server.sent('PUT', REVOKE)).toEqual([{ id: 1 }]);
    expect(feedback.showToast).toHaveBeenCalledWith({ title, icon, duration: 2000 });
    // A refusal also reloads the list, giving two requests with the one from opening; without a
    // reply it stays at one.
    expect(server.sent('GET', LIST)).toHaveLength(answer.reply ? 2 : 1);
  });

  it("opens the detail and the form with the call's id", async () => {
    const w = await open();
    await w.get('.lc-convener-card__body').trigger('click');
    await s.settle();
    expect(s.top()).toBe('pages/callTogerther/callTogetherDetail?id=1');
    await s.pressBack();
    await w.findAll('button').find((b) => b.text() === '修改')!.trigger('click');
    await s.settle();
    // Going back removed the detail, so the form stands directly on the list.
    expect(s.urls()).toEqual(['pages/tabBar/index', 'pages/callTogerther/myCalltogether', 'pages/callTogerther/callTogether?id=1']);
  });
});
