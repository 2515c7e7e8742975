/*
 * Drives the chat screen as two or three signed-in people, each on a page of their own, and checks
 * on one page what was done on another. A test signs its people in, reads their ids from local
 * storage, opens the chats by address, sends through the panel and asserts on the rows that
 * appear. The receiving chat is opened before anything is sent wherever a live arrival is checked;
 * opening it again afterwards checks the stored history. The outage test starts a server of its
 * own because it stops it halfway; the others use the one from the fixture.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import type { Page } from '@playwright/test';
import { signInAt, startServer, test, expect, type RunningServer } from '../fixtures';
import { phone, top } from '../screen';

const SHOTS = '/tmp/shots/chat';
// With `recursive` an existing directory is no error, so repeated runs and several workers can
// load this module.
fs.mkdirSync(SHOTS, { recursive: true });

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAJ0lEQVR4nGP8z8Dwn4ECwESJ5lEDRg0YNWDUgFEDRg0YNWDUAAYGAIHZAh/yq2yWAAAAAElFTkSuQmCC',
  'base64',
);

async function ownId(page: Page): Promise<number> {
  // Needs a signed-in page: with no stored record the text 'null' parses to null and reading `id`
  // throws in the page, so the test stops here and not later on a chat address with a bad id.
  return page.evaluate(() => (JSON.parse(localStorage.getItem('lanchuan:userInfo') ?? 'null') as { id: number }).id);
}

/** Opens the chat screen by its address, as the conversation list would. */
async function openChat(page: Page, server: RunningServer, partner: number, type: 1 | 2) {
  // Type 1 goes with a user id and type 2 with a group id. The path is added without a slash, so
  // `server.url` must end in one. Since this is a full page load, a second call on the same page
  // drops what the screen held in memory.
  await page.goto(`${server.url}pages/chat/chat?sendId=${partner}&type=${type}&id=`);
  await expect(top(page).getByText('点击加载更多')).toBeVisible();
}

/**
 * Locators are looked up again at each use, so these stay valid after the page has navigated or
 * the list has been redrawn.
 */
const area = (page: Page) => top(page).locator('.chat__area');
const input = (page: Page) => top(page).getByLabel('消息');

async function sendText(page: Page, text: string) {
  await input(page).fill(text);
  // Names match by substring unless `exact` is set, and "发送" is part of "重新发送", the warning mark's
  // name; without it a send beside a failed message would find two buttons. The function returns
  // after the click, so callers that need the message accepted wait for the spinner to go.
  await top(page).getByRole('button', { name: '发送', exact: true }).click();
}

test('two people exchange text with emoji, a picture and a file, each seen at once', async ({ page, signIn, browser, server }) => {
  await signIn(page, 'zhangwei');
  const zhang = await ownId(page);
  const other = await phone(browser, server.url);
  const li = other.page;
  await signIn(li, 'lina');
  const lina = await ownId(li);

  await openChat(page, server, lina, 1);
  await expect(page.locator('.lc-titlebar')).toContainText('李娜');
  await openChat(li, server, zhang, 1);
  await expect(li.locator('.lc-titlebar')).toContainText('张伟');

  // Text with an emoji typed by name and one tapped in the picker.
  await input(page).fill('你好[微笑]');
  await top(page).getByRole('button', { name: '表情' }).click();
  // The pause serves the screenshot alone; the click on the emoji does its own waiting.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/emoji.png` });
  await top(page).locator('[data-emoji="13.gif"]').click();
  // The picker adds the emoji's bracketed name to the draft, so a typed and a tapped emoji are the
  // same kind of text until the bubble turns both into pictures, hence the two images expected
  // below.
  await expect(input(page)).toHaveValue('你好[微笑][呲牙]');
  await top(page).getByRole('button', { name: '发送', exact: true }).click();
  await expect(input(page)).toHaveValue('');
  const mine = area(page).locator('.chat__row--own').last();
  await expect(mine.locator('img.emoji')).toHaveCount(2);
  await expect(mine.locator('.chat__spinner')).toHaveCount(0);

  const theirs = area(li).locator('.chat__row--other').last();
  await expect(theirs).toContainText('你好');
  await expect(theirs.locator('img.emoji').first()).toHaveAttribute('src', /emoji\/1\.gif$/);
  // A live message shows the time it came with.
  await expect(area(li).locator('.chat__time').last()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

  await sendText(li, '收到，马上过来');
  await expect(area(page).locator('.chat__row--other').last()).toContainText('收到，马上过来');

  // A picture through "+" → "照片".
  await top(page).getByRole('button', { name: '更多', exact: true }).click();
  // The wait is set up before the click that triggers it and awaited only afterwards: awaiting it
  // here would block the click, and starting it later could miss the event.
  const photo = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: '照片' }).click();
  await (await photo).setFiles({ name: '现场.png', mimeType: 'image/png', buffer: PNG });
  // The receiver's address must point into the uploads, which shows the picture went through the
  // server.
  await expect(area(li).locator('.chat__row--other .chat__picture img').last()).toHaveAttribute('src', /upload\//);
  await expect(area(page).locator('.chat__row--own .chat__picture')).toHaveCount(1);

  // A file through "附件".
  await top(page).getByRole('button', { name: '更多', exact: true }).click();
  const file = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: '附件' }).click();
  await (await file).setFiles({ name: '会议纪要.txt', mimeType: 'text/plain', buffer: Buffer.from('纪要') });
  await expect(area(li).locator('.chat__row--other .chat__file-name').last()).toHaveText('会议纪要.txt');
  await expect(area(page).locator('.chat__row--own .chat__spinner')).toHaveCount(0);
  // Sending closed the drawer.
  await expect(top(page).locator('.lc-submit__drawer--shown')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/zhangwei.png` });
  await li.screenshot({ path: `${SHOTS}/lina.png` });

  // The picture opens in the gallery.
  await area(li).locator('.chat__picture').last().click();
  await expect(li.locator('.van-image-preview')).toBeVisible();
  await li.screenshot({ path: `${SHOTS}/gallery.png` });
  await li.locator('.van-image-preview').click();

  // History: opened again, the conversation is all there, oldest first, with its first time label.
  await openChat(li, server, zhang, 1);
  // The demo town's own conversation of the two comes first.
  const rows = area(li).locator('.chat__row');
  await expect(rows.last().locator('.chat__file-name')).toHaveText('会议纪要.txt');
  // `count()` doesn't wait, so the check above first makes sure the last message has loaded.
  // Counting from the end skips the demo rows: with 6 rows, index 2 is the greeting, 3 the reply,
  // 4 the picture and 5 the file.
  const n = await rows.count();
  await expect(rows.nth(n - 4)).toContainText('你好');
  await expect(rows.nth(n - 3)).toContainText('收到，马上过来');
  await expect(area(li).locator('.chat__row', { hasText: '收到，马上过来' })).toHaveCount(1);
  await expect(area(li).locator('.chat__entry').first().locator('.chat__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await other.ctx.close();
});

function stop(child: ChildProcess): Promise<void> {
  // A process that has already ended emits no second 'exit', so waiting for one would hang. This
  // matters in the `finally` below: if the restart fails, `child` is still the first, stopped
  // process.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

test('messages written while the server is down show the warning mark, are kept, and go out once by themselves when it is back', async ({ browser }) => {
  // Two server starts, and the phones' reconnections wait up to half a minute.
  test.setTimeout(120_000);
  // A server of this test's own, to stop and start again on the same address and database.
  const first = await startServer();
  const { server } = first;
  // Reassigned at the restart, so that the cleanup stops whichever process was started last.
  let child = first.child;
  try {
    const a = await phone(browser, server.url);
    const b = await phone(browser, server.url);
    const [page, li] = [a.page, b.page];
    await signInAt(page, server, 'zhangwei');
    await signInAt(li, server, 'lina');
    const [zhang, lina] = [await ownId(page), await ownId(li)];
    await openChat(page, server, lina, 1);
    await openChat(li, server, zhang, 1);

    // Waits for the process to be gone, so the next message can't slip through to a server that is
    // still shutting down.
    await stop(child);
    await sendText(page, '服务器停了还能发吗');
    const marks = area(page).getByRole('button', { name: '重新发送' });
    await expect(marks).toHaveCount(1);
    // The failed text has left the draft and lives on in its bubble, which leaves the input free
    // for the next message.
    await expect(input(page)).toHaveValue('');
    await expect(area(page).locator('.chat__row--own').last()).toContainText('服务器停了还能发吗');
    await sendText(page, '第二条也等着');
    await expect(marks).toHaveCount(2);
    await page.screenshot({ path: `${SHOTS}/failed.png` });

    // The same data directory keeps the accounts and messages. The same port keeps the pages'
    // origin, and with it their local storage and the address they reconnect to.
    child = (await startServer({ DATA_DIR: server.dataDir, PORT: new URL(server.url).port })).child;
    // Nobody taps: the phone reconnects by itself and sends what waited, in order.
    await expect(marks).toHaveCount(0, { timeout: 40_000 });
    await expect(area(page).locator('.chat__row--own .chat__spinner')).toHaveCount(0);
    // The other phone reconnected by itself too and has each once, live or caught up.
    for (const t of ['服务器停了还能发吗', '第二条也等着']) {
      await expect(area(li).locator('.chat__row--other', { hasText: t })).toHaveCount(1, { timeout: 40_000 });
    }
    // Stored once each.
    await openChat(li, server, zhang, 1);
    const texts = await area(li).locator('.chat__row--other .chat__bubble--text').allTextContents();
    // The filter drops the demo conversation's texts. Comparing whole arrays checks order and
    // number together: a message stored twice would give three entries.
    expect(texts.filter((t) => t === '服务器停了还能发吗' || t === '第二条也等着')).toEqual(['服务器停了还能发吗', '第二条也等着']);
    await a.ctx.close();
    await b.ctx.close();
  } finally {
    // The process ends before its directory is removed, so it isn't using the database while the
    // files go. Being in `finally`, this also runs after a failed check.
    await stop(child);
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
});

test('a group message reaches every member who has the group open', async ({ page, signIn, browser, server }) => {
  await signIn(page, 'zhangwei');
  const zhang = await ownId(page);
  const b = await phone(browser, server.url);
  await signIn(b.page, 'lina');
  const lina = await ownId(b.page);
  const c = await phone(browser, server.url);
  await signIn(c.page, 'wangfang');
  const wang = await ownId(c.page);

  const db = new Database(path.join(server.dataDir, 'platform.db'));
  // The group is written straight into the running server's database file. The calls are
  // synchronous, so its rows exist before any chat opens. `lastInsertRowid` may be typed as a
  // bigint, hence `Number`.
  const group = Number(db.prepare("INSERT INTO chat_group (name, owner_id, active, created_at) VALUES ('办公室小组', ?, 1, '2026-01-01 08:00:00')").run(zhang).lastInsertRowid);
  for (const [i, u] of [zhang, lina, wang].entries()) {
    db.prepare("INSERT INTO chat_group_user (group_id, user_id, joined_at, sort) VALUES (?, ?, '2026-01-01 08:00:00', ?)").run(group, u, i);
  }
  db.close();

  await openChat(page, server, group, 2);
  await openChat(b.page, server, group, 2);
  await openChat(c.page, server, group, 2);
  await sendText(page, '下午三点开会[OK]');
  for (const p of [b.page, c.page]) {
    const row = area(p).locator('.chat__row--other').last();
    await expect(row).toContainText('下午三点开会');
    await expect(row.locator('.chat__name')).toHaveText('张伟');
    await expect(row.locator('img.emoji')).toHaveAttribute('src', /emoji\/69\.gif$/);
  }
  await sendText(c.page, '好的');
  await expect(area(page).locator('.chat__row--other').last()).toContainText('好的');
  await expect(area(b.page).locator('.chat__row--other').last()).toContainText('好的');
  await b.page.screenshot({ path: `${SHOTS}/group.png` });
  await b.ctx.close();
  await c.ctx.close();
});

test('the unread badge on the "联络" row counts up, and clears once the chat is opened', async ({ page, signIn, browser, server }) => {
  await signIn(page, 'zhangwei');
  const zhang = await ownId(page);
  const other = await phone(browser, server.url);
  const li = other.page;
  await signIn(li, 'lina');
  const lina = await ownId(li);
  const liaisonRow = top(li).locator('.lc-liaison__list > li').filter({ hasText: '张伟' });
  const badge = liaisonRow.locator('.lc-chat-row__badge');
  await li.locator('.lc-tabbar').getByRole('button', { name: '联络', exact: true }).click();
  await expect(liaisonRow).toBeVisible();
  // No badge element means zero unread; reading the text of a missing one would wait until it
  // timed out. The demo data may already hold unread messages, so the later check is relative: 3
  // before gives "5" after two more.
  const before = (await badge.count()) ? Number(await badge.textContent()) : 0;

  await openChat(page, server, lina, 1);
  await sendText(page, '第一条');
  await sendText(page, '第二条');
  // Both messages must have been accepted before the other phone lists its conversations again, or
  // the count could be read too early.
  await expect(area(page).locator('.chat__row--own .chat__spinner')).toHaveCount(0);

  // The tab lists again each time it is shown.
  await li.locator('.lc-tabbar').getByRole('button', { name: '工作台', exact: true }).click();
  await li.locator('.lc-tabbar').getByRole('button', { name: '联络', exact: true }).click();
  await expect(badge).toHaveText(String(before + 2));
  await expect(liaisonRow).toContainText('第二条');
  await li.screenshot({ path: `${SHOTS}/badge.png` });

  await liaisonRow.click();
  await expect(li).toHaveURL(new RegExp(`pages/chat/chat\\?sendId=${zhang}&type=1`));
  await expect(area(li).locator('.chat__row--other').last()).toContainText('第二条');
  // Seen live in the open chat: nothing to count.
  await sendText(page, '第三条');
  // Waits until the message shows in the open chat before leaving it; going back sooner could let
  // it arrive unseen and count as unread.
  await expect(area(li).locator('.chat__row--other').last()).toContainText('第三条');

  await li.locator('.lc-titlebar').getByRole('button', { name: '返回' }).click();
  await expect(li).toHaveURL(/pages\/tabBar\/liaison/);
  // This goes before the badge check: the third text in the row proves that the list is fresh, so
  // the missing badge isn't read from an old one.
  await expect(liaisonRow).toContainText('第三条');
  await expect(badge).toHaveCount(0);
  await other.ctx.close();
});
