import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

const redirectTo = vi.hoisted(() => vi.fn(async (_url: string) => true));
vi.mock('@/navigation', () => ({ redirectTo }));

import MealFooter from './MealFooter.vue';

beforeEach(() => redirectTo.mockClear());

describe('MealFooter', () => {
  it.each([
    ['userInfo', '报餐记录'],
    ['reception', '报餐记录'],
    ['total', '我的报餐'],
    ['account', '我的报餐'],
  ] as const)('on %s reads "%s" first and highlights its own entry', (current, first) => {
    const w = mount(MealFooter, { props: { current } });
    const entries = w.findAll('button');
    expect(entries.map((e) => e.text())).toEqual([first, '接待餐记录', '报餐统计', '我的账户']);
    expect(w.findAll('[aria-current="page"]')).toHaveLength(1);
  });

  it('replaces the screen with another entry, and does nothing for its own', async () => {
    const w = mount(MealFooter, { props: { current: 'reception' } });
    const [records, own, total, account] = w.findAll('button');
    await own!.trigger('click');
    expect(redirectTo).not.toHaveBeenCalled();
    for (const e of [records, total, account]) await e!.trigger('click');
    expect(redirectTo.mock.calls.map((c) => c[0])).toEqual(['pages/meals/userInfo', 'pages/meals/userInfoTotal', 'pages/meals/myAccount']);
  });
});
