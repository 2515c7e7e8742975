import { expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);
vi.mock('@/navigation', async () => (await import('@test/support/screenMocks')).navigation);

import { navigation } from '@test/support/screenMocks';
import { setPlatform } from '@/platform';
import { createFakePlatform, FakeSharedStorage } from '@/platform/testing/fakes';
import About from '../tabBar/about.vue';

const titles = () => mount(About).findAll('.van-cell__title').map((t) => t.text());

it('the 我的 tab offers the upload only where the phone\'s storage can be read', async () => {
  setPlatform(createFakePlatform());
  expect(titles()).not.toContain('上传文件');

  setPlatform(createFakePlatform({ sharedStorage: new FakeSharedStorage() }));
  const w = mount(About);
  const entry = w.findAll('.van-cell').find((c) => c.text() === '上传文件')!;
  await entry.trigger('click');
  expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/upLoad/index');
});
