import fs from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect, type RunningServer } from '../fixtures';
import { phone, tab, top } from '../screen';

// A conversation as a screen reader and a keyboard meet it: who wrote each message, the emoji by
// name, the panel's pickers in reach, the focus where the user left it.

const SHOTS = '/tmp/shots/chat-keyboard';
fs.mkdirSync(SHOTS, { recursive: true });

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAJ0lEQVR4nGP8z8Dwn4ECwESJ5lEDRg0YNWDUgFEDRg0YNWDUAAYGAIHZAh/yq2yWAAAAAElFTkSuQmCC',
  'base64',
);

async function ownId(page: Page): Promise<number> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('lanchuan:userInfo') ?? 'null') as { id: number }).id);
}

async function openChat(page: Page, server: RunningServer, partner: number, type: 1 | 2) {
  await page.goto(`${server.url}pages/chat/chat?sendId=${partner}&type=${type}&id=`);
  await expect(top(page).getByText('点击加载更多')).toBeVisible();
}

const area = (page: Page) => top(page).locator('.chat__area');
const input = (page: Page) => top(page).getByRole('textbox', { name: '消息' });

async function sendText(page: Page, text: string) {
  await input(page).fill(text);
  await top(page).getByRole('button', { name: '发送', exact: true }).click();
  await expect(area(page).locator('.chat__row--own .chat__spinner')).toHaveCount(0);
}

/** What has the focus, as a short description for a failure message. */
function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    return `${el.tagName.toLowerCase()}.${String(el.className)} "${el.getAttribute('aria-label') ?? el.innerText.slice(0, 20)}"`;
  });
}

/** The focused element is a control a person can see and that has a name. */
function focusLandsOnSomething(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || el === document.documentElement) return false;
    const r = el.getBoundingClientRect();
    const seen = r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    const name = (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.innerText ?? '').trim()
      || [...el.querySelectorAll('img')].map((i) => i.alt).join('');
    return seen && el.checkVisibility({ visibilityProperty: true }) && (name !== '' || el.tagName === 'TEXTAREA' || el.tagName === 'INPUT');
  });
}

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus. */
async function tabTo(page: Page, target: Locator, back = false, limit = 60) {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${target}; the focus is on ${await describeFocus(page)}`);
}

/** Tabs forward to `target`, every stop on the way a named control on screen. */
async function walkTo(page: Page, target: Locator, limit = 40) {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
    expect(await focusLandsOnSomething(page), `Tab ${i + 1} lands on ${await describeFocus(page)}`).toBe(true);
  }
  throw new Error(`Tab never reached ${target}`);
}

/** Runs the WCAG 2.1 A and AA rules on what is on screen. */
async function audit(page: Page, name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const found = result.violations.map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.html.slice(0, 160)}`) }));
  fs.writeFileSync(`${SHOTS}/${name}.json`, JSON.stringify(found, null, 1));
  return found;
}

test('a chat with emoji, a picture and a file from both sides names every sender and picture, and passes the audit', async ({ page, signIn, browser, server }) => {
  await signIn(page, 'zhangwei');
  const zhang = await ownId(page);
  const other = await phone(browser, server.url);
  const li = other.page;
  await signIn(li, 'lina');
  const lina = await ownId(li);
  await openChat(li, server, zhang, 1);
  await sendText(li, '你好[微笑]，材料[OK]');
  await top(li).getByRole('button', { name: '更多', exact: true }).click();
  const photo = li.waitForEvent('filechooser');
  await top(li).getByRole('button', { name: '照片' }).click();
  await (await photo).setFiles({ name: '现场.png', mimeType: 'image/png', buffer: PNG });
  await expect(area(li).locator('.chat__row--own .chat__picture')).toHaveCount(1);

  await openChat(page, server, lina, 1);
  await expect(area(page).locator('.chat__row--other img.emoji')).toHaveCount(2);
  await sendText(page, '收到[呲牙][调皮]');

  // Each emoji is named as it is typed; each message by its sender.
  expect(await area(page).locator('img.emoji').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).alt)))
    .toEqual(['[微笑]', '[OK]', '[呲牙]', '[调皮]']);
  const others = area(page).locator('.chat__row--other');
  const mine = area(page).locator('.chat__row--own');
  for (const [rows, name] of [[others, '李娜'], [mine, '张伟']] as const) {
    const n = await rows.count();
    expect(n).toBeGreaterThan(0);
    for (let i = 0; i < n; i++) await expect(rows.nth(i).getByRole('button', { name, exact: true })).toHaveCount(1);
  }
  // The sender's avatar opens their card, by keyboard as by a tap.
  await others.last().getByRole('button', { name: '李娜', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/pages\/chat\/personnel\?id=/);
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/chat/chat');

  // The two buttons that open something more have names of their own.
  await expect(page.locator('.lc-titlebar').getByRole('button', { name: '聊天设置' })).toHaveCount(1);
  await expect(page.getByRole('button', { name: '更多', exact: true })).toHaveCount(1);

  expect(await audit(page, 'both-sides')).toEqual([]);
  await top(page).getByRole('button', { name: '表情' }).click();
  await expect(top(page).locator('.lc-submit__drawer--shown')).toHaveCount(1);
  await page.waitForTimeout(300);
  expect(await audit(page, 'both-sides-emoji-open')).toEqual([]);
  await other.ctx.close();
});

test('in a group each message of another member is named once, by the member', async ({ page, signIn, browser, server }) => {
  await signIn(page, 'zhangwei');
  await tab(page, '联络').click();
  const groupRow = top(page).locator('.lc-liaison__list > li').filter({ hasText: '党政办公室' });
  await groupRow.click();
  await expect(top(page).getByText('点击加载更多')).toBeVisible();
  const url = new URL(page.url());
  const other = await phone(browser, server.url);
  await signIn(other.page, 'lina');
  await other.page.goto(`${server.url}pages/chat/chat${url.search}`);
  await sendText(other.page, '今天下午开会[OK]');
  const row = area(page).locator('.chat__row--other', { hasText: '今天下午开会' });
  await expect(row.getByRole('button', { name: '李娜', exact: true })).toHaveCount(1);
  // The visible name stands for sighted readers; the avatar already says it to a screen reader.
  await expect(row.getByText('李娜', { exact: true })).toHaveCount(1);
  const spoken = await row.evaluate((el) => el.querySelector('.chat__name')?.getAttribute('aria-hidden'));
  expect(spoken).toBe('true');
  expect(await audit(page, 'group')).toEqual([]);
  await other.ctx.close();
});

test('with the keyboard alone: open a chat from the liaison tab, put in an emoji from the panel, send, and the focus stays in the input', async ({ page, signIn }) => {
  await signIn(page, 'zhangwei');
  await tab(page, '联络').click();
  const row = top(page).locator('.lc-liaison__list > li').filter({ hasText: '李娜' }).getByRole('link');
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/pages\/chat\/chat\?/);
  await expect(top(page).getByText('点击加载更多')).toBeVisible();

  // The emoji button opens the picker and takes the focus into it; arrows walk its grid.
  const emojiButton = top(page).getByRole('button', { name: '表情' });
  await tabTo(page, emojiButton);
  await expect(emojiButton).toHaveAttribute('aria-expanded', 'false');
  await page.keyboard.press('Enter');
  await expect(emojiButton).toHaveAttribute('aria-expanded', 'true');
  const picker = top(page).locator('.lc-emoji');
  await expect(picker.getByRole('button', { name: '[微笑]' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(picker.getByRole('button', { name: '[发呆]' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(picker.getByRole('button', { name: '[流泪]' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(input(page)).toHaveValue('[流泪]');
  // The picker stays open and holds the focus for the next one; the next page by PageDown.
  await page.keyboard.press('PageDown');
  await expect(picker.getByRole('button', { name: '[奋斗]' })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(input(page)).toHaveValue('[流泪][奋斗]');
  await page.screenshot({ path: `${SHOTS}/keyboard-picker.png` });
  expect(await focusLandsOnSomething(page)).toBe(true);

  // Escape closes the picker and hands the focus back to its button.
  await page.keyboard.press('Escape');
  await expect(emojiButton).toBeFocused();
  await expect(emojiButton).toHaveAttribute('aria-expanded', 'false');
  await expect(top(page).locator('.lc-submit__drawer--shown')).toHaveCount(0);

  await page.keyboard.press('Tab');
  await expect(input(page)).toBeFocused();
  await page.keyboard.press('End');
  await page.keyboard.type('好的');
  await page.keyboard.press('Tab');
  const send = top(page).getByRole('button', { name: '发送', exact: true });
  await expect(send).toBeFocused();
  await page.keyboard.press('Enter');
  const sent = area(page).locator('.chat__row--own').last();
  await expect(sent.locator('img.emoji')).toHaveCount(2);
  await expect(sent).toContainText('好的');
  await expect(input(page)).toHaveValue('');
  await expect(input(page)).toBeFocused();
  await page.screenshot({ path: `${SHOTS}/keyboard-sent.png` });

  // The closed drawer holds no Tab stops: after the last control of the bar the focus leaves the screen.
  await tabTo(page, top(page).getByRole('button', { name: '更多', exact: true }));
  await page.keyboard.press('Tab');
  const inDrawer = await page.evaluate(() => !!document.activeElement?.closest('.lc-submit__drawer'));
  expect(inDrawer).toBe(false);
});

test('every Tab stop of the chat and of the liaison tab lands on a control one can see', async ({ page, signIn }) => {
  await signIn(page, 'zhangwei');
  await tab(page, '联络').click();
  await expect(top(page).locator('.lc-liaison__list > li').first()).toBeVisible();

  // From the search field to the last tab, every stop is a named control on screen.
  const search = top(page).getByRole('searchbox');
  await search.focus();
  await walkTo(page, tab(page, '我的'));

  // "取消" beside the search field works from the keyboard.
  await search.fill('李');
  await search.press('Enter');
  await expect(top(page).locator('.lc-liaison__list > li')).toHaveCount(1);
  await page.keyboard.press('Tab');
  const cancel = top(page).getByRole('button', { name: '取消' });
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(search).toHaveValue('');
  await expect(top(page).locator('.lc-liaison__list > li')).not.toHaveCount(1);

  // On the chat, Tab and Shift+Tab walk through named controls, the drawer open and closed.
  await top(page).locator('.lc-liaison__list > li').filter({ hasText: '李娜' }).click();
  await expect(top(page).getByText('点击加载更多')).toBeVisible();
  const more = top(page).getByRole('button', { name: '更多', exact: true });
  await page.locator('.lc-titlebar').getByRole('button', { name: '返回' }).focus();
  await walkTo(page, more);
  await page.keyboard.press('Enter');
  await expect(more).toHaveAttribute('aria-expanded', 'true');
  await walkTo(page, top(page).getByRole('button', { name: '附件' }));
});
