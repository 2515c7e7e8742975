// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);
vi.mock('@/components/services', async () => {
  const m = await import('@test/support/screenMocks');
  return { ...m.api, ...m.feedback, download: vi.fn(), platform: {} };
});

import { feedback, noReply, ok, resetMocks, server, type Answer } from '@test/support/screenMocks';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';
import { resetGlobalData } from '@/shell/globalData';
import { FilePicker } from '@/components/filePicker';

let s: ScreenUnderTest;
async function open() {
  s = await mountScreen('pages/task/taskFeedback', { taskId: '9' }, { below: ['pages/tabBar/index', 'pages/task/myTaskDetail?id=9'] });
  return s.wrapper;
}
type W = Awaited<ReturnType<typeof open>>;
const press = async (w: W, text: string) => {
  await w.findAll('.lc-feedback__buttons button').find((b) => b.text() === text)!.trigger('click');
  await s.settle();
};
const sent = () => server.sent('POST', 'api/mobile/taskRecord/save');
const refusedWith = (message: string[]): Answer => ({
  reply: true, httpStatus: 200, headers: new Headers(),
  body: { code: 403, status: 'error', success: false, message, msg: message[0] ?? '', data: null },
});

beforeEach(() => {
  resetMocks();
  resetGlobalData();
});

describe('feedback', () => {
  it('refuses an empty text even with attachments, and sends a text of blanks', async () => {
    server.on('POST', 'api/mobile/taskRecord/save', noReply);
    const w = await open();
    w.findComponent(FilePicker).vm.$emit('uploaded', JSON.stringify({ code: 200, data: { name: 'a.jpg', webPath: 'upload/a.jpg' } }));
    await press(w, '提交');
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '请填写反馈内容', icon: 'none' });
    expect(sent()).toEqual([]);
    await w.get('textarea').setValue('   ');
    await press(w, '提交');
    expect(sent()).toEqual([{ taskId: '9', content: '   ', pathList: [{ name: 'a.jpg', webPath: 'upload/a.jpg' }] }]);
    // No answer: the form stays as it was.
    expect(s.journal).toEqual([]);
    expect(w.get('textarea').element.value).toBe('   ');
  });

  it.each([
    ['on "执行记录" the detail also clears its count', true, 1],
    ['on "任务内容" the detail only reloads', false, 0],
  ])('once saved, goes back and reloads the detail: %s', async (_label, onRecords, cleared) => {
    const record = {
      id: 9, name: '核对报销', urgency: 2, content: '', pathList: [], completionTime: '2025-03-02 18:00:00', publishTime: '', status: 1,
      isPublish: true, isConfirmed: false, organizationName: '党政办公室', createUserName: '张伟', confirmedMapList: [], executorMapList: [],
    };
    server.on('GET', 'api/mobile/task/detail/:id', ok({ taskRecord: record, taskRecordList: [], unReadNum: 2 }));
    server.on('PUT', 'api/mobile/task/taskRecordAllRead/:id', ok(null));
    server.on('POST', 'api/mobile/taskRecord/save', ok({ id: 3 }));
    // The detail below runs for real: the feedback screen is opened from it, on the tab it was on.
    s = await mountScreen('pages/task/myTaskDetail', { id: '9' }, { real: ['pages/task/taskFeedback'] });
    if (onRecords) await s.wrapper.findAll('[role="tab"]').find((t) => t.text() === '执行记录')!.trigger('click');
    await s.wrapper.findAll('button').filter((b) => b.text() === '反馈' && b.isVisible())[0]!.trigger('click');
    await s.settle();
    expect(s.top()).toBe('pages/task/taskFeedback?taskId=9');
    const before = server.sent('PUT', 'api/mobile/task/taskRecordAllRead/:id').length;
    const w = s.topWrapper();
    await w.get('textarea').setValue('已完成');
    await press(w, '提交');
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '任务反馈已提交成功', showCancel: false });
    expect(s.journal).toEqual(['navigateTo pages/task/taskFeedback?taskId=9', 'navigateBack 1']);
    expect(s.urls()).toEqual(['pages/tabBar/index', 'pages/task/myTaskDetail?id=9']);
    expect(server.sent('GET', 'api/mobile/task/detail/:id')).toHaveLength(2);
    expect(server.sent('PUT', 'api/mobile/task/taskRecordAllRead/:id').length - before).toBe(cleared);
  });

  it('shows a refusal\'s texts joined by "," and keeps the form', async () => {
    server.on('POST', 'api/mobile/taskRecord/save', refusedWith(['任务已完成或已撤销', '不能反馈']));
    const w = await open();
    await w.get('textarea').setValue('已完成');
    await press(w, '提交');
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '任务已完成或已撤销,不能反馈', showCancel: false });
    expect(s.journal).toEqual([]);
    expect(w.get('textarea').element.value).toBe('已完成');
  });

  it('"取消" goes back without sending', async () => {
    const w = await open();
    await w.get('textarea').setValue('已完成');
    await press(w, '取消');
    expect(s.journal).toEqual(['navigateBack 1']);
    expect(s.urls()).toEqual(['pages/tabBar/index', 'pages/task/myTaskDetail?id=9']);
    expect(sent()).toEqual([]);
  });
});
