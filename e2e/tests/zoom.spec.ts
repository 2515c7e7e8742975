import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { test as base, expect, signInAt, startServer, type RunningServer } from '../fixtures';
import { layoutFaults, type LayoutFaults } from '../layout';
import { top } from '../screen';
import { address, seed, type Town } from '../town';
import config from '../playwright.config';

/*
 * A phone of 375 × 667 at 200 % page zoom is 188 CSS px wide; with the largest font size on top,
 * every screen must still show its text whole, apart and inside the screen, and every text must
 * follow the font size the user chose.
 */
const ZOOMED = { width: 188, height: 334 };
const LARGEST = '18px';
const SHOTS = '/tmp/shots/zoom';
fs.mkdirSync(SHOTS, { recursive: true });

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const table = fs.readFileSync(path.join(repo, 'packages/app/src/shell/screens.ts'), 'utf8');
const rows = [...table.matchAll(/^\s*\{ path: '([^']+)'.*\bcomponent: /gm)].map((m) => ({ path: m[1]!, line: m[0] }));
/** Screens that keep the browser's own font size whatever the setting. */
const ownSize = new Set(rows.filter((r) => /defaultFontSize: true/.test(r.line)).map((r) => r.path));
const built = rows.map((r) => r.path);
/** The samples of the font size screen, each drawn at the size it stands for. */
const SAMPLES = '.lc-font__mark';
/** Boxes that move their content by a gesture: what they hide is turned into view. */
const WHEELS = '.van-picker-column, .van-swipe';

/** What each person looks at beyond the screens everyone has: an approver's and the canteen's views. */
const visits: Record<string, (t: Town) => string[]> = {
  zhangwei: (t) => [...built.map((s) => address(s, t)), `pages/checkWork/checkWorkDetail?id=${t.approvedLeave}`],
  lina: (t) => [
    address('pages/checkWork/checkWorkDetail', t),
    `pages/meals/usersMeals?id=${t.meal.reception}&type=2`,
    'pages/meals/mealReceptionList',
    'pages/checkWork/checkWork',
    'pages/checkWork/checkWorkTotal',
    'pages/tabBar/index',
  ],
  wangfang: () => ['pages/meals/userMealsCalendar', 'pages/meals/mealTotal', 'pages/meals/mealsTotal', 'pages/tabBar/index'],
};

/** What a person opens over a screen: its menus and pickers are looked at too. */
const opened: { screen: string; what: string; open: (page: Page) => Promise<void> }[] = [
  { screen: 'pages/tabBar/index', what: 'the start menu', open: (p) => p.getByRole('button', { name: '菜单' }).click() },
  { screen: 'pages/tabBar/liaison', what: 'the add menu', open: (p) => p.getByRole('button', { name: '菜单' }).click() },
  { screen: 'pages/meals/userInfo', what: 'the declare menu', open: (p) => p.getByRole('button', { name: '菜单' }).click() },
  { screen: 'pages/task/addTask', what: 'the tree picker', open: (p) => top(p).getByRole('button', { name: '添加执行部门' }).click() },
  { screen: 'pages/task/addTask', what: 'the date-time picker', open: (p) => top(p).getByLabel('完成时间').click() },
  { screen: 'pages/task/myTask', what: 'the month picker', open: (p) => top(p).locator('.lc-month-picker__face').click() },
  { screen: 'pages/task/myTaskDetail', what: 'the records tab', open: (p) => top(p).getByRole('tab', { name: '执行记录' }).click() },
  { screen: 'pages/callTogerther/callTogether', what: 'the people picker', open: (p) => top(p).getByRole('button', { name: '添加人员' }).click() },
];

const test = base.extend<object, { town: { server: RunningServer; seeded: Town } }>({
  town: [
    async ({ browser }: { browser: Browser }, use: (t: { server: RunningServer; seeded: Town }) => Promise<void>) => {
      const { server, child } = await startServer();
      const ctx = await browser.newContext({ baseURL: server.url });
      const seeded = await seed(ctx.request, server);
      await ctx.close();
      await use({ server, seeded });
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

test.use({ permissions: ['geolocation'], geolocation: { latitude: 30.276404, longitude: 120.150362 } });

/** A zoomed phone with the largest font size, signed in as `account`. */
async function zoomedPhone(browser: Browser, server: RunningServer, account: string) {
  const u = config.use ?? {};
  const ctx = await browser.newContext({
    baseURL: server.url,
    viewport: ZOOMED,
    deviceScaleFactor: 4,
    hasTouch: u.hasTouch,
    isMobile: u.isMobile,
    locale: u.locale,
    timezoneId: u.timezoneId,
    permissions: ['geolocation'],
    geolocation: { latitude: 30.276404, longitude: 120.150362 },
  });
  const page = await ctx.newPage();
  await page.addInitScript((size) => localStorage.setItem('lanchuan:rootFontSize', JSON.stringify(size)), LARGEST);
  await signInAt(page, server, account);
  return { ctx, page };
}

async function settle(page: Page, screen: string) {
  await expect(top(page)).toHaveAttribute('data-screen', screen);
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  // Transitions of tabs and pop-ups end before anything is measured.
  await page.waitForTimeout(400);
}

/** The faults of what is on screen, kept only where there are some. */
async function look(page: Page, name: string, followRoot: boolean): Promise<Partial<LayoutFaults> | null> {
  await page.screenshot({ path: `${SHOTS}/${name.replace(/[/?&=]/g, '_')}.png` });
  const faults = await page.evaluate(layoutFaults, { followRoot, ownSize: SAMPLES, wheels: WHEELS });
  const found = Object.fromEntries(Object.entries(faults).filter(([, v]) => v.length > 0));
  return Object.keys(found).length ? found : null;
}

for (const account of Object.keys(visits)) {
  test(`as ${account}, at 200 % zoom and the largest font size every screen shows its text whole, apart and at the chosen size`, async ({ browser, town }) => {
    test.setTimeout(240_000);
    const { ctx, page } = await zoomedPhone(browser, town.server, account);
    const faults: Record<string, Partial<LayoutFaults>> = {};
    for (const where of visits[account]!(town.seeded)) {
      const screen = where.split('?')[0]!;
      await page.goto(where);
      await settle(page, screen);
      const found = await look(page, `${account}-${where}`, !ownSize.has(screen));
      if (found) faults[where] = found;
    }
    if (account === 'zhangwei') {
      for (const { screen, what, open } of opened) {
        await page.goto(address(screen, town.seeded));
        await settle(page, screen);
        await open(page);
        await page.waitForTimeout(500);
        const found = await look(page, `${account}-${screen}+${what}`, true);
        if (found) faults[`${screen} with ${what}`] = found;
      }
    }
    await ctx.close();
    expect(faults).toEqual({});
  });
}
