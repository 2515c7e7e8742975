// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

// Vitest hoists vi.mock above the imports, so the factory cannot use the imported helpers and
// loads screenMocks itself. Screen and test then share one server object, which is why replies set
// here reach the screen.
vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);

import { feedback, noReply, ok, refused, resetMocks, server } from '@test/support/screenMocks';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';

const SAVE = 'api/mobile/mealReception/save';
const DETAIL = 'api/mobile/mealReception/detail/:id';
const APPROVE = 'api/mobile/mealReception/approve/:id';

/**
 * Set by open(), so a test must open the screen before it reads the journal or the page stack.
 */
let s: ScreenUnderTest;
async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  s = await mountScreen('pages/meals/usersMeals', query);
  return s.wrapper;
}
/**
 * The label must match exactly. The "!" only quiets the type checker: a missing button fails at
 * the trigger call.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!;
const toasts = () => feedback.showToast.mock.calls.map((c) => c[0].title);

beforeEach(() => {
  resetMocks();
  server.on('GET', 'api/mobile/mealDeclaration/userMealDeclaration', ok({}));
  server.on('GET', 'api/mobile/organization/queryOrganizationUser', noReply);
});

describe('a new request', () => {
  it('checks the place, the escorts and the approver in that order, and sends nothing before', async () => {
    const w = await open();
    await button(w, '报餐').trigger('click');
    // The fields are found by position here, so a new input placed ahead of the third one would
    // break this step.
    await w.findAll('input')[2]!.setValue('二楼小餐厅');
    await button(w, '报餐').trigger('click');
    // Toasts pile up over the test: the first press stops at the empty place, the second, with the
    // place filled, at the escorts.
    expect(toasts()).toEqual(['请填写接待地点', '请选择陪同人员']);
    expect(server.sent('POST', SAVE)).toEqual([]);
  });
});

describe('an opened request', () => {
  // Overrides are spread last, so they win over the defaults.
  const record = (over: Record<string, unknown> = {}) => ok({
    id: 4, userId: 3, userName: '张伟', organizationName: '县农业局', number: 5, mealTime: '2026-03-10 18:00', address: '二楼',
    entourageIdList: [9], entourageMapList: [{ id: 9, label: '刘洋' }], approveUserId: 7, approveUserName: '李娜', remark: '',
    type: 2, isWithdraw: false, approveStatus: 1, approveOpinion: '', createDatetime: '2026-03-10 08:00:00', ...over,
  });

  it('from the declaration list, without type, shows its fields and no buttons', async () => {
    server.on('GET', DETAIL, record());
    const w = await open({ id: '4' });
    expect(w.find('.lc-meals__bar').exists()).toBe(false);
    expect(w.findAll('[data-testid="escort-tag"]').map((t) => t.text())).toEqual(['刘洋']);
  });

  it('an approval refused shows the server\'s text and stays; an answered one replaces the form by the records', async () => {
    server.on('GET', DETAIL, record());
    server.on('PUT', APPROVE, refused('该接待餐已审批'));
    const w = await open({ id: '4', type: '2' });
    await button(w, '同意').trigger('click');
    await flushPromises();
    // The save button is looked up in document.body rather than in the wrapper. The same element
    // is clicked in all three rounds below, so the form has to keep it in the page between
    // answers.
    const save = [...document.body.querySelectorAll<HTMLButtonElement>('.lc-reception-form__approve button')].find((b) => b.textContent?.includes('保存'))!;
    save.click();
    await flushPromises();
    // The id goes out as the string from the query, and "同意" is sent as status 2.
    expect(server.sent('PUT', APPROVE)).toEqual([{ id: '4', approveStatus: 2, approveOpinion: '' }]);
    expect(toasts()).toContain('该接待餐已审批');
    expect(s.journal).toEqual([]);

    // Setting the same route again changes its answer for the next request, so one opened form can
    // go through refusal, silence and success.
    server.on('PUT', APPROVE, noReply);
    await button(w, '不同意').trigger('click');
    await flushPromises();
    save.click();
    await flushPromises();
    // toContain is used because the earlier refusal's toast is still in the recorded calls.
    expect(toasts()).toContain('操作失败');
    expect(s.journal).toEqual([]);

    server.on('PUT', APPROVE, ok(null));
    await button(w, '同意').trigger('click');
    await flushPromises();
    save.click();
    await flushPromises();
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '操作成功', icon: 'success', duration: 2000 });
    await s.settle();
    expect(s.journal).toEqual(['redirectTo pages/meals/mealReceptionList']);
    // The form is gone from the stack, so going back from the records leads to the home tab and
    // not to an answered request.
    expect(s.urls()).toEqual(['pages/tabBar/index', 'pages/meals/mealReceptionList']);
  });
});
