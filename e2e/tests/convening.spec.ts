/*
 * Follows a convening call through the phone app with three people signed in at once, then
 * measures how the people picker's directory is fetched. In the first test the three pages stay
 * open side by side, so what one person does is checked on another's screen: the call reaches the
 * two people named in it, their answers return to the convener as records, and the withdrawal
 * shows on all three. The second test reads the network traffic through a DevTools session,
 * because the page itself cannot tell a revalidated copy from a fresh one.
 */
import fs from 'node:fs';
import { test, expect } from '../fixtures';
import { dialog, phone, toast, top } from '../screen';
import type { Page } from '@playwright/test';

const SHOTS = '/tmp/shots/convening';
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Expects to start on a screen that shows the 我的 tab, as after signing in, and ends on the list of
 * calls.
 */
async function openMyCalls(page: Page) {
  await page.getByRole('button', { name: '我的' }).click();
  await top(page).getByText('我的召集').click();
  await expect(page).toHaveURL(/pages\/callTogerther\/myCalltogether/);
}

test('a call goes from its creation through both kinds of response to its withdrawal, three people at once', async ({ page, signIn, browser, server }) => {
  // The name is also the key by which the call's card is found on all three phones.
  const name = '防汛工作部署会';

  // 张伟 calls 李娜 (from the tree) and 刘洋 (from the pinyin index), with an attachment.
  await signIn(page, 'zhangwei');
  await openMyCalls(page);
  await page.locator('.lc-titlebar__button', { hasText: '发起召集' }).click();
  await expect(page).toHaveURL(/pages\/callTogerther\/callTogether$/);
  const form = top(page);
  await expect(form.locator('textarea[disabled]')).toHaveValue('张伟(不可更改)');
  // The form proposes 18:00 by itself. The pattern leaves the date open, so the test does not
  // depend on the day it runs.
  await expect(form.locator('.van-field', { hasText: '召集时间' }).locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2} 18:00$/);
  await form.getByPlaceholder('请填写', { exact: true }).fill(name);
  // Today's 18:00 may already be over when the test runs: the call goes to the same moment next year.
  const nextYear = new Date().getFullYear() + 1;
  await form.locator('.van-field', { hasText: '召集时间' }).click();
  const when = page.locator('.lc-date-time-picker');
  await when.locator('.van-picker-column__item', { hasText: `${nextYear}年` }).click();
  await when.getByRole('button', { name: '下一步' }).click();
  await when.getByRole('button', { name: '确认' }).click();
  // Just the year was picked, so a preset of 2030-05-04 18:00 would become 2031-05-04 18:00. Month
  // and day stay open in the pattern, while the hour must have survived the picker.
  await expect(form.locator('.van-field', { hasText: '召集时间' }).locator('input')).toHaveValue(new RegExp(`^${nextYear}-\\d{2}-\\d{2} 18:00$`));

  // Name and time are already filled in, so the missing people are what this first submission is
  // refused for.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请选择人员')).toBeVisible();

  await form.getByTestId('people').getByText('请选择').click();
  const picker = page.locator('.lc-people-picker');
  await expect(picker.getByRole('tab', { name: '按部门' })).toBeVisible();
  // The anchored pattern makes the label match as a whole, so a branch is not confused with one
  // whose longer name contains it. The label goes into the expression unescaped and must be free
  // of special characters.
  const treeRow = (label: string) => picker.locator('[role="treeitem"]').filter({ has: page.locator('.lc-tree-picker__label', { hasText: new RegExp(`^${label}$`) }) });
  // The order runs from the outermost branch inwards, because a row has to be on screen before its
  // expand button can be pressed.
  for (const branch of ['岚川镇', '镇政府', '党政办公室']) await treeRow(branch).getByRole('button', { name: '展开' }).click();
  await treeRow('李娜').getByRole('checkbox').click();
  await picker.getByRole('tab', { name: '按拼音' }).click();
  await picker.getByRole('checkbox', { name: '刘洋' }).click();
  // The person ticked in the department tree must appear ticked here too: the tabs share one
  // selection.
  await expect(picker.getByRole('checkbox', { name: '李娜' })).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: `${SHOTS}/picker-pinyin.png` });
  await picker.getByRole('tab', { name: '按常用' }).click();
  await page.screenshot({ path: `${SHOTS}/picker-frequent.png` });
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
  await expect(form.getByTestId('people')).toContainText('李娜');
  await expect(form.getByTestId('people')).toContainText('刘洋');
  await form.getByPlaceholder('请填写备注').fill('请带好各村汛情材料');

  // The wait starts before the click and is awaited after it. The event fires as a result of the
  // click, and a wait begun later could miss it.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '选择文件' }).click();
  // The file is built in memory, so the test needs none on disk. Its name is what the detail page
  // is checked for later.
  await (await chooser).setFiles({ name: '会议议程.txt', mimeType: 'text/plain', buffer: Buffer.from('议程') });
  // The upload has to finish before the form is submitted, or the call could go out without its
  // attachment.
  await expect(toast(page, '上传成功')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/form-filled.png`, fullPage: true });

  await form.getByRole('button', { name: '提交' }).click();
  await expect(dialog(page)).toContainText('操作成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/pages\/callTogerther\/myCalltogether$/);
  // A locator is resolved again at each use, so `mine` still finds the card after the visits to
  // the detail page and after the withdrawal.
  const mine = top(page).getByTestId('convener-card').filter({ hasText: name });
  await expect(mine.getByRole('button', { name: '修改' })).toBeVisible();
  await expect(mine.getByRole('button', { name: '撤销' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/list-initiator.png` });

  // 李娜 finds it on the workbench and confirms.
  const li = await phone(browser, server.url);
  await signIn(li.page, 'lina');
  const card = top(li.page).locator('.wb-card', { hasText: name });
  await expect(card).toContainText('召集人');
  await expect(card).toContainText('张伟');
  await expect(card).toContainText('普通');
  await card.click();
  await expect(li.page).toHaveURL(/pages\/callTogerther\/callTogetherDetail\?id=\d+/);
  const liDetail = top(li.page);
  // The array fixes both the number of people and their order, and neither has answered yet. `\s*`
  // allows for whitespace between the name and the state.
  await expect(liDetail.getByTestId('convener-person')).toHaveText([/党政办公室 - 李娜\s*未响应/, /财政所 - 刘洋\s*未响应/]);
  await expect(liDetail.locator('.lc-attachment-list, .lc-convener-detail__section').filter({ hasText: '会议议程.txt' })).toBeVisible();
  await li.page.screenshot({ path: `${SHOTS}/detail-lina.png`, fullPage: true });
  await liDetail.getByRole('button', { name: '确认，并响应指令' }).click();
  await expect(dialog(li.page)).toContainText('是否确认响应？');
  await dialog(li.page).getByRole('button', { name: '确定' }).click();
  await expect(toast(li.page, '操作成功')).toBeVisible();
  // Once the answer is in, the button must go, so the call cannot be confirmed a second time from
  // this screen.
  await expect(liDetail.getByRole('button', { name: '确认，并响应指令' })).toBeHidden();
  // `first()` is the person who has just confirmed, by the order checked above.
  await expect(liDetail.getByTestId('convener-person').first()).toContainText('已响应');

  // 刘洋 cannot come and says why.
  const liu = await phone(browser, server.url);
  await signIn(liu.page, 'liuyang');
  await openMyCalls(liu.page);
  await top(liu.page).getByRole('tab', { name: '我响应的' }).click();
  const called = top(liu.page).getByTestId('convener-card').filter({ hasText: name });
  await expect(called).toContainText('未响应');
  await called.locator('.lc-convener-card__body').click();
  await top(liu.page).getByText('如不能响应，请点击并输入原因').click();
  const prop = liu.page.locator('.lc-convener-detail__prop');
  await expect(prop).toContainText('无法响应召集原因 :');
  await prop.getByPlaceholder('请输入原因').fill('当天在县里开会');
  await liu.page.screenshot({ path: `${SHOTS}/refusal-popup.png` });
  await prop.getByRole('button', { name: '确认' }).click();
  await expect(toast(liu.page, '操作成功')).toBeVisible();
  await expect(prop).toBeHidden();
  await liu.page.goBack();
  // Going back, with no reload by the test, must show the new state. A refusal with a reason
  // counts as a response just like a confirmation.
  await expect(called).toContainText('已响应');

  // 张伟 sees both responses with the unread badge, then withdraws the call.
  await mine.locator('.lc-convener-card__body').click();
  const detail = top(page);
  // One confirmation and one refusal make 2. Opening the records tab clears the badge, so it has
  // to be read first.
  await expect(detail.getByTestId('unread')).toHaveText('2');
  await detail.getByRole('tab', { name: '响应记录' }).click();
  await expect(detail.getByTestId('unread')).toBeHidden();
  const records = detail.getByTestId('convener-response');
  await expect(records).toHaveCount(2);
  // The records stand in the order in which the two people answered: the confirmation first, then
  // the refusal with its reason.
  await expect(records.nth(0)).toContainText('李娜');
  await expect(records.nth(0)).toContainText('确认响应');
  await expect(records.nth(1)).toContainText('刘洋');
  await expect(records.nth(1)).toContainText('当天在县里开会');
  await expect(records.nth(0).locator('img')).toHaveAttribute('src', /^data:image\/svg/); // the default portrait
  await page.screenshot({ path: `${SHOTS}/records.png`, fullPage: true });
  await page.goBack();

  await mine.getByRole('button', { name: '撤销' }).click();
  await expect(dialog(page)).toContainText('是否撤销此人员召集？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '操作成功')).toBeVisible();
  // A withdrawn call stays in the convener's list with its new state and loses the withdraw
  // button.
  await expect(mine).toContainText('已撤销');
  await expect(mine.getByRole('button', { name: '撤销' })).toBeHidden();

  // Everyone sees the stamp.
  for (const p of [page, li.page]) {
    // The convener is back on the list and has to open the call. The other page still shows the
    // detail it loaded before the withdrawal, so it is reloaded instead.
    if (p === page) await mine.locator('.lc-convener-card__body').click();
    else await p.reload();
    await expect(top(p).locator('.lc-detail-title__stamp')).toHaveText('已撤销');
  }
  await li.page.screenshot({ path: `${SHOTS}/revoked-lina.png` });
  await called.locator('.lc-convener-card__body').click();
  await expect(top(liu.page).locator('.lc-detail-title__stamp')).toBeVisible();

  await li.ctx.close();
  await liu.ctx.close();
});

test('the people picker\'s directory comes whole once, then the browser revalidates its kept copy and the picker is as full', async ({ page, signIn }) => {
  // What went over the wire, as DevTools shows it (the page itself always gets the full 200).
  // DevTools may report a request's headers before the request itself, so both are kept by id.
  const cdp = await page.context().newCDPSession(page);
  // No network events arrive until this is enabled. It and the listeners below come before the
  // sign-in, so the first fetch of the directory cannot slip past.
  await cdp.send('Network.enable');
  // Holds request ids in the order the requests were sent, which is what lets the result be read
  // as first and second.
  const directory: string[] = [];
  const asked = new Map<string, string | null>();
  const answered = new Map<string, { status: number; tag: string | null }>();
  // The URL is checked in this event alone. The two header events below record every request, and
  // the id joins them to the directory's afterwards.
  cdp.on('Network.requestWillBeSent', (e) => { if (e.request.url.includes('/organization/queryOrganizationUser')) directory.push(e.requestId); });
  // Header names are compared in lower case, so `name` must be given that way: `etag` finds
  // `ETag`. A missing header gives null.
  const header = (headers: Record<string, unknown>, name: string) =>
    (Object.entries(headers).find(([k]) => k.toLowerCase() === name)?.[1] as string | undefined) ?? null;
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => { asked.set(e.requestId, header(e.headers, 'if-none-match')); });
  cdp.on('Network.responseReceivedExtraInfo', (e) => { answered.set(e.requestId, { status: e.statusCode, tag: header(e.headers, 'etag') }); });
  // Leaves out requests whose answer has not been reported yet, and is computed anew on each call
  // so that polling sees late arrivals. A request without the header gets `asked: null`.
  const seen = () => directory.filter((id) => answered.has(id)).map((id) => ({ ...answered.get(id)!, asked: asked.get(id) ?? null }));
  await signIn(page, 'zhangwei');
  await openMyCalls(page);
  // Both rounds look for the same people in the tree and in the index, so a revalidated answer
  // that left the picker empty would fail in the second.
  for (let round = 0; round < 2; round++) {
    await page.locator('.lc-titlebar__button', { hasText: '发起召集' }).click();
    await expect(page).toHaveURL(/pages\/callTogerther\/callTogether$/);
    await top(page).getByTestId('people').getByText('请选择').click();
    const picker = page.locator('.lc-people-picker');
    const treeRow = (label: string) => picker.locator('[role="treeitem"]').filter({ has: page.locator('.lc-tree-picker__label', { hasText: new RegExp(`^${label}$`) }) });
    for (const branch of ['岚川镇', '镇政府', '党政办公室']) await treeRow(branch).getByRole('button', { name: '展开' }).click();
    await expect(treeRow('李娜')).toBeVisible();
    await picker.getByRole('tab', { name: '按拼音' }).click();
    await expect(picker.getByRole('checkbox', { name: '刘洋' })).toBeVisible();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(picker).toBeHidden();
    // Leaving the form makes the next round open a new one, which has to ask for the directory
    // again.
    await page.goBack();
    await expect(page).toHaveURL(/pages\/callTogerther\/myCalltogether$/);
  }
  // The last answer's headers may come a moment after the screen has moved on.
  await expect.poll(() => seen().map((s) => s.status)).toEqual([200, 304]);
  const [first, second] = seen();
  // Without this check, a first answer with no tag and a second request with no condition would
  // both be null, and the comparison below would pass.
  expect(first!.tag).toBeTruthy();
  expect(second!.asked).toBe(first!.tag);
});
