/*
 * Takes the app's screen table, read as plain text, as the measure of which screens are built, and
 * holds the visible entries to it. The lists pair what a person taps with the screen it belongs
 * to, and `check` applies the same rule to tabs, rows, menu entries and cards. The remaining tests
 * cover the address of an unbuilt screen and a double tap on a row.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { tab, top } from '../screen';

/**
 * Every way into a module, checked against the screen table: an entry whose
 * screen is built opens it; an entry whose screen is not built yet says so and
 * stays where it is. As screens land the same test holds them to their entries.
 */
const table = fs.readFileSync(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../packages/app/src/shell/screens.ts'),
  'utf8',
);
/**
 * Works line by line, so a screen counts as built when its path and its `component: () => import(`
 * stand on the same line. A line with `path: 'pages/a/b', component: () => import('./b')` adds
 * `pages/a/b`; one with an import but no path is dropped.
 */
const built = new Set(
  table
    .split('\n')
    .filter((line) => /component:\s*\(\)\s*=>\s*import\(/.test(line))
    .map((line) => /path:\s*'([^']+)'/.exec(line)?.[1])
    .filter((p): p is string => p !== undefined),
);

const TABS: [string, string][] = [
  ['工作台', 'pages/tabBar/index'],
  ['联络', 'pages/tabBar/liaison'],
  ['我的', 'pages/tabBar/about'],
];

const ROWS: [string, string][] = [
  ['我的任务', 'pages/task/myTask'],
  ['我的召集', 'pages/callTogerther/myCalltogether'],
  ['消息/公告', 'pages/msgs/msgs'],
  ['我的考勤', 'pages/checkWork/checkWork'],
  ['考勤打卡', 'pages/checkWork/signIn'],
  ['我的报餐', 'pages/meals/userInfo'],
  ['报餐统计', 'pages/meals/mealTotal'],
  ['系统设置', 'pages/about/systemSettings'],
];

/**
 * 消息/公告 also appears among the rows above but leads to a different screen here, so the lists
 * cannot be merged by their text.
 */
const MENU: [string, string][] = [
  ['发起任务', 'pages/task/addTask'],
  ['请假/外勤', 'pages/checkWork/addCheckWork'],
  ['人员召集', 'pages/callTogerther/callTogether'],
  ['消息/公告', 'pages/msgs/addMsgs'],
  ['餐食计划', 'pages/meals/userMealsCalendar'],
];

/**
 * The number is the `type` of a work item, and the card carries it as `data-type`.
 */
const CARDS: [number, string][] = [
  [1, 'pages/callTogerther/callTogetherDetail'],
  [2, 'pages/task/myTaskDetail'],
  [3, 'pages/checkWork/checkWorkDetail'],
  [4, 'pages/meals/usersMeals'],
];

/**
 * Puts a backslash before each special character, so a path matches literally inside a pattern:
 * `pages/a.b` becomes `pages\/a\.b`.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Taps an entry and checks it against the table; `from` is the address it is tapped on. */
async function check(page: Page, entry: Locator, screen: string, from: RegExp) {
  if (built.has(screen)) {
    await expect(entry).not.toHaveAttribute('aria-disabled', 'true');
    await entry.click();
    // The path must end the address or be followed by a query. Otherwise `pages/task/myTaskDetail`
    // would pass for `pages/task/myTask`.
    await expect(page).toHaveURL(new RegExp(`/${escape(screen)}(\\?|$)`));
    await expect(top(page)).toHaveAttribute('data-screen', screen);
  } else {
    await expect(entry).toHaveAttribute('aria-disabled', 'true');
    // `force` skips Playwright's own checks, which could hold the click back from a disabled
    // entry. The tap has to land for the test to show that it does nothing.
    await entry.click({ force: true });
    // Given the time a push would take, nothing has moved.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(from);
  }
}

/**
 * One item with the fields of all four kinds; `type` decides which card it becomes.
 */
const workItem = (id: number, type: number) => ({
  id, type, name: `事项${type}`, isRed: false, urgency: 2, organizationName: '党政办公室',
  initiatorName: '李娜', dateTime: '2030-01-01 10:00:00', startTime: '2030-01-01 09:00:00', endTime: '2030-01-02 18:00:00',
  leaveTypeName: '事假', mealDateTime: '2030-01-01 12:00:00',
});

test('every tab, "我的" row, menu entry and card kind opens its screen once that screen is built', async ({ page, signIn, server }) => {
  // wangfang holds "meal_plan", so the menu has all five entries.
  await signIn(page, 'wangfang');
  const ABOUT = /\/pages\/tabBar\/about$/;
  const HOME = /\/pages\/tabBar\/index$/;

  for (const [text, screen] of TABS) {
    // Each entry starts from a fresh load, because a built one has just led away from this page.
    await page.goto(server.url + 'pages/tabBar/about');
    await check(page, tab(page, text), screen, ABOUT);
  }

  for (const [text, screen] of ROWS) {
    await page.goto(server.url + 'pages/tabBar/about');
    await check(page, top(page).locator('.van-cell').filter({ hasText: text }), screen, ABOUT);
  }

  for (const [text, screen] of MENU) {
    await page.goto(server.url + 'pages/tabBar/index');
    await page.getByRole('button', { name: '菜单' }).click();
    const entry = top(page).getByRole('menuitem', { name: text, exact: true });
    await check(page, entry, screen, HOME);
    // A tap on an unbuilt entry must not close the menu either.
    if (!built.has(screen)) await expect(top(page).getByRole('menu')).toBeVisible();
  }

  // One card of every kind, whichever modules the server has for them today.
  await page.route('**/api/mobile/workbench/home**', (route) =>
    route.fulfill({
      json: {
        code: 200, status: 'success', success: true, message: [], msg: '',
        data: { messageList: [], workBenchNotCompleteList: CARDS.map(([type]) => workItem(900 + type, type)), workBenchNotConfirmList: [] },
      },
    }),
  );
  // The route set above stays in force, so each load of the workbench gets the same four items,
  // with ids 901 to 904, and the type picks out one card.
  for (const [type, screen] of CARDS) {
    await page.goto(server.url + 'pages/tabBar/index');
    await check(page, top(page).locator(`.wb-card[data-type="${type}"]`), screen, HOME);
  }
});

test('an address of a screen not built yet shows that, not the workbench', async ({ page, signIn, server }) => {
  const later = [...table.matchAll(/path:\s*'([^']+)'/g)].map((m) => m[1]!).find((p) => !built.has(p));
  // Skipping ends the test here, so below this line `later` is a real path and the `!` marks hold.
  test.skip(later === undefined, 'every screen is built');
  await signIn(page, 'zhangwei');
  await page.goto(server.url + later);
  await expect(page).toHaveURL(new RegExp(`/${escape(later!)}$`));
  await expect(top(page)).toHaveAttribute('data-screen', later!);
  await expect(top(page).getByText('该功能暂未开放')).toBeVisible();
});

test('a double tap on a row pushes its screen once: one back returns', async ({ page, signIn }) => {
  await signIn(page, 'zhangwei');
  await tab(page, '我的').click();
  await top(page).locator('.van-cell').filter({ hasText: '我的任务' }).dblclick();
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/task/myTask');
  // Counts copies of the screen in the whole page, not just on top, so a second one pushed
  // underneath would be found. The single step back then has to reach the tab.
  await expect(page.locator('[data-screen="pages/task/myTask"]')).toHaveCount(1);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/pages\/tabBar\/about$/);
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/tabBar/about');
});
