// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';
import { Slider as VanSlider } from 'vant';

vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);

import { feedback, resetMocks } from '@test/support/screenMocks';
import { mountScreen } from '@test/support/screen';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { setPlatform } from '@/platform';
import { globalData, resetGlobalData } from '@/shell/globalData';
const open = () => mountScreen('pages/about/setFontsize', {}, { below: ['pages/tabBar/about', 'pages/about/systemSettings'] });
/**
 * Each call mounts a new screen, so the case below that calls it twice compares two separate
 * starts.
 */
const slider = async () => (await open()).wrapper.findComponent(VanSlider);

let p: FakePlatform;

beforeEach(() => {
  resetMocks();
  p = createFakePlatform();
  setPlatform(p);
  resetGlobalData();
});

it('starts at the stored size, or at 14 when none is stored', async () => {
  expect((await slider()).props('modelValue')).toBe(14);
  // With the session's value emptied first, the second start has to take its size from storage,
  // where the text '16px' must come out as the number 16.
  globalData.rootFontSize = '';
  p.storage.set('rootFontSize', '16px');
  expect((await slider()).props('modelValue')).toBe(16);
});

// That makes five positions, 10, 12, 14, 16 and 18, with the default of 14 in the middle.
it('offers 10 to 18 in steps of 2', async () => {
  const s = await slider();
  expect([s.props('min'), s.props('max'), s.props('step')]).toEqual([10, 18, 2]);
});

it('stores the size at release, before any confirmation', async () => {
  const s = await open();
  // Vant's slider emits `change` once a drag has ended. The number 18 is kept as '18px' in both
  // the session and the storage, without the button having been pressed.
  s.wrapper.findComponent(VanSlider).vm.$emit('change', 18);
  await s.settle();
  expect(p.storage.get('rootFontSize')).toBe('18px');
  expect(globalData.rootFontSize).toBe('18px');
  expect(s.journal).toEqual([]);
});

it('"确认" tells it is set and rebuilds every screen from the workbench', async () => {
  const s = await open();
  await s.wrapper.find('button').trigger('click');
  await s.settle();
  expect(feedback.showModal).toHaveBeenCalledWith({ title: '设置成功', showCancel: false });
  expect(s.journal).toEqual(['reLaunch /pages/tabBar/index']);
  // All three pages of the mounted stack are gone and only the workbench is left, so no screen
  // built with the earlier size survives.
  expect(s.urls()).toEqual(['pages/tabBar/index']);
});
