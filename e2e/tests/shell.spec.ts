/*
 * Tests the frame around the screens: start-up with and without a valid session, the screen stack
 * with its addresses, the tab bar and the workbench menu. The start-up tests prepare what is in
 * local storage, load the page and watch which dialog or screen follows. `screen` picks one screen
 * by its path, which keeps the checks apart from other screens that may be on the stack.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';

/**
 * The same sentence is the dialog's header on a first start but its message, under the header
 * "提示", when a stored token is refused.
 */
const NOT_SIGNED_IN = '用户未登录或登录已过期，请重新登录';

function dialog(page: Page) {
  // There is no visibility filter here, so a count of zero means that no dialog is left in the
  // page at all.
  return page.locator('.van-dialog');
}

function screen(page: Page, path: string) {
  return page.locator(`[data-screen="${path}"]`);
}

test('first start: the not-signed-in dialog leads to the login screen with empty fields', async ({ page }) => {
  await page.goto('/');
  await expect(dialog(page)).toBeVisible();
  // `toHaveText` with a string compares the whole text, so an added word would fail.
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText(NOT_SIGNED_IN);
  // No size stored yet: the first screen stores "14px" and is built with it.
  expect(await page.evaluate(() => localStorage.getItem('lanchuan:rootFontSize'))).toBe('"14px"');
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('14px');
  // One button, no cancel.
  await expect(dialog(page).getByRole('button')).toHaveText(['确定']);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
  await expect(page.getByPlaceholder('请输入账号/邮箱')).toHaveValue('');
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('');
  await expect(page.locator('.lc-titlebar__title')).toHaveText('登录');
  // The login screen stands alone: no tab bar, no way back.
  await expect(page.locator('.lc-tabbar')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
});

test('signed in, a reload keeps the session without any dialog', async ({ page, signIn }) => {
  await signIn(page, 'zhangwei');
  await page.reload();
  // Waiting for the three segments first makes sure the app has started; "no dialog" would also
  // hold on a page still blank.
  await expect(screen(page, 'pages/tabBar/index').getByRole('tab')).toHaveText(['待完成事项', '待确认事项', '消息']);
  // Give the session check time to answer before looking for a dialog.
  await page.waitForLoadState('networkidle');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/pages\/tabBar\/index$/);
});

test('a session the server no longer knows: "提示" and the login screen', async ({ page, signIn }) => {
  await signIn(page, 'zhangwei');
  // Stored values are JSON, so the token is written with its quotes. The running app is not told;
  // the reload makes it start with the unknown token.
  await page.evaluate(() => localStorage.setItem('lanchuan:token', JSON.stringify('no-such-token')));
  await page.reload();
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提示');
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(NOT_SIGNED_IN);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
  // The account is still known, so it is pre-filled.
  await expect(page.getByPlaceholder('请输入账号/邮箱')).toHaveValue('zhangwei');
});

test('the address bar follows the stack; the browser back button pops; a reload reopens the screen with its query', async ({ page, signIn }) => {
  await signIn(page, 'zhangwei');
  await screen(page, 'pages/tabBar/index').getByRole('button', { name: '搜索' }).click();
  // The closing `$` also rules out a leftover query.
  await expect(page).toHaveURL(/\/pages\/index\/indexSearch$/);
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  // The tab bar belongs to the tab screens and disappears while another screen lies on top.
  await expect(page.locator('.lc-tabbar')).toHaveCount(0);

  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/tabBar\/index$/);
  await expect(screen(page, 'pages/tabBar/index')).toBeVisible();
  await expect(page.locator('.lc-tabbar')).toBeVisible();

  // A full load straight into an inner screen, so there is no stack from earlier steps to go back
  // to.
  await page.goto('/pages/index/indexSearch?from=reload');
  await expect(page).toHaveURL(/\/pages\/index\/indexSearch\?from=reload$/);
  await expect(screen(page, 'pages/index/indexSearch')).toBeVisible();
  // The workbench waits underneath.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/pages\/tabBar\/index$/);
  // Three segments show that the workbench was really built underneath and not just its address
  // restored.
  await expect(screen(page, 'pages/tabBar/index').getByRole('tab')).toHaveCount(3);
});

test('the workbench: three empty lists, the menu without the meal plan, the tab bar', async ({ page, signIn }) => {
  await signIn(page, 'zhangwei');
  const wb = screen(page, 'pages/tabBar/index');
  await expect(page.locator('.lc-titlebar__title')).toHaveText('工作台');
  for (const segment of ['待完成事项', '待确认事项', '消息']) {
    // The account must have no open tasks and no messages, as each segment is expected to show the
    // empty notice.
    await wb.getByRole('tab', { name: segment }).click();
    await expect(wb.getByRole('tab', { name: segment })).toHaveAttribute('aria-selected', 'true');
    await expect(wb.getByText('暂无数据')).toBeVisible();
  }
  // Joined into one string, the labels must follow each other directly and in this order.
  await expect(page.locator('.lc-tabbar')).toContainText(['工作台', '联络', '我的'].join(''));

  await page.getByRole('button', { name: '菜单' }).click();
  await expect(wb.getByRole('menuitem')).toHaveText(['发起任务', '请假/外勤', '人员召集', '消息/公告']);
  // `outputPath` gives a folder of this test's own, so tests running side by side do not overwrite
  // the picture.
  await page.screenshot({ path: test.info().outputPath('workbench-menu.png') });
  // The position is counted from the mask's upper left corner; clicking the mask closes the menu.
  await wb.locator('.wb__mask').click({ position: { x: 20, y: 300 } });
  await expect(wb.getByRole('menu')).toHaveCount(0);
});

test('with the meal plan permission the menu has five entries', async ({ page, signIn }) => {
  // wangfang holds "meal_plan" in the demo town.
  await signIn(page, 'wangfang');
  await page.getByRole('button', { name: '菜单' }).click();
  // The array checks order and number, so the extra entry must come last.
  await expect(screen(page, 'pages/tabBar/index').getByRole('menuitem')).toHaveText(['发起任务', '请假/外勤', '人员召集', '消息/公告', '餐食计划']);
});
