/*
 * Checks over plain requests, and once in the browser, that one server answers for the app page,
 * the interface, the manifest and the icons. Icon addresses are taken from the manifest and the
 * page itself and then fetched, so a renamed or missing image fails here.
 */
import { test, expect } from '../fixtures';

test('the server serves the app page and the interface on one port', async ({ page, request }) => {
  const res = await page.goto('/');
  expect(res?.status()).toBe(200);
  await expect(page).toHaveTitle('岚川政通');
  const api = await request.get('api/mobile/auth/keepOnline');
  // A 401 shows that the request reached the interface, which refuses it for want of a session;
  // the app page would have answered 200.
  expect(api.status()).toBe(401);
  // Any screen address opens the app itself.
  const deep = await request.get('pages/task/myTask?id=3');
  expect(deep.status()).toBe(200);
  expect(await deep.text()).toContain('<div id="app">');
});

test('the app can be installed: its manifest and icons are served, and it turns with the phone', async ({ request }) => {
  const manifest = await request.get('manifest.webmanifest');
  expect(manifest.status()).toBe(200);
  const body = JSON.parse(await manifest.text()) as { icons: { src: string; sizes: string; type: string; purpose?: string }[] };
  expect(body).toMatchObject({ name: '岚川政通', display: 'standalone', start_url: '/' });
  expect(body).not.toHaveProperty('orientation');
  // An icon without a purpose counts as "any", the default for web manifests.
  const icons = body.icons.map((i) => `${i.sizes} ${i.type} ${i.purpose ?? 'any'}`);
  expect(icons).toEqual(expect.arrayContaining(['192x192 image/png any', '512x512 image/png any', '512x512 image/png maskable']));
  for (const icon of body.icons) {
    // The dummy base only lets `URL` parse a relative address. With a `src` of "/icons/a.png", the
    // pathname is "/icons/a.png" and `slice(1)` leaves "icons/a.png", resolved against the
    // configured base address.
    const res = await request.get(new URL(icon.src, 'http://x/').pathname.slice(1));
    expect(res.status(), icon.src).toBe(200);
    expect(res.headers()['content-type']).toContain('image/png');
  }
  // The page names a PNG apple-touch-icon, which iOS needs.
  const page = await (await request.get('')).text();
  // The group captures the address without its leading slash; without a matching tag the result is
  // undefined and the next check fails.
  const apple = /<link rel="apple-touch-icon" href="\/([^"]+)"/.exec(page)?.[1];
  expect(apple).toMatch(/\.png$/);
  const res = await request.get(apple!);
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toContain('image/png');
});
