/*
 * Checks that a chat message is kept once, in order and exactly as typed when something gets in
 * the way: equal words from two tabs, a lost acknowledgement, a long silent gap, a group id equal
 * to a user id, typed markup. `chatLine` sits between a page and the server's socket and can drop
 * frames or end connections, while `sendOver` skips the screen and writes frames from a page's own
 * session. Tests mostly compare the bubbles as they arrive live, then open the chat again to
 * compare what was stored. The last test looks at where the emoji pictures are loaded from.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page, WebSocketRoute } from '@playwright/test';
import { test, expect, type RunningServer } from '../fixtures';
import { dialog, phone, top } from '../screen';

const SHOTS = '/tmp/shots/chat-delivery';
fs.mkdirSync(SHOTS, { recursive: true });

async function ownId(page: Page): Promise<number> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('lanchuan:userInfo') ?? 'null') as { id: number }).id);
}

async function openChat(page: Page, server: RunningServer, partner: number, type: 1 | 2, liaisonId = '') {
  await page.goto(`${server.url}pages/chat/chat?sendId=${partner}&type=${type}&id=${liaisonId}`);
  await expect(top(page).getByText('点击加载更多')).toBeVisible();
}

const area = (page: Page) => top(page).locator('.chat__area');
const input = (page: Page) => top(page).getByLabel('消息');
/**
 * Counts text bubbles only, so pictures, files and rows without a bubble are left out.
 */
const bubbles = (page: Page, side: 'own' | 'other') => area(page).locator(`.chat__row--${side} .chat__bubble--text`);

async function sendText(page: Page, text: string) {
  await input(page).fill(text);
  await top(page).getByRole('button', { name: '发送', exact: true }).click();
}

/** Every text of the one side's bubbles, in list order. */
async function texts(page: Page, side: 'own' | 'other' | 'any'): Promise<string[]> {
  const rows = side === 'any' ? area(page).locator('.chat__bubble--text') : bubbles(page, side);
  // Reads the whole list in one go without waiting, so callers first wait for the state they want.
  // `textContent` has nothing for an image: "好[微笑]" comes back as "好".
  return rows.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

/**
 * The phone's chat connections through a switch of the test's own: passed through, with the
 * acknowledgements lost on the way, or silent both ways (a phone that has lost the network
 * without noticing). `cut` ends the connections, as a network change does.
 */
async function chatLine(page: Page) {
  // The handlers look at `mode` for each frame, so a change also takes effect on connections
  // already open. `opened` only grows, which lets a test recognise a reconnection, while `open` is
  // emptied by `cut`.
  const state = { mode: 'through' as 'through' | 'no-acks' | 'silent', open: [] as { ws: WebSocketRoute; server: WebSocketRoute }[], opened: 0 };
  // Only sockets created after this call are routed, so it has to run before the chat is opened.
  await page.routeWebSocket(/\/ws$/, (ws) => {
    const server = ws.connectToServer();
    state.opened++;
    state.open.push({ ws, server });
    // Once a message handler is set, Playwright no longer forwards that direction by itself; a
    // frame that isn't sent on here is lost.
    ws.onMessage((m) => {
      if (state.mode !== 'silent') server.send(m);
    });
    server.onMessage((m) => {
      if (state.mode === 'silent') return;
      // Matches the raw text, so it relies on the JSON having no space after the colon. Other
      // frames, including messages from the partner, still pass.
      if (state.mode === 'no-acks' && typeof m === 'string' && m.includes('"type":"ack"')) return;
      ws.send(m);
    });
  });
  return {
    state,
    async cut() {
      // `splice(0)` takes the present connections out of the list before the first await, so a
      // reconnection that comes in meanwhile isn't closed by the same cut.
      for (const { ws, server } of state.open.splice(0)) {
        // An end that is already closed must not fail the test, hence the swallowed errors on both
        // calls.
        await server.close({ code: 1000 }).catch(() => undefined);
        await ws.close({ code: 1011, reason: 'network changed' }).catch(() => undefined);
      }
    },
  };
}

/** Sends texts straight over a connection of this phone's own session, as fast as they are acknowledged. */
async function sendOver(page: Page, conv: { sendId: number; receiveId: number }, contents: string[]): Promise<void> {
  await page.evaluate(async ({ conv, contents }) => {
    const token = JSON.parse(localStorage.getItem('lanchuan:token') ?? '""') as string;
    // Replacing the first "http" turns http into ws and https into wss. A browser's WebSocket
    // can't set request headers, so the token travels in the list of subprotocols.
    const ws = new WebSocket(`${location.origin.replace('http', 'ws')}/ws`, ['lc-chat', token]);
    // Sending on a socket that is still connecting throws, so this waits for it to open and fails
    // if it can't.
    await new Promise((resolve, reject) => { ws.onopen = resolve; ws.onerror = reject; });
    const acked = new Set<string>();
    let wake = () => undefined as void;
    ws.onmessage = (ev) => {
      const f = JSON.parse(String(ev.data)) as { type?: string; seqNo?: string };
      if (f.type === 'ack' && f.seqNo) acked.add(f.seqNo);
      wake();
    };
    // Turns each value into a string, so a numeric id 7 goes out as "7".
    const frame = (m: Record<string, string | number>) => JSON.stringify(Object.fromEntries(Object.entries(m).map(([k, v]) => [k, String(v)])));
    ws.send(frame({ type: 'init', connectType: 'user', ...conv }));
    for (const [i, content] of contents.entries()) {
      // The number serves to match an acknowledgement to its message within this connection; the
      // random client id is what sets each message apart.
      const seqNo = `s${i}`;
      ws.send(frame({ type: '1', connectType: 'user', ...conv, content, contentType: '1', seqNo, clientId: crypto.randomUUID() }));
      // Any incoming frame wakes the loop, so it checks again for its own number. No
      // acknowledgement can slip between the check and the setting of `wake`, as no handler runs
      // in between. Waiting for each in turn keeps the messages in order, and all are acknowledged
      // when the function returns.
      while (!acked.has(seqNo)) await new Promise<void>((r) => { wake = r; });
    }
    ws.close();
  }, { conv, contents });
}

test('two tabs of one person send the same words with the same number: both are kept, and again after the history is cleared', async ({ page, signIn, browser, server }) => {
  await signIn(page, 'zhangwei');
  const zhang = await ownId(page);
  const other = await phone(browser, server.url);
  const liu = other.page;
  await signIn(liu, 'liuyang');
  const liuyang = await ownId(liu);
  // A second tab of 张伟's phone, the same session.
  const tab2 = await page.context().newPage();

  await openChat(liu, server, zhang, 1);
  await openChat(page, server, liuyang, 1);
  await openChat(tab2, server, liuyang, 1);
  // No history: each tab numbers its first message 2.
  await sendText(page, '好的');
  await sendText(tab2, '好的');
  for (const p of [page, tab2]) await expect(area(p).locator('.chat__row--own .chat__spinner')).toHaveCount(0);
  // Two bubbles show that the second tab's message wasn't taken for a repeat of the first,
  // although words and number are equal.
  await expect(bubbles(liu, 'other').filter({ hasText: '好的' })).toHaveCount(2);

  // 清空聊天记录, then open the chat again: it numbers from 2 again, and the same greeting is kept.
  await sendText(page, '早上好');
  await expect(bubbles(liu, 'other').filter({ hasText: '早上好' })).toHaveCount(1);
  await page.goto(`${server.url}pages/tabBar/liaison`);
  await top(page).locator('.lc-liaison__list > li').filter({ hasText: '刘洋' }).click();
  // Two greetings and one "早上好": the one sent from the second tab belongs to the same person, so
  // it shows as own here.
  await expect(area(page).locator('.chat__row--own')).toHaveCount(3);
  await page.locator('.lc-titlebar').getByRole('button', { name: '聊天设置' }).click();
  await top(page).getByText('清空聊天记录').click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await page.locator('.lc-titlebar').getByRole('button', { name: '返回' }).click();
  await page.goto(`${server.url}pages/tabBar/liaison`);
  await top(page).locator('.lc-liaison__list > li').filter({ hasText: '刘洋' }).click();
  await expect(area(page).locator('.chat__row')).toHaveCount(0);
  await sendText(page, '早上好');
  await expect(area(page).locator('.chat__row--own .chat__spinner')).toHaveCount(0);
  // Two on the other side also shows that clearing the history emptied only the view of the person
  // who cleared it.
  await expect(bubbles(liu, 'other').filter({ hasText: '早上好' })).toHaveCount(2);

  // Stored, not only shown: 刘洋 opens the chat again and finds all four.
  await openChat(liu, server, zhang, 1);
  expect(await texts(liu, 'other')).toEqual(['好的', '好的', '早上好', '早上好']);
  await liu.screenshot({ path: `${SHOTS}/same-words.png` });
  await other.ctx.close();
});

test('a message whose acknowledgement was lost goes again on the next connection and is stored once', async ({ page, signIn, browser, server }) => {
  await signIn(page, 'zhangwei');
  const zhang = await ownId(page);
  const other = await phone(browser, server.url);
  const li = other.page;
  await signIn(li, 'lina');
  const lina = await ownId(li);
  const line = await chatLine(page);
  await openChat(page, server, lina, 1);
  await openChat(li, server, zhang, 1);

  line.state.mode = 'no-acks';
  await sendText(page, '材料已经发您邮箱');
  // Seeing the message at the receiver proves the server has it before the line is cut, so the
  // later resend really is a second copy.
  await expect(bubbles(li, 'other').filter({ hasText: '材料已经发您邮箱' })).toHaveCount(1);
  await expect(area(page).locator('.chat__row--own .chat__spinner')).toHaveCount(1);
  // Restored before the cut, or the acknowledgement of the resend would be lost on the new
  // connection as well.
  line.state.mode = 'through';
  // Read before the cut, so that a quick reconnection still counts as a new one.
  const before = line.state.opened;
  await line.cut();
  // The app reconnects by itself, sends it again with its client id; the server knows it.
  await expect.poll(() => line.state.opened).toBeGreaterThan(before);
  await expect(area(page).locator('.chat__row--own .chat__spinner')).toHaveCount(0);
  // One row from the demo history and this message; a resend drawn as a new row would make three.
  await expect(area(page).locator('.chat__row--own')).toHaveCount(2);
  await openChat(li, server, zhang, 1);
  await expect(bubbles(li, 'other').filter({ hasText: '材料已经发您邮箱' })).toHaveCount(1);
  await openChat(page, server, lina, 1);
  await expect(bubbles(page, 'own').filter({ hasText: '材料已经发您邮箱' })).toHaveCount(1);
  await other.ctx.close();
});

test.describe('a long gap', () => {
  // 240 messages in a row, far past the per-user chat rate that guards a real town.
  test.use({ serverEnv: { CHAT_MESSAGES_PER_USER: '1000', CHAT_MESSAGES_PER_CONVERSATION: '1000' } });

  test('after a gap in the connection every message missed shows, in order, between the history and what came live', async ({ page, signIn, browser, server }) => {
    test.setTimeout(120_000);
    await signIn(page, 'zhangwei');
    const zhang = await ownId(page);
    const other = await phone(browser, server.url);
    const li = other.page;
    await signIn(li, 'lina');
    const lina = await ownId(li);
    const line = await chatLine(page);
    await openChat(page, server, lina, 1);
    await openChat(li, server, zhang, 1);
    const held = await texts(page, 'any');
    // With an empty history the later comparison of the list's beginning would prove nothing.
    expect(held.length).toBeGreaterThan(0);

    // 张伟's phone loses the network without noticing; 李娜 writes 240 messages meanwhile.
    line.state.mode = 'silent';
    const missed = Array.from({ length: 240 }, (_, i) => `补发第${i + 1}条`);
    // `sendId` is the writer here, whereas in the chat's address it is the partner. All 240 are
    // acknowledged on return, so they are stored before the connection is cut.
    await sendOver(li, { sendId: lina, receiveId: zhang }, missed);
    // The unchanged list confirms that nothing leaked through, so what shows later was fetched
    // after the reconnection.
    expect(await texts(page, 'any')).toEqual(held);
    line.state.mode = 'through';
    const before = line.state.opened;
    await line.cut();
    await expect.poll(() => line.state.opened).toBeGreaterThan(before);
    // One more, live on the new connection, perhaps before the missed ones are read.
    await sendText(li, '都看到了吗');

    await expect(bubbles(page, 'other').filter({ hasText: /^补发第\d+条$/ })).toHaveCount(240, { timeout: 20_000 });
    await expect(bubbles(page, 'other').last()).toHaveText('都看到了吗');
    const shown = await texts(page, 'any');
    expect(shown.slice(0, held.length)).toEqual(held);
    // An exact match of 241 entries: a missing, doubled or misplaced message fails it, as does the
    // live one landing among those caught up.
    expect(shown.slice(held.length)).toEqual([...missed, '都看到了吗']);
    await page.screenshot({ path: `${SHOTS}/after-gap.png` });

    // "点击加载更多" brings what is older than the oldest shown, not a page shifted by the new ones.
    await top(page).getByText('点击加载更多').click();
    // The history was already complete, so nothing older exists. Paging by a plain offset would
    // instead bring back rows already on screen.
    await expect(page.locator('.van-toast').filter({ hasText: '无更多数据' })).toBeVisible();
    expect(await texts(page, 'any')).toEqual(shown);
    await other.ctx.close();
  });
});

test('in a group whose id is the sender\'s own user id, each message shows once, with no ghost beside it', async ({ page, signIn, browser, server }) => {
  await signIn(page, 'zhangwei');
  const zhang = await ownId(page);
  const other = await phone(browser, server.url);
  await signIn(other.page, 'lina');
  const lina = await ownId(other.page);

  // The group shares its id with 张伟's user id.
  const db = new Database(path.join(server.dataDir, 'platform.db'));
  // The demo data may already have a group with this id. It is then used as it is, and `OR IGNORE`
  // leaves existing memberships alone.
  const taken = db.prepare('SELECT id FROM chat_group WHERE id = ?').get(zhang) as { id: number } | undefined;
  if (!taken) db.prepare("INSERT INTO chat_group (id, name, owner_id, active, created_at) VALUES (?, '同号小组', ?, 1, '2026-01-01 08:00:00')").run(zhang, zhang);
  for (const u of [zhang, lina]) {
    db.prepare("INSERT OR IGNORE INTO chat_group_user (group_id, user_id, joined_at, sort) VALUES (?, ?, '2026-01-01 08:00:00', 0)").run(zhang, u);
  }
  db.close();

  await openChat(page, server, zhang, 2);
  await openChat(other.page, server, zhang, 2);
  // A group that was already there may hold messages of this user, so the check below counts from
  // here: 0 before means 2 after.
  const ownBefore = await area(page).locator('.chat__row--own').count();
  await sendText(page, '今天的例会改到四点');
  await sendText(page, '请相互转告');
  await expect(area(page).locator('.chat__row--own .chat__spinner')).toHaveCount(0);
  await expect(bubbles(other.page, 'other').filter({ hasText: '请相互转告' })).toHaveCount(1);
  // Every row of the user's own has its bubble: an acknowledgement taken for a message would add one without.
  await expect(area(page).locator('.chat__row--own')).toHaveCount(ownBefore + 2);
  await expect(area(page).locator('.chat__row--own:not(:has(.chat__bubble))')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/group-same-id.png` });
  await other.ctx.close();
});

test('typed markup is shown as the characters typed, in the own bubble and the received one, live and from history', async ({ page, signIn, browser, server }) => {
  await signIn(page, 'zhangwei');
  const zhang = await ownId(page);
  const other = await phone(browser, server.url);
  const li = other.page;
  await signIn(li, 'lina');
  const lina = await ownId(li);
  const outside: string[] = [];
  // Listens before the chats open and is read at the very end, so it covers live and stored
  // rendering on both phones. A typed image tag that became a real element would request its
  // address and end up in the list.
  for (const p of [page, li]) p.on('request', (r) => { if (r.url().includes('evil.example') || r.url().includes('/x.png')) outside.push(r.url()); });
  await openChat(page, server, lina, 1);
  await openChat(li, server, zhang, 1);

  // The entity line must stay as typed: "&lt;" decoded to "<" anywhere on the way would change the
  // text and fail the comparison.
  const typed = ['<b>粗体</b>', '<script>window.hit=1</script>', '<img src="http://evil.example/x.png">图', '&lt; 与 &amp;', '"引号" \'单引号\''];
  for (const t of typed) await sendText(page, t);
  await sendText(page, '好[微笑]<i>斜</i>');
  await expect(area(page).locator('.chat__row--own .chat__spinner')).toHaveCount(0);
  await expect(bubbles(li, 'other')).toHaveCount((await texts(li, 'other')).length);
  await expect(bubbles(li, 'other').last()).toContainText('<i>斜</i>');

  const check = async (p: Page, side: 'own' | 'other') => {
    const all = await texts(p, side);
    // The last six are the five samples and the mixed message, whose emoji is an image and so is
    // missing from the text.
    expect(all.slice(-6)).toEqual([...typed, '好<i>斜</i>']);
    const last6 = bubbles(p, side);
    const n = await last6.count();
    for (let i = n - 6; i < n; i++) {
      // Equal text alone isn't enough, so this also looks for real elements made from the markup;
      // the chat's own emoji images are the one exception.
      await expect(last6.nth(i).locator('b, i, script, img:not(.emoji)')).toHaveCount(0);
    }
    await expect(last6.last().locator('img.emoji')).toHaveAttribute('src', /emoji\/1\.gif$/);
  };
  await check(page, 'own');
  await check(li, 'other');
  await page.screenshot({ path: `${SHOTS}/markup-own.png` });
  await li.screenshot({ path: `${SHOTS}/markup-received.png` });
  await openChat(li, server, zhang, 1);
  await check(li, 'other');
  await openChat(page, server, lina, 1);
  await check(page, 'own');
  expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  expect(outside).toEqual([]);
  await other.ctx.close();
});

test('the emoji pictures come from the server\'s copies, not from the chat\'s code', async ({ page, signIn, server }) => {
  await signIn(page, 'zhangwei');
  const chunks: string[] = [];
  page.on('response', async (r) => {
    // The listener is in place before the chat opens, since its script may be loaded just once.
    if (/\/assets\/chat-[^/]+\.js$/.test(r.url())) chunks.push(await r.text());
  });
  await openChat(page, server, await ownId(page), 2);
  await top(page).getByRole('button', { name: '表情' }).click();
  const picture = top(page).locator('[data-emoji="13.gif"] img');
  await expect(picture).toHaveAttribute('src', `${server.url}emoji/13.gif`);
  // Yields false until the image has loaded, then its width. A broken picture counts as complete
  // with width 0, so the right `src` alone wouldn't show that it is served.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await expect(top(page).locator('.lc-submit__emoji img')).toHaveAttribute('src', `${server.url}emoji/1.gif`);
  // With no script captured the loop below would pass without checking anything.
  expect(chunks.length).toBeGreaterThan(0);
  for (const c of chunks) expect(c).not.toContain('data:image/gif');
});
