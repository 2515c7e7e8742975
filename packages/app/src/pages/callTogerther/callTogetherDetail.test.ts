// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);
// Components that import their services from here must share the screen's mocks, or their requests
// and toasts would escape the checks below.
vi.mock('@/components/services', async () => {
  const m = await import('@test/support/screenMocks');
  return { ...m.api, ...m.feedback, download: vi.fn(), platform: {} };
});

import { feedback, noReply, ok, refused, resetMocks, server, type Answer } from '@test/support/screenMocks';
import { mountScreen } from '@test/support/screen';

/**
 * The paths keep `:id` as written: the fake server is addressed by this pattern, and the actual id
 * is found among the recorded values, as in `{ id: '9' }`.
 */
const DETAIL = 'api/mobile/convener/detail/:id';
const CONFIRM = 'api/mobile/taskRecord/confirm/:id';
const READ = 'api/mobile/convener/convenerRecordAllRead/:id';

/**
 * By default the call is open, with status 1, and has one person who answered and one who did not.
 * Tests override single fields through `over`.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 9, name: '防汛会', urgency: 3, status: 1, initiatorName: '张伟', createDatetime: '2026-03-10 09:00:00', convenerTime: '2026-03-10 18:00',
  remarks: '带材料', content: '', pathList: [],
  userIdMapList: [{ id: 2, label: '李娜', organizationName: '党政办公室', isExist: true }, { id: 4, label: '刘洋', organizationName: '财政所', isExist: false }],
  ...over,
});
const detail = (over: Record<string, unknown> = {}, records: unknown[] = [], unReadNum = 0) =>
  ok({ convenerRecord: record(over), taskRecordList: records, unReadNum });

/**
 * The answer has to be registered before mounting, because the screen asks for the record as it
 * opens. The id is the text '9', as it comes from a page's query, although the record holds the
 * number 9.
 */
async function open(answer: Answer = detail()) {
  server.on('GET', DETAIL, answer);
  return (await mountScreen('pages/callTogerther/callTogetherDetail', { id: '9' })).wrapper;
}
type W = Awaited<ReturnType<typeof open>>;
const tab = async (w: W, title: string) => {
  await w.findAll('[role="tab"]').find((t) => t.text() === title)!.trigger('click');
  await flushPromises();
};
/**
 * The pop-up is looked up in the document body, not in the wrapper, which is also why the body is
 * emptied before each case.
 */
const popup = () => document.body.querySelector<HTMLElement>('.lc-convener-detail__prop');
const popupButton = (text: string) => [...popup()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text))!;

beforeEach(() => {
  resetMocks();
  document.body.innerHTML = '';
});

describe('the call', () => {
  it('shows the people called with their answers, and the response only while open for this viewer', async () => {
    const w = await open();
    const text = w.get('.lc-convener-detail__content').text();
    // `isExist` decides the wording: true reads 已响应 and false 未响应. Urgency 3 gives the tag 紧急, and
    // an empty `pathList` leaves out the attachment section altogether.
    expect(text).toContain('党政办公室 - 李娜已响应');
    expect(text).toContain('财政所 - 刘洋未响应');
    expect(w.get('.van-tag').text()).toBe('紧急');
    expect(text).not.toContain('附件');
    expect(w.text()).toContain('确认，并响应指令');
    expect(w.find('.lc-detail-title__stamp').exists()).toBe(false);
  });

  // Any of these statuses takes away both ways of responding, but only 4 adds the stamp.
  it.each([[2, false], [3, false], [4, true]])('with status %i shows no response and the stamp: %s', async (status, stamp) => {
    const w = await open(detail({ status }));
    expect(w.text()).not.toContain('确认，并响应指令');
    expect(w.text()).not.toContain('如不能响应');
    expect(w.find('.lc-detail-title__stamp').exists()).toBe(stamp);
  });

  // The limit sits between the first two rows: 99 is still shown as it is, 100 becomes 99+. Zero
  // shows no badge at all, not a 0.
  it.each([[100, '99+'], [99, '99'], [0, null]])('counts %i unread responses as %s', async (n, shown) => {
    const w = await open(detail({}, [], n));
    const badge = w.find('[data-testid="unread"]');
    expect(badge.exists() ? badge.text() : null).toBe(shown);
  });

  it('marks the responses read each time "响应记录" is chosen, and shows the default portrait', async () => {
    server.on('PUT', READ, ok());
    const w = await open(detail({}, [{ id: 1, createUserName: '李娜', avatarUrl: '', content: '确认响应', createDatetime: '2026-03-10 10:00:00' }], 3));
    await tab(w, '响应记录');
    expect(w.find('[data-testid="unread"]').exists()).toBe(false);
    await tab(w, '召集内容');
    // Choosing the tab a second time must send the request again, though the badge is already
    // gone, hence two equal entries.
    await tab(w, '响应记录');
    expect(server.sent('PUT', READ)).toEqual([{ id: '9' }, { id: '9' }]);
    expect(w.get('.lc-record__avatar').attributes('src')).toMatch(/^data:image\/svg/);
  });
});

describe('responding', () => {
  it('confirms after the question and reloads', async () => {
    server.on('PUT', CONFIRM, ok());
    const w = await open();
    await w.get('.lc-convener-detail__btn').trigger('click');
    await flushPromises();
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '是否确认响应？' });
    // Status 1 means the person will come and carries an empty reason; declining, in the next
    // case, sends 0 through the same request.
    expect(server.sent('PUT', CONFIRM)).toEqual([{ id: '9', status: 1, reason: '' }]);
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '操作成功', icon: 'success', duration: 2000 });
    // One request from opening the screen and one from the reload after the answer.
    expect(server.sent('GET', DETAIL)).toHaveLength(2);
  });

  // The pop-up takes the place of the question, so its button sends directly, and a reason is not
  // required.
  it('sends an empty reason at once, without a question', async () => {
    server.on('PUT', CONFIRM, ok());
    const w = await open();
    await w.get('.lc-convener-detail__link').trigger('click');
    await flushPromises();
    expect(popup()!.textContent).toContain('无法响应召集原因 :');
    popupButton('确认').click();
    await flushPromises();
    expect(feedback.showModal).not.toHaveBeenCalled();
    expect(server.sent('PUT', CONFIRM)).toEqual([{ id: '9', status: 0, reason: '' }]);
  });

  it('keeps the pop-up and its text when the request gets no answer', async () => {
    server.on('PUT', CONFIRM, noReply);
    const w = await open();
    await w.get('.lc-convener-detail__link').trigger('click');
    await flushPromises();
    const area = popup()!.querySelector('textarea')!;
    area.value = '出差';
    // Setting the value from code fires no event, so the input event has to be sent by hand for
    // the screen to learn the new text.
    area.dispatchEvent(new Event('input'));
    popupButton('确认').click();
    await flushPromises();
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '操作失败', icon: 'none', duration: 2000 });
    expect(popup()!.querySelector('textarea')!.value).toBe('出差');
    // A closed pop-up can stay in the document merely hidden, so finding the element is not
    // enough; its display style shows that it is still open.
    expect(getComputedStyle(popup()!).display).not.toBe('none');
  });

  it('shows the server\'s refusal and the state it reloads', async () => {
    server.on('PUT', CONFIRM, refused('召集已撤销，不能响应'));
    const w = await open();
    // Replaces the answer after the first load, so status 4 can come only from a reload. The stamp
    // therefore proves that a refusal fetches the record again too.
    server.on('GET', DETAIL, detail({ status: 4 }));
    await w.get('.lc-convener-detail__btn').trigger('click');
    await flushPromises();
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '召集已撤销，不能响应', icon: 'none', duration: 2000 });
    expect(w.find('.lc-detail-title__stamp').exists()).toBe(true);
  });
});
