/*
 * Drives a real server and a phone-sized browser to check that the app's screens can be used by
 * keyboard, by assistive tools and at a large font size. The list of built screens is read from
 * the app's source when the module loads, and loops turn it into one test per screen and kind of
 * check. Such a test opens the screen with `address`, waits in `settle`, then hands the page to an
 * audit, a clipping check, a focus check or a text measurement. One seeded server and one saved
 * sign-in are shared by the tests of a worker, so what a keyboard test submits stays in that
 * worker's database. Functions passed to `evaluate` run inside the page and cannot use this
 * module's constants or helpers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Locator, Page } from '@playwright/test';
import { test as base, expect, startServer, type RunningServer } from '../fixtures';
import { dialog, phone, top } from '../screen';
import { address, seed, type Town } from '../town';

const SHOTS = '/tmp/shots/a11y';
// Runs on each load of the module, so in several workers; `recursive` makes an existing folder no
// error. The screenshot and report names below carry the screen name, which keeps the tests from
// overwriting each other's files.
fs.mkdirSync(SHOTS, { recursive: true });

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The built screens: the rows of the screen table that carry a component. */
const table = fs.readFileSync(path.join(repo, 'packages/app/src/shell/screens.ts'), 'utf8');
/**
 * A row counts when its line begins with `{ path: '…'` and has `component: ` later on that same
 * line, since the dot does not cross a line break. `{ path: 'pages/a/b', component: X }` yields
 * `pages/a/b`; a row spread over several lines, or one without a component, yields nothing.
 * Whoever reformats the table must keep a row on one line.
 */
const built = [...table.matchAll(/^\s*\{ path: '([^']+)'.*\bcomponent: /gm)].map((m) => m[1]!);

/** A colour named for its element, kept there although short of the contrast: one entry of the data file the README's table is written from. */
interface NamedColour {
  /**
   * Compared through `normalColour`, so short hex, long hex and `rgb()` notation all work in the
   * data file.
   */
  colour: string;
  /** The element, or a box around it. */
  selectors: string[];
  /** When given, the element's text starts with one of these. */
  texts?: string[];
}

/**
 * A missing file or broken JSON throws here while the module loads, so none of the tests below
 * would even be declared.
 */
function namedColours(): NamedColour[] {
  // The entries sit under the `colours` key of the file, not at its top level. The cast checks
  // nothing at run time: an entry without `selectors` would fail only later, where the list is
  // used.
  return (JSON.parse(fs.readFileSync(path.join(repo, 'packages/app/src/shell/named-colours.json'), 'utf8')) as { colours: NamedColour[] }).colours;
}

/** "#F63", "#ff6633" and "rgb(255, 102, 51)" alike as "#ff6633". */
function normalColour(c: string): string {
  // Accepts `rgb()`, and `rgba()` only with an alpha of exactly 1. A half-transparent colour does
  // not match, falls through to the last line and comes back merely in lower case, so it cannot
  // equal a hex value.
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*1)?\)$/.exec(c.trim());
  // Each channel becomes two hex digits: 255, 102, 51 give ff, 66, 33. The padding matters for
  // small channels, where 5 must become 05 to keep the result seven characters long.
  if (rgb) return '#' + rgb.slice(1, 4).map((n) => Number(n).toString(16).padStart(2, '0')).join('');
  const hex = c.trim().toLowerCase();
  // Four characters mean the short form, whose digits are doubled: "#F63" is first "#f63", then
  // "#ff6633". Other lengths are returned unchanged.
  return hex.length === 4 ? '#' + [...hex.slice(1)].map((d) => d + d).join('') : hex;
}

/**
 * Read once per load and shared by `namedFor` and the test of the colour table. The page cannot
 * see it, so `audit` sends the matching entries along to `isNamedElement`.
 */
const NAMED = namedColours();

/**
 * The second type argument declares `town` as a worker fixture, built once and kept for the tests
 * of that worker. `server` and `storageState` are test fixtures resting on it, so a test gets the
 * shared server and the saved sign-in just by asking for `page`.
 */
const test = base.extend<object, { town: { server: RunningServer; seeded: Town; state: string } }>({
  // One server per worker: every screen is only looked at, nothing is changed.
  town: [
    async ({ browser }: { browser: Browser }, use: (t: { server: RunningServer; seeded: Town; state: string }) => Promise<void>) => {
      // Called without settings, so the server gets a free port and a temporary data folder of its
      // own, and parallel workers do not meet in one database.
      const { server, child } = await startServer();
      // A worker fixture cannot use the per-test `page` or `context`, hence a context made by hand
      // with `phone`.
      const { ctx, page } = await phone(browser, server.url);
      // The context's request client shares its cookies with the context's pages. The sign-in as
      // zhangwei comes after the seeding and directly before the state is saved, so that the saved
      // session is that of zhangwei.
      const seeded = await seed(ctx.request, server);
      await signInAs(page, server, 'zhangwei');
      const state = path.join(server.dataDir, 'state.json');
      // Writes cookies and local storage to the file, which has to happen while the context is
      // still open. The file lies in the server's data folder and goes away with it at the end.
      await ctx.storageState({ path: state });
      await ctx.close();
      // Control stays here while the worker's tests run; what follows is the clean-up.
      await use({ server, seeded, state });
      // The exit listener is attached before the signal is sent, so a quick exit cannot be missed.
      // Waiting for it keeps the folder from being deleted while the server may still be writing
      // to it.
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // Replaces the server per test of the base fixtures by the worker's one. The inherited `baseURL`
  // follows it, so relative addresses reach the shared server, and the options `serverNow` and
  // `serverEnv` have no effect on it.
  server: async ({ town }, use) => use(town.server),
  // The path of the saved state file: the `page` of a test starts signed in as zhangwei without
  // passing the login screen.
  storageState: async ({ town }, use) => use(town.state),
});

// The phone stands in the town hall, so the clock-in screen shows what it shows at work.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 30.276404, longitude: 120.150362 } });

async function signInAs(page: Page, server: RunningServer, account: string) {
  // `server.url` ends with a slash, so the path is appended without one.
  await page.goto(server.url + 'pages/login/login');
  await page.getByPlaceholder('请输入账号/邮箱').fill(account);
  await page.getByPlaceholder('请输入密码').fill(server.password);
  // The agreement is answered before the login button is pressed; its dialog has to be gone for
  // the button beneath to take the click.
  await page.getByText('《用户协议》').click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  // Without `exact`, the name would match any button whose label merely contains these two
  // characters, and a second match makes the click fail.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // Waits for the workbench, so callers may rely on a finished sign-in, for instance before saving
  // the storage state.
  await expect(page).toHaveURL(/pages\/tabBar\/index/);
}

/** The named colours of a contrast shortfall: those that are either side of the pair. */
function namedFor(node: { any: { data?: unknown }[] }): NamedColour[] {
  // The contrast rule puts the colour pair into the data of its first check. If that is absent,
  // the pair stays empty, no entry matches, and the shortfall is reported rather than excused.
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  const pair = [data?.fgColor, data?.bgColor].filter((c) => c !== undefined).map(normalColour);
  // A match on either side is enough, because a named colour may be the text or the ground beneath
  // it. This selects by colour only; whether the element is the right one is settled by
  // `isNamedElement`.
  return NAMED.filter((n) => pair.includes(normalColour(n.colour)));
}

/** Whether the element `target` names is (or stands in) one the colour is named for, showing one of its texts. */
function isNamedElement([target, named]: [string, NamedColour[]]): boolean {
  // Runs in the page, with both values packed in one tuple because `evaluate` passes a single
  // argument. An element that has gone since the audit gives false, so its shortfall stays in the
  // result.
  const el = document.querySelector(target);
  if (!el) return false;
  const text = (el.textContent ?? '').trim();
  // Selector and text must fit within the same entry. `closest` starts at the element itself, so a
  // selector may name it or a box around it; an entry without `texts` accepts any wording.
  return named.some((n) => n.selectors.some((s) => el.closest(s)) && (!n.texts || n.texts.some((t) => text.startsWith(t))));
}

/** Runs the WCAG 2.1 A and AA rules on what is on screen; what is left after the colours on the elements they are named for. */
async function audit(page: Page) {
  // An empty result means a pass. The callers compare it with `[]`, so a failing test prints the
  // rules and elements concerned.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const out = [];
  for (const v of result.violations) {
    const nodes = [];
    for (const n of v.nodes) {
      // Only contrast shortfalls can be excused; for another rule the list is empty and the node
      // is reported without asking the page.
      const named = v.id === 'color-contrast' ? namedFor(n) : [];
      // A target of several parts points into a frame or a shadow tree, which a single
      // `querySelector` cannot reach. It becomes null here and is never excused.
      const target = n.target.length === 1 && typeof n.target[0] === 'string' ? n.target[0] : null;
      if (named.length && target && (await page.evaluate(isNamedElement, [target, named] as [string, NamedColour[]]))) continue;
      // The first line of the summary is only its heading and is dropped. The markup is cut at 160
      // characters to keep the report readable.
      nodes.push(`${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()} :: ${n.html.slice(0, 160)}`);
    }
    // A rule whose nodes were all excused leaves no entry, otherwise an empty one would fail the
    // test.
    if (nodes.length) out.push({ rule: v.id, impact: v.impact, nodes });
  }
  return out;
}

async function settle(page: Page, screen: string) {
  // Checked first, because the network could be idle while the former screen is still on top.
  await expect(top(page)).toHaveAttribute('data-screen', screen);
  await page.waitForLoadState('networkidle');
  // Only toasts of the loading kind are waited for; another message may stay on screen and is then
  // part of what is looked at.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  // Transitions of tabs and pop-ups end before the colours are read.
  await page.waitForTimeout(400);
}

// Guards the inputs of the other tests. The loops below declare one test per entry of `built`, so
// if the pattern stopped matching the table, those tests would vanish without a failure; the lower
// bound of more than 30 screens catches that.
test('the colour table lists the named colours, each with the elements it is named for', () => {
  const colours = new Set(NAMED.map((n) => normalColour(n.colour)));
  expect(colours.has('#eb7075')).toBe(true);
  expect(colours.has('#ff6633')).toBe(true);
  // An entry without selectors could never excuse an element, as `some` on an empty list is false.
  expect(NAMED.filter((n) => n.selectors.length === 0)).toEqual([]);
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

// The tests are declared while the module loads, but `town.seeded` exists only when a test runs,
// which is why the address is worked out inside it.
for (const { screen, what, open } of opened) {
  test(`${screen} with ${what} passes the WCAG 2.1 A/AA audit`, async ({ page, town }) => {
    await page.goto(address(screen, town.seeded));
    await settle(page, screen);
    // Opened only after `settle`, so that the click meets a finished screen. The pause after it
    // lets the pop-up come to rest, since colours read in mid-fade would give a false contrast.
    await open(page);
    await page.waitForTimeout(500);
    // Makes a flat file name: `pages/tabBar/index` with `the start menu` becomes
    // `pages_tabBar_index+the-start-menu`. Two entries for one screen need different `what` texts,
    // for the file as for the test title.
    const name = `${screen.replaceAll('/', '_')}+${what.replaceAll(' ', '-')}`;
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
    const violations = await audit(page);
    // Written before the assertion, so the full list is on disk when the test fails.
    fs.writeFileSync(`${SHOTS}/${name}.json`, JSON.stringify(violations, null, 1));
    expect(violations).toEqual([]);
  });
}

for (const screen of built) {
  test(`${screen} passes the WCAG 2.1 A/AA audit`, async ({ page, town }) => {
    await page.goto(address(screen, town.seeded));
    await settle(page, screen);
    // Some screens may show a dialog unasked. `count` does not wait, so this sees only what is
    // open once the screen has settled; the dialog is left open and audited with the screen.
    if (await dialog(page).count()) await page.screenshot({ path: `${SHOTS}/${screen.replaceAll('/', '_')}-dialog.png` });
    await page.screenshot({ path: `${SHOTS}/${screen.replaceAll('/', '_')}.png` });
    const violations = await audit(page);
    fs.writeFileSync(`${SHOTS}/${screen.replaceAll('/', '_')}.json`, JSON.stringify(violations, null, 1));
    expect(violations).toEqual([]);
  });
}

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus; fails when it never comes. */
async function tabTo(page: Page, target: Locator, back = false) {
  // The check comes before each press, so a focus already in place costs no key, and the farthest
  // target that can be reached is 39 presses away.
  for (let i = 0; i < 40; i++) {
    // Focus on something inside the target counts too, so tests that need the exact element add
    // `toBeFocused`. A failed evaluation is taken as "not there" and the search goes on.
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

/**
 * A locator is looked up anew at each use, so this follows the focus instead of holding one
 * element. After a blur it matches nothing.
 */
const focused = (page: Page) => page.locator(':focus');

// Follows one task through the app without a click. Each step ends in a check of where the focus
// is or which screen is shown, because the next key goes to whatever has the focus then.
test('with the keyboard alone: sign in, open a task from the workbench, give feedback, go back', async ({ browser, town }) => {
  const { ctx, page } = await phone(browser, town.server.url);
  await page.goto('pages/login/login');
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/login/login');

  await tabTo(page, page.getByPlaceholder('请输入账号/邮箱'));
  await page.keyboard.type('zhangwei');
  // A single press rather than `tabTo`: the password field has to be the very next stop after the
  // account.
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
  // Closing by Escape must not count as consent. The focus is back on the link, so the Enter below
  // opens the same dialog a second time.
  await expect(top(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toContainText('用户协议');
  await expect(dialog(page).locator(':focus')).toHaveCount(1);
  // Six presses, each followed by a check, so that a focus slipping out for just one stop is
  // noticed as well.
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

  // Kept as a locator because it is used again after the feedback screen has come and gone, to see
  // that the focus returned to this button.
  const feedback = top(page).getByRole('button', { name: '反馈', exact: true });
  await tabTo(page, feedback);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/pages\/task\/taskFeedback/);
  await tabTo(page, top(page).getByPlaceholder('填写任务反馈内容'));
  await page.keyboard.type('清单已核对，无误。');
  await tabTo(page, top(page).getByRole('button', { name: '提交' }));
  await page.screenshot({ path: `${SHOTS}/keyboard-feedback.png` });
  // Sends the feedback to the worker's shared server; the record looked for below comes from this
  // submission.
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toContainText('任务反馈已提交成功');
  await expect(dialog(page).locator(':focus')).toHaveCount(1);
  await tabTo(page, dialog(page).getByRole('button', { name: '确定' }));
  await page.keyboard.press('Enter');

  // Back on the task, the focus is where it was: on "反馈"; the record is there.
  await expect(page).toHaveURL(/pages\/task\/myTaskDetail/);
  await expect(feedback).toBeFocused();
  // Goes backwards, since the tab lies before the feedback button in the focus order; the title
  // bar's back button is likewise reached with Shift+Tab.
  await tabTo(page, top(page).getByRole('tab', { name: '执行记录' }), true);
  await page.keyboard.press('Enter');
  await expect(top(page)).toContainText('清单已核对，无误。');

  // The title bar's back button leads to the workbench, to the card that was opened.
  await tabTo(page, page.getByRole('button', { name: '返回' }), true);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/pages\/tabBar\/index/);
  // Tests for the card's class, which proves that the focus is on a card of the list and not at
  // the top of the page.
  await expect(focused(page)).toHaveClass(/wb-card/);
  await ctx.close();
});

/**
 * Text cut off by its box (overflow hidden without an ellipsis or a line clamp that means it),
 * or lines set closer than the letters are tall, so that they run over their frame.
 */
function clippedTexts(): string[] {
  // Runs in the page and returns one line per faulty element; an empty list means that the texts
  // fit.
  const out: string[] = [];
  const screen = document.querySelector('section.lc-screen:not(.lc-screen--covered)');
  // The title bar is looked up separately because it is not sought within the screen's section. If
  // either is absent, the null or the empty list is passed over without an error.
  for (const el of [document.querySelector('.lc-titlebar'), ...(screen?.querySelectorAll('*') ?? [])]) {
    // `offsetParent` is null for an element that is not displayed, and also for one with fixed
    // position, so both are left out, as are SVG elements.
    if (!(el instanceof HTMLElement) || !el.offsetParent) continue;
    // Only elements with text directly in them are judged; a mere container would otherwise be
    // reported for what its children hold.
    const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    if (!own) continue;
    const s = getComputedStyle(el);
    if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') continue;
    // Two pixels are allowed for rounding: with a visible height of 40, a content height of 42
    // passes and 43 is reported. Boxes that scroll are not counted, as the rest can be reached.
    const cutY = ['hidden', 'clip'].includes(s.overflowY) && el.scrollHeight > el.clientHeight + 2;
    const cutX = ['hidden', 'clip'].includes(s.overflowX) && el.scrollWidth > el.clientWidth + 2;
    // At 18px letters the limit is 20.7px, so a line height of 20px is reported. The value
    // `normal` parses to NaN, and a comparison with NaN is false, so it passes.
    const tight = Number.parseFloat(s.lineHeight) < Number.parseFloat(s.fontSize) * 1.15;
    if (cutX || cutY || tight) out.push(`${el.className || el.tagName}: ${el.textContent!.trim().slice(0, 20)}`);
  }
  return out;
}

test.describe('at the largest font size', () => {
  for (const screen of built) {
    test(`${screen} shows its text whole`, async ({ page, town }) => {
      // Must be set before `goto`: an init script runs ahead of the page's own scripts, so the
      // size is stored when the app starts. The value is JSON, so the quotes belong to the stored
      // text.
      await page.addInitScript(() => localStorage.setItem('lanchuan:rootFontSize', JSON.stringify('18px')));
      await page.goto(address(screen, town.seeded));
      await settle(page, screen);
      await page.screenshot({ path: `${SHOTS}/large-${screen.replaceAll('/', '_')}.png` });
      expect(await page.evaluate(clippedTexts)).toEqual([]);
    });
  }
});

test.describe('picker fields by the keyboard', () => {
  // Each opens by the keyboard, and its picker hands the focus back to it when it closes.
  const fields: { screen: string; label: string }[] = [
    { screen: 'pages/checkWork/addCheckWork', label: '类型' },
    { screen: 'pages/checkWork/addCheckWork', label: '开始时间' },
    { screen: 'pages/task/addTask', label: '完成时间' },
    { screen: 'pages/task/addTask', label: '紧急程度' },
    { screen: 'pages/callTogerther/callTogether', label: '召集时间' },
    { screen: 'pages/callTogerther/callTogether', label: '紧急程度' },
    { screen: 'pages/msgs/addMsgs', label: '首页展示结束时间' },
  ];
  // Two rounds per field: opened by Enter and left by Escape, then opened by Space and left by the
  // cancel button. Both ways out have to return the focus to the field, or the next key would go
  // elsewhere.
  for (const { screen, label } of fields) {
    test(`${label} on ${screen} opens with Enter and takes the focus back`, async ({ page }) => {
      await page.goto(screen);
      await settle(page, screen);
      const field = top(page).getByRole('textbox', { name: label, exact: true });
      await tabTo(page, field);
      await expect(field).toBeFocused();
      // Tells assistive tools that the text field opens a dialog instead of taking typed text.
      await expect(field).toHaveAttribute('aria-haspopup', 'dialog');
      await page.keyboard.press('Enter');
      const picker = page.locator('.van-popup:visible');
      await expect(picker).toHaveCount(1);
      await expect(picker.locator(':focus')).toHaveCount(1);
      await page.keyboard.press('Escape');
      await expect(picker).toHaveCount(0);
      await expect(field).toBeFocused();
      await page.keyboard.press(' ');
      await expect(picker).toHaveCount(1);
      await tabTo(page, picker.getByRole('button', { name: '取消' }));
      await page.keyboard.press('Enter');
      await expect(picker).toHaveCount(0);
      await expect(field).toBeFocused();
    });
  }
});

test('with the keyboard alone: a leave request', async ({ page }) => {
  await page.goto('pages/checkWork/addCheckWork');
  await settle(page, 'pages/checkWork/addCheckWork');
  const form = top(page);

  const kind = form.getByRole('textbox', { name: '类型' });
  await tabTo(page, kind);
  await page.keyboard.press('Enter');
  // Matches whichever pop-up is visible when it is used, so the same locator serves the kind
  // picker here and both time pickers in the loop.
  const picker = page.locator('.van-popup:visible');
  // The column is one Tab stop, on its chosen value; the arrow keys choose another.
  await tabTo(page, picker.locator('.van-picker-column [tabindex="0"]'));
  await expect(picker.locator(':focus')).toHaveText('事假');
  await page.keyboard.press('ArrowDown');
  await expect(picker.locator(':focus')).toHaveText('病假');
  await tabTo(page, picker.getByRole('button', { name: '确认' }));
  await page.keyboard.press('Enter');
  await expect(kind).toHaveValue('病假');
  await expect(kind).toBeFocused();

  // The hours by the arrow keys: from 09:00 to 18:00 of the day the picker opens at.
  for (const [label, hour] of [['开始时间', 9], ['结束时间', 18]] as const) {
    const field = form.getByRole('textbox', { name: label });
    await tabTo(page, field);
    await page.keyboard.press('Enter');
    await tabTo(page, picker.getByRole('button', { name: '下一步' }));
    await page.keyboard.press('Enter');
    // The date tab is hidden now, and its columns out of reach: Tab goes on to the hours.
    const [hours, minutes] = [3, 4].map((i) => picker.locator('.van-picker-column').nth(i));
    await tabTo(page, hours!.locator('[tabindex="0"]'));
    await page.keyboard.press('Home');
    // Home puts the column on its first value, so the number of presses equals the hour: 9 presses
    // reach "09时", 18 reach "18时". Without Home the count would start from whatever hour the
    // picker opened at.
    for (let i = 0; i < hour; i++) await page.keyboard.press('ArrowDown');
    await expect(hours!.locator(':focus')).toHaveText(`${String(hour).padStart(2, '0')}时`);
    // One press has to lead from the hours straight to the minutes, which confirms that a column
    // is a single Tab stop.
    await page.keyboard.press('Tab');
    await expect(minutes!.locator(':focus')).toHaveCount(1);
    await page.keyboard.press('Home');
    await tabTo(page, picker.getByRole('button', { name: '确认' }));
    await page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    await expect(field).toBeFocused();
    // The date is left open because it depends on the day of the run; only its form and the chosen
    // hour with zero minutes are fixed.
    await expect(field).toHaveValue(new RegExp(`^\\d{4}-\\d{2}-\\d{2} ${String(hour).padStart(2, '0')}:00$`));
  }
  // The end time field has the focus after its picker closed, and the remarks are the next stop.
  // The body checked below shows that the typed text arrived there.
  await page.keyboard.press('Tab');
  await page.keyboard.type('去医院复查');
  await page.screenshot({ path: `${SHOTS}/keyboard-leave.png` });
  await tabTo(page, form.getByRole('button', { name: '提交' }));
  // The wait begins before the key is pressed; started afterwards, it could miss a request already
  // sent. It is awaited further down.
  const sent = page.waitForRequest((r) => r.url().includes('api/mobile/userLeave/save'));
  await page.keyboard.press('Enter');
  const body = (await sent).postDataJSON() as { type: number; startTime: string; endTime: string; remarks: string };
  // Checks what the form sends and not how the server judges it, so the result does not hang on
  // the weekday of the run.
  expect(body).toMatchObject({ startTime: expect.stringMatching(/ 09:00/), endTime: expect.stringMatching(/ 18:00/), remarks: '去医院复查' });
  expect(body.type).toBeTruthy();
  // Whatever the server answers (a weekend day holds no working hours), its dialog holds the focus.
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator(':focus')).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/keyboard-leave-sent.png` });
});

/**
 * Whether the boxes around the focused control that clip what they hold (overflow, paint
 * containment) cut its outline on two opposite sides: what is left reads as two separator
 * lines, not as the focus. (A corner lost at the edge of the screen still shows a ring.)
 */
function ringCut(el: Element): boolean {
  // Runs in the page on the focused control, so it has to be called before the control is blurred.
  const s = getComputedStyle(el);
  if (s.outlineStyle === 'none') return false;
  // How far the ring reaches beyond the control: an offset of 2px and a width of 2px give 4px on
  // each side. A negative offset draws it inwards and makes the sum smaller.
  const grow = Number.parseFloat(s.outlineOffset) + Number.parseFloat(s.outlineWidth);
  const r = el.getBoundingClientRect();
  const ring = { left: r.left - grow, top: r.top - grow, right: r.right + grow, bottom: r.bottom + grow };
  // Collects the sides over all the boxes around the control, so one box may cut the left side and
  // another the right.
  const cut = new Set<string>();
  for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
    const as = getComputedStyle(a);
    const paint = /strict|content|paint/.test(as.contain);
    const b = a.getBoundingClientRect();
    // `clientLeft` and `clientTop` are the border widths. Adding them gives the inner edge of the
    // border, which is where overflow is clipped.
    const left = b.left + a.clientLeft;
    const top = b.top + a.clientTop;
    // Paint containment clips in both directions, whatever `overflow` says. Half a pixel is
    // allowed for rounding at each edge.
    if (paint || as.overflowX !== 'visible') {
      if (ring.left < left - 0.5) cut.add('left');
      if (ring.right > left + a.clientWidth + 0.5) cut.add('right');
    }
    if (paint || as.overflowY !== 'visible') {
      if (ring.top < top - 0.5) cut.add('top');
      if (ring.bottom > top + a.clientHeight + 0.5) cut.add('bottom');
    }
  }
  // A control filling a clipping box from 0 to 300 with a 4px ring needs −4 to 304, loses left and
  // right, and gives true. A loss at the left and the top alone gives false.
  return (cut.has('left') && cut.has('right')) || (cut.has('top') && cut.has('bottom'));
}

/**
 * Tabs through what is on screen (at most `stops` controls) and, for each control the focus
 * reaches, compares its picture with the focus and without: the two must differ.
 */
async function unseenFocus(page: Page, within: Locator, stops = 30): Promise<string[]> {
  // A blinking caret would count as a difference.
  await page.evaluate(() => {
    // Added behind the sheets already adopted, since assigning only the new one would remove
    // those. With transitions and animations off as well, two pictures taken one after the other
    // differ by the focus alone.
    const still = new CSSStyleSheet();
    still.replaceSync('* { caret-color: transparent !important; transition: none !important; animation: none !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, still];
  });
  const unseen: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    const el = focused(page);
    // A press that lands nowhere or outside `within` still uses up one of the `stops`, so the loop
    // ends even if the focus never comes back.
    if (!(await el.count()) || !(await within.evaluate((w) => w.contains(document.activeElement)))) continue;
    const id = await el.evaluate((e) => {
      // Marks the element with a random value, once. Meeting a mark again means that the Tab order
      // has come full circle, and the loop stops.
      e.dataset.focusProbe ??= String(Math.random());
      return e.dataset.focusProbe;
    });
    if (seen.has(id)) break;
    seen.add(id);
    const box = await el.boundingBox();
    if (!box || box.width === 0 || box.height === 0) continue;
    const view = page.viewportSize()!;
    const x = Math.max(0, box.x - 8);
    const y = Math.max(0, box.y - 8);
    // Takes 8px more on each side to include the ring, kept within the viewport. A box at x 20,
    // 100 wide, gives 12 to 128; one at x 300, 75 wide, starts at 292 and is limited to 83 instead
    // of 91.
    const clip = { x, y, width: Math.min(view.width - x, box.width + 16), height: Math.min(view.height - y, box.height + 16) };
    // A control wholly below or to the right of the viewport leaves nothing to photograph and is
    // passed over.
    if (clip.width <= 0 || clip.height <= 0) continue;
    const withFocus = await page.screenshot({ clip });
    const name = await el.evaluate((e) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 16)}"`);
    // Name and ring are read while the control still has the focus. `el` is the `:focus` locator
    // and would find nothing after the blur.
    if (await el.evaluate(ringCut)) unseen.push(`${name} (its ring cut off)`);
    // Only the focus is taken away; the browser remembers the place, so the next Tab goes on from
    // here.
    await el.evaluate((e) => e.blur());
    const without = await page.screenshot({ clip });
    // Compares the image bytes: identical pictures mean that the focus changed nothing a user
    // could see.
    if (withFocus.equals(without)) unseen.push(name);
  }
  return unseen;
}

test.describe('the focus shows', () => {
  // The login screen is put in front by hand and removed from `built`, so it comes up once; two
  // tests of the same title in one file are refused by the runner.
  const screens = ['pages/login/login', ...built.filter((s) => s !== 'pages/login/login' && s !== 'pages/login/fingerprint')];
  for (const screen of screens) {
    test(`on every control of ${screen}`, async ({ page, town, browser }) => {
      let ctx = null;
      if (screen === 'pages/login/login') {
        // Replaces the fixture's page by one in a context of its own. `ctx` remains null for the
        // other screens, whose page the runner closes itself.
        ({ ctx, page } = await phone(browser, town.server.url));
      }
      await page.goto(address(screen, town.seeded));
      await settle(page, screen);
      expect(await unseenFocus(page, page.locator('body'))).toEqual([]);
      await ctx?.close();
    });
  }

  const popups: { screen: string; what: string; open: (page: Page) => Promise<void> }[] = [
    { screen: 'pages/login/login', what: 'the agreement dialog', open: (p) => top(p).getByText('《用户协议》').click() },
    { screen: 'pages/checkWork/addCheckWork', what: 'the kind picker', open: (p) => top(p).getByRole('textbox', { name: '类型' }).click() },
    { screen: 'pages/task/addTask', what: 'the date-time picker', open: (p) => top(p).getByRole('textbox', { name: '完成时间' }).click() },
    { screen: 'pages/task/addTask', what: 'the tree picker', open: (p) => top(p).getByRole('button', { name: '添加执行部门' }).click() },
    {
      screen: 'pages/callTogerther/callTogether',
      what: 'the pinyin tab of the people picker',
      // Two steps: the tab exists only once the picker is open, so the first click has to come
      // first.
      open: async (p) => {
        await top(p).getByRole('button', { name: '添加人员' }).click();
        await p.locator('.van-popup:visible').getByRole('tab', { name: '按拼音' }).click();
      },
    },
  ];
  for (const { screen, what, open } of popups) {
    test(`on every control of ${what} over ${screen}`, async ({ page, town, browser }) => {
      let ctx = null;
      if (screen === 'pages/login/login') ({ ctx, page } = await phone(browser, town.server.url));
      await page.goto(address(screen, town.seeded));
      await settle(page, screen);
      await open(page);
      // Several pop-ups may be visible at a time; the last in document order is taken as the one
      // just opened.
      const popup = page.locator('.van-popup:visible').last();
      await expect(popup).toBeVisible();
      // The opening movement has to end before pictures are compared, otherwise it could pass for
      // a visible focus.
      await page.waitForTimeout(400);
      expect(await unseenFocus(page, popup)).toEqual([]);
      await ctx?.close();
    });
  }
});

test.describe('a title-bar menu by the keyboard', () => {
  // `opens` is the screen behind the second item, or behind the only one if the menu has just one.
  // Whoever reorders the items has to keep that pairing.
  const menus = [
    { screen: 'pages/tabBar/index', items: ['发起任务', '请假/外勤', '人员召集', '消息/公告'], opens: 'pages/checkWork/addCheckWork' },
    { screen: 'pages/tabBar/liaison', items: ['发起群聊'], opens: 'pages/chat/addGroupChat' },
    { screen: 'pages/meals/userInfo', items: ['报个人餐', '报接待餐'], opens: 'pages/meals/usersMeals' },
  ];
  for (const { screen, items, opens } of menus) {
    test(`on ${screen}: the focus goes into the menu, moves with the arrows, and Escape or Tab closes it`, async ({ page }) => {
      await page.goto(screen);
      await settle(page, screen);
      const button = page.getByRole('button', { name: '菜单' });
      const menu = page.getByRole('menu', { name: '菜单' });
      await expect(button).toHaveAttribute('aria-haspopup', 'menu');
      await expect(button).toHaveAttribute('aria-expanded', 'false');
      await tabTo(page, button);
      await page.keyboard.press('Enter');
      await expect(button).toHaveAttribute('aria-expanded', 'true');
      await expect(menu.getByRole('menuitem', { name: items[0] })).toBeFocused();
      // From the first item the arrow up wraps round to the last. In a menu of one item both are
      // the same, and the focus simply stays.
      await page.keyboard.press('ArrowUp');
      await expect(menu.getByRole('menuitem', { name: items.at(-1) })).toBeFocused();
      await page.keyboard.press('Home');
      await expect(menu.getByRole('menuitem', { name: items[0] })).toBeFocused();
      await page.screenshot({ path: `${SHOTS}/menu-${screen.replaceAll('/', '_')}.png` });
      await page.keyboard.press('Escape');
      await expect(menu).toHaveCount(0);
      await expect(button).toBeFocused();
      await expect(button).toHaveAttribute('aria-expanded', 'false');

      // Tab leaves the menu closed rather than walking the screen beneath it.
      await page.keyboard.press('Enter');
      await expect(menu).toBeVisible();
      await page.keyboard.press('Tab');
      await expect(menu).toHaveCount(0);
      // The button has to have the focus again, because the Space pressed next is meant to open
      // the menu once more.
      await expect(button).toBeFocused();

      await page.keyboard.press(' ');
      const target = items[items.length > 1 ? 1 : 0]!;
      if (items.length > 1) await page.keyboard.press('ArrowDown');
      await expect(menu.getByRole('menuitem', { name: target })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(top(page)).toHaveAttribute('data-screen', opens);
    });
  }
});

// Starts a server of its own, since the update settings apply to a whole server and would put the
// dialog before every other test of the worker.
test('a refused forced update leaves a cover that holds the focus, with the app behind it inert', async ({ browser }) => {
  const { server, child } = await startServer({ APP_VERSION_NUMBER: '146', APP_FORCED_UPDATE: '1' });
  try {
    const { ctx, page } = await phone(browser, server.url);
    await signInAs(page, server, 'zhangwei');
    await expect(dialog(page)).toContainText('非最新版本，确认下载更新');
    await page.keyboard.press('Escape');
    const cover = page.getByRole('alertdialog', { name: '当前版本已停止使用，请更新后继续使用' });
    await expect(cover).toBeVisible();
    const update = cover.getByRole('button', { name: '立即更新' });
    await expect(update).toBeFocused();
    for (let i = 0; i < 6; i++) {
      // Alternates between Tab and Shift+Tab, so the focus is tried in both directions; the update
      // button has to keep it each time.
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      await expect(update).toBeFocused();
    }
    await expect(page.locator('#app')).toHaveJSProperty('inert', true);
    await page.screenshot({ path: `${SHOTS}/forced-update-cover.png` });
    await ctx.close();
  } finally {
    // Stands in `finally`, so the server process and its folder go away even when a check above
    // fails.
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
});

test.describe('what the focus lands on', () => {
  for (const screen of ['pages/tabBar/liaison', 'pages/tabBar/index', 'pages/chat/contactsList']) {
    test(`every Tab stop of ${screen} is a control with a name, and the screen is named by its title`, async ({ page }) => {
      await page.goto(screen);
      await settle(page, screen);
      const title = (await page.locator('.lc-titlebar__title').textContent())!.trim();
      await expect(top(page)).toHaveAccessibleName(title);
      const stops: string[] = [];
      // Past the page's last control the focus leaves the page: that is the one <body> allowed.
      const atEnd = () => page.evaluate(() => {
        // Takes the controls in document order, leaves out those that are inert, not drawn or have
        // a negative `tabIndex`, and treats the last one as the end of the page.
        const all = [...document.querySelectorAll<HTMLElement>('a[href],button,input,textarea,select,[tabindex]')]
          .filter((e) => e.tabIndex >= 0 && !e.closest('[inert]') && e.getClientRects().length > 0);
        return document.activeElement === all.at(-1);
      });
      for (let i = 0; i < 12; i++) {
        // Asked before the press, because afterwards the focus has already moved and nothing tells
        // where it came from.
        const leaving = await atEnd();
        await page.keyboard.press('Tab');
        stops.push(await page.evaluate((leaving) => {
          const e = document.activeElement;
          // Focus on the body is accepted just after the last control; anywhere else it means a
          // stop on nothing and is reported as `<body>`.
          if (!e || e === document.body) return leaving ? 'named' : '<body>';
          const name = e.getAttribute('aria-label') ?? e.getAttribute('placeholder') ?? e.textContent?.trim() ?? '';
          return name ? 'named' : `${e.tagName}.${e.className}`;
        }, leaving));
      }
      expect(stops.filter((s) => s !== 'named')).toEqual([]);
    });
  }

  test('the workbench search entry is a button that says what it does', async ({ page }) => {
    await page.goto('pages/tabBar/index');
    await settle(page, 'pages/tabBar/index');
    // The search area itself must not be a Tab stop, or the entry would take two presses.
    await expect(top(page).locator('[role="search"][tabindex]')).toHaveCount(0);
    const entry = top(page).getByRole('button', { name: '搜索' });
    await tabTo(page, entry);
    await page.keyboard.press('Enter');
    await expect(top(page)).toHaveAttribute('data-screen', 'pages/index/indexSearch');
  });
});

test('buttons, tab labels, dialogs and toasts grow with the font size', async ({ browser, town }) => {
  /** Font sizes in px, at a root font size. */
  async function sizes(root: string): Promise<Record<string, number>> {
    // A new context for each root size, so nothing stored for 14px carries over into the run with
    // 18px.
    const { ctx, page } = await phone(browser, town.server.url);
    await page.addInitScript((size) => localStorage.setItem('lanchuan:rootFontSize', JSON.stringify(size)), root);
    // Signs in as lina, under whose "我发起的" tab the seeded task appears with the buttons that are
    // measured.
    await signInAs(page, town.server, 'lina');
    const px = async (l: Locator) => Number.parseFloat(await l.evaluate((e) => getComputedStyle(e).fontSize));
    const out: Record<string, number> = {};
    out['tab bar label'] = await px(page.locator('.lc-tabbar').getByRole('button', { name: '工作台' }));
    await page.goto('pages/task/myTask');
    await settle(page, 'pages/task/myTask');
    await top(page).getByRole('tab', { name: '我发起的' }).click();
    const card = top(page).getByTestId('task-card').filter({ hasText: '核对一季度报销单据' });
    out['修改'] = await px(card.getByRole('button', { name: '修改' }));
    out['撤销'] = await px(card.getByRole('button', { name: '撤销' }));
    await card.getByRole('button', { name: '撤销' }).click();
    await expect(dialog(page)).toBeVisible();
    out['dialog title'] = await px(dialog(page).locator('.van-dialog__header'));
    out['dialog text'] = await px(dialog(page).locator('.van-dialog__message'));
    out['dialog button'] = await px(dialog(page).getByRole('button', { name: '取消' }));
    // Cancels, so the task is not withdrawn: the second run and other tests of the worker still
    // need it.
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await page.goto('pages/about/safe');
    await settle(page, 'pages/about/safe');
    const confirm = top(page).getByRole('button', { name: '确认修改' });
    out['确认修改'] = await px(confirm);
    // Pressed with nothing filled in, which brings up the toast to be measured.
    await confirm.click();
    out.toast = await px(page.locator('.van-toast:visible'));
    await ctx.close();
    return out;
  }
  const normal = await sizes('14px');
  const large = await sizes('18px');
  // Rounded to two decimals: 14px growing to 18px gives 1.2857, so 1.29. A size fixed in pixels
  // gives 1 and shows up under its label in the comparison.
  const ratios = Object.fromEntries(Object.keys(normal).map((k) => [k, Math.round((large[k]! / normal[k]!) * 100) / 100]));
  expect(ratios).toEqual(Object.fromEntries(Object.keys(normal).map((k) => [k, Math.round((18 / 14) * 100) / 100])));
});

/** The size of each text of the top screen, by what it says. */
function textSizes(): Record<string, number> {
  const out: Record<string, number> = {};
  const seen = new Map<string, number>();
  const screen = document.querySelector('section.lc-screen:not(.lc-screen--covered)');
  for (const el of screen?.querySelectorAll('*') ?? []) {
    if (!(el instanceof HTMLElement) || !el.offsetParent) continue;
    const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent!.trim()).join('');
    if (!own) continue;
    const base = `${el.tagName.toLowerCase()} "${own.slice(0, 12)}"`;
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    // A repeated text gets a number, so a second `span "合计"` is stored as `span "合计" #2` and does
    // not overwrite the first. The numbers pair up between two runs only while the order of the
    // texts stays the same.
    out[n > 1 ? `${base} #${n}` : base] = Number.parseFloat(getComputedStyle(el).fontSize);
  }
  return out;
}

test.describe('every text follows the font size', () => {
  const screens = [
    'pages/meals/order', 'pages/meals/usersMeals', 'pages/meals/seletedMeal', 'pages/meals/myAccount', 'pages/meals/mealsDetail',
    'pages/checkWork/checkWorkDetail', 'pages/checkWork/addCheckWork', 'pages/checkWork/checkWork',
    'pages/callTogerther/callTogetherDetail', 'pages/callTogerther/callTogether', 'pages/callTogerther/myCalltogether',
  ];
  for (const screen of screens) {
    test(`on ${screen}`, async ({ page, town }) => {
      const sizes: Record<string, number>[] = [];
      for (const root of ['14px', '18px']) {
        await page.addInitScript((size) => localStorage.setItem('lanchuan:rootFontSize', JSON.stringify(size)), root);
        await page.goto(address(screen, town.seeded));
        await settle(page, screen);
        sizes.push(await page.evaluate(textSizes));
      }
      const [normal, large] = sizes as [Record<string, number>, Record<string, number>];
      // Full growth is 1.29, the limit 1.15: a 10px text should reach about 12.9px and is reported
      // below 11.5px. Texts found in only one of the two runs are not compared.
      const fixed = Object.keys(normal).filter((k) => large[k] !== undefined && large[k]! < normal[k]! * 1.15);
      expect(fixed).toEqual([]);
    });
  }
});
