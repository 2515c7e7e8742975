// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createStack } from '@test/support/screen';
import MealFooter from './MealFooter.vue';

// Mounts the bar on its own: the first test reads what is drawn, the second clicks entries and
// reads the moves from the test screen stack.
describe('MealFooter', () => {
  it.each([
    ['userInfo', '报餐记录'],
    ['reception', '报餐记录'],
    ['total', '我的报餐'],
    ['account', '我的报餐'],
  ] as const)('on %s reads "%s" first and highlights its own entry', (current, first) => {
    // With "total" current, the first text is "我的报餐", as it is neither of the two records screens;
    // "reception" gives "报餐记录".
    const w = mount(MealFooter, { props: { current } });
    const entries = w.findAll('button');
    expect(entries.map((e) => e.text())).toEqual([first, '接待餐记录', '报餐统计', '我的账户']);
    expect(w.findAll('[aria-current="page"]')).toHaveLength(1);
  });

  it('replaces the screen with another entry, and does nothing for its own', async () => {
    const stack = createStack();
    await stack.nav.start('/pages/meals/mealReceptionList');
    const w = mount(MealFooter, { props: { current: 'reception' } });
    const [records, own, total, account] = w.findAll('button');
    await own!.trigger('click');
    await stack.settle();
    // The journal is still empty here, so it holds neither the opening of the screen nor the click
    // on the bar's own entry.
    expect(stack.journal).toEqual([]);
    // The prop stays "reception" through the loop, so none of these three entries counts as the
    // bar's own.
    for (const e of [records, total, account]) {
      await e!.trigger('click');
      await stack.settle();
    }
    expect(stack.journal).toEqual(['redirectTo pages/meals/userInfo', 'redirectTo pages/meals/userInfoTotal', 'redirectTo pages/meals/myAccount']);
    // Each replaced the one before: back still leads to the workbench.
    expect(stack.urls()).toEqual(['pages/tabBar/index', 'pages/meals/myAccount']);
  });
});
