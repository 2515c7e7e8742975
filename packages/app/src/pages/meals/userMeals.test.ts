// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

// The mocks are imported inside the factories because these calls run before the file's static
// imports.
vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);

import { feedback, ok, resetMocks, server, type Answer } from '@test/support/screenMocks';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';

/**
 * `:id` is a placeholder in the address; the value filled in appears as `id` in the recorded
 * input.
 */
const DETAIL = 'api/mobile/mealDeclaration/detail/:id';
const REVOKE = 'api/mobile/mealDeclaration/revoke/:id';
/**
 * Builds a whole reply in which the HTTP status, the body's code, `status` and `success` all
 * follow from one number, and the text stands in both `message` and `msg`. Code 200 gives success;
 * any other gives an error.
 */
const answer = (code: number, text: string): Answer => ({
  reply: true, httpStatus: code, headers: new Headers(),
  body: { code, status: code === 200 ? 'success' : 'error', success: code === 200, message: [text], msg: text, data: null },
});

let s: ScreenUnderTest;
async function open(): Promise<VueWrapper> {
  // The id is a string, as in a page's query, and the withdrawal request is expected to carry it
  // in that form.
  s = await mountScreen('pages/meals/userMeals', { id: '5' }, { below: ['pages/tabBar/index', 'pages/meals/userInfo'] });
  return s.wrapper;
}

beforeEach(() => {
  resetMocks();
  // The figures agree with each other: 2 lunches at 8 make the mealAmount of 16. Portions sit in
  // mealDeclaration, apart from the plan entries that hold price and dish.
  server.on('GET', DETAIL, ok({
    mealPlanDetailList: [
      { id: 1, status: 1, price: 3, content: '小米粥', checked: false },
      { id: 2, status: 2, price: 8, content: '红烧肉', checked: true },
    ],
    mealDeclaration: { id: 5, mealTime: '2026-03-11', breakfastNumber: 0, lunchNumber: 2, dinnerNumber: 0, mealAmount: 16 },
    balance: 184,
  }));
});

it('shows the day, each meal with its portions, the total and the balance', async () => {
  const w = await open();
  expect(w.text()).toContain('03月11日2026年');
  // Breakfast was not ordered but its box is still expected, with "0 份".
  expect(w.findAll('[data-testid="meal-box"]').map((b) => b.text())).toEqual(['早餐￥3小米粥0 份', '午餐￥8红烧肉2 份']);
  expect(w.text()).toContain('总计：￥16');
  expect(w.text()).toContain('账户余额：￥184');
});

it('a withdrawal answered with code 200 shows its message, reloads the list below and goes back', async () => {
  server.on('PUT', REVOKE, answer(200, '撤销成功'));
  const w = await open();
  await w.findAll('button').find((b) => b.text() === '撤销')!.trigger('click');
  await flushPromises();
  // toEqual tells '5' from 5, so this also fixes that the id comes from the query and not from the
  // numeric id in the reply.
  expect(server.sent('PUT', REVOKE)).toEqual([{ id: '5' }]);
  expect(feedback.showToast).toHaveBeenCalledWith({ title: '撤销成功', icon: 'none', duration: 2000 });
  // Reloading and going back are checked only once the screen has settled, since they follow the
  // toast.
  await s.settle();
  expect(s.reloaded).toEqual(['pages/meals/userInfo']);
  expect(s.journal).toEqual(['navigateBack 1']);
  expect(s.urls()).toEqual(['pages/tabBar/index', 'pages/meals/userInfo']);
});

it('a refused withdrawal shows the server\'s message and stays', async () => {
  server.on('PUT', REVOKE, answer(400, '午餐已过报餐截止时间（当天09:30），不能撤销'));
  const w = await open();
  await w.findAll('button').find((b) => b.text() === '撤销')!.trigger('click');
  await flushPromises();
  expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '午餐已过报餐截止时间（当天09:30），不能撤销' }));
  // Settling first gives a delayed step back the chance to show up, so the empty journal really
  // means that the screen stayed.
  await s.settle();
  expect(s.journal).toEqual([]);
});
