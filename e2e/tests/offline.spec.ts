import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { dialog, toast, top } from '../screen';

/**
 * The network goes and comes back as the phone's does. While it is gone, every chunk of code
 * that fails is kept failed for the page's life, as some browsers keep a failed import():
 * only a new address fetches it again.
 */
async function flakyNetwork(page: Page, context: BrowserContext) {
  const kept = new Set<string>();
  let offline = false;
  await page.route(/\/assets\/[^/?]+\.js(\?.*)?$/, (route) => {
    const url = route.request().url();
    if (offline) kept.add(url);
    return kept.has(url) ? route.abort('internetdisconnected') : route.fallback();
  });
  return {
    kept,
    async set(down: boolean) {
      offline = down;
      await context.setOffline(down);
    },
  };
}

test('a screen whose code could not be fetched offline opens once the network is back', async ({ page, context, signIn }) => {
  await signIn(page, 'zhangwei');
  const net = await flakyNetwork(page, context);

  // A screen with styles of its own not fetched yet.
  const search = page.locator('[data-screen="pages/tabBar/index"]').getByRole('button', { name: '搜索' });

  await net.set(true);
  await search.click();
  await expect(toast(page, '网络连接失败，请检查网络后重试')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/tabBar\/index$/);

  // Back online: the same tap opens the screen.
  await net.set(false);
  await search.click();
  await expect(page).toHaveURL(/\/pages\/index\/indexSearch$/);
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/index/indexSearch');
  await expect(top(page).getByRole('searchbox')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('search-after-offline.png') });
});

test('a screen whose styles are all at hand but whose code failed offline opens once the network is back', async ({ page, context, signIn }) => {
  await signIn(page, 'zhangwei');
  const net = await flakyNetwork(page, context);
  await page.goto('/pages/about/personal');
  // The two forms share their styles: once one has been open, the other needs only its own code.
  await top(page).locator('.van-cell').filter({ hasText: '名字' }).click();
  await expect(page.locator('.lc-titlebar__title')).toHaveText('修改名称');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.lc-titlebar__title')).toHaveText('个人信息');

  const phone = top(page).locator('.van-cell').filter({ hasText: '手机' });
  await net.set(true);
  await phone.click();
  await expect(toast(page, '网络连接失败，请检查网络后重试')).toBeVisible();
  expect([...net.kept].filter((u) => /\/userPhone-[^/]+\.js$/.test(u))).toHaveLength(1);
  // Still offline: a second tap fails the same way.
  await phone.click();
  await expect(toast(page, '网络连接失败，请检查网络后重试')).toBeVisible();
  await expect(page.locator('.lc-titlebar__title')).toHaveText('个人信息');

  await net.set(false);
  await phone.click();
  await expect(page).toHaveURL(/\/pages\/about\/userPhone$/);
  await expect(page.locator('.lc-titlebar__title')).toHaveText('修改手机');
  await expect(top(page).getByRole('textbox')).toBeVisible();
});

test.describe('without the service worker', () => {
  // Its precache would answer for the network.
  test.use({ serviceWorkers: 'block' });

  test('the first screen, whose code could not be fetched as the app started, opens once the network is back', async ({ page, context, signIn }) => {
    await signIn(page, 'zhangwei');
    const net = await flakyNetwork(page, context);
    // The page itself came, then the network went before the screen's code did.
    let first = true;
    await page.route(/\/assets\/about-[^/]+\.js$/, async (route) => {
      if (first) {
        first = false;
        await net.set(true);
      }
      await route.fallback();
    });
    await page.goto('/pages/tabBar/about');
    await expect(toast(page, '网络连接失败，请检查网络后重试')).toBeVisible();
    await expect(page.locator('section.lc-screen')).toHaveCount(0);

    await net.set(false);
    await expect(top(page)).toHaveAttribute('data-screen', 'pages/tabBar/about');
    await expect(top(page).getByText('系统设置')).toBeVisible();
    await expect(page.locator('.lc-tabbar')).toBeVisible();
  });
});

for (const back of ['in the same run', 'at the next start'] as const) {
  test(`a sign-out made offline ends the session on the server once the network is back, ${back}`, async ({ page, context, signIn, server }) => {
    await signIn(page, 'zhangwei');
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lanchuan:token')!) as string);
    const alive = async () => {
      const res = await fetch(server.url + 'api/mobile/auth/keepOnline', { headers: { 'X-Auth-Token': token } });
      return ((await res.json()) as { code: number }).code === 200;
    };
    expect(await alive()).toBe(true);

    await page.goto('/pages/about/systemSettings');
    await expect(page.locator('.lc-titlebar__title')).toHaveText('系统设置');
    await context.setOffline(true);
    await page.getByText('退出登录').click();
    await expect(dialog(page)).toContainText('确定退出登录吗?');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    await expect(page.getByPlaceholder('请输入账号/邮箱')).toHaveValue('zhangwei');
    // The server has not heard of it.
    expect(await alive()).toBe(true);

    let phone = page;
    if (back === 'at the next start') {
      await page.close();
      await context.setOffline(false);
      phone = await context.newPage();
      await phone.goto(server.url + 'pages/login/login');
      await expect(phone.getByPlaceholder('请输入账号/邮箱')).toHaveValue('zhangwei');
    } else {
      await context.setOffline(false);
    }
    await expect.poll(alive).toBe(false);
    await expect.poll(() => phone.evaluate(() => localStorage.getItem('lanchuan:pendingSignOut'))).toBeNull();
  });
}
