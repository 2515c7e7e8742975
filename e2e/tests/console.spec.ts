/*
 * Checks who gets into the administration console and what it shows them. Addresses inside it lead
 * to the login page before sign-in, after signing out and in a new browser context. Between those
 * come an account refused for lack of rights and one whose menu holds a single page.
 */
import { test, expect } from '../fixtures';
import { desktop, openConsolePage, signInConsole } from '../console';

test.use(desktop);

test.describe('the administration console', () => {
  test('lets the administrator in, opens each page from the menu, and signs out', async ({ page, server }) => {
    await page.goto(server.url + 'admin/');
    await expect(page).toHaveURL(/admin\/login/);
    await signInConsole(page, server);
    // The round ends on 概览, so the title 操作日志 checked below cannot be left over from this loop.
    for (const title of ['人员管理', '组织架构', '操作日志', '概览']) await openConsolePage(page, title);
    // A page address opened directly (a bookmark, a reload) shows that page.
    await page.goto(server.url + 'admin/audit');
    await expect(page.locator('.shell__title')).toHaveText('操作日志');
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/admin\/login/);
    await page.goto(server.url + 'admin/staff');
    await expect(page).toHaveURL(/admin\/login/);
  });

  test('refuses an account without a console right, in the server\'s words', async ({ page, server }) => {
    await page.goto(server.url + 'admin/login');
    await page.getByLabel('账号').fill('zhangwei');
    await page.getByLabel('密码').fill(server.password);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('alert')).toContainText('该账号没有后台管理权限');
  });

  test('shows the canteen only its own page', async ({ page, server }) => {
    await signInConsole(page, server, 'wangfang');
    const menu = page.getByRole('navigation', { name: '管理后台菜单' });
    // Given an array, `toHaveText` compares the whole list, so a second menu item would fail the
    // test.
    await expect(menu.getByRole('menuitem')).toHaveText(['食堂管理']);
    await expect(page.locator('.shell__title')).toHaveText('食堂管理');
  });

  test('forgets its sign-in with the browser session', async ({ browser, server }) => {
    const first = await browser.newContext(desktop);
    const page = await first.newPage();
    await signInConsole(page, server);
    await page.close();
    await first.close();
    // A new context shares no cookies or storage with the closed one.
    const second = await browser.newContext(desktop);
    const again = await second.newPage();
    await again.goto(server.url + 'admin/');
    await expect(again).toHaveURL(/admin\/login/);
    await second.close();
  });
});
