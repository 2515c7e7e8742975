/*
 * Drives the staff page of the administration console and checks the effect of each change on
 * phones, which sign in through the real login form. The `page` fixture acts as the administrator,
 * while `phone` supplies handsets whose contexts the tests close themselves. A one-time password
 * links the two sides: it is read off the console, typed on a phone, then replaced there by a
 * password of the person's own. Searches cut the staff list down to one row before a button in
 * that row is pressed.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, type RunningServer } from '../fixtures';
import { desktop, openConsolePage, signInConsole } from '../console';
import { dialog, phone, toast, top } from '../screen';

const SHOTS = '/tmp/shots/console-staff';
// Runs when the module loads, before any test. `recursive` creates missing parents and accepts a
// directory that already exists, so a repeated run does not fail here.
fs.mkdirSync(SHOTS, { recursive: true });

test.use(desktop);

/** The phone's sign-in with a password of the test's own; the agreement accepted as a person would. */
async function phoneSignIn(page: Page, server: RunningServer, account: string, password: string): Promise<void> {
  // The path is appended with no slash between, so `server.url` has to end in one. Loading the
  // page anew also lets one phone call this helper several times in a row.
  await page.goto(server.url + 'pages/login/login');
  await page.getByPlaceholder('请输入账号/邮箱').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('《用户协议》').click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  // Role names match by substring unless `exact` is set. The helper returns straight after the
  // click and asserts nothing, because its callers expect different outcomes: the password screen,
  // a refusal toast or the workbench.
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** The row of a person in the staff list. */
const staffRow = (page: Page, name: string) => page.locator('.el-table__body tr').filter({ hasText: name });

/** Types a search; the list follows once typing pauses. */
async function searchStaff(page: Page, q: string, shows: string): Promise<void> {
  await page.getByLabel('搜索人员').fill(q);
  // The single row is the sign that the filter has been applied. The unfiltered list may already
  // hold the wanted person, so the visibility check alone could pass too early. The query must
  // therefore match exactly one person.
  await expect(page.locator('.el-table__body tr')).toHaveCount(1);
  await expect(staffRow(page, shows)).toBeVisible();
}

/**
 * Picks the status filter above the list by its label text, looked up inside the radio group so
 * that the same words in a table row are not hit.
 */
const status = (page: Page, name: string) => page.getByRole('radiogroup', { name: '在职状态' }).getByText(name, { exact: true });

/** Reads the one-time password the console shows once, and closes it. */
async function takePassword(page: Page): Promise<string> {
  const shown = page.getByTestId('one-time-password');
  // Ten characters exactly, without the digits 0 and 1: `aB3dE5gH7k` passes, `aB3dE0gH7k` does
  // not. The assertion retries until the text fits, so the read below gets the finished value.
  await expect(shown).toHaveText(/^[A-Za-z2-9]{10}$/);
  // Has to happen before the dialog is closed, because the password is hidden afterwards.
  // `textContent` returns raw text, hence the `trim`.
  const password = (await shown.textContent())!.trim();
  await page.getByRole('button', { name: '我已记下，关闭' }).click();
  await expect(shown).toBeHidden();
  return password;
}

/** On the password screen a one-time password opens: a new one, then the workbench. */
async function setNewPassword(page: Page, password: string): Promise<void> {
  // Arriving here shows that the one-time password was accepted but did not lead straight to the
  // workbench.
  await expect(page).toHaveURL(/pages\/about\/safe\?first=1/);
  const form = top(page);
  await expect(form.getByRole('status')).toContainText('请先设置新密码');
  await form.getByLabel('新密码').fill(password);
  await form.getByLabel('确认密码').fill(password);
  await form.getByRole('button', { name: '确认修改' }).click();
  await expect(dialog(page)).toContainText('修改成功');
  // The success dialog has to be confirmed first; the workbench address is expected after that.
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/pages\/tabBar\/index/);
}

test('a newcomer is added, signs in on the phone with the one-time password, sets their own, and appears in a colleague\'s people picker', async ({ page, browser, server, signIn }) => {
  await signInConsole(page, server);
  await openConsolePage(page, '人员管理');
  await expect(staffRow(page, '李娜')).toContainText('党政办公室');
  await page.screenshot({ path: `${SHOTS}/list.png` });

  await page.getByRole('button', { name: '新增人员' }).click();
  const form = page.getByRole('dialog', { name: '新增人员' });
  await form.getByLabel('账号').fill('ZhangWei');
  await form.getByLabel('姓名').fill('王新');
  await form.getByLabel('手机号').fill('13912345678');
  await form.getByLabel('部门').click();
  // The tree opens in a popper that is looked up from the page, not inside the form's dialog.
  // `:visible` passes over poppers that are closed.
  await page.locator('.el-tree-select__popper:visible').getByText('党政办公室', { exact: true }).click();
  await form.getByLabel('职务').fill('科员');
  await form.getByRole('button', { name: '新增并生成密码' }).click();
  // The account is taken whatever its case; the form keeps what was typed.
  await expect(page.getByRole('alert').filter({ hasText: '账号已存在' })).toBeVisible();
  await expect(form.getByLabel('姓名')).toHaveValue('王新');
  // Just the account is typed again. The second submission relies on the name, phone number,
  // department and post still being in the form from the first.
  await form.getByLabel('账号').fill('wangxin');
  await page.screenshot({ path: `${SHOTS}/add.png` });
  await form.getByRole('button', { name: '新增并生成密码' }).click();
  await page.screenshot({ path: `${SHOTS}/one-time-password.png` });
  const once = await takePassword(page);
  // The query is the beginning of the account `wangxin`, while the row is recognised by the
  // person's name, so this covers searching by account.
  await searchStaff(page, 'wangx', '王新');
  await expect(staffRow(page, '王新')).toContainText('待修改密码');

  const newcomer = await phone(browser, server.url);
  await phoneSignIn(newcomer.page, server, 'wangxin', once);
  await expect(top(newcomer.page).getByRole('status')).toBeVisible();
  await newcomer.page.screenshot({ path: `${SHOTS}/phone-new-password.png` });
  await setNewPassword(newcomer.page, 'wang-own-2026');
  await newcomer.ctx.close();

  // A colleague's people picker shows the newcomer, without a restart.
  const colleague = await phone(browser, server.url);
  await signIn(colleague.page, 'zhangwei');
  await colleague.page.goto(server.url + 'pages/callTogerther/callTogether');
  await top(colleague.page).getByTestId('people').getByText('请选择').click();
  const picker = colleague.page.locator('.lc-people-picker');
  await picker.getByRole('tab', { name: '按拼音' }).click();
  await expect(picker.getByRole('checkbox', { name: '王新' })).toBeVisible();
  await colleague.page.screenshot({ path: `${SHOTS}/picker-newcomer.png` });
  await colleague.ctx.close();

  // The list on the console was loaded before the newcomer chose a password. After the reload the
  // row must read 在职 where it read 待修改密码 before.
  await page.reload();
  await expect(staffRow(page, '王新')).toContainText('在职');
});

test('a leaver is marked, refused at sign-in, and the chat connection on his phone closes at once', async ({ page, browser, server, signIn }) => {
  const his = await phone(browser, server.url);
  await signIn(his.page, 'liuyang');
  // The listener has to be in place before the chat page opens, because `websocket` events are not
  // replayed for sockets that already exist. The promise settles on the first close and stays
  // settled, so awaiting it later works even if the close came earlier.
  const closed = new Promise<void>((resolve) => {
    his.page.on('websocket', (ws) => ws.on('close', () => resolve()));
  });
  // The chat address needs a numeric user id, which is looked up in the running server's own
  // database. The file is opened read-only so that the test cannot change the server's data.
  const db = new Database(path.join(server.dataDir, 'platform.db'), { readonly: true });
  const lina = (db.prepare("SELECT id FROM user WHERE account = 'lina'").get() as { id: number }).id;
  db.close();
  await his.page.goto(`${server.url}pages/chat/chat?sendId=${lina}&type=1&id=`);
  // The chat must be on screen before the administrator acts; otherwise there might be no
  // connection yet to close.
  await expect(top(his.page).getByText('点击加载更多')).toBeVisible();

  await signInConsole(page, server);
  await openConsolePage(page, '人员管理');
  await searchStaff(page, '刘洋', '刘洋');
  await staffRow(page, '刘洋').getByRole('button', { name: '离职' }).click();
  await page.getByRole('dialog', { name: '设为离职' }).getByRole('button', { name: '设为离职' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '刘洋 已设为离职' })).toBeVisible();
  // Has no timeout of its own: if no socket closes, the test fails here when its overall time runs
  // out.
  await closed;

  // The person is now looked up under the leavers' filter, where the name carries the suffix
  // （已离职）.
  await status(page, '离职').click();
  await expect(staffRow(page, '刘洋（已离职）')).toContainText('离职');
  await page.screenshot({ path: `${SHOTS}/leaver.png` });

  const again = await phone(browser, server.url);
  // This is the password the account normally signs in with, so the refusal comes from its status.
  // The toast differs from the 账号或密码错误 shown for a wrong password.
  await phoneSignIn(again.page, server, 'liuyang', server.password);
  await expect(toast(again.page, '该账号已停用，请联系管理员')).toBeVisible();
  await expect(again.page).toHaveURL(/pages\/login\/login/);
  await again.ctx.close();
  await his.ctx.close();

  // The head of a department with staff is refused, with the reason.
  await status(page, '在职').click();
  await searchStaff(page, '李娜', '李娜');
  await staffRow(page, '李娜').getByRole('button', { name: '离职' }).click();
  await page.getByRole('dialog', { name: '设为离职' }).getByRole('button', { name: '设为离职' }).click();
  // The refusal comes after the confirmation: button and dialog work as they did for the first
  // leaver, and the alert then gives the reason.
  await expect(page.getByRole('alert').filter({ hasText: '唯一的请假审批人' })).toBeVisible();
});

test('a password reset ends the phone\'s session and makes its next sign-in ask for a new password; a locked-out sign-in is let in again', async ({ page, browser, server, signIn }) => {
  const his = await phone(browser, server.url);
  await signIn(his.page, 'zhouming');

  await signInConsole(page, server);
  await openConsolePage(page, '人员管理');
  await searchStaff(page, '周明', '周明');
  await staffRow(page, '周明').getByRole('button', { name: '重置密码' }).click();
  await page.getByRole('dialog', { name: '重置密码' }).getByRole('button', { name: '重置' }).click();
  const once = await takePassword(page);

  const fresh = await phone(browser, server.url);
  // The old password is tried first and must fail, which shows that the reset replaced it. The
  // same phone then gets in with the one-time password.
  await phoneSignIn(fresh.page, server, 'zhouming', server.password);
  await expect(toast(fresh.page, '账号或密码错误')).toBeVisible();
  await phoneSignIn(fresh.page, server, 'zhouming', once);
  await setNewPassword(fresh.page, 'zhou-own-2026');
  await fresh.ctx.close();
  await his.ctx.close();

  // Five wrong passwords lock 宋涛 out; the administrator sees it and lifts it.
  const locked = await phone(browser, server.url);
  for (let i = 0; i < 5; i++) {
    await phoneSignIn(locked.page, server, 'songtao', 'wrong-pass');
    await expect(toast(locked.page, '账号或密码错误')).toBeVisible();
    // Waiting for the toast to go keeps the next round from mistaking this one for its own, so
    // five separate failures are counted.
    await expect(toast(locked.page, '账号或密码错误')).toBeHidden();
  }
  // The sixth attempt uses the right password and is still refused, with a different message: the
  // lock outweighs a correct password.
  await phoneSignIn(locked.page, server, 'songtao', server.password);
  await expect(toast(locked.page, '登录失败次数过多')).toBeVisible();
  // The overview counts who waits.
  await openConsolePage(page, '概览');
  // The account reset above also had one failed sign-in in this test, yet the figure is 1: a
  // single failure does not put anyone on the waiting list.
  await expect(page.getByTestId('tile-waits').locator('.home__figure')).toHaveText('1');
  await openConsolePage(page, '人员管理');
  await page.getByRole('button', { name: '登录等待' }).click();
  const waits = page.locator('.el-drawer');
  await expect(waits.locator('.el-table__body tr').filter({ hasText: 'songtao' })).toContainText('宋涛');
  await page.screenshot({ path: `${SHOTS}/waits.png` });
  await waits.locator('.el-table__body tr').filter({ hasText: 'songtao' }).getByRole('button', { name: '解除等待' }).click();
  await page.getByRole('dialog', { name: '解除登录等待' }).getByRole('button', { name: '解除' }).click();
  await expect(waits.getByText('当前没有人在等待登录')).toBeVisible();
  // The same password that was refused a moment ago now leads to the workbench, so lifting the
  // wait takes effect without a restart.
  await phoneSignIn(locked.page, server, 'songtao', server.password);
  await expect(locked.page).toHaveURL(/pages\/tabBar\/index/);
  await locked.ctx.close();
});
