import { beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Slider as VanSlider } from 'vant';

vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);
vi.mock('@/navigation', async () => (await import('@test/support/screenMocks')).navigation);

import { feedback, navigation, resetMocks } from '@test/support/screenMocks';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { setPlatform } from '@/platform';
import { globalData, resetGlobalData } from '@/shell/globalData';
import SetFontsize from './setFontsize.vue';

let p: FakePlatform;

beforeEach(() => {
  resetMocks();
  p = createFakePlatform();
  setPlatform(p);
  resetGlobalData();
});

it('starts at the stored size, or at 14 when none is stored', () => {
  expect(mount(SetFontsize).findComponent(VanSlider).props('modelValue')).toBe(14);
  globalData.rootFontSize = '';
  p.storage.set('rootFontSize', '16px');
  expect(mount(SetFontsize).findComponent(VanSlider).props('modelValue')).toBe(16);
});

it('offers 10 to 18 in steps of 2', () => {
  const s = mount(SetFontsize).findComponent(VanSlider);
  expect([s.props('min'), s.props('max'), s.props('step')]).toEqual([10, 18, 2]);
});

it('stores the size at release, before any confirmation', () => {
  const w = mount(SetFontsize);
  w.findComponent(VanSlider).vm.$emit('change', 18);
  expect(p.storage.get('rootFontSize')).toBe('18px');
  expect(globalData.rootFontSize).toBe('18px');
  expect(navigation.reLaunch).not.toHaveBeenCalled();
});

it('"确认" tells it is set and rebuilds every screen from the workbench', async () => {
  const w = mount(SetFontsize);
  await w.find('button').trigger('click');
  await flushPromises();
  expect(feedback.showModal).toHaveBeenCalledWith({ title: '设置成功', showCancel: false });
  expect(navigation.reLaunch).toHaveBeenCalledWith('/pages/tabBar/index');
});
