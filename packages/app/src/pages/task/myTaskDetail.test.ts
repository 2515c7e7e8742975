import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { UserRecord } from '@lc/contract';

vi.mock('@/api', async () => (await import('../testing/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('../testing/screenMocks')).feedback);
vi.mock('@/navigation', async () => (await import('./testing')).taskNavigation);
vi.mock('@/components/services', async () => {
  const m = await import('../testing/screenMocks');
  return { ...m.api, ...m.feedback, download: vi.fn(), platform: {} };
});

import { feedback, hooks, navigation, noReply, ok, refused, resetMocks, server, type Answer } from '../testing/screenMocks';
import { resetTaskNavigation, screen } from './testing';
import { globalData, resetGlobalData } from '@/shell/globalData';
import type { TaskDetailScreen } from './task';
import MyTaskDetail from './myTaskDetail.vue';

const me: UserRecord = {
  id: 1, account: 'zhangwei', name: '张伟', mobile: '', avatarUrl: '', organizationId: 3, organizationName: '党政办公室', isPush: 1,
};

const record = (over: Record<string, unknown> = {}) => ({
  id: 9, name: '核对报销', urgency: 4, content: '<p>请核对</p><IMG src="a.png">', pathList: [], completionTime: '2025-03-02 18:00:00',
  publishTime: '2025-03-01 09:00:00', status: 1, isPublish: true, isConfirmed: false, organizationName: '党政办公室', createUserName: '张伟',
  confirmedMapList: [{ id: 2, label: '李娜', organizationName: '党政办公室', isExist: true }, { id: 4, label: '刘洋', organizationName: '财政所', isExist: false }],
  executorMapList: [{ id: 5, label: '财政所' }, { id: 11, label: '农技站' }],
  ...over,
});
const execution = (id: number, over: Record<string, unknown> = {}) => ({
  id, taskId: 9, createUserId: 4, createUserName: '刘洋', avatarUrl: '', content: `记录${id}`, pathList: [], createDatetime: '2025-03-01 10:00:00', ...over,
});
const detail = (over: Record<string, unknown> = {}, records: unknown[] = [], unReadNum = 0) =>
  ok({ taskRecord: record(over), taskRecordList: records, unReadNum });

async function open(answer = detail()) {
  server.on('GET', 'api/mobile/task/detail/:id', answer);
  const w = mount(MyTaskDetail, { attachTo: document.body });
  await hooks.fire('load', { id: '9' });
  await flushPromises();
  return w;
}
type W = Awaited<ReturnType<typeof open>>;
const tab = async (w: W, title: string) => {
  await w.findAll('[role="tab"]').find((t) => t.text() === title)!.trigger('click');
  await flushPromises();
};
const barButtons = (w: W) => w.findAll('.lc-task-detail__content .lc-task-detail__bar button').map((b) => b.text());
const exposed = () => screen.exposed as TaskDetailScreen;
const loads = () => server.sent('GET', 'api/mobile/task/detail/:id');

beforeEach(() => {
  resetMocks();
  resetTaskNavigation();
  resetGlobalData();
  globalData.userInfo = me;
  document.body.innerHTML = '';
});

describe('the task', () => {
  it('shows every line of "任务内容"', async () => {
    const w = await open();
    const text = w.get('.lc-task-detail__content').text();
    expect(loads()).toEqual([{ id: '9' }]);
    expect(w.get('.lc-task-detail__name').text()).toBe('核对报销');
    expect(w.get('.van-tag').text()).toBe('立刻处理');
    expect(w.get('.van-tag').classes()).toContain('van-tag--danger');
    expect(text).toContain('党政办公室 - 张伟');
    expect(text).toContain('党政办公室 - 李娜已确认');
    expect(text).toContain('财政所 - 刘洋未确认');
    expect(text).toContain('执行部门财政所、农技站');
    expect(text).toContain('执行记录0 条');
    expect(text).toMatch(/完成时间2025-03-02 18:00(?!:)/);
    expect(text).toMatch(/发布时间2025-03-01 09:00(?!:)/);
    expect(text).not.toContain('附件');
    expect(w.get('.lc-rich-text img').attributes('style')).toContain('max-width:100%');
    expect(w.find('.lc-task-detail__stamp').exists()).toBe(false);
  });

  it('lists the attachments under "附件" and stamps a revoked task', async () => {
    const w = await open(detail({ status: 3, pathList: [{ name: '清单.xlsx', webPath: 'upload/a.xlsx' }] }));
    expect(w.get('.lc-attachments').text()).toContain('附件');
    expect(w.get('.lc-attachments__name').text()).toBe('清单.xlsx');
    expect(w.get('.lc-task-detail__stamp').text()).toBe('已撤销');
    expect(barButtons(w)).toEqual([]);
  });

  it.each([
    ['a confirmer who started the task gets both buttons', [{ id: 1, label: '张伟', organizationName: '党政办公室', isExist: false }], false, ['结束任务', '反馈']],
    ['a confirmer of a confirmed task only gives feedback', [{ id: 1, label: '张伟', organizationName: '党政办公室', isExist: true }], true, ['反馈']],
    ['anyone else gives feedback', undefined, false, ['反馈']],
  ])('%s', async (_label, confirmedMapList, isConfirmed, buttons) => {
    const w = await open(detail({ isConfirmed, ...(confirmedMapList ? { confirmedMapList } : {}) }));
    expect(barButtons(w)).toEqual(buttons);
  });

  it('offers "反馈" for an unpublished pending task on "执行记录" only', async () => {
    const w = await open(detail({ isPublish: false }));
    expect(barButtons(w)).toEqual([]);
    await tab(w, '执行记录');
    await w.get('.lc-task-detail__records .lc-task-detail__bar button').trigger('click');
    expect(navigation.navigateTo).toHaveBeenCalledWith('pages/task/taskFeedback?taskId=9');
  });

  it('keeps what it shows when a reload brings no task', async () => {
    const w = await open();
    server.on('GET', 'api/mobile/task/detail/:id', refused('任务不存在或无权查看'));
    exposed().initData!();
    await flushPromises();
    expect(loads()).toHaveLength(2);
    expect(w.get('.lc-task-detail__name').text()).toBe('核对报销');
  });
});

describe('execution records', () => {
  it('shows the unread count beside the tabs, "99+" above 99', async () => {
    expect((await open(detail({}, [], 7))).get('[data-testid="unread"]').text()).toBe('7');
    expect((await open(detail({}, [], 150))).get('[data-testid="unread"]').text()).toBe('99+');
  });

  it('choosing "执行记录" hides the badge at once and marks the records read, each time', async () => {
    const w = await open(detail({}, [execution(1)], 150));
    await tab(w, '执行记录');
    // The mark-read request gets no answer here: the badge goes regardless.
    expect(w.find('[data-testid="unread"]').exists()).toBe(false);
    await tab(w, '执行记录');
    expect(server.sent('PUT', 'api/mobile/task/taskRecordAllRead/:id')).toEqual([{ id: '9' }, { id: '9' }]);
    expect(exposed().showsRecords!()).toBe(true);
  });

  it('draws the timeline in the order received, with the writer\'s picture or ours', async () => {
    const records = [
      execution(2, { avatarUrl: 'upload/head.png', pathList: [{ name: '照片.jpg', webPath: 'upload/p.jpg' }] }),
      execution(1),
    ];
    const w = await open(detail({}, records));
    const rows = w.findAll('[data-testid="task-record"]');
    expect(rows.map((r) => r.get('.lc-record__text').text())).toEqual(['记录2', '记录1']);
    expect(rows[0]!.get('img').attributes('src')).toBe('https://town.example/upload/head.png');
    expect(rows[1]!.get('img').attributes('src')).toMatch(/^data:image\/svg|userIcon/);
    expect(rows[0]!.text()).toContain('附件');
    expect(rows[1]!.text()).not.toContain('附件');
    expect(rows.map((r) => r.find('.lc-record__tail--line').exists())).toEqual([true, false]);
  });

  it('shows "暂无数据" without records', async () => {
    const w = await open();
    await tab(w, '执行记录');
    expect(w.get('.lc-task-detail__records').text()).toContain('暂无数据');
  });

  it('a count that left the server before the records were marked read does not bring the badge back', async () => {
    const w = await open(detail({}, [], 2));
    let release: (a: Answer) => void = () => {};
    server.on('GET', 'api/mobile/task/detail/:id', () => new Promise<Answer>((r) => (release = r)) as unknown as Answer);
    exposed().initData!();
    exposed().refreshNum!();
    release(detail({}, [execution(1)], 3));
    await flushPromises();
    expect(w.findAll('[data-testid="task-record"]')).toHaveLength(1);
    expect(w.find('[data-testid="unread"]').exists()).toBe(false);
    // A load started afterwards counts again.
    server.on('GET', 'api/mobile/task/detail/:id', detail({}, [execution(1)], 3));
    exposed().initData!();
    await flushPromises();
    expect(w.get('[data-testid="unread"]').text()).toBe('3');
  });

  it('lets the screens above reload it and clear the count', async () => {
    const w = await open(detail({}, [], 3));
    exposed().refreshNum!('9');
    await flushPromises();
    expect(w.find('[data-testid="unread"]').exists()).toBe(false);
    expect(server.sent('PUT', 'api/mobile/task/taskRecordAllRead/:id')).toEqual([{ id: '9' }]);
    exposed().initData!('9');
    await flushPromises();
    expect(loads()).toEqual([{ id: '9' }, { id: '9' }]);
  });
});

describe('ending the task', () => {
  const asConfirmer = () => detail({ confirmedMapList: [{ id: 1, label: '张伟', organizationName: '党政办公室', isExist: false }] });

  it.each([
    ['accepted: reloads and says so', ok(null), 2, ['操作成功', 'success']],
    ['refused: the server\'s text, nothing reloaded', refused('只有任务确认人可以结束任务'), 1, ['只有任务确认人可以结束任务', 'none']],
    ['no answer: failed', noReply, 1, ['操作失败', 'none']],
  ] as const)('%s', async (_label, answer, detailLoads, shown) => {
    server.on('PUT', 'api/mobile/task/taskEnd/:id', answer);
    const w = await open(asConfirmer());
    await w.findAll('.lc-task-detail__bar button').find((b) => b.text() === '结束任务')!.trigger('click');
    await flushPromises();
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '是否结束此任务？' });
    expect(server.sent('PUT', 'api/mobile/task/taskEnd/:id')).toEqual([{ id: '9' }]);
    expect(loads()).toHaveLength(detailLoads);
    const [o] = feedback.showToast.mock.calls.at(-1)!;
    expect([o.title, o.icon, o.duration]).toEqual([...shown, 2000]);
  });
});
