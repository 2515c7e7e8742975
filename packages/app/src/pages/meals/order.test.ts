// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

// The factories import the mocks themselves because Vitest runs vi.mock ahead of the static
// imports; `server` and `feedback` below are the same objects the screen uses.
vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);

import { feedback, ok, refused, resetMocks, server } from '@test/support/screenMocks';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';

const OFFER = 'api/mobile/mealDeclaration/onlineMealDeclaration';
const SAVE = 'api/mobile/mealDeclaration/saveBatch';

/**
 * `extra` stands for a field the screen has no use for; the sending test checks that it comes back
 * unchanged.
 */
const entry = (status: number, price: number, number = 0, isTimeout = false) => ({ id: status, status, price, content: `菜${status}`, number, isTimeout, extra: 'kept' });
/**
 * A function rather than a constant, so each call builds new objects and edits to portion numbers
 * cannot leak between tests. The first day's dinner is timed out with 1 portion at 10, which is
 * why a fresh screen already totals ￥10.
 */
const offer = () => ({
  balance: 200,
  mapList: [
    { dayTime: '2026-03-11', breakfastList: [entry(1, 3)], lunchList: [entry(2, 12)], dinnerList: [entry(3, 10, 1, true)] },
    { dayTime: '2026-03-12', breakfastList: [entry(1, 3)], lunchList: [entry(2, 12)], dinnerList: [entry(3, 10)] },
  ],
});

/**
 * Kept outside open() so that a test can read the journal and the page stack after it has the
 * wrapper.
 */
let s: ScreenUnderTest;
async function open(): Promise<VueWrapper> {
  // Two pages lie beneath the order screen, so that going back has somewhere to land and the
  // remaining stack can be checked.
  s = await mountScreen('pages/meals/order', {}, { below: ['pages/tabBar/index', 'pages/meals/userInfo'] });
  return s.wrapper;
}
const total = (w: VueWrapper) => w.get('[data-testid="order-total"]').text();
const tabTo = (w: VueWrapper, name: string) => w.findAll('[role=tab]').find((t) => t.text() === name)!.trigger('click');
/**
 * Takes the second button of a day's row as the plus, and acts on the meal of the tab now open.
 * Reordering the counter's buttons would break this helper.
 */
const plus = (w: VueWrapper, day: number) => w.findAll('[data-testid="order-day"]')[day]!.findAll('button')[1]!.trigger('click');
const send = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '报餐')!.trigger('click');

beforeEach(() => {
  resetMocks();
  // The default offer is in place before any mount. A test that needs another one registers it
  // again before open(), since the screen asks for the offer as it loads.
  server.on('GET', OFFER, ok(offer()));
});

describe('the online order', () => {
  it('counts a locked meal\'s portions, which its counter cannot change', async () => {
    const w = await open();
    expect(total(w)).toBe('￥10');
    await tabTo(w, '晚餐');
    // Day 0's dinner is the locked one, so the press changes nothing; the same press on day 1 adds
    // one dinner at 10 and gives ￥20.
    await plus(w, 0);
    expect(total(w)).toBe('￥10');
    await plus(w, 1);
    expect(total(w)).toBe('￥20');
  });

  it('keeps the numbers of other meals across tabs and sends the whole list with the edited numbers', async () => {
    server.on('POST', SAVE, ok({ balance: 166 }));
    const w = await open();
    await tabTo(w, '午餐');
    await plus(w, 0);
    await plus(w, 1);
    await tabTo(w, '早餐');
    await tabTo(w, '午餐');
    // The locked dinner 10 plus two lunches at 12 make 34. Visiting the breakfast tab in between
    // would expose numbers held only by the visible tab.
    expect(total(w)).toBe('￥34');
    await send(w);
    await flushPromises();
    const [sent] = server.sent('POST', SAVE);
    const list = sent!.mapList as ReturnType<typeof offer>['mapList'];
    // Each pair is a day's lunch and dinner portions: the untouched locked dinner is sent too, as
    // the 1 in [1, 1].
    expect(list.map((d) => [d.lunchList[0]!.number, d.dinnerList[0]!.number])).toEqual([[1, 1], [1, 0]]);
    expect(list[0]!.lunchList[0]!.extra).toBe('kept');
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '操作成功' }));
    await s.settle();
    expect(s.journal).toEqual(['navigateBack 1']);
    expect(s.urls()).toEqual(['pages/tabBar/index', 'pages/meals/userInfo']);
  });

  it('refuses an order without a price to pay, without asking the server', async () => {
    const o = offer();
    // The locked dinner goes to 0 and one lunch gets 3 portions at price 0. Portions are present,
    // yet 3 × 0 = 0, so it is the amount that decides, not the portion count.
    o.mapList[0]!.dinnerList[0]!.number = 0;
    o.mapList[1]!.lunchList[0]!.price = 0;
    o.mapList[1]!.lunchList[0]!.number = 3;
    server.on('GET', OFFER, ok(o));
    const w = await open();
    await send(w);
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '未填报，请填报后再报餐。', icon: 'none' }));
    expect(server.sent('POST', SAVE)).toEqual([]);
  });

  it('shows a refusal as the dialog title and keeps the numbers', async () => {
    server.on('POST', SAVE, refused('账户余额不足：当前余额￥5，本次报餐需￥22'));
    const w = await open();
    await tabTo(w, '午餐');
    await plus(w, 1);
    await send(w);
    await flushPromises();
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '账户余额不足：当前余额￥5，本次报餐需￥22' }));
    // An empty journal means no navigation took place. The total stays at the locked 10 plus one
    // lunch at 12, so the user can correct the order and send it again.
    expect(s.journal).toEqual([]);
    expect(total(w)).toBe('￥22');
  });

  it('an offer refused shows its message and no days', async () => {
    server.on('GET', OFFER, refused('暂无餐食计划'));
    const w = await open();
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '暂无餐食计划', icon: 'none' }));
    expect(w.findAll('[data-testid="order-day"]')).toHaveLength(0);
    expect(total(w)).toBe('￥0');
  });
});
