import type { Browser, BrowserContext, Page } from '@playwright/test';
import config from './playwright.config';

/** The screen on top of the stack; covered screens stay mounted beneath it. */
export const top = (page: Page) => page.locator('section.lc-screen:not(.lc-screen--covered)');
export const tab = (page: Page, name: string) => page.locator('.lc-tabbar').getByRole('button', { name, exact: true });
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/** The dialog on screen (a fading loading toast also has the dialog role, so not by role). */
export const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** Another person's phone: a context of its own with the project's phone settings. */
export async function phone(browser: Browser, baseURL: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const u = config.use ?? {};
  const ctx = await browser.newContext({
    baseURL,
    viewport: u.viewport,
    deviceScaleFactor: u.deviceScaleFactor,
    hasTouch: u.hasTouch,
    isMobile: u.isMobile,
    locale: u.locale,
    timezoneId: u.timezoneId,
  });
  return { ctx, page: await ctx.newPage() };
}
