/*
 * Walks through the contact and chat screens against a running server: finding a colleague,
 * pinning and hiding conversations, and creating and renaming a group. Each test signs in, opens
 * the liaison tab and goes on from there, with small helpers for finding rows, pressing long and
 * ticking people. Where the server assigns ids, the test catches the reply to the save request and
 * builds the expected address from it. The group test also opens a second phone for another
 * member, to see the new name arrive and the right to rename refused.
 */
import fs from 'node:fs';
import { test, expect } from '../fixtures';
import { dialog, phone, tab, toast, top } from '../screen';
import type { Page } from '@playwright/test';

const SHOTS = '/tmp/shots/liaison';
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * The text filter looks at the whole row, message preview included, so the given name should occur
 * in one row; clicks fail when several rows match.
 */
const row = (page: Page, name: string) => top(page).locator('.lc-liaison__list > li').filter({ hasText: name });
/**
 * A `has` filter searches from the matched button inwards; self::* makes it test the button's own
 * aria-label and not that of a descendant.
 */
const titleButton = (page: Page, label: string) => page.locator('.lc-titlebar__button').filter({ has: page.locator(`xpath=self::*[@aria-label="${label}"]`) });

/** A long press: phones' browsers report it as a context menu at the finger. */
async function longPress(page: Page, name: string) {
  await row(page, name).click({ button: 'right' });
  // Waits for the open state, so callers can click a menu item straight away.
  await expect(page.locator('.lc-liaison__pop--open')).toBeVisible();
}

async function openLiaison(page: Page) {
  await tab(page, '联络').click();
  await expect(page).toHaveURL(/pages\/tabBar\/liaison/);
}

/** Ticks a person in the member tree. */
async function tick(page: Page, label: string) {
  // The pattern is anchored at both ends so that a longer label containing the name does not
  // match. The label goes into the pattern as it is, so it must be free of characters special to
  // regular expressions.
  await top(page).locator('[role="treeitem"]').filter({ has: page.locator('.lc-tree-picker__label', { hasText: new RegExp(`^${label}$`) }) }).locator('[role="checkbox"]').click();
}

test('张伟 finds 刘洋 by pinyin and through the organisation, and opens a conversation from the card', async ({ page, signIn }) => {
  await signIn(page, 'zhangwei');
  await openLiaison(page);
  await expect(row(page, '李娜')).toContainText('好的，辛苦了。');
  await expect(row(page, '李娜').locator('.lc-chat-row__badge')).toHaveText('2');
  await page.screenshot({ path: `${SHOTS}/liaison.png` });

  await titleButton(page, '添加联系人').click();
  await expect(page).toHaveURL(/pages\/chat\/contactsList/);
  await expect(top(page).getByText('常用联系人')).toBeVisible();
  await expect(top(page).locator('.lc-person-card').first()).toContainText('李娜');
  await page.screenshot({ path: `${SHOTS}/contacts.png` });

  // The letter column jumps to "L", where 刘洋 stands.
  await top(page).getByText('按拼音A-Z查找').click();
  await expect(page).toHaveURL(/pages\/chat\/indexList/);
  // A finger down on "C" and slid to "L": the letter under it shows large while it stays down.
  const letter = (l: string) => top(page).locator(`.lc-index__column-letter[data-letter="${l}"]`);
  // Both boxes are measured before the finger goes down. boundingBox() gives null for an element
  // that is not visible, which the `!` rules out for the compiler alone.
  const from = (await letter('C').boundingBox())!;
  const to = (await letter('L').boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Five steps send moves at points between the two letters, so the column meets a slide and not
  // one jump.
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 5 });
  // Has to be checked before mouse.up(), because the large letter is expected to vanish on
  // release.
  await expect(top(page).locator('.lc-index__big')).toHaveText('L');
  await expect(letter('L')).toHaveClass(/--active/);
  const liu = top(page).locator('.lc-index__person', { hasText: '刘洋' });
  await expect(liu).toBeInViewport();
  await page.screenshot({ path: `${SHOTS}/index.png` });
  await page.mouse.up();
  await expect(top(page).locator('.lc-index__big')).toBeHidden();
  await liu.click();
  await expect(page).toHaveURL(/pages\/chat\/personnel\?id=\d+/);
  await expect(top(page).locator('.lc-personnel__rows')).toContainText('刘洋');
  await expect(top(page).locator('.lc-personnel__rows')).toContainText('财政所');
  await expect(top(page).locator('.lc-personnel__rows')).toContainText('会计');
  await page.goBack();
  // And by search: the pinyin finds the name.
  await top(page).getByPlaceholder('请输入姓名').fill('liuyang');
  await top(page).getByPlaceholder('请输入姓名').press('Enter');
  // An array demands the exact number of matches as well: one person found, nobody else.
  await expect(top(page).locator('.lc-index__person')).toHaveText(['刘洋']);
  await page.goBack();

  await top(page).getByText('按组织架构查找').click();
  // The town counts everyone under it, though none of them belongs to it directly.
  await expect(top(page).getByText('岚川镇(45)', { exact: true })).toBeVisible();
  await top(page).getByText('财政所(5)').click();
  await expect(page).toHaveURL(/pages\/chat\/organizationDetail\?id=\d+/);
  await expect(top(page).locator('.lc-org-detail__heading')).toHaveText('财政所(5)');
  await page.screenshot({ path: `${SHOTS}/organization.png` });
  await top(page).locator('.lc-person-card', { hasText: '刘洋' }).click();
  await page.screenshot({ path: `${SHOTS}/personnel.png` });

  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // reply.
  const opened = page.waitForResponse((r) => r.url().endsWith('api/mobile/liaison/save'));
  await top(page).getByText('发消息').click();
  const body = await (await opened).json();
  expect(body.success).toBe(true);
  // The ids differ from run to run, so just their type is checked; further fields in the reply are
  // allowed.
  expect(body.data).toMatchObject({ sendId: expect.any(Number), id: expect.any(Number) });
  // The card opens the one-to-one chat, titled with the colleague's name.
  await expect(page).toHaveURL(new RegExp(`pages/chat/chat\\?sendId=${body.data.sendId}&type=1&id=${body.data.id}`));
  await expect(page.locator('.lc-titlebar')).toContainText('刘洋');
});

test('张伟 pins a conversation and hides another', async ({ page, signIn }) => {
  await signIn(page, 'zhangwei');
  await openLiaison(page);
  const rows = top(page).locator('.lc-chat-row__title');
  // Compares the titles in list order, which is what lets the same locator prove the effect of
  // pinning below: the second title moves to the front.
  await expect(rows).toHaveText(['李娜', '党政办公室']);

  await longPress(page, '党政办公室');
  await page.screenshot({ path: `${SHOTS}/row-menu.png` });
  await page.locator('.lc-liaison__pop').getByText('置顶聊天').click();
  await expect(toast(page, '置顶成功')).toBeVisible();
  await expect(rows).toHaveText(['党政办公室', '李娜']);
  await expect(row(page, '党政办公室').locator('.lc-chat-row--pinned')).toBeVisible();
  await longPress(page, '党政办公室');
  await expect(page.locator('.lc-liaison__pop')).toContainText('取消置顶');
  // A click lands in the middle by default, where the pop-up may lie; a point near the corner hits
  // the shade.
  await page.locator('.lc-liaison__shade').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('.lc-liaison__shade')).toBeHidden();

  await longPress(page, '李娜');
  await page.locator('.lc-liaison__pop').getByText('删除该聊天').click();
  await expect(toast(page, '操作成功')).toBeVisible();
  await expect(rows).toHaveText(['党政办公室']);
  await page.screenshot({ path: `${SHOTS}/pinned.png` });
});

test('张伟 starts a group with 李娜 and 刘洋 and renames it; 刘洋 may not', async ({ page, signIn, browser, server }) => {
  await signIn(page, 'zhangwei');
  await openLiaison(page);
  await titleButton(page, '菜单').click();
  await page.getByRole('menuitem', { name: '发起群聊' }).click();
  await expect(page).toHaveURL(/pages\/chat\/addGroupChat/);
  await expect(top(page).getByText('已选择0人')).toBeVisible();

  await tick(page, '李娜');
  await expect(top(page).getByText('已选择1人')).toBeVisible();
  await top(page).getByRole('button', { name: '提交' }).click();
  // The person creating the group counts too: one tick makes 2 people and is refused, two ticks
  // make 3 and pass.
  await expect(toast(page, '少于3人不可发起群聊')).toBeVisible();
  await tick(page, '刘洋');
  await expect(top(page).getByText('已选择2人')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/add-group.png` });
  const made = page.waitForResponse((r) => r.url().endsWith('api/mobile/group/save'));
  await top(page).getByRole('button', { name: '提交' }).click();
  const { data } = await (await made).json() as { data: { sendId: number; id: number } };
  // Creating the group replaces the member choice by the group's chat.
  await expect(page).toHaveURL(new RegExp(`pages/chat/chat\\?sendId=${data.sendId}&type=2&id=${data.id}`));

  // The settings screen of the new group, as the chat's title button opens it.
  await page.goto(`pages/chat/groupSetup?id=${data.id}&type=2`);
  // The creator comes first although never ticked, followed by the two members in the order they
  // were ticked.
  await expect(top(page).locator('.lc-setup__name')).toHaveText(['张伟', '李娜', '刘洋']);
  await expect(top(page).getByText('查看更多')).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/setup.png` });
  await top(page).getByText('群聊名称').click();
  await expect(page).toHaveURL(/pages\/chat\/editGroupName\?sendId=\d+&id=\d+/);
  const field = top(page).getByPlaceholder('请填写名称');
  // A new group starts out named after its members, joined by "、".
  await expect(field).toHaveValue('张伟、李娜、刘洋');
  await field.fill('');
  await top(page).getByRole('button', { name: '确认修改' }).click();
  await expect(toast(page, '群名不可为空')).toBeVisible();
  await field.fill('报销核对小组');
  await top(page).getByRole('button', { name: '确认修改' }).click();
  await expect(dialog(page)).toContainText('修改成功');
  // Accepts either wording of the confirming button.
  await dialog(page).getByRole('button', { name: '确认' }).or(dialog(page).getByRole('button', { name: '确定' })).click();
  await expect(page).toHaveURL(/pages\/chat\/groupSetup/);
  await expect(top(page).locator('.van-cell', { hasText: '群聊名称' })).toContainText('报销核对小组');

  // A browser context of its own has separate storage, so the second login leaves the first user's
  // session alone.
  const other = await phone(browser, server.url);
  const liu = other.page;
  await liu.goto(server.url + 'pages/login/login');
  await liu.getByPlaceholder('请输入账号/邮箱').fill('liuyang');
  await liu.getByPlaceholder('请输入密码').fill(server.password);
  await liu.getByText('《用户协议》').click();
  await liu.getByRole('button', { name: '同意并继续' }).click();
  await liu.getByRole('button', { name: '登录', exact: true }).click();
  await expect(liu).toHaveURL(/pages\/tabBar\/index/);
  await openLiaison(liu);
  await expect(row(liu, '报销核对小组')).toContainText('张伟修改群名为“报销核对小组”');
  // A separate login by direct request, made to obtain a token from the reply's header for the
  // group list below.
  const login = await liu.request.post(server.url + 'api/mobile/auth/login', { data: { username: 'liuyang', password: server.password } });
  const listed = await liu.request.get(server.url + 'api/mobile/group/myGroup', { headers: { 'X-Auth-Token': login.headers()['x-auth-token']! } });
  // The group is recognised by its sendId, and the id listed for this member goes into the
  // address, not the id the creator received.
  const mine = ((await listed.json()).data as Array<{ id: number; sendId: number }>).find((g) => g.sendId === data.sendId)!;
  await liu.goto(`${server.url}pages/chat/groupSetup?id=${mine.id}&type=2`);
  await top(liu).getByText('群聊名称').click();
  await expect(toast(liu, '无修改权限')).toBeVisible();
  await liu.screenshot({ path: `${SHOTS}/no-right.png` });
  // The test opened this context itself, so it closes it as well.
  await other.ctx.close();
});
