// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

// Vitest lifts vi.mock above the imports, so the factory loads its module with a dynamic import; a
// statically imported name would not be initialised when it runs. The screen and this test then
// share one module instance, so answers set on `server` here are the ones the screen receives.
vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);

import { feedback, noReply, ok, refused, resetMocks, server } from '@test/support/screenMocks';
import { mountScreen } from '@test/support/screen';
import { MonthPicker } from '@/components/monthPicker';
const MealTotal = 'pages/meals/mealTotal';
const MealTotalDetail = 'pages/meals/mealTotalDetail';
const MealsTotal = 'pages/meals/mealsTotal';

const DAY = 'api/mobile/mealDeclaration/allStatistics';
const PEOPLE = 'api/mobile/mealDeclaration/allStatisticsDetail';
const MONTH = 'api/mobile/mealDeclaration/receptionMeal';
/**
 * Breakfast has zeros on purpose: a figure of 0 must appear as "0" and not as a blank.
 */
const rows = [
  { id: 1, name: '早餐', userCount: 0, mealTotal: 0, type: 1 },
  { id: 2, name: '午餐', userCount: 3, mealTotal: 4, type: 2 },
  { id: 3, name: '晚餐', userCount: 1, mealTotal: 1, type: 3 },
];

async function open(address: string, query: Record<string, string> = {}): Promise<VueWrapper> {
  return (await mountScreen(address, query)).wrapper;
}

// The mock objects are shared by the tests in this file, so each test starts from a reset and
// registers its own answers before mounting.
beforeEach(() => resetMocks());

describe("the canteen's day", () => {
  it('shows the figures of the day', async () => {
    server.on('GET', DAY, ok({ statisticList: rows }));
    const w = await open(MealTotal);
    // A row's text is its cells run together: "午餐34" is the name, then userCount 3, then mealTotal
    // 4.
    expect(w.findAll('[data-testid="canteen-row"]').map((r) => r.text())).toEqual(['早餐00', '午餐34', '晚餐11']);
    expect(w.text()).not.toContain('暂无数据');
  });

  it('shows what the server says when it refuses, not "暂无数据"', async () => {
    server.on('GET', DAY, refused('登录已过期'));
    const w = await open(MealTotal);
    expect(w.find('.lc-empty').text()).toBe('登录已过期');
    expect(w.text()).not.toContain('暂无数据');
  });

  it('says "暂无数据" for a day with nothing, and keeps what it showed when no answer comes', async () => {
    server.on('GET', DAY, ok({ statisticList: [] }));
    expect((await open(MealTotal)).find('.lc-empty').text()).toBe('暂无数据');
    // The reset separates two scenarios in one test. The second mounts a new screen that has no
    // earlier rows, so with no reply it stays on the empty text.
    resetMocks();
    server.on('GET', DAY, noReply);
    expect((await open(MealTotal)).find('.lc-empty').text()).toBe('暂无数据');
  });
});

describe('the people behind a figure', () => {
  it('lists them, or shows the refusal in their place', async () => {
    server.on('GET', PEOPLE, ok([{ id: 1, userName: '张伟', number: 2 }]));
    // The cells join here too: userName "张伟" followed by number 2.
    expect((await open(MealTotalDetail, { type: '2', dateTime: '2026-03-10' })).find('tbody').text()).toBe('张伟2');
    resetMocks();
    server.on('GET', PEOPLE, refused('无权查看'));
    const w = await open(MealTotalDetail, { type: '2', dateTime: '2026-03-10' });
    expect(w.find('.lc-empty').text()).toBe('无权查看');
  });
});

describe('the reception meals of a month', () => {
  it('shows the counts, and a refusal as a toast over the counts it had', async () => {
    server.on('GET', MONTH, ok({ adoptCount: 2, failCount: 1, count: 9 }));
    const w = await open(MealsTotal);
    // "219" is three figures side by side, 2 adopted, 1 failed and a count of 9, not one number.
    expect(w.get('[data-testid="reception-counts"]').text()).toBe('219');
    // Registering the same method and address again replaces the answer, so the mount gets the
    // counts and the month change gets the refusal.
    server.on('GET', MONTH, refused('无权查看'));
    w.findComponent(MonthPicker).vm.$emit('change', '2026-02');
    // The emitted change starts a request whose result arrives in later microtasks; without this
    // wait the assertions would run before the refusal is handled.
    await flushPromises();
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '无权查看', icon: 'none' });
    expect(w.get('[data-testid="reception-counts"]').text()).toBe('219');
  });
});
