/*
 * Checks the monthly task list screen: which list each tab shows, when the month is requested
 * again, where its buttons lead and how a revoke ends. The screen is mounted on its own, and the
 * tests fire the page hooks by hand. Answers are registered on a shared mock server before the
 * action that requests them, and the results are read from the rendered cards, the recorded
 * requests and the mocked feedback. Mocks and the document are reset before each test, so request
 * counts start from zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/api', async () => (await import('../testing/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('../testing/screenMocks')).feedback);
vi.mock('@/navigation', async () => (await import('./testing')).taskNavigation);

import { feedback, hooks, navigation, noReply, ok, refused, resetMocks, server, type Answer } from '../testing/screenMocks';
import { resetTaskNavigation, screen } from './testing';
import { MonthPicker, currentMonth } from '@/components/monthPicker';
import MyTask from './myTask.vue';

/**
 * The id is part of the name, so 任务7 in a card's text tells which answer was rendered.
 */
const summary = (id: number, over: Record<string, unknown> = {}) => ({
  id, name: `任务${id}`, confirmedNames: '李娜', completionTime: '2025-03-02 18:00:00', organizationName: '党政办公室',
  createUserName: '张伟', urgency: 2, status: 1, isPublish: true, publishTime: '', ...over,
});
/**
 * A complete answer with every list empty; a test overrides just the lists it needs.
 */
const lists = (over: Record<string, unknown> = {}) => ok({ executorTaskList: [], initiatorTaskList: [], confirmedList: [], pushTaskList: [], ...over });

/**
 * Mounting alone does not run the page's load hook, so it is fired here, and the flush lets the
 * first answer render.
 */
async function open() {
  const w = mount(MyTask, { attachTo: document.body });
  await hooks.fire('load', {});
  await flushPromises();
  return w;
}
const tab = async (w: Awaited<ReturnType<typeof open>>, title: string) => {
  await w.findAll('[role="tab"]').find((t) => t.text() === title)!.trigger('click');
  await flushPromises();
};
const loads = () => server.sent('GET', 'api/mobile/task/myTask');
const toasts = () => feedback.showToast.mock.calls.map(([o]) => [o.title, o.icon]);

beforeEach(() => {
  resetMocks();
  resetTaskNavigation();
  document.body.innerHTML = '';
});

describe('the month lists', () => {
  it('loads the current month once and shows "暂无数据" in every tab of an empty month', async () => {
    server.on('GET', 'api/mobile/task/myTask', lists());
    const w = await open();
    expect(loads()).toEqual([{ dateTime: currentMonth() }]);
    for (const title of ['我执行的', '我发起的', '已确认']) {
      await tab(w, title);
      expect(w.text()).toContain('暂无数据');
    }
    // Showing the page again must not repeat the request, so the count stays at one.
    await hooks.fire('show');
    expect(loads()).toHaveLength(1);
  });

  it('shows each tab its own list, and a picked month or a reload from above asks again', async () => {
    server.on('GET', 'api/mobile/task/myTask', lists({ executorTaskList: [summary(1)], initiatorTaskList: [summary(2), summary(3)] }));
    const w = await open();
    const card = w.get('[data-testid="task-card"]');
    expect(card.text()).toContain('任务1');
    expect(card.text()).toContain('确认人李娜');
    // Hours and minutes, as every card shows a moment.
    expect(card.text()).toMatch(/完成时间2025-03-02 18:00(?!:)/);
    expect(card.text()).toContain('来自 党政办公室');
    expect(card.text()).toContain('待完成');
    await tab(w, '我发起的');
    expect(w.findAll('[data-testid="task-card"]')).toHaveLength(2);

    w.findComponent(MonthPicker).vm.$emit('change', '2024-05');
    await flushPromises();
    // Stands for a reload asked for from outside the screen. It must keep the picked month, hence
    // 2024-05 twice in the requests.
    (screen.exposed.initData as () => void)();
    await flushPromises();
    expect(loads().map((q) => q.dateTime)).toEqual([currentMonth(), '2024-05', '2024-05']);
  });

  it('keeps the newer month when an older answer comes late', async () => {
    // The Promise executor runs at once, so `release` is already the real resolver when it is
    // called below.
    let release: (a: Answer) => void = () => {};
    const late = new Promise<Answer>((r) => (release = r));
    let n = 0;
    // An answer given as a promise arrives when that promise settles.
    server.on('GET', 'api/mobile/task/myTask', () => (n++ === 0 ? (late as unknown as Answer) : lists({ executorTaskList: [summary(7)] })));
    const w = mount(MyTask);
    await hooks.fire('load', {});
    w.findComponent(MonthPicker).vm.$emit('change', '2024-05');
    await flushPromises();
    // The current month's answer arrives after that of 2024-05. Rendering it would show 任务1 under
    // the wrong month, so the card must still be 任务7.
    release(lists({ executorTaskList: [summary(1)] }));
    await flushPromises();
    expect(w.get('[data-testid="task-card"]').text()).toContain('任务7');
  });

  it('leaves the lists as they were when the answer lacks them', async () => {
    server.on('GET', 'api/mobile/task/myTask', lists({ executorTaskList: [summary(1)] }));
    const w = await open();
    // Registering the route again replaces its answer. This one succeeds but has no data, so the
    // card already shown must stay.
    server.on('GET', 'api/mobile/task/myTask', ok(null));
    (screen.exposed.initData as () => void)();
    await flushPromises();
    expect(w.findAll('[data-testid="task-card"]')).toHaveLength(1);
  });

  it('opens a card\'s task, its edit form and the new-task form', async () => {
    // The task is unpublished, the state in which this test expects the "修改" button.
    server.on('GET', 'api/mobile/task/myTask', lists({ initiatorTaskList: [summary(4, { isPublish: false })] }));
    const w = await open();
    await tab(w, '我发起的');
    await w.get('.lc-task-card__body').trigger('click');
    await w.findAll('.van-button').find((b) => b.text() === '修改')!.trigger('click');
    screen.navButton[0]!(0);
    expect(navigation.navigateTo.mock.calls.map(([u]) => u)).toEqual([
      'pages/task/myTaskDetail?id=4', 'pages/task/addTask?id=4', 'pages/task/addTask',
    ]);
  });
});

describe('revoke', () => {
  // The revoke answer must be registered before this runs, because the click leads straight to the
  // request once the dialog is accepted.
  async function revokeFirst() {
    server.on('GET', 'api/mobile/task/myTask', lists({ initiatorTaskList: [summary(5)] }));
    const w = await open();
    await tab(w, '我发起的');
    await w.findAll('.van-button').find((b) => b.text() === '撤销')!.trigger('click');
    await flushPromises();
    return w;
  }

  // The number is the total of list requests: 2 is the first load plus a reload after success, and
  // 1 means the list was not asked for again.
  it.each([
    ['an accepted revoke reloads and says so', ok(null), 2, [['操作成功', 'success']]],
    ['a refusal shows the server\'s text and changes nothing', refused('只有任务发起人可以撤销任务'), 1, [['只有任务发起人可以撤销任务', 'none']]],
    ['no answer says it failed', noReply, 1, [['操作失败', 'none']]],
  ] as const)('%s', async (_label, answer, listLoads, shown) => {
    server.on('PUT', 'api/mobile/task/revoke/:id', answer);
    await revokeFirst();
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '是否撤销此任务？' });
    expect(server.sent('PUT', 'api/mobile/task/revoke/:id')).toEqual([{ id: 5 }]);
    expect(loads()).toHaveLength(listLoads);
    expect(toasts()).toEqual(shown);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    // Overrides the dialog's answer before the click; `false` stands for cancelling, and the
    // revoke must then stop before any request.
    feedback.showModal.mockImplementation(async () => false);
    await revokeFirst();
    expect(server.sent('PUT', 'api/mobile/task/revoke/:id')).toEqual([]);
  });
});
