/*
 * Changes canteen data in the desktop console and then reads it back on a phone page served by the
 * same server. Each test signs in to the console, makes a change, has one bad input refused on the
 * way, and reloads so that the later figures come from the server and not from the page's state.
 * The phone runs in a browser context of its own, which keeps its sign-in apart from the
 * console's, and is opened last because it checks what the console has already saved.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, signInAt, test } from '../fixtures';
import { desktop, openConsolePage, signInConsole } from '../console';
import { phone, top } from '../screen';

const SHOTS = '/tmp/shots/console-canteen';
fs.mkdirSync(SHOTS, { recursive: true });

test.use(desktop);

/** Picks a person in the page's search box by name. */
async function pickPerson(page: Page, name: string): Promise<void> {
  // The click has to come first: `keyboard.type` sends its keys to whatever has the focus, not to
  // a given element.
  await page.getByRole('combobox', { name: /搜索人员/ }).click();
  await page.keyboard.type(name);
  // The option's name must start with the given name but may go on after it. The name goes into
  // the pattern unescaped, so it must hold no characters special to a regular expression.
  await page.getByRole('option', { name: new RegExp(`^${name}`) }).click();
}

test('the canteen tops up 50 yuan and the phone\'s meal account shows it with the ledger entry', async ({ page, server, browser }) => {
  await signInConsole(page, server, 'wangfang');
  await expect(page.locator('.shell__title')).toHaveText('食堂管理');
  await pickPerson(page, '张伟');
  await expect(page.getByTestId('account-summary')).toContainText('zhangwei · 党政办公室');
  await expect(page.getByTestId('account-balance')).toHaveText('200.00');

  await page.getByRole('button', { name: '充值' }).click();
  const form = page.getByRole('dialog', { name: '充值' });
  await form.getByLabel('金额').fill('50');
  // Without a reason the server refuses, and the dialog keeps what was typed.
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '请填写充值原因' })).toBeVisible();
  await expect(form.getByLabel('金额')).toHaveValue('50');
  await form.getByLabel('原因').fill('补发三月餐补');
  await page.screenshot({ path: `${SHOTS}/top-up.png` });
  // The wait is set up before the click, since a request sent earlier would be missed. The request
  // is kept because its URL, headers and body are sent again below.
  const sent = page.waitForRequest((r) => r.url().includes('/api/admin/canteen/accounts/') && r.method() === 'POST');
  await form.getByRole('button', { name: '确定' }).click();
  const request = await sent;
  await expect(form).toBeHidden();
  await expect(page.getByTestId('account-balance')).toHaveText('250.00');
  const entry = page.getByTestId('ledger').locator('.el-table__row').filter({ hasText: '补发三月餐补' });
  await expect(entry).toContainText('充值');
  await expect(entry).toContainText('+50.00');
  await expect(entry).toContainText('王芳');

  // The same request again, as a resend would carry it: answered, and nothing more is added.
  const again = await page.request.fetch(request.url(), { method: 'POST', headers: await request.allHeaders(), data: request.postData() ?? '' });
  // A second credit would show as 300.00 and a second ledger row, so the balance of 250.00 and the
  // count of one below are what prove that the resend added nothing.
  expect((await again.json()).success).toBe(true);
  await page.reload();
  await pickPerson(page, '张伟');
  await expect(page.getByTestId('account-balance')).toHaveText('250.00');
  await expect(page.getByTestId('ledger').locator('.el-table__row').filter({ hasText: '补发三月餐补' })).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/account.png`, fullPage: true });
  // A tablet held upright.
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.screenshot({ path: `${SHOTS}/account-tablet.png` });

  const { ctx, page: mobile } = await phone(browser, server.url);
  await signInAt(mobile, server, 'zhangwei');
  await mobile.goto('pages/meals/myAccount');
  // A string given to `toHaveText` must match the whole text: the phone writes the balance as 250,
  // where the console writes 250.00.
  await expect(top(mobile).getByTestId('balance')).toHaveText('250');
  const movement = top(mobile).getByTestId('movement').filter({ hasText: '充值 - ￥50' });
  await expect(movement).toHaveCount(1);
  await expect(movement).toContainText('补发三月餐补');
  await mobile.screenshot({ path: `${SHOTS}/phone-account.png` });
  await ctx.close();
});

test('the administrator moves lunch\'s cut-off and sets its default price, which the canteen\'s plan form starts with', async ({ page, server, browser }) => {
  await signInConsole(page, server);
  await openConsolePage(page, '食堂管理');
  await page.getByRole('tab', { name: '截止时间与默认价格' }).click();
  const lunchTime = page.getByRole('combobox', { name: '午餐截止时间' });
  await expect(page.locator('.el-form-item', { hasText: '午餐' }).first()).toContainText('09:30');
  await lunchTime.click();
  await page.getByRole('option', { name: '10:30' }).click();
  await page.getByRole('button', { name: '保存截止时间' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '已保存' })).toBeVisible();

  const lunchPrice = page.getByLabel('午餐默认价格');
  await lunchPrice.fill('0.001');
  await page.getByRole('button', { name: '保存默认价格' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '午餐默认价格最多保留两位小数' })).toBeVisible();
  await expect(lunchPrice).toHaveValue('0.001');
  await lunchPrice.fill('9.5');
  await page.getByRole('button', { name: '保存默认价格' }).click();
  // An alert from the earlier save may still be up, and a locator matching two elements fails an
  // assertion on one; `first()` narrows it.
  await expect(page.getByRole('alert').filter({ hasText: '已保存' }).first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/settings.png`, fullPage: true });

  await page.reload();
  await page.getByRole('tab', { name: '截止时间与默认价格' }).click();
  await expect(page.locator('.el-form-item', { hasText: '午餐' }).first()).toContainText('10:30');
  await expect(page.getByLabel('午餐默认价格')).toHaveValue('9.5');

  const { ctx, page: mobile } = await phone(browser, server.url);
  await signInAt(mobile, server, 'wangfang');
  await mobile.goto('pages/meals/seletedMeal?date=2030-01-02');
  await expect(top(mobile).getByLabel('午餐价格')).toHaveValue('9.5');
  // Breakfast was left alone above, so its 3 shows that the save changed lunch's price only.
  await expect(top(mobile).getByLabel('早餐价格')).toHaveValue('3');
  await ctx.close();
});
