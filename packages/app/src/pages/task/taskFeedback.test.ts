import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);
vi.mock('@/navigation', async () => (await import('@test/support/taskScreens')).taskNavigation);
vi.mock('@/components/services', async () => {
  const m = await import('@test/support/screenMocks');
  return { ...m.api, ...m.feedback, download: vi.fn(), platform: {} };
});

import { feedback, hooks, navigation, noReply, ok, resetMocks, server, type Answer } from '@test/support/screenMocks';
import { below, resetTaskNavigation } from '@test/support/taskScreens';
import { FilePicker } from '@/components/filePicker';
import TaskFeedback from './taskFeedback.vue';

async function open() {
  const w = mount(TaskFeedback);
  await hooks.fire('load', { taskId: '9' });
  await flushPromises();
  return w;
}
type W = Awaited<ReturnType<typeof open>>;
const press = async (w: W, text: string) => {
  await w.findAll('.lc-feedback__buttons button').find((b) => b.text() === text)!.trigger('click');
  await flushPromises();
};
const sent = () => server.sent('POST', 'api/mobile/taskRecord/save');
const refusedWith = (message: string[]): Answer => ({
  reply: true, httpStatus: 200, headers: new Headers(),
  body: { code: 403, status: 'error', success: false, message, msg: message[0] ?? '', data: null },
});

beforeEach(() => {
  resetMocks();
  resetTaskNavigation();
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
    expect(navigation.navigateBack).not.toHaveBeenCalled();
    expect(w.get('textarea').element.value).toBe('   ');
  });

  it.each([
    ['on "执行记录" the detail also clears its count', true, 1],
    ['on "任务内容" the detail only reloads', false, 0],
  ])('once saved, goes back and reloads the detail: %s', async (_label, showsRecords, cleared) => {
    const detail = { initData: vi.fn(), refreshNum: vi.fn(), showsRecords: () => showsRecords };
    below.current = detail;
    server.on('POST', 'api/mobile/taskRecord/save', ok({ id: 3 }));
    const w = await open();
    await w.get('textarea').setValue('已完成');
    await press(w, '提交');
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '任务反馈已提交成功', showCancel: false });
    expect(navigation.navigateBack).toHaveBeenCalledTimes(1);
    expect(detail.initData).toHaveBeenCalledTimes(1);
    expect(detail.refreshNum).toHaveBeenCalledTimes(cleared);
  });

  it('shows a refusal\'s texts joined by "," and keeps the form', async () => {
    server.on('POST', 'api/mobile/taskRecord/save', refusedWith(['任务已完成或已撤销', '不能反馈']));
    const w = await open();
    await w.get('textarea').setValue('已完成');
    await press(w, '提交');
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '任务已完成或已撤销,不能反馈', showCancel: false });
    expect(navigation.navigateBack).not.toHaveBeenCalled();
    expect(w.get('textarea').element.value).toBe('已完成');
  });

  it('"取消" goes back without sending', async () => {
    const w = await open();
    await w.get('textarea').setValue('已完成');
    await press(w, '取消');
    expect(navigation.navigateBack).toHaveBeenCalledTimes(1);
    expect(sent()).toEqual([]);
  });
});
