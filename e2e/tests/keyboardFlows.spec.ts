import fs from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { dialog, top } from '../screen';

// Whole errands with the keyboard alone, from the workbench to what the server keeps: after
// every key the focus is on something a person can see, never dropped to <body>.

const SHOTS = '/tmp/shots/keyboard-flows';
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Where the focus is, judged as a sighted keyboard user meets it: "" when all is well, else what
 * is wrong. A screen or a pop-up may hold the focus itself (it takes it so that a screen reader
 * starts there); any other element must be on screen, show a ring and have it whole.
 */
function focusFault(): string {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === document.body || el === document.documentElement) return 'the focus is on <body>';
  const what = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)}"`;
  if (el.closest('[inert]')) return `${what} is inert`;
  if (el.matches('section.lc-screen:not(.lc-screen--covered), .van-popup')) return '';
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return `${what} is off screen`;
  const s = getComputedStyle(el);
  const width = Number.parseFloat(s.outlineWidth);
  if (s.outlineStyle === 'none' || !(width > 0)) return `${what} shows no ring`;
  // A ring cut on two opposite sides by a box that clips reads as two lines, not as the focus.
  const grow = Number.parseFloat(s.outlineOffset) + width;
  const cut = new Set<string>();
  for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
    const as = getComputedStyle(a);
    const paint = /strict|content|paint/.test(as.contain);
    const b = a.getBoundingClientRect();
    const left = b.left + a.clientLeft;
    const topEdge = b.top + a.clientTop;
    if (paint || as.overflowX !== 'visible') {
      if (r.left - grow < left - 0.5) cut.add('left');
      if (r.right + grow > left + a.clientWidth + 0.5) cut.add('right');
    }
    if (paint || as.overflowY !== 'visible') {
      if (r.top - grow < topEdge - 0.5) cut.add('top');
      if (r.bottom + grow > topEdge + a.clientHeight + 0.5) cut.add('bottom');
    }
  }
  if ((cut.has('left') && cut.has('right')) || (cut.has('top') && cut.has('bottom'))) return `${what} has its ring cut off`;
  return '';
}

/** Whether Tab (Shift+Tab with `back`) from where the focus is leaves the page for the browser's own controls. */
function leavesPage(back: boolean): boolean {
  const all = [...document.querySelectorAll<HTMLElement>('a[href],button,input,textarea,select,[tabindex]')]
    .filter((e) => e.tabIndex >= 0 && !e.closest('[inert]') && !(e as HTMLButtonElement).disabled && e.getClientRects().length > 0);
  return document.activeElement === (back ? all[0] : all.at(-1));
}

/**
 * Presses a key; the focus then settles on something seen (screens and pop-ups move it on the
 * next frame). Past the page's last control Tab goes to the browser: the one <body> allowed.
 */
async function press(page: Page, key: string) {
  const leaving = key === 'Tab' || key === 'Shift+Tab' ? await page.evaluate(leavesPage, key === 'Shift+Tab') : false;
  await page.keyboard.press(key);
  if (leaving && (await page.evaluate(() => document.activeElement === document.body))) return;
  await expect.poll(() => page.evaluate(focusFault), { message: `after ${key}` }).toBe('');
}

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus, every stop on the way seen. */
async function tabTo(page: Page, target: Locator, back = false, limit = 60) {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await press(page, back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

async function typeText(page: Page, text: string) {
  await page.keyboard.type(text);
  expect(await page.evaluate(focusFault)).toBe('');
}

/** Opens an entry of the title bar's menu by the arrow keys. */
async function fromMenu(page: Page, item: string) {
  const button = page.getByRole('button', { name: '菜单' });
  await tabTo(page, button);
  await press(page, 'Enter');
  const menu = page.getByRole('menu', { name: '菜单' });
  for (let i = 0; i < 8; i++) {
    if (await menu.getByRole('menuitem', { name: item }).evaluate((el) => el === document.activeElement)) break;
    await press(page, 'ArrowDown');
  }
  await expect(menu.getByRole('menuitem', { name: item })).toBeFocused();
  await press(page, 'Enter');
}

const picker = (page: Page) => page.locator('.van-popup:visible');

test('with the keyboard alone: convene colleagues from the workbench', async ({ page, signIn }) => {
  await signIn(page, 'zhangwei');
  await fromMenu(page, '人员召集');
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/callTogerther/callTogether');
  const form = top(page);

  await tabTo(page, form.getByPlaceholder('请填写', { exact: true }));
  await typeText(page, '防汛物资清点会');

  // The same day a year on, at nine: the year by the arrow keys on the date tab, the hours on the time tab.
  const time = form.getByRole('textbox', { name: '召集时间' });
  const monthDay = (await time.inputValue()).slice(4, 10);
  const year = Number((await time.inputValue()).slice(0, 4)) + 1;
  await tabTo(page, time);
  await press(page, 'Enter');
  await tabTo(page, picker(page).locator('.van-picker-column').first().locator('[tabindex="0"]'));
  await press(page, 'ArrowDown');
  await expect(picker(page).locator(':focus')).toHaveText(`${year}年`);
  await tabTo(page, picker(page).getByRole('button', { name: '下一步' }));
  await press(page, 'Enter');
  const [hours, minutes] = [3, 4].map((i) => picker(page).locator('.van-picker-column').nth(i));
  await tabTo(page, hours!.locator('[tabindex="0"]'));
  await press(page, 'Home');
  for (let i = 0; i < 9; i++) await press(page, 'ArrowDown');
  await expect(hours!.locator(':focus')).toHaveText('09时');
  await press(page, 'Tab');
  await expect(minutes!.locator(':focus')).toHaveCount(1);
  await press(page, 'Home');
  await tabTo(page, picker(page).getByRole('button', { name: '确认' }));
  await press(page, 'Enter');
  await expect(picker(page)).toHaveCount(0);
  await expect(time).toBeFocused();
  // (From the 29th of February the picker lands on the 28th.)
  await expect(time).toHaveValue(monthDay === '-02-29' ? `${year}-02-28 09:00` : `${year}${monthDay} 09:00`);
  const when = await time.inputValue();

  const urgency = form.getByRole('textbox', { name: '紧急程度' });
  await tabTo(page, urgency);
  await press(page, 'Enter');
  await tabTo(page, picker(page).locator('.van-picker-column [tabindex="0"]'));
  await expect(picker(page).locator(':focus')).toHaveText('普通');
  await press(page, 'ArrowDown');
  await expect(picker(page).locator(':focus')).toHaveText('紧急');
  await tabTo(page, picker(page).getByRole('button', { name: '确认' }));
  await press(page, 'Enter');
  await expect(urgency).toHaveValue('紧急');
  await expect(urgency).toBeFocused();

  // Two colleagues from the pinyin index; the picker hands the focus back to the add button.
  const add = form.getByRole('button', { name: '添加人员' });
  await tabTo(page, add);
  await press(page, 'Enter');
  const people = page.locator('.lc-people-picker');
  await expect(people).toBeVisible();
  // The tabs are one Tab stop; the arrow keys show the one beside.
  await tabTo(page, people.getByRole('tab', { name: '按部门' }));
  await press(page, 'ArrowRight');
  await expect(people.getByRole('tab', { name: '按拼音' })).toBeFocused();
  await expect(people.getByRole('tab', { name: '按拼音' })).toHaveAttribute('aria-selected', 'true');
  for (const name of ['李娜', '刘洋']) {
    const row = people.getByRole('checkbox', { name });
    await tabTo(page, row);
    await press(page, ' ');
    await expect(row).toHaveAttribute('aria-checked', 'true');
  }
  await page.screenshot({ path: `${SHOTS}/call-people.png` });
  // Space again unticks, and once more ticks: the choice follows the key alone.
  await press(page, ' ');
  await expect(people.getByRole('checkbox', { name: '刘洋' })).toHaveAttribute('aria-checked', 'false');
  await press(page, ' ');
  await tabTo(page, people.getByRole('button', { name: '确定' }));
  await press(page, 'Enter');
  await expect(people).toBeHidden();
  await expect(add).toBeFocused();
  await expect(form.getByTestId('people')).toContainText('李娜');
  await expect(form.getByTestId('people')).toContainText('刘洋');

  await tabTo(page, form.getByPlaceholder('请填写备注'));
  await typeText(page, '带上本所物资清单');
  await tabTo(page, form.getByRole('button', { name: '提交' }));
  await page.screenshot({ path: `${SHOTS}/call-form.png` });
  const saved = page.waitForResponse((r) => r.url().includes('api/mobile/convener/save'));
  await press(page, 'Enter');
  const res = await saved;
  expect({ reply: await res.json(), sent: res.request().postDataJSON() }).toMatchObject({ reply: { success: true } });
  expect(res.request().postDataJSON()).toMatchObject({
    name: '防汛物资清点会', convenerTime: when, urgency: 3, remarks: '带上本所物资清单', userIdList: [expect.any(Number), expect.any(Number)],
  });

  await expect(dialog(page)).toContainText('操作成功');
  await expect(dialog(page).locator(':focus')).toHaveCount(1);
  await press(page, 'Enter');
  await expect(dialog(page)).toHaveCount(0);
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/tabBar/index');
  // Back where the errand began: on the menu button that opened the form.
  await expect(page.getByRole('button', { name: '菜单' })).toBeFocused();

  // The call is in the convener's list, reached by the keyboard too.
  await tabTo(page, page.locator('.lc-tabbar').getByRole('button', { name: '我的' }));
  await press(page, 'Enter');
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/tabBar/about');
  await tabTo(page, top(page).getByRole('button', { name: '我的召集' }));
  await press(page, 'Enter');
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/callTogerther/myCalltogether');
  await tabTo(page, top(page).getByRole('tab', { name: '我发起的' }));
  await press(page, 'Enter');
  await expect(top(page)).toContainText('防汛物资清点会');
  await page.screenshot({ path: `${SHOTS}/call-listed.png` });
});

test('with the keyboard alone: order meals from the workbench', async ({ page, signIn }) => {
  await signIn(page, 'zhangwei');
  await tabTo(page, page.locator('.lc-tabbar').getByRole('button', { name: '我的' }));
  await press(page, 'Enter');
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/tabBar/about');
  await tabTo(page, top(page).getByRole('button', { name: '我的报餐' }));
  await press(page, 'Enter');
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/meals/userInfo');
  await fromMenu(page, '报个人餐');
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/meals/order');
  const order = top(page);
  await expect(order.getByTestId('order-day').first()).toBeVisible();

  // Lunch: each tab is a Tab stop, shown by Enter.
  const lunch = order.getByRole('tab', { name: '午餐' });
  await tabTo(page, lunch);
  await press(page, 'Enter');
  await expect(lunch).toHaveAttribute('aria-selected', 'true');

  // The first lunch still open for changes: two portions more by "+" (Enter, then Space), one less
  // by the arrow key on the count, then the count typed over.
  const box = order.locator('.lc-order__box').filter({ has: page.locator('.lc-count-stepper:not(.lc-count-stepper--disabled)') }).first();
  const plus = box.getByRole('button', { name: /^增加/ });
  const count = box.getByRole('spinbutton');
  const day = (await plus.getAttribute('aria-label'))!.replace(/^增加/, '').replace(/ 午餐$/, '');
  const price = Number((await box.locator('.lc-meal-box__price').textContent())!.replace('￥', ''));
  const total = async () => Number((await order.getByTestId('order-total').textContent())!.replace('￥', ''));
  const [start, startTotal] = [Number(await count.inputValue()), await total()];
  await tabTo(page, plus);
  await press(page, 'Enter');
  await press(page, ' ');
  await expect(count).toHaveValue(String(start + 2));
  await tabTo(page, count, true);
  await press(page, 'ArrowDown');
  await expect(count).toHaveValue(String(start + 1));
  await expect(count).toHaveAttribute('aria-valuenow', String(start + 1));
  await press(page, 'ArrowUp');
  await press(page, 'ArrowUp');
  await expect(count).toHaveValue(String(start + 3));
  // The whole text is chosen when the field takes the focus by Tab: typing replaces it.
  await press(page, 'Shift+Tab');
  await press(page, 'Tab');
  await typeText(page, '3');
  await tabTo(page, order.getByRole('button', { name: '报餐' }));
  await expect(count).toHaveValue('3');
  await expect.poll(total).toBe(startTotal + (3 - start) * price);
  await page.screenshot({ path: `${SHOTS}/order.png` });

  const saved = page.waitForResponse((r) => r.url().includes('api/mobile/mealDeclaration/saveBatch'));
  await press(page, 'Enter');
  const res = await saved;
  expect((await res.json()) as { success: boolean }).toMatchObject({ success: true });
  type Day = { dayTime: string; lunchList: { number: number }[] };
  const body = res.request().postDataJSON() as Day[] | { mapList: Day[] };
  const sent = Array.isArray(body) ? body : body.mapList;
  expect(sent.find((d) => d.dayTime.startsWith(day))?.lunchList[0]?.number).toBe(3);

  await expect(dialog(page)).toContainText('操作成功');
  await expect(dialog(page).locator(':focus')).toHaveCount(1);
  await press(page, 'Enter');
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/meals/userInfo');
  await expect(page.getByRole('button', { name: '菜单' })).toBeFocused();
  await page.screenshot({ path: `${SHOTS}/order-saved.png` });
});
