/*
 * Follows notices from composition to reading, with authors and readers signed in side by side in
 * separate browser contexts. The tests cover publishing, drafts, revocation, monthly statistics, a
 * link to another screen, and pictures seen through a second server address. Small helpers open
 * the list, pick a segment, fill the editor and save; `card` and `wbCard` find a notice by its
 * title, so each title must be distinct among those shown. Where composing is not the point,
 * notices are created through the HTTP API instead. Readers leave and reopen a list before a
 * change made elsewhere is checked.
 */
import fs from 'node:fs';
import { test, expect } from '../fixtures';
import { dialog, phone, tab, toast, top } from '../screen';
import type { APIRequestContext, Page } from '@playwright/test';

const SHOTS = '/tmp/shots/notice';
fs.mkdirSync(SHOTS, { recursive: true });

/** From any tab: the "我的" tab's "消息/公告" opens the notice list. */
async function openNotices(page: Page) {
  // A detail or composition screen has to be left first, which is why some tests press 返回 before
  // calling this.
  await tab(page, '我的').click();
  await top(page).getByText('消息/公告').click();
  await expect(page).toHaveURL(/pages\/msgs\/msgs/);
}

/**
 * Acts on the topmost screen and does not wait for the list to change; the assertions that follow
 * do the waiting through their retries.
 */
async function segment(page: Page, label: string) {
  await top(page).getByRole('tab', { name: label, exact: true }).click();
}

/**
 * Returns a lazy locator, so calling it before and after an action looks at the list as it then
 * stands. The title is matched as a substring: one that is contained in another would find both
 * cards.
 */
const card = (page: Page, name: string) => top(page).locator('.msgs-card').filter({ hasText: name });

/** Title and body on the composition screen; the body's first words in bold. */
async function compose(page: Page, name: string, bold: string, plain: string) {
  const form = top(page);
  await form.locator('.van-field', { hasText: '标题' }).locator('input').fill(name);
  // `page.keyboard` types into whatever has the focus, so the editor must be clicked before any
  // text is sent.
  await form.locator('.ProseMirror').click();
  // With nothing selected, the button switches bold on for the text typed next, and the second
  // press switches it off again. The last check requires the bold part to be exactly `bold`, so it
  // fails if `plain` ran on in bold.
  await form.getByRole('button', { name: '加粗' }).click();
  await page.keyboard.type(bold);
  await form.getByRole('button', { name: '加粗' }).click();
  await page.keyboard.type(plain);
  await expect(form.locator('.ProseMirror strong')).toHaveText(bold);
}

/**
 * For compositions opened from the notice list, since it expects to land there again. A draft
 * begun from the workbench returns to the workbench and is saved step by step in its own test.
 */
async function saveWith(page: Page, button: '发布' | '暂存') {
  await top(page).getByRole('button', { name: button, exact: true }).click();
  await expect(dialog(page)).toContainText('操作成功');
  // The confirming button may be labelled 确认 or 确定; `or` accepts whichever the dialog shows.
  await dialog(page).getByRole('button', { name: '确认' }).or(dialog(page).getByRole('button', { name: '确定' })).click();
  // The ending `(\?|$)` admits the list with or without a query but rejects `msgsDetail` and
  // `msgsTotal`, whose addresses begin the same way.
  await expect(page).toHaveURL(/pages\/msgs\/msgs(\?|$)/);
}

/** The workbench's "消息" list. */
async function workbenchMessages(page: Page) {
  // Needs the tab bar, like `openNotices`. The address is checked before 消息 is pressed so that the
  // click goes to the workbench and not to the screen being left.
  await tab(page, '工作台').click();
  await expect(page).toHaveURL(/pages\/tabBar\/index/);
  await top(page).getByRole('tab', { name: '消息', exact: true }).click();
}
const wbCard = (page: Page, name: string) => top(page).locator('.wb-card').filter({ hasText: name });

/**
 * The token comes from a response header, not from the body. Playwright lists header names in
 * lower case, hence `x-auth-token` here although it is sent as `X-Auth-Token`.
 */
async function apiLogin(request: APIRequestContext, username: string, password: string): Promise<string> {
  const res = await request.post('api/mobile/auth/login', { data: { username, password } });
  return res.headers()['x-auth-token']!;
}

/**
 * Publishes at once as the token's owner, with the title repeated as the only paragraph.
 * `navigationUrl` names the screen that the notice's 查看 button leads to.
 */
async function apiPublish(request: APIRequestContext, token: string, name: string, navigationUrl = '') {
  // This is the UTC date, which can be one day behind the town's. At 20:00 UTC on 10 June it gives
  // 15 June while the town already has 11 June, so the end still lies at least four days ahead.
  const day = new Date(Date.now() + 5 * 86_400_000).toISOString().slice(0, 10);
  const res = await request.post('api/mobile/message/save', {
    headers: { 'X-Auth-Token': token },
    data: { name, content: `<p>${name}</p>`, isPublish: true, isAutomatic: 0, endTime: day, pathList: [], navigationUrl },
  });
  // Checking the reply here makes a refused notice fail during preparation, not later as a
  // puzzling missing card.
  expect((await res.json()).success).toBe(true);
}

test('李娜 publishes a notice; 张伟 finds it unread, in the workbench too, opens it, and finds it read', async ({ page, signIn, browser, server }) => {
  const name = '周五全镇停水通知';

  await signIn(page, 'lina');
  await openNotices(page);
  await page.locator('.lc-titlebar__button', { hasText: '发起公告' }).click();
  await expect(page).toHaveURL(/pages\/msgs\/addMsgs/);
  const form = top(page);
  await expect(form.locator('.van-field', { hasText: '发起人' }).locator('textarea')).toHaveValue('李娜（不可更改）');
  await expect(form.locator('.van-field', { hasText: '首页展示结束时间' }).locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
  await compose(page, name, '明天上午八点至十二点', '全镇停水，请提前储水。');

  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '选择文件' }).click();
  await (await chooser).setFiles({ name: '停水范围.txt', mimeType: 'text/plain', buffer: Buffer.from('岚川镇东街、西街') });
  await expect(toast(page, '上传成功')).toBeVisible();
  await expect(form.locator('.lc-attachment-field__file-name')).toHaveText('停水范围.txt');
  await page.screenshot({ path: `${SHOTS}/compose.png` });
  // The screen element scrolls, not the window, so its own `scrollTo` brings the lower half into
  // the second picture.
  await form.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.screenshot({ path: `${SHOTS}/compose-bottom.png` });
  await saveWith(page, '发布');

  // Back on the list, which reloaded: the author's own notice is under "我发出的" with its actions.
  await segment(page, '我发出的');
  await expect(card(page, name).getByRole('button', { name: '修改' })).toBeVisible();
  await expect(card(page, name).getByRole('button', { name: '撤销' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/sent.png` });

  // A second context lets 张伟 read while 李娜 stays signed in on `page`.
  const other = await phone(browser, server.url);
  const zw = other.page;
  try {
    await signIn(zw, 'zhangwei');
    await workbenchMessages(zw);
    await expect(wbCard(zw, name).locator('.wb-card__dot')).toBeVisible();
    await zw.screenshot({ path: `${SHOTS}/workbench-unread.png` });

    await openNotices(zw);
    await expect(card(zw, name)).toBeVisible();
    await expect(card(zw, name).locator('.msgs-card__from')).toHaveText('来自 党政办公室');
    await expect(card(zw, name).locator('.msgs-card__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await zw.screenshot({ path: `${SHOTS}/unread.png` });
    await card(zw, name).locator('.msgs-card__head').click();

    await expect(zw).toHaveURL(/pages\/msgs\/msgsDetail\?id=\d+/);
    const detail = top(zw);
    await expect(detail.locator('h2')).toHaveText(name);
    await expect(detail.locator('.msgs-detail__line')).toContainText('来自');
    await expect(detail.locator('.msgs-detail__line')).toContainText('李娜');
    await expect(detail.locator('.lc-rich-text strong')).toHaveText('明天上午八点至十二点');
    await expect(detail.locator('.lc-attachments__title')).toHaveText('附件');
    await expect(detail.locator('.lc-attachments__name')).toHaveText('停水范围.txt');
    // This notice was composed without a screen to lead to, so no 查看 button is offered; the test
    // with `navigationUrl` covers the other case.
    await expect(detail.getByRole('button', { name: '查看' })).toHaveCount(0);
    // The waiting indicator is down once the notice is shown.
    await expect(zw.locator('.van-toast:visible')).toHaveCount(0);
    await zw.screenshot({ path: `${SHOTS}/detail.png` });

    await zw.getByRole('button', { name: '返回' }).click();
    await expect(zw).toHaveURL(/pages\/msgs\/msgs/);
    // Reading moves the notice: it is gone from the segment shown on return and appears under
    // 已读消息.
    await expect(card(zw, name)).toHaveCount(0);
    await segment(zw, '已读消息');
    await expect(card(zw, name)).toBeVisible();

    // The workbench's dot is gone once read.
    await zw.getByRole('button', { name: '返回' }).click();
    await workbenchMessages(zw);
    await expect(wbCard(zw, name)).toBeVisible();
    // `toBeHidden` also passes when the element does not exist, so the card itself is checked
    // first to prove that the list has loaded.
    await expect(wbCard(zw, name).locator('.wb-card__dot')).toBeHidden();
  } finally {
    await other.ctx.close();
  }
});

// Two notices are made on purpose. The published one proves that 张伟's lists have loaded, so the
// draft's absence beside it cannot be mistaken for a list still on its way.
test('"暂存" reaches nobody until it is published', async ({ page, signIn, browser, server }) => {
  const draft = '防汛演练方案（草稿）';
  const published = '防汛物资领取通知';

  await signIn(page, 'lina');
  // The workbench menu's "消息/公告" opens the composition.
  await page.locator('.lc-titlebar__button').click();
  await top(page).getByRole('menuitem', { name: '消息/公告' }).click();
  await expect(page).toHaveURL(/pages\/msgs\/addMsgs/);
  await compose(page, draft, '演练时间', '待定');
  // "否" needs its moment first, for a draft as for a notice published at once.
  await top(page).getByRole('radio', { name: '否' }).click();
  await expect(top(page).locator('.van-field', { hasText: '发布时间' }).locator('input')).toHaveAttribute('placeholder', '请选择');
  await top(page).getByRole('button', { name: '暂存', exact: true }).click();
  await expect(toast(page, '请选择发布时间')).toBeVisible();
  await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.screenshot({ path: `${SHOTS}/compose-later.png` });
  await top(page).getByRole('radio', { name: '是' }).click();
  await expect(top(page).locator('.van-field', { hasText: '发布时间' })).toHaveCount(0);
  await top(page).getByRole('button', { name: '暂存', exact: true }).click();
  await expect(dialog(page)).toContainText('操作成功');
  await dialog(page).getByRole('button').last().click();
  // The composition was opened from the workbench menu, so saving returns there and not to the
  // notice list.
  await expect(page).toHaveURL(/pages\/tabBar\/index/);

  await openNotices(page);
  await page.locator('.lc-titlebar__button', { hasText: '发起公告' }).click();
  await compose(page, published, '周三下午', '到镇政府领取。');
  await saveWith(page, '发布');
  await segment(page, '我发出的');
  await expect(card(page, draft)).toBeVisible();
  await expect(card(page, published)).toBeVisible();

  const other = await phone(browser, server.url);
  const zw = other.page;
  try {
    await signIn(zw, 'zhangwei');
    await workbenchMessages(zw);
    await expect(wbCard(zw, published)).toBeVisible();
    // Must come after the check for `published`: a count of zero is satisfied immediately by a
    // list that is still empty.
    await expect(wbCard(zw, draft)).toHaveCount(0);
    await openNotices(zw);
    await expect(card(zw, published)).toBeVisible();
    await expect(card(zw, draft)).toHaveCount(0);

    // 李娜 publishes the draft through "修改"; it reaches 张伟 the next time his list is shown.
    await card(page, draft).getByRole('button', { name: '修改' }).click();
    await expect(page).toHaveURL(/pages\/msgs\/addMsgs\?id=\d+/);
    await expect(top(page).locator('.van-field', { hasText: '标题' }).locator('input')).toHaveValue(draft);
    await expect(top(page).locator('.ProseMirror strong')).toHaveText('演练时间');
    await saveWith(page, '发布');

    // 张伟's open list is not expected to change by itself; he goes back and enters again so that it
    // is fetched anew.
    await zw.getByRole('button', { name: '返回' }).click();
    await openNotices(zw);
    await expect(card(zw, draft)).toBeVisible();
  } finally {
    await other.ctx.close();
  }
});

test('a revoked notice leaves the readers\' list and shows "已撤销" to its author', async ({ page, signIn, browser, server }) => {
  const name = '临时停电通知';
  await signIn(page, 'lina');
  await openNotices(page);
  await page.locator('.lc-titlebar__button', { hasText: '发起公告' }).click();
  await compose(page, name, '今晚', '十点停电。');
  await saveWith(page, '发布');

  const other = await phone(browser, server.url);
  const zw = other.page;
  try {
    await signIn(zw, 'zhangwei');
    await openNotices(zw);
    // Seeing the notice first gives its later absence a meaning: it was there and the revocation
    // took it away.
    await expect(card(zw, name)).toBeVisible();

    await segment(page, '我发出的');
    await card(page, name).getByRole('button', { name: '撤销' }).click();
    await expect(dialog(page)).toContainText('是否撤销此公告？');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '操作成功')).toBeVisible();
    await expect(card(page, name).locator('.msgs-card__revoked')).toHaveText('已撤销');
    // A revoked notice keeps its card for the author but loses its buttons, so it can be neither
    // changed nor revoked a second time from here.
    await expect(card(page, name).getByRole('button')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/revoked.png` });

    await zw.getByRole('button', { name: '返回' }).click();
    await openNotices(zw);
    await expect(card(zw, name)).toHaveCount(0);
  } finally {
    await other.ctx.close();
  }
});

test('the statistics switch between read, unread and sent, and follow the month', async ({ page, signIn, request, server }) => {
  // Two notices come from lina and one from wangfang, so that her read, unread and sent figures
  // each have something to count.
  const lina = await apiLogin(request, 'lina', server.password);
  const wangfang = await apiLogin(request, 'wangfang', server.password);
  await apiPublish(request, lina, '食堂菜单调整');
  await apiPublish(request, lina, '食堂消毒安排');
  await apiPublish(request, wangfang, '本周食堂开放时间');

  await signIn(page, 'wangfang');
  await openNotices(page);
  // Seeded notices may be unread as well, so the later figures are relative to this count. If it
  // is 4, reading one leaves 3 cards, and the unread statistics must say 3次.
  const unreadBefore = await top(page).locator('.msgs-card').count();
  expect(unreadBefore).toBeGreaterThanOrEqual(2);
  await card(page, '食堂菜单调整').locator('.msgs-card__head').click();
  await expect(top(page).locator('h2')).toHaveText('食堂菜单调整');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(top(page).locator('.msgs-card')).toHaveCount(unreadBefore - 1);

  await top(page).getByRole('button', { name: '消息统计' }).click();
  await expect(page).toHaveURL(/pages\/msgs\/msgsTotal/);
  const stats = top(page);
  const total = stats.locator('.lc-month-figures__total');
  // Adds up the chart's `data-value` attributes as they are at that moment, without retrying. Each
  // call therefore follows a retried check of the total, which waits until the newly chosen
  // figures are shown.
  const columnSum = async () =>
    (await stats.locator('.lc-column-chart__column').evaluateAll((cs) => cs.map((c) => Number(c.getAttribute('data-value'))))).reduce((a, b) => a + b, 0);

  await expect(stats.getByRole('radio', { name: '已读' })).toHaveAttribute('aria-checked', 'true');
  await expect(total).toHaveText('1次');
  expect(await columnSum()).toBe(1);
  await expect(stats.locator('.lc-column-chart__legend')).toHaveText('次数');
  await page.screenshot({ path: `${SHOTS}/statistics-read.png` });

  await stats.getByRole('radio', { name: '未读' }).click();
  await expect(total).toHaveText(`${unreadBefore - 1}次`);
  expect(await columnSum()).toBe(unreadBefore - 1);
  await stats.getByRole('radio', { name: '已发' }).click();
  // Only wangfang's own notice counts as sent; the two from lina do not.
  await expect(total).toHaveText('1次');
  expect(await columnSum()).toBe(1);
  await page.screenshot({ path: `${SHOTS}/statistics-sent.png` });

  // "未读" kept while the month moves two years ahead, where nothing was counted.
  await stats.getByRole('radio', { name: '未读' }).click();
  await stats.locator('.lc-month-picker__face').click();
  // Only the year is picked, two years on, so the month stays as it was and the result is empty at
  // any time of year.
  const year = String(new Date().getFullYear() + 2);
  const popup = page.locator('.van-popup:visible');
  await popup.locator('.van-picker-column__item', { hasText: year }).click();
  await popup.getByRole('button', { name: '确认' }).click();
  await expect(stats.locator('.lc-month-picker__face')).toContainText(year);
  await expect(total).toHaveText('0次');
  await expect(page.locator('.van-popup:visible')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/statistics-empty-month.png` });
  await expect(stats.getByRole('radio', { name: '未读' })).toHaveAttribute('aria-checked', 'true');

  await top(page).getByRole('button', { name: '消息记录' }).click();
  await expect(page).toHaveURL(/pages\/msgs\/msgs(\?|$)/);
});

test('a notice opened from the workbench leads on to the screen it names with "查看"', async ({ page, signIn, request, server }) => {
  const lina = await apiLogin(request, 'lina', server.password);
  // The third argument is the path stored with the notice, the same one the last check expects
  // after 查看 is pressed.
  await apiPublish(request, lina, '请及时处理本周任务', 'pages/task/myTask');

  await signIn(page, 'liuyang');
  await workbenchMessages(page);
  await wbCard(page, '请及时处理本周任务').click();
  await expect(page).toHaveURL(/pages\/msgs\/msgsDetail\?id=\d+/);
  await expect(top(page).locator('h2')).toHaveText('请及时处理本周任务');
  await top(page).getByRole('button', { name: '查看' }).click();
  await expect(page).toHaveURL(/pages\/task\/myTask/);
});

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

test('a picture inserted through one address of the server shows through another', async ({ page, signIn, browser, server }) => {
  const name = '带图片的通知';
  await signIn(page, 'lina');
  await openNotices(page);
  await page.locator('.lc-titlebar__button', { hasText: '发起公告' }).click();
  await compose(page, name, '现场照片', '见下图。');
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: '插入图片' }).click();
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG });
  // The editor holds the picture under the author's full address. Were that kept unchanged for
  // readers, the picture would depend on their reaching the server by the same name.
  await expect(top(page).locator('.ProseMirror img')).toHaveAttribute('src', new RegExp(`^${server.url}upload/`));
  await saveWith(page, '发布');

  // 张伟's phone reaches the same server by another address.
  const other = server.url.replace('127.0.0.1', 'localhost');
  const { ctx, page: zw } = await phone(browser, other);
  try {
    // The login is done step by step with the full address, so that the whole session runs on
    // `other`. The agreement has to be accepted before the login button is pressed.
    await zw.goto(other + 'pages/login/login');
    await zw.getByPlaceholder('请输入账号/邮箱').fill('zhangwei');
    await zw.getByPlaceholder('请输入密码').fill(server.password);
    await zw.getByText('《用户协议》').click();
    await zw.getByRole('button', { name: '同意并继续' }).click();
    await zw.getByRole('button', { name: '登录', exact: true }).click();
    await expect(zw).toHaveURL(/pages\/tabBar\/index/);
    await openNotices(zw);
    await card(zw, name).locator('.msgs-card__head').click();
    const picture = top(zw).locator('.lc-rich-text img');
    // The source must now begin with the reader's address, followed by a year and month folder and
    // a name of 32 hexadecimal digits.
    await expect(picture).toHaveAttribute('src', new RegExp(`^${other}upload/\\d{4}/\\d{2}/[0-9a-f]{32}\\.png$`));
    // A matching address does not prove that the picture loaded. The expression gives false while
    // it is loading, 0 if it is broken and 1 for this picture one pixel wide, so polling ends only
    // on a real load.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
  } finally {
    await ctx.close();
  }
});
