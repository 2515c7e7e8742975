import { expect, type Page } from '@playwright/test';
import type { RunningServer } from './fixtures';

/** The administration console is made for a desktop browser: `test.use(desktop)` in its spec files. */
export const desktop = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } as const;

/** Signs in to the console as a person would, landing on its first page. */
export async function signInConsole(page: Page, server: RunningServer, account = 'admin'): Promise<void> {
  await page.goto(server.url + 'admin/login');
  await page.getByLabel('账号').fill(account);
  await page.getByLabel('密码').fill(server.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('navigation', { name: '管理后台菜单' })).toBeVisible();
}

/** Opens a page of the console by its menu entry. */
export async function openConsolePage(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '管理后台菜单' }).getByRole('menuitem', { name: title }).click();
  await expect(page.locator('.shell__title')).toHaveText(title);
}
