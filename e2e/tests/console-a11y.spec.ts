import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { desktop, signInConsole } from '../console';

// The administration console as a keyboard and a screen reader meet it, at the 1280×800 it is made for.

test.use(desktop);

const SHOTS = '/tmp/shots/console-a11y';
fs.mkdirSync(SHOTS, { recursive: true });

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** The console's pages, from its own list: every page that lands on main is audited. */
const listed = fs.readFileSync(path.join(repo, 'packages/admin/src/pages.ts'), 'utf8');
const pages = [...listed.matchAll(/\{ path: '([^']+)', title: '([^']+)'/g)].map((m) => ({ path: m[1]!, title: m[2]! }));

/** The WCAG 2.1 A and AA rules on what is on screen, as the phone's audit runs them. */
async function audit(page: Page, name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const out = result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()} :: ${n.html.slice(0, 160)}`),
  }));
  fs.writeFileSync(`${SHOTS}/${name}.json`, JSON.stringify(out, null, 1));
  return out;
}

async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.el-loading-mask:visible')).toHaveCount(0);
  // Element Plus fades its dialogs and menus in; colours are read once they stand still.
  await page.waitForTimeout(300);
}

test('the console lists its pages', () => {
  expect(pages.map((p) => p.title)).toContain('概览');
  expect(pages.length).toBeGreaterThan(5);
});

test('the sign-in passes the WCAG 2.1 A/AA audit, empty and refused', async ({ page, server }) => {
  await page.goto(server.url + 'admin/login');
  await settle(page);
  expect(await audit(page, 'login')).toEqual([]);
  await page.getByLabel('账号').fill('zhangwei');
  await page.getByLabel('密码').fill(server.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toContainText('该账号没有后台管理权限');
  await settle(page);
  expect(await audit(page, 'login-refused')).toEqual([]);
});

for (const { path: at, title } of pages) {
  test(`${title} (${at}) passes the WCAG 2.1 A/AA audit`, async ({ page, server }) => {
    await signInConsole(page, server);
    await page.goto(server.url + 'admin' + at);
    await expect(page.locator('.shell__title')).toHaveText(title);
    await settle(page);
    expect(await audit(page, `page${at.replaceAll('/', '_')}`)).toEqual([]);
  });
}

test('the canteen\'s own view passes the audit', async ({ page, server }) => {
  await signInConsole(page, server, 'wangfang');
  await expect(page.locator('.shell__title')).toHaveText('食堂管理');
  await settle(page);
  expect(await audit(page, 'canteen-as-wangfang')).toEqual([]);
});

/** A blinking caret or a fading colour would count as a difference between two pictures. */
async function stillPage(page: Page) {
  await page.evaluate(() => {
    const still = new CSSStyleSheet();
    still.replaceSync('* { caret-color: transparent !important; transition: none !important; animation: none !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, still];
  });
}

/** What has the focus, for a failure message. */
function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '<body>';
    return `${el.tagName.toLowerCase()}.${String(el.className)} "${(el.getAttribute('aria-label') ?? el.innerText ?? '').slice(0, 20)}"`;
  });
}

/**
 * Whether the focused control looks different from itself without the focus: Element Plus shows
 * the focus of a field on its frame, of a button by its colour, so pictures are compared.
 */
async function focusShows(page: Page): Promise<boolean> {
  const box = await page.locator(':focus').boundingBox();
  if (!box) return false;
  const clip = { x: Math.max(0, box.x - 6), y: Math.max(0, box.y - 6), width: box.width + 12, height: box.height + 12 };
  const withFocus = await page.screenshot({ clip });
  const name = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    el.dataset.probe = '1';
    el.blur();
    return el.tagName;
  });
  const without = await page.screenshot({ clip });
  await page.locator('[data-probe]').evaluate((el: HTMLElement) => {
    delete el.dataset.probe;
    el.focus();
  });
  expect(name).toBeTruthy();
  return !withFocus.equals(without);
}

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus; every stop on the way shows it. */
async function tabTo(page: Page, target: Locator, back = false, limit = 30) {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    expect(await describeFocus(page)).not.toBe('<body>');
    expect(await focusShows(page), `the focus on ${await describeFocus(page)} shows`).toBe(true);
  }
  throw new Error(`Tab never reached ${target}; the focus is on ${await describeFocus(page)}`);
}

test('signing in by the keyboard alone: the fields in order, a refusal said and kept in reach, then the console', async ({ page, server }) => {
  await page.goto(server.url + 'admin/login');
  await settle(page);
  await stillPage(page);
  const account = page.getByLabel('账号');
  const password = page.getByLabel('密码');

  // Enter on empty fields: both say what is missing, and the focus stays in the form.
  await tabTo(page, account);
  await page.keyboard.press('Enter');
  await expect(page.getByText('请输入账号')).toBeVisible();
  await expect(page.getByText('请输入密码')).toBeVisible();
  await expect(account).toBeFocused();

  await page.keyboard.type('admin');
  await page.keyboard.press('Tab');
  await expect(password).toBeFocused();
  await page.keyboard.type('not-the-password');
  await page.keyboard.press('Enter');
  const refusal = page.locator('.el-alert[role="alert"]');
  await expect(refusal).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/keyboard-login-refused.png` });
  // What was typed is kept, and the focus is where the user left it.
  await expect(account).toHaveValue('admin');
  await expect(password).toBeFocused();

  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(server.password);
  await tabTo(page, page.getByRole('button', { name: '登录' }));
  await page.keyboard.press('Enter');

  // In the console the focus is on the page's title, not dropped: Tab goes on from there.
  await expect(page.getByRole('navigation', { name: '管理后台菜单' })).toBeVisible();
  await expect(page.locator('.shell__title')).toBeFocused();
  await page.screenshot({ path: `${SHOTS}/keyboard-signed-in.png` });
  await tabTo(page, page.getByRole('button', { name: '退出登录' }));
});

test('the menu by the keyboard: one Tab stop on the page shown, the arrows along it, Enter opens', async ({ page, server }) => {
  await signInConsole(page, server);
  await stillPage(page);
  const menu = page.getByRole('navigation', { name: '管理后台菜单' });
  const second = pages[1]!;
  // The title has the focus after signing in; the menu stands before it.
  await expect(page.locator('.shell__title')).toBeFocused();
  await tabTo(page, menu.getByRole('menuitem', { name: pages[0]!.title }), true);
  await page.keyboard.press('ArrowDown');
  await expect(menu.getByRole('menuitem', { name: second.title })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`admin${second.path}$`));
  await expect(page.locator('.shell__title')).toHaveText(second.title);
  await expect(menu.getByRole('menuitem', { name: second.title })).toHaveAttribute('aria-current', 'page');
  // The focus stays on the entry; the menu is one Tab stop, now on the page shown.
  await expect(menu.getByRole('menuitem', { name: second.title })).toBeFocused();
  await page.keyboard.press('End');
  await expect(menu.getByRole('menuitem', { name: pages.at(-1)!.title })).toBeFocused();
  await page.keyboard.press(' ');
  await expect(page.locator('.shell__title')).toHaveText(pages.at(-1)!.title);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: '收起菜单' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(menu.getByRole('menuitem', { name: pages.at(-1)!.title })).toBeFocused();
  await expect(menu.locator('[role="menuitem"][tabindex="0"]')).toHaveCount(1);
});
