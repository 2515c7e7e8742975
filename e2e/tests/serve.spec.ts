import { test, expect } from '../fixtures';

test('the server serves the app page and the interface on one port', async ({ page, request }) => {
  const res = await page.goto('/');
  expect(res?.status()).toBe(200);
  await expect(page).toHaveTitle('岚川政通');
  const api = await request.get('api/mobile/auth/keepOnline');
  expect(api.status()).toBe(401);
  // Any screen address opens the app itself.
  const deep = await request.get('pages/task/myTask?id=3');
  expect(deep.status()).toBe(200);
  expect(await deep.text()).toContain('<div id="app">');
});
