// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';

// `vi.mock` is hoisted above the imports, so the factory loads the mocks with its own dynamic
// import instead of using a binding that is not set up yet.
vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);

import { mountScreen } from '@test/support/screen';
import { setPlatform } from '@/platform';
import { createFakePlatform, FakeSharedStorage } from '@/platform/testing/fakes';

const open = () => mountScreen('pages/tabBar/about');
const titles = async () => (await open()).wrapper.findAll('.van-cell__title').map((t) => t.text());

it('the 我的 tab offers the upload only where the phone\'s storage can be read', async () => {
  // The platform is set before each mount, and the second half mounts a new screen to see the
  // changed storage.
  setPlatform(createFakePlatform());
  expect(await titles()).not.toContain('上传文件');

  setPlatform(createFakePlatform({ sharedStorage: new FakeSharedStorage() }));
  const s = await open();
  const entry = s.wrapper.findAll('.van-cell').find((c) => c.text() === '上传文件')!;
  await entry.trigger('click');
  // The tap's navigation has to finish before the screen stack is read.
  await s.settle();
  expect(s.urls()).toEqual(['pages/tabBar/about', 'pages/upLoad/index']);
});
