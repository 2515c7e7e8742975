/*
 * Works the console's organisation, rights and log pages and checks that a change made on one of
 * them shows up where others would meet it. The longest path starts with a leave request sent over
 * the API, hands it to a new department head in the console, has that head approve it on a phone
 * and ends in the audit log. Small helpers return locators, which Playwright resolves anew at each
 * use, so they stay valid when the tree or a message is redrawn. Several counts are exact, so the
 * tests need the seeded data without each other's changes.
 */
import fs from 'node:fs';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, type RunningServer } from '../fixtures';
import { desktop, openConsolePage, signInConsole } from '../console';
import { dialog, phone, top } from '../screen';

const SHOTS = '/tmp/shots/console-org';
fs.mkdirSync(SHOTS, { recursive: true });

test.use(desktop);
// A Tuesday: a working day for the leave request, clock-ins expected.
test.use({ serverNow: '2026-03-10T10:00:00+08:00' });

/** A leave request sent as the phone sends it; gives its id. */
async function askForLeave(request: APIRequestContext, server: RunningServer, account: string): Promise<number> {
  const login = await request.post(server.url + 'api/mobile/auth/login', { data: { username: account, password: server.password } });
  // Playwright gives response header names in lower case, whatever the server sent.
  const token = login.headers()['x-auth-token']!;
  const kinds = await (await request.get(server.url + 'api/mobile/sysDictionary/list?type=leave_type&isExist=true', { headers: { 'X-Auth-Token': token } })).json();
  const sick = kinds.data.find((k: { name: string }) => k.name === '病假').id;
  const saved = await (await request.post(server.url + 'api/mobile/userLeave/save', {
    headers: { 'X-Auth-Token': token },
    data: { type: sick, startTime: '2026-03-11 09:00', endTime: '2026-03-11 18:00', remarks: '看病', pathList: [], reminderDatetime: '' },
  })).json();
  // Stops here when the request is refused, rather than later at a confirmation that counts no
  // pending request.
  expect(saved.success).toBe(true);
  return saved.data.id;
}

const treeNode = (page: Page, name: string) => page.getByTestId(`org-${name}`);
const detail = (page: Page) => page.locator('.departments__detail');
const messageBox = (page: Page) => page.locator('.el-message-box');
/**
 * Messages can overlap on screen, so each is picked out by its text.
 */
const toastText = (page: Page, text: string | RegExp) => page.locator('.el-message').filter({ hasText: text });

/** Picks a person in a person picker by typing part of the name. */
async function pickPerson(scope: Locator, page: Page, label: string, typed: string, shown: string | RegExp): Promise<void> {
  // Opens the picker and then types into it to narrow the list. The list is looked up from the
  // page and not from `scope`, because the dropdown is drawn outside the field's own container;
  // `:visible` leaves out the lists of other, closed selects.
  await scope.getByLabel(label).click();
  await scope.getByLabel(label).fill(typed);
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: shown }).first().click();
}

test('a head changed moves a pending leave request to the new head, who approves it on the phone', async ({ page, server, request, browser }) => {
  // The request must be pending before the head changes; the one request counted in the
  // confirmation below is this one.
  const leaveId = await askForLeave(request, server, 'liuyang');

  await signInConsole(page, server);
  await openConsolePage(page, '组织架构');
  await treeNode(page, '财政所').click();
  // Pins down the starting head, whose name the confirmation and the log entry both repeat.
  await expect(detail(page).getByTestId('leader')).toHaveText('林海');
  await detail(page).getByRole('button', { name: '设置负责人' }).click();
  const leaderDialog = page.getByRole('dialog', { name: '设置负责人' });
  await pickPerson(leaderDialog, page, '选择新负责人（姓名、拼音或账号）', '梁晨', '梁晨');
  await leaderDialog.getByRole('button', { name: '确定' }).click();
  // The console says what the change hands on before it is made.
  await expect(messageBox(page)).toContainText('将“财政所”的负责人由 林海 改为 梁晨？ 1条待审批的请假申请将转给 梁晨 审批。');
  await page.screenshot({ path: `${SHOTS}/leader-confirm.png` });
  // The leader dialog's own 确定 only led to this question; the change is made by this second one.
  await messageBox(page).getByRole('button', { name: '确定' }).click();
  await expect(toastText(page, '已设置，1条待审批的请假申请已转给新的审批人')).toBeVisible();
  await expect(detail(page).getByTestId('leader')).toHaveText('梁晨');
  await expect(treeNode(page, '财政所')).toContainText('梁晨');

  const liang = await phone(browser, server.url);
  await liang.page.goto(server.url + 'pages/login/login');
  await liang.page.getByPlaceholder('请输入账号/邮箱').fill('liangchen');
  await liang.page.getByPlaceholder('请输入密码').fill(server.password);
  await liang.page.getByText('《用户协议》').click();
  await liang.page.getByRole('button', { name: '同意并继续' }).click();
  await liang.page.getByRole('button', { name: '登录', exact: true }).click();
  const pending = top(liang.page).locator('.wb-card', { hasText: '刘洋提交的请假/外勤' });
  await expect(pending).toContainText('未审批');
  await pending.click();
  // The id ties the opened page to the request made at the start; the question mark is escaped
  // because the string becomes a regular expression.
  await expect(liang.page).toHaveURL(new RegExp(`pages/checkWork/checkWorkDetail\\?id=${leaveId}`));
  await expect(top(liang.page).getByTestId('audit')).toContainText('梁晨');
  await top(liang.page).getByRole('button', { name: '同意' }).click();
  await expect(dialog(liang.page)).toContainText('审批成功');
  await liang.ctx.close();

  // The change is in the log, with the request it handed on.
  await openConsolePage(page, '操作日志');
  const entry = page.getByRole('row').filter({ hasText: '财政所 的负责人设为 梁晨' });
  await expect(entry).toContainText('设置部门负责人');
  await entry.locator('.el-table__expand-icon').click();
  const change = page.locator('.audit__change');
  await expect(change.getByRole('row').filter({ hasText: '负责人' }).first()).toContainText('林海');
  await expect(change.getByRole('row').filter({ hasText: '转交的请假申请' })).toContainText(String(leaveId));
  await page.screenshot({ path: `${SHOTS}/audit-expanded.png` });
});

test('the tree editor adds, renames, orders, moves and deletes, and says why a department cannot go', async ({ page, server }) => {
  await signInConsole(page, server);
  await openConsolePage(page, '组织架构');
  await treeNode(page, '镇政府').click();
  await detail(page).getByRole('button', { name: '新增下级部门' }).click();
  const nameDialog = page.getByRole('dialog', { name: '新增部门' });
  // A 财政所 already exists under 镇政府, so this name is refused.
  await nameDialog.getByLabel('部门名称').fill('财政所');
  await nameDialog.getByRole('button', { name: '确定' }).click();
  // Refused in the server's words, and what was typed stays.
  await expect(toastText(page, '同一上级部门下已有同名部门')).toBeVisible();
  await expect(nameDialog.getByLabel('部门名称')).toHaveValue('财政所');
  await nameDialog.getByLabel('部门名称').fill('应急管理办');
  await nameDialog.getByRole('button', { name: '确定' }).click();
  await expect(toastText(page, '已新增部门')).toBeVisible();
  // The new department is now the selected one, which is why the rename and the moves up need no
  // click in the tree.
  await expect(detail(page)).toContainText('岚川镇 / 镇政府 / 应急管理办');

  await detail(page).getByRole('button', { name: '重命名' }).click();
  const rename = page.getByRole('dialog', { name: '重命名部门' });
  await rename.getByLabel('部门名称').fill('应急办');
  await rename.getByRole('button', { name: '确定' }).click();
  await expect(treeNode(page, '应急办')).toBeVisible();

  // Up to the first place under 镇政府, by the buttons a tablet can use.
  const underGovernment = () => page.locator('.el-tree-node', { has: treeNode(page, '镇政府') }).last()
    .locator(':scope > .el-tree-node__children > .el-tree-node > .el-tree-node__content .org-node__name');
  // Ancestors of 镇政府 contain its node too; `last()` takes the innermost. The chain of `>` then
  // keeps to direct children, as deeper departments would upset the count of seven, the new one
  // included.
  await expect(underGovernment()).toHaveCount(7);
  // Of seven children the new one starts last, at index 6, and six presses take it to 5, 4 and so
  // on down to 0. Each position is awaited before the next press, so no press acts on an order
  // still changing.
  for (let at = 5; at >= 0; at--) {
    await detail(page).getByRole('button', { name: '上移' }).click();
    await expect(underGovernment().nth(at)).toHaveText('应急办');
  }
  await expect(detail(page).getByRole('button', { name: '上移' })).toBeDisabled();
  await expect(underGovernment().first()).toHaveText('应急办');

  // Dragged into 综治中心: asked first, then moved.
  await treeNode(page, '应急办').dragTo(treeNode(page, '综治中心'));
  await expect(messageBox(page)).toContainText('将“应急办”移到“岚川镇 / 镇政府 / 综治中心”之下？');
  await messageBox(page).getByRole('button', { name: '确定' }).click();
  // The path in the detail shows that the moved department stays selected and has its new parent.
  await expect(detail(page)).toContainText('岚川镇 / 镇政府 / 综治中心 / 应急办');
  await page.screenshot({ path: `${SHOTS}/tree.png` });

  // Never under itself: the dialog offers neither it nor what is below it.
  await treeNode(page, '农业农村办').click();
  await detail(page).getByRole('button', { name: '移动到…' }).click();
  const move = page.getByRole('dialog', { name: '移动部门' });
  await move.getByLabel('选择上级部门').click();
  await expect(page.locator('.el-select-dropdown__item.is-disabled:visible').filter({ hasText: '农技站' })).toBeVisible();
  // Escape closes the option list and 取消 the dialog, so nothing is moved and 农业农村办 is still
  // selected for the delete that follows.
  await page.keyboard.press('Escape');
  await move.getByRole('button', { name: '取消' }).click();

  await detail(page).getByRole('button', { name: '删除' }).click();
  // A department in use is refused without a question; the empty one below is asked about first
  // and then deleted.
  await expect(toastText(page, '部门“农业农村办”下有2个下级部门、有3名在职人员，不能删除')).toBeVisible();

  await treeNode(page, '应急办').click();
  await detail(page).getByRole('button', { name: '删除' }).click();
  await messageBox(page).getByRole('button', { name: '删除' }).click();
  await expect(toastText(page, '已删除')).toBeVisible();
  await expect(treeNode(page, '应急办')).toHaveCount(0);
});

test('rights: given per person, listed per right, and the last administrator keeps hers', async ({ page, server }) => {
  await signInConsole(page, server);
  await openConsolePage(page, '权限管理');
  const statistics = page.getByTestId('holders-all_user_statistics');
  await expect(statistics).toContainText('李娜');
  await pickPerson(page.locator('.rights__person'), page, '选择人员（姓名、拼音或账号）', 'zhangwei', '张伟');
  // The group is named after the chosen person, so this also waits until the rights shown are that
  // person's.
  await page.getByRole('group', { name: '张伟的权限' }).getByText('全员考勤统计').click();
  await expect(messageBox(page)).toContainText('授予 张伟“全员考勤统计”权限？');
  await messageBox(page).getByRole('button', { name: '确定' }).click();
  await expect(toastText(page, '已授予')).toBeVisible();
  await expect(statistics).toContainText('张伟');
  // One holder at the start and one added make two.
  await expect(statistics).toContainText('（2人）');
  await page.screenshot({ path: `${SHOTS}/rights.png` });

  await statistics.getByRole('row').filter({ hasText: '张伟' }).getByRole('button', { name: '收回' }).click();
  await messageBox(page).getByRole('button', { name: '确定' }).click();
  await expect(statistics).not.toContainText('张伟');

  const admins = page.getByTestId('holders-town_admin');
  await admins.getByRole('row').filter({ hasText: '系统管理员' }).getByRole('button', { name: '收回' }).click();
  await expect(messageBox(page)).toContainText('收回后您将无法再使用管理后台。');
  // The box only warns, and confirming sends the request; the refusal comes back as a message, and
  // the row must still be there.
  await messageBox(page).getByRole('button', { name: '确定' }).click();
  await expect(toastText(page, '您是最后一位在职的系统管理员，不能收回自己的“系统管理”权限')).toBeVisible();
  await expect(admins).toContainText('系统管理员');
});

test('the home page counts the town, and the log filters by kind', async ({ page, server }) => {
  await signInConsole(page, server);
  await expect(page.locator('.shell__title')).toHaveText('概览');
  await expect(page.getByTestId('tile-staff')).toContainText('45');
  await expect(page.getByTestId('tile-departments')).toContainText('17');
  await expect(page.getByTestId('tile-clock')).toContainText('应打卡 45 人');
  await expect(page.getByTestId('tile-server')).toContainText('数据库 SQLite');
  // This is the date of `serverNow`; the test sets no clock in the browser.
  await expect(page.locator('.home__day')).toHaveText('2026-03-10 星期二');
  await page.screenshot({ path: `${SHOTS}/home.png` });

  await openConsolePage(page, '权限管理');
  // Makes the one log entry of the kind searched for below.
  await pickPerson(page.locator('.rights__person'), page, '选择人员（姓名、拼音或账号）', 'liuyang', '刘洋');
  await page.getByRole('group', { name: '刘洋的权限' }).getByText('食堂管理').click();
  await messageBox(page).getByRole('button', { name: '确定' }).click();
  await expect(toastText(page, '已授予')).toBeVisible();

  await openConsolePage(page, '操作日志');
  await page.getByRole('combobox', { name: '操作类型' }).click();
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '授予权限' }).click();
  await page.getByRole('button', { name: '查询' }).click();
  // Exactly one row: the grant made in the rights test must not be in this log.
  await expect(page.locator('.el-table__body-wrapper').first().getByRole('row')).toHaveCount(1);
  await expect(page.getByRole('row').filter({ hasText: '授予 刘洋 的“食堂管理”权限' })).toContainText('系统管理员');
  await page.getByRole('combobox', { name: '操作类型' }).click();
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '新增部门' }).click();
  // The chosen kind takes effect with this button. No department was added in this test, so the
  // result is empty, which also shows that the earlier filter was replaced.
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.getByText('暂无记录')).toBeVisible();
});
