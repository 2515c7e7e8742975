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

test('the app can be installed: its manifest and icon are served', async ({ request }) => {
  const manifest = await request.get('manifest.webmanifest');
  expect(manifest.status()).toBe(200);
  const body = JSON.parse(await manifest.text());
  expect(body).toMatchObject({ name: '岚川政通', display: 'standalone', start_url: '/' });
  const icon = await request.get(body.icons[0].src.slice(1));
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toContain('image/svg+xml');
});
