// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

// Both factories load the shared mocks dynamically, as vi.mock is run before the static imports
// are ready.
vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);

import { ok, resetMocks, server } from '@test/support/screenMocks';
import { mountScreen } from '@test/support/screen';
import { MonthPicker } from '@/components/monthPicker';

const STATS = 'api/mobile/mealDeclaration/statistics';
/**
 * The totals are summed from the lists, so a reply cannot contradict itself: meals [2, 0, 1] give
 * currentNumber 3. The dates are just "1" upwards, one for each day given.
 */
const month = (days: number[], meals: number[]) => ({
  dateList: days.map((_, i) => String(i + 1)), mealDayList: days, mealNumberList: meals,
  currentDay: days.reduce((a, b) => a + b, 0), currentNumber: meals.reduce((a, b) => a + b, 0),
});

async function open(): Promise<VueWrapper> {
  return (await mountScreen('pages/meals/userInfoTotal', {}, { below: ['pages/tabBar/index', 'pages/meals/userInfo'] })).wrapper;
}
const total = (w: VueWrapper) => w.find('.lc-month-figures__total').text();
const columns = (w: VueWrapper) => w.findAll('.lc-column-chart__column').map((c) => Number(c.attributes('data-value')));
/**
 * Finds a choice by its button label, "报餐餐数", which differs from the shorter series name "餐数"
 * shown in the legend.
 */
const choose = (w: VueWrapper, label: string) => w.findAll('[role=radio]').find((b) => b.text() === label)!.trigger('click');

beforeEach(() => {
  resetMocks();
  // The answer is computed from the request, so a changed month shows in the figures: 2026-02 has
  // 2 days and 4 meals, any other month 2 days and 3 meals.
  server.on('GET', STATS, (input) => ok(input.dateTime === '2026-02' ? month([1, 1, 0], [3, 1, 0]) : month([1, 0, 1], [2, 0, 1])));
});

it('starts on the days, switches to the meals without a request, and keeps the meals for another month', async () => {
  const w = await open();
  expect(total(w)).toBe('2天');
  expect(w.find('.lc-column-chart__legend').text()).toBe('天数');
  await choose(w, '报餐餐数');
  expect(total(w)).toBe('3餐');
  expect(columns(w)).toEqual([2, 0, 1]);
  // One reply carries both series, so still having a single call proves the switch only redraws
  // data already held.
  expect(server.calls).toHaveLength(1);

  w.findComponent(MonthPicker).vm.$emit('change', '2026-02');
  await flushPromises();
  expect(server.sent('GET', STATS).at(-1)).toEqual({ dateTime: '2026-02' });
  // Days would read 2 in either month; the 4 with its unit "餐" shows both that the new month was
  // loaded and that the choice of meals survived.
  expect(total(w)).toBe('4餐');
  expect(w.find('.lc-column-chart__legend').text()).toBe('餐数');
  expect(w.find('.lc-column-chart__column rect').attributes('fill')).toBe('#84CFDC63');
});
