// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

// The factories import the mocks themselves because Vitest hoists these calls above the imports.
vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);

import { feedback, noReply, ok, refused, resetMocks, server, type Answer } from '@test/support/screenMocks';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';
import { MonthPicker, currentMonth } from '@/components/monthPicker';

const LISTS = 'api/mobile/message/myMessage';
const ALL_READ = 'api/mobile/message/setAllRead';
const REVOKE = 'api/mobile/message/revoke/:id';

/**
 * The name follows the id, as in "公告3", so a notice can be recognised without naming it. Overrides
 * come last and win.
 */
const notice = (id: number, over: Record<string, unknown> = {}) => ({
  id, name: `公告${id}`, createDatetime: '2025-03-05 09:30:45', organizationName: '党政办', createUserName: '李娜',
  type: 2, isRevoke: false, isPublish: true, isAutomatic: 0, publishTime: '', ...over,
});

/**
 * One reply carries all three lists. The sent list holds one notice for each case of the buttons:
 * a standing one of type 2, one of type 1 and a revoked one.
 */
const march = {
  messageUnReadeList: [notice(1, { name: '停水通知' })],
  messageReadeList: [notice(2, { name: '防汛会议', organizationName: '' }), notice(3, { createDatetime: '' })],
  messageInitiatorList: [notice(4, { name: '我的通知' }), notice(5, { name: '外来公告', type: 1 }), notice(6, { name: '已撤回', isRevoke: true })],
};

let s: ScreenUnderTest;
async function open(): Promise<VueWrapper> {
  s = await mountScreen('pages/msgs/msgs');
  return s.wrapper;
}

async function segment(w: VueWrapper, label: string) {
  await w.findAll('[role=tab]').find((t) => t.text() === label)!.trigger('click');
}

const cards = (w: VueWrapper) => w.findAll('.msgs-card');
const names = (w: VueWrapper) => w.findAll('.msgs-card__name').map((n) => n.text());
/**
 * Collects whichever of the two parts exist, so a missing part shortens the array instead of
 * leaving a blank. The inner s is a single element, not the shared screen.
 */
const foot = (card: ReturnType<VueWrapper['find']>) =>
  card.findAll('.msgs-card__time, .msgs-card__from').map((s) => s.text());
/**
 * May return undefined, which the tests use to show that a button is absent; those that press it
 * add "!".
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text);

beforeEach(() => {
  resetMocks();
  server.on('GET', LISTS, ok(march));
});

describe('the lists', () => {
  it('load once for the current month and start on "未读消息" with "全部标记为已读"', async () => {
    const w = await open();
    // One request fills all three tabs. The sample notices are dated March 2025 and still appear,
    // so the month is applied by the server and not by the screen.
    expect(server.sent('GET', LISTS)).toEqual([{ dateTime: currentMonth() }]);
    expect(names(w)).toEqual(['停水通知']);
    expect(button(w, '全部标记为已读')).toBeDefined();
    // The unread tab has no month picker, which is why the month test below changes tab first.
    expect(w.findComponent(MonthPicker).exists()).toBe(false);
    // The seconds are cut off: 09:30:45 is shown as 09:30.
    expect(foot(cards(w)[0]!)).toEqual(['2025-03-05 09:30', '来自 党政办']);
  });

  it('a card without a moment or department shows neither', async () => {
    const w = await open();
    await segment(w, '已读消息');
    expect(names(w)).toEqual(['防汛会议', '公告3']);
    // The first card lacks the department and keeps a bare "来自"; the second lacks the moment, and
    // that part is left out entirely.
    expect(cards(w).map(foot)).toEqual([['2025-03-05 09:30', '来自'], ['来自 党政办']]);
    expect(button(w, '全部标记为已读')).toBeUndefined();
  });

  it('reload each time the screen is shown again', async () => {
    await open();
    await s.coverAndReturn();
    expect(server.sent('GET', LISTS)).toHaveLength(2);
  });

  it('a month chosen on another tab reloads all three, the unread list with them', async () => {
    const w = await open();
    await segment(w, '我发出的');
    // The new answer must be in place before the change event, because the event starts the
    // reload.
    server.on('GET', LISTS, ok({ ...march, messageUnReadeList: [notice(9, { name: '二月公告' })] }));
    w.findComponent(MonthPicker).vm.$emit('change', '2025-02');
    await flushPromises();
    expect(server.sent('GET', LISTS).at(-1)).toEqual({ dateTime: '2025-02' });
    await segment(w, '未读消息');
    // The unread tab has no picker of its own, yet it shows the month chosen elsewhere.
    expect(names(w)).toEqual(['二月公告']);
  });

  // No reply means nothing is known, so the old lists stay; a successful reply with null counts as
  // an answer and clears them.
  it('show "暂无数据" when empty; a reply without data empties them, no reply keeps them', async () => {
    const w = await open();
    server.on('GET', LISTS, noReply);
    await s.coverAndReturn();
    expect(names(w)).toEqual(['停水通知']);
    server.on('GET', LISTS, ok(null));
    await s.coverAndReturn();
    expect(cards(w)).toHaveLength(0);
    expect(w.find('.msgs__empty').text()).toBe('暂无数据');
  });

  it('an older reply arriving after a newer one is dropped', async () => {
    let release: (a: Answer) => void = () => {};
    // The answer is held back until release is called. The cast is needed because the helper's
    // type expects an immediate answer, while this one returns a promise.
    server.on('GET', LISTS, (() => new Promise<Answer>((r) => (release = r))) as unknown as () => Answer);
    const w = await open();
    // Keeps hold of the first request's resolver, so it can be answered after the second one.
    const first = release;
    server.on('GET', LISTS, ok({ ...march, messageUnReadeList: [notice(8, { name: '新的' })] }));
    await s.coverAndReturn();
    // The older reply now brings "停水通知". If the screen simply took the latest arrival, that would
    // replace "新的".
    first(ok(march));
    await flushPromises();
    expect(names(w)).toEqual(['新的']);
  });
});

describe('opening', () => {
  it('a card heading opens its detail, the title-bar button the composition', async () => {
    const w = await open();
    await w.find('.msgs-card__head').trigger('click');
    await s.settle();
    // The first unread card is notice 1, hence id=1 in the address.
    expect(s.top()).toBe('pages/msgs/msgsDetail?id=1');
    // Returns to the list first; otherwise the title-bar button of the detail screen would be the
    // one tapped.
    await s.pressBack();
    await s.tapButton(0);
    expect(s.urls()).toEqual(['pages/tabBar/index', 'pages/msgs/msgs', 'pages/msgs/addMsgs']);
  });

  it('"消息统计" replaces the list with the statistics; "消息记录" is where it is', async () => {
    const w = await open();
    await button(w, '消息记录')!.trigger('click');
    await s.settle();
    // Pressing the button of the current view must not navigate, or the list would be replaced by
    // itself.
    expect(s.journal).toEqual([]);
    await button(w, '消息统计')!.trigger('click');
    await s.settle();
    expect(s.journal).toEqual(['redirectTo pages/msgs/msgsTotal']);
    // The statistics take the list's place in the stack, so switching back and forth does not pile
    // up pages.
    expect(s.urls()).toEqual(['pages/tabBar/index', 'pages/msgs/msgsTotal']);
  });
});

describe('my sent notices', () => {
  it('"修改" and "撤销" only on a standing notice of the app; "已撤销" on a revoked one', async () => {
    const w = await open();
    await segment(w, '我发出的');
    const feet = cards(w).map((c) => c.find('.msgs-card__foot'));
    // Positions follow the sent list: notice 4 gets both buttons, notice 5 of type 1 and the
    // revoked notice 6 get none.
    expect(feet.map((f) => f.findAll('button').map((b) => b.text()))).toEqual([['修改', '撤销'], [], []]);
    expect(feet.map((f) => f.find('.msgs-card__revoked').exists())).toEqual([false, false, true]);
    expect(feet[2]!.text()).toContain('已撤销');
    await feet[0]!.findAll('button')[0]!.trigger('click');
    await s.settle();
    expect(s.top()).toBe('pages/msgs/addMsgs?id=4');
  });

  // Exact text matching picks "撤销" and passes over the "已撤销" label, so notice 4 is the one
  // revoked.
  async function revokeFirst(w: VueWrapper) {
    await segment(w, '我发出的');
    await button(w, '撤销')!.trigger('click');
    await flushPromises();
  }

  it('"撤销" asks first; confirmed, it revokes, reloads and then says "操作成功"', async () => {
    server.on('PUT', REVOKE, ok(null));
    const w = await open();
    await revokeFirst(w);
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '是否撤销此公告？' });
    expect(server.sent('PUT', REVOKE)).toEqual([{ id: 4 }]);
    // Checks the order over all routes: the opening load, the revocation, then the reload. A
    // reload sent before the revocation could still show the notice as standing.
    expect(server.calls.map((c) => c.key)).toEqual([`GET ${LISTS}`, `PUT ${REVOKE}`, `GET ${LISTS}`]);
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '操作成功', icon: 'success', duration: 2000 });
  });

  it('cancelled, nothing is sent', async () => {
    // Applies to the next dialog only, so the cancelling does not leak into other tests.
    feedback.showModal.mockResolvedValueOnce(false);
    const w = await open();
    await revokeFirst(w);
    expect(server.sent('PUT', REVOKE)).toEqual([]);
  });

  // The second row's text is two spaces: it must be trimmed before it is judged, or the toast
  // would appear blank.
  it.each([
    ['a refusal shows its first text', refused('只有公告发布人可以撤销此公告', 403), '只有公告发布人可以撤销此公告'],
    ['a refusal with a blank text shows "操作失败"', refused('  ', 403), '操作失败'],
    ['no answer shows "操作失败"', noReply, '操作失败'],
  ])('%s and reloads nothing', async (_label, answer, toast) => {
    server.on('PUT', REVOKE, answer);
    const w = await open();
    await revokeFirst(w);
    expect(feedback.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none', duration: 2000 });
    // The single load is the one made on opening; a failed revocation changed nothing worth
    // fetching.
    expect(server.sent('GET', LISTS)).toHaveLength(1);
  });
});

describe('"全部标记为已读"', () => {
  it('reloads the lists once the server has marked them', async () => {
    server.on('PUT', ALL_READ, ok({ count: 1 }));
    const w = await open();
    await button(w, '全部标记为已读')!.trigger('click');
    await flushPromises();
    // The screen does not move the notices itself: it asks the server for the lists again after
    // the marking succeeds.
    expect(server.calls.map((c) => c.key)).toEqual([`GET ${LISTS}`, `PUT ${ALL_READ}`, `GET ${LISTS}`]);
  });

  // Both rows leave the screen without a text to show, so the same fallback appears and the lists
  // are not fetched again.
  it.each([
    ['without an answer', noReply],
    ['refused without a text', refused('')],
  ])('%s says "操作失败"', async (_label, answer) => {
    server.on('PUT', ALL_READ, answer);
    const w = await open();
    await button(w, '全部标记为已读')!.trigger('click');
    await flushPromises();
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '操作失败', icon: 'none', duration: 2000 });
    expect(server.sent('GET', LISTS)).toHaveLength(1);
  });
});
