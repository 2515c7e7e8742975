import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { test as base, expect, startServer, type RunningServer } from '../fixtures';
import { colourTable, namedColours, normalColour, README, type NamedColour } from '../namedColours';
import { dialog, phone, top } from '../screen';

const SHOTS = '/tmp/shots/a11y';
fs.mkdirSync(SHOTS, { recursive: true });

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The built screens: the rows of the screen table that carry a component. */
const table = fs.readFileSync(path.join(repo, 'packages/app/src/shell/screens.ts'), 'utf8');
const built = [...table.matchAll(/^\s*\{ path: '([^']+)'.*\bcomponent: /gm)].map((m) => m[1]!);

/** What the signed-in user has to look at: records made through the interface as colleagues would. */
interface Town {
  task: number;
  notice: number;
  call: number;
  leave: number;
  meal: { day: string; declaration: number; reception: number };
  group: { id: number; sendId: number };
  partner: { id: number; sendId: number };
  department: number;
  colleague: number;
}

async function login(request: APIRequestContext, server: RunningServer, account: string) {
  const res = await request.post(server.url + 'api/mobile/auth/login', { data: { username: account, password: server.password } });
  const body = await res.json();
  return { headers: { 'X-Auth-Token': res.headers()['x-auth-token']! }, user: body.data.user as { id: number; organizationId: number } };
}

async function data<T>(res: Promise<{ json: () => Promise<unknown> }>): Promise<T> {
  const body = (await (await res).json()) as { success: boolean; data: T; message: string[] };
  expect(body.success, body.message?.join()).toBe(true);
  return body.data;
}

async function seed(request: APIRequestContext, server: RunningServer): Promise<Town> {
  const api = (p: string) => server.url + 'api/mobile/' + p;
  const lina = await login(request, server, 'lina');
  const me = await login(request, server, 'zhangwei');
  const later = new Date(Date.now() + 5 * 86_400_000).toISOString().slice(0, 10);
  const fortnightOn = new Date(Date.now() + 19 * 86_400_000).toISOString().slice(0, 10);
  const uploaded = await data<{ name: string; webPath: string }>(request.post(api('attachment/upload'), {
    headers: lina.headers,
    multipart: { surface: { name: '报销清单.txt', mimeType: 'text/plain', buffer: Buffer.from('一季度报销清单') } },
  }));
  const pathList = [{ name: uploaded.name, webPath: uploaded.webPath }];
  const task = await data<{ id: number }>(request.post(api('task/save'), {
    headers: lina.headers,
    data: {
      name: '核对一季度报销单据', executorList: [me.user.organizationId], confirmedList: [lina.user.id], completionTime: `${later} 18:00:00`,
      urgency: 3, content: '<p>请在周五前核对完毕，附清单。</p>', isPublish: true, isAutomatic: 0, pathList,
    },
  }));
  const notice = await data<{ id: number }>(request.post(api('message/save'), {
    headers: lina.headers,
    data: { name: '周五全镇停水通知', content: '<p>明天上午八点至十二点全镇停水，请提前储水。</p>', isPublish: true, isAutomatic: 0, endTime: later, pathList, navigationUrl: '' },
  }));
  const call = await data<{ id: number }>(request.post(api('convener/save'), {
    headers: lina.headers,
    data: { name: '防汛工作部署会', convenerTime: `${later} 09:00:00`, urgency: 3, remarks: '请带上本所物资清单', content: '<p>地点：三楼会议室</p>', pathList, userIdList: [me.user.id] },
  }));
  const kinds = await data<{ id: number; name: string }[]>(request.get(api('sysDictionary/list?type=leave_type&isExist=true'), { headers: me.headers }));
  const leave = await data<{ id: number }>(request.post(api('userLeave/save'), {
    headers: me.headers,
    // Two weeks hold working days whatever the day and the holidays; a request of none is refused.
    data: { type: kinds[0]!.id, startTime: `${later} 09:00:00`, endTime: `${fortnightOn} 18:00:00`, remarks: '到县里参加培训', pathList, reminderDatetime: '' },
  }));
  // A lunch ordered for the first day the canteen still takes orders, and a reception meal for guests.
  type Entry = { id: number; status: number; isTimeout: boolean };
  const online = await data<{ mapList: { dayTime: string; lunchList: Entry[] }[] }>(request.get(api('mealDeclaration/onlineMealDeclaration'), { headers: me.headers }));
  const open = online.mapList.find((d) => d.lunchList.some((e) => !e.isTimeout))!;
  await data(request.post(api('mealDeclaration/saveBatch'), {
    headers: me.headers,
    data: {
      mapList: [{
        dayTime: open.dayTime, breakfastList: [], dinnerList: [],
        lunchList: open.lunchList.filter((e) => !e.isTimeout).map((e) => ({ id: e.id, status: e.status, number: 1 })),
      }],
    },
  }));
  const declared = await data<{ id: number }[]>(request.get(api(`mealDeclaration/myMealDeclaration?dateTime=${open.dayTime.slice(0, 10)}`), { headers: me.headers }));
  const reception = await data<{ id: number }>(request.post(api('mealReception/save'), {
    headers: me.headers,
    data: { organizationName: '县农业农村局', number: 4, mealTime: `${open.dayTime.slice(0, 10)} 12:00:00`, address: '机关食堂二楼', entourageIdList: [me.user.id], approveUserId: lina.user.id, remark: '调研午餐' },
  }));
  const conversations = await data<{ id: number; sendId: number; type: number; sendName: string }[]>(request.get(api('liaison/list'), { headers: me.headers }));
  const group = conversations.find((c) => c.type === 2)!;
  const partner = conversations.find((c) => c.type === 1)!;
  return { task: task.id, notice: notice.id, call: call.id, leave: leave.id, meal: { day: open.dayTime.slice(0, 10), declaration: declared[0]!.id, reception: reception.id }, group, partner, department: me.user.organizationId, colleague: lina.user.id };
}

/** The query a user arrives with on each screen that needs one. */
function address(screen: string, t: Town): string {
  const query: Record<string, string> = {
    'pages/task/myTaskDetail': `id=${t.task}`,
    'pages/task/taskFeedback': `taskId=${t.task}`,
    'pages/msgs/msgsDetail': `id=${t.notice}`,
    'pages/callTogerther/callTogetherDetail': `id=${t.call}`,
    'pages/chat/chat': `sendId=${t.partner.sendId}&type=1&id=${t.partner.id}`,
    'pages/chat/groupSetup': `id=${t.group.id}&type=2`,
    'pages/chat/editGroupName': `sendId=${t.group.sendId}&id=${t.group.id}`,
    'pages/chat/organizationDetail': `id=${t.department}`,
    'pages/chat/personnel': `id=${t.colleague}`,
    'pages/checkWork/checkWorkDetail': `id=${t.leave}`,
    'pages/meals/userMeals': `id=${t.meal.declaration}`,
    'pages/meals/usersMeals': `id=${t.meal.reception}&type=1`,
    'pages/meals/seletedMeal': `date=${t.meal.day}`,
    'pages/meals/mealTotalDetail': `type=2&dateTime=${t.meal.day}`,
    'pages/checkWork/allDetail': `type=leave&dateTime=${new Date().toISOString().slice(0, 10)}`,
  };
  return query[screen] ? `${screen}?${query[screen]}` : screen;
}

const test = base.extend<object, { town: { server: RunningServer; seeded: Town; state: string } }>({
  // One server per worker: every screen is only looked at, nothing is changed.
  town: [
    async ({ browser }: { browser: Browser }, use: (t: { server: RunningServer; seeded: Town; state: string }) => Promise<void>) => {
      const { server, child } = await startServer();
      const { ctx, page } = await phone(browser, server.url);
      const seeded = await seed(ctx.request, server);
      await signInAs(page, server, 'zhangwei');
      const state = path.join(server.dataDir, 'state.json');
      await ctx.storageState({ path: state });
      await ctx.close();
      await use({ server, seeded, state });
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  server: async ({ town }, use) => use(town.server),
  storageState: async ({ town }, use) => use(town.state),
});

// The phone stands in the town hall, so the clock-in screen shows what it shows at work.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 30.276404, longitude: 120.150362 } });

async function signInAs(page: Page, server: RunningServer, account: string) {
  await page.goto(server.url + 'pages/login/login');
  await page.getByPlaceholder('请输入账号/邮箱').fill(account);
  await page.getByPlaceholder('请输入密码').fill(server.password);
  await page.getByText('《用户协议》').click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/pages\/tabBar\/index/);
}

/** The named colours of a contrast shortfall: those that are either side of the pair. */
function namedFor(node: { any: { data?: unknown }[] }): NamedColour[] {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  const pair = [data?.fgColor, data?.bgColor].filter((c) => c !== undefined).map(normalColour);
  return namedColours.filter((n) => pair.includes(normalColour(n.colour)));
}

/** Whether the element `target` names is (or stands in) one the colour is named for, with its text. */
function isNamedElement([target, named]: [string, NamedColour[]]): boolean {
  const el = document.querySelector(target);
  if (!el) return false;
  const text = (el.textContent ?? '').trim();
  return named.some((n) => n.selectors.some((s) => el.closest(s)) && (!n.texts || n.texts.some((t) => text.startsWith(t))));
}

/** Runs the WCAG 2.1 A and AA rules on what is on screen; what is left after the colours named for their elements. */
async function audit(page: Page) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const out = [];
  for (const v of result.violations) {
    const nodes = [];
    for (const n of v.nodes) {
      const named = v.id === 'color-contrast' ? namedFor(n) : [];
      const target = n.target.length === 1 && typeof n.target[0] === 'string' ? n.target[0] : null;
      if (named.length && target && (await page.evaluate(isNamedElement, [target, named] as [string, NamedColour[]]))) continue;
      nodes.push(`${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()} :: ${n.html.slice(0, 160)}`);
    }
    if (nodes.length) out.push({ rule: v.id, impact: v.impact, nodes });
  }
  return out;
}

async function settle(page: Page, screen: string) {
  await expect(top(page)).toHaveAttribute('data-screen', screen);
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  // Transitions of tabs and pop-ups end before the colours are read.
  await page.waitForTimeout(400);
}

test('the README table of named colours is the one the data file gives', () => {
  const readme = fs.readFileSync(README, 'utf8');
  // After a change of e2e/namedColours.json: `npx tsx e2e/namedColours.ts` writes the table again.
  expect(readme).toContain(colourTable());
  expect(namedColours.every((n) => n.selectors.length > 0)).toBe(true);
  expect(built.length).toBeGreaterThan(30);
});

/** What a user opens over a screen: its pop-ups, menus and hidden tabs are audited too. */
const opened: { screen: string; what: string; open: (page: Page) => Promise<void> }[] = [
  { screen: 'pages/tabBar/index', what: 'the start menu', open: (p) => p.getByRole('button', { name: '菜单' }).click() },
  { screen: 'pages/login/login', what: 'the agreement dialog', open: (p) => top(p).getByText('《用户协议》').click() },
  { screen: 'pages/task/addTask', what: 'the tree picker', open: (p) => top(p).getByRole('button', { name: '添加执行部门' }).click() },
  { screen: 'pages/task/addTask', what: 'the date-time picker', open: (p) => top(p).getByLabel('完成时间').click() },
  { screen: 'pages/task/myTask', what: 'the month picker', open: (p) => top(p).locator('.lc-month-picker__face').click() },
  { screen: 'pages/task/myTaskDetail', what: 'the records tab', open: (p) => top(p).getByRole('tab', { name: '执行记录' }).click() },
  { screen: 'pages/callTogerther/callTogether', what: 'the people picker', open: (p) => top(p).getByRole('button', { name: '添加人员' }).click() },
  { screen: 'pages/callTogerther/callTogetherDetail', what: 'the refusal pop-up', open: (p) => top(p).getByText('如不能响应，请点击并输入原因').click() },
  { screen: 'pages/chat/chat', what: 'the emoji panel', open: (p) => top(p).getByRole('button', { name: '表情' }).click() },
  { screen: 'pages/chat/chat', what: 'the more panel', open: (p) => top(p).getByRole('button', { name: '更多', exact: true }).click() },
  { screen: 'pages/chat/chat', what: 'a message typed', open: (p) => top(p).getByRole('textbox', { name: '消息' }).fill('马上到') },
  { screen: 'pages/meals/userInfo', what: 'the declare menu', open: (p) => p.getByRole('button', { name: '菜单' }).click() },
  { screen: 'pages/tabBar/liaison', what: 'the add menu', open: (p) => p.getByRole('button', { name: '菜单' }).click() },
];

for (const { screen, what, open } of opened) {
  test(`${screen} with ${what} passes the WCAG 2.1 A/AA audit`, async ({ page, town }) => {
    await page.goto(address(screen, town.seeded));
    await settle(page, screen);
    await open(page);
    await page.waitForTimeout(500);
    const name = `${screen.replaceAll('/', '_')}+${what.replaceAll(' ', '-')}`;
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
    const violations = await audit(page);
    fs.writeFileSync(`${SHOTS}/${name}.json`, JSON.stringify(violations, null, 1));
    expect(violations).toEqual([]);
  });
}

for (const screen of built) {
  test(`${screen} passes the WCAG 2.1 A/AA audit`, async ({ page, town }) => {
    await page.goto(address(screen, town.seeded));
    await settle(page, screen);
    if (await dialog(page).count()) await page.screenshot({ path: `${SHOTS}/${screen.replaceAll('/', '_')}-dialog.png` });
    await page.screenshot({ path: `${SHOTS}/${screen.replaceAll('/', '_')}.png` });
    const violations = await audit(page);
    fs.writeFileSync(`${SHOTS}/${screen.replaceAll('/', '_')}.json`, JSON.stringify(violations, null, 1));
    expect(violations).toEqual([]);
  });
}

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus; fails when it never comes. */
async function tabTo(page: Page, target: Locator, back = false) {
  for (let i = 0; i < 40; i++) {
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

const focused = (page: Page) => page.locator(':focus');

test('with the keyboard alone: sign in, open a task from the workbench, give feedback, go back', async ({ browser, town }) => {
  const { ctx, page } = await phone(browser, town.server.url);
  await page.goto('pages/login/login');
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/login/login');

  await tabTo(page, page.getByPlaceholder('请输入账号/邮箱'));
  await page.keyboard.type('zhangwei');
  await page.keyboard.press('Tab');
  await expect(page.getByPlaceholder('请输入密码')).toBeFocused();
  await page.keyboard.type(town.server.password);

  // The agreement opens as a dialog that holds the focus, and hands it back when answered;
  // Escape answers it "不同意".
  const terms = top(page).getByText('《用户协议》');
  await tabTo(page, terms);
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toContainText('用户协议');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(terms).toBeFocused();
  await expect(top(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toContainText('用户协议');
  await expect(dialog(page).locator(':focus')).toHaveCount(1);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    await expect(dialog(page).locator(':focus')).toHaveCount(1);
  }
  await tabTo(page, dialog(page).getByRole('button', { name: '同意并继续' }));
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  await expect(terms).toBeFocused();
  await expect(top(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');

  await tabTo(page, top(page).getByRole('button', { name: '登录', exact: true }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/pages\/tabBar\/index/);

  // The task waits on the workbench.
  const card = top(page).locator('.wb-card', { hasText: '核对一季度报销单据' });
  await tabTo(page, card);
  await page.screenshot({ path: `${SHOTS}/keyboard-workbench.png` });
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/pages\/task\/myTaskDetail/);
  await expect(top(page)).toContainText('请在周五前核对完毕');

  const feedback = top(page).getByRole('button', { name: '反馈', exact: true });
  await tabTo(page, feedback);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/pages\/task\/taskFeedback/);
  await tabTo(page, top(page).getByPlaceholder('填写任务反馈内容'));
  await page.keyboard.type('清单已核对，无误。');
  await tabTo(page, top(page).getByRole('button', { name: '提交' }));
  await page.screenshot({ path: `${SHOTS}/keyboard-feedback.png` });
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toContainText('任务反馈已提交成功');
  await expect(dialog(page).locator(':focus')).toHaveCount(1);
  await tabTo(page, dialog(page).getByRole('button', { name: '确定' }));
  await page.keyboard.press('Enter');

  // Back on the task, the focus is where it was: on "反馈"; the record is there.
  await expect(page).toHaveURL(/pages\/task\/myTaskDetail/);
  await expect(feedback).toBeFocused();
  await tabTo(page, top(page).getByRole('tab', { name: '执行记录' }), true);
  await page.keyboard.press('Enter');
  await expect(top(page)).toContainText('清单已核对，无误。');

  // The title bar's back button leads to the workbench, to the card that was opened.
  await tabTo(page, page.getByRole('button', { name: '返回' }), true);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/pages\/tabBar\/index/);
  await expect(focused(page)).toHaveClass(/wb-card/);
  await ctx.close();
});

/**
 * Text cut off by its box (overflow hidden without an ellipsis or a line clamp that means it),
 * or lines set closer than the letters are tall, so that they run over their frame.
 */
function clippedTexts(): string[] {
  const out: string[] = [];
  const screen = document.querySelector('section.lc-screen:not(.lc-screen--covered)');
  for (const el of [document.querySelector('.lc-titlebar'), ...(screen?.querySelectorAll('*') ?? [])]) {
    if (!(el instanceof HTMLElement) || !el.offsetParent) continue;
    const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    if (!own) continue;
    const s = getComputedStyle(el);
    if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') continue;
    const cutY = ['hidden', 'clip'].includes(s.overflowY) && el.scrollHeight > el.clientHeight + 2;
    const cutX = ['hidden', 'clip'].includes(s.overflowX) && el.scrollWidth > el.clientWidth + 2;
    const tight = Number.parseFloat(s.lineHeight) < Number.parseFloat(s.fontSize) * 1.15;
    if (cutX || cutY || tight) out.push(`${el.className || el.tagName}: ${el.textContent!.trim().slice(0, 20)}`);
  }
  return out;
}

test.describe('at the largest font size', () => {
  for (const screen of built) {
    test(`${screen} shows its text whole`, async ({ page, town }) => {
      await page.addInitScript(() => localStorage.setItem('lanchuan:rootFontSize', JSON.stringify('18px')));
      await page.goto(address(screen, town.seeded));
      await settle(page, screen);
      await page.screenshot({ path: `${SHOTS}/large-${screen.replaceAll('/', '_')}.png` });
      expect(await page.evaluate(clippedTexts)).toEqual([]);
    });
  }
});
