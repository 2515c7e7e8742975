/*
 * Walks through the settings screens as a signed-in user: font size, sign-out, password change,
 * agreements, cache and push switch. Each test signs in with its own account and enters through
 * `openSettings`, then finds its entry by title with `row` and answers dialogs through `modal`.
 * What should last is checked beyond the screen that set it, by a reload, a fresh start or a
 * direct login request.
 */
import { test, expect } from '../fixtures';
import { top } from '../screen';
import type { Page } from '@playwright/test';

/** The dialog shown; toasts are dialogs to assistive technology too, so they are left out. */
const modal = (page: Page) => page.locator('.van-dialog:visible');
/**
 * The title matches as a substring, so a cell is found even when it also shows a value, as the
 * cache cell does with its size.
 */
const row = (page: Page, title: string) => top(page).locator('.van-cell', { hasText: title });

/**
 * Needs a signed-in page on which the "我的" button is showing, and returns only once the settings
 * address is reached.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: '我的' }).click();
  await top(page).getByText('系统设置').click();
  await expect(page).toHaveURL(/pages\/about\/systemSettings/);
}

test('font size 18 applies to the workbench after 确认', async ({ page, signIn }) => {
  await signIn(page, 'fanxin');
  await openSettings(page);
  await row(page, '设置内容字号').click();
  await expect(page).toHaveURL(/pages\/about\/setFontsize/);
  const slider = top(page).locator('.van-slider');
  await expect(slider.getByRole('slider')).toHaveAttribute('aria-valuenow', '14');
  const box = (await slider.boundingBox())!;
  // One pixel inside the right edge at half height, so the click still lands on the slider but at
  // its far end. For a box at x 20 and 300 wide, that is x 319.
  await page.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
  await expect(slider.getByRole('slider')).toHaveAttribute('aria-valuenow', '18');
  // A full bar confirms that 18 is the upper end of the scale.
  await expect(slider.locator('.van-slider__bar')).toHaveAttribute('style', /width: 100%/);
  await page.screenshot({ path: '/tmp/shots/fontsize.png' });

  await top(page).getByRole('button', { name: '确认' }).click();
  const dialog = modal(page);
  await expect(dialog).toContainText('设置成功');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/pages\/tabBar\/index/);
  // A value from `evaluate` is read once and not retried, so `poll` repeats the reading until the
  // new size has been applied.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('18px');
  await page.screenshot({ path: '/tmp/shots/workbench-18.png' });

  // A later start keeps it.
  await page.reload();
  await expect(page).toHaveURL(/pages\/tabBar\/index/);
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('18px');
});

test('sign-out lands on the login screen pre-filled, and the next start asks for a login', async ({ page, signIn, server }) => {
  await signIn(page, 'jiangtao');
  await openSettings(page);
  await page.screenshot({ path: '/tmp/shots/settings.png' });
  await row(page, '退出登录').click();
  const dialog = modal(page);
  await expect(dialog).toContainText('确定退出登录吗?');
  // The server is told, and ends the session there too.
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('api/mobile/auth/logout'));
  await dialog.getByRole('button', { name: '确定' }).click();
  expect((await (await loggedOut).json()).success).toBe(true);

  await expect(page).toHaveURL(/pages\/login\/login/);
  await expect(page.getByPlaceholder('请输入账号/邮箱')).toHaveValue('jiangtao');
  // Signing out ends the session but keeps the login details on the device, the password included.
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue(server.password);
  // Nothing is left above the login screen.
  await page.goBack();
  await expect(page).not.toHaveURL(/pages\/about/);

  // A full load starts the app anew without a session, which brings up the not-signed-in dialog
  // instead of the workbench.
  await page.goto('/');
  const again = modal(page);
  await expect(again).toContainText('用户未登录或登录已过期，请重新登录');
  await again.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/pages\/login\/login/);
  await expect(page.getByPlaceholder('请输入账号/邮箱')).toHaveValue('jiangtao');
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue(server.password);
});

test('the password change checks its fields and refuses a wrong old password', async ({ page, signIn, server }) => {
  await signIn(page, 'lushan');
  await openSettings(page);
  await row(page, '账户与安全').click();
  await expect(page).toHaveURL(/pages\/about\/safe/);
  const [old, next, again] = [top(page).getByLabel('原密码'), top(page).getByLabel('新密码'), top(page).getByLabel('确认密码')];
  const save = top(page).getByRole('button', { name: '确认修改' });

  await next.fill('Lushan-2026');
  // The two entries differ only in the case of the first letter, so this also shows that the
  // comparison is case-sensitive.
  await again.fill('lushan-2026');
  await old.fill(server.password);
  await save.click();
  await expect(page.locator('.van-toast').filter({ hasText: '两次填写密码不一致' })).toBeVisible();

  await again.fill('Lushan-2026');
  // The new entries agree now, which gets past the first check and leaves the wrong old password
  // as the reason for refusal.
  await old.fill('not-my-password');
  await save.click();
  const refusal = modal(page);
  await expect(refusal).toContainText('原密码错误');
  await refusal.getByRole('button', { name: '确定' }).click();
  // The refusal leaves the form filled, so only the old password has to be replaced before saving
  // again.
  await expect(old).toHaveValue('not-my-password');

  await old.fill(server.password);
  await save.click();
  const done = modal(page);
  await expect(done).toContainText('修改成功');
  await done.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/pages\/about\/systemSettings/);

  // The new password is the one that signs in now.
  const login = (password: string) => page.request.post('api/mobile/auth/login', { data: { username: 'lushan', password } });
  expect((await (await login('Lushan-2026')).json()).status).toBe('success');
  // From here on the shared password no longer works for this account, so a step added below must
  // sign in with the new one.
  expect((await (await login(server.password)).json()).status).toBe('error');
});

test('push switch, cache clearing and both agreements', async ({ page, signIn }) => {
  await signIn(page, 'caiyun');
  await openSettings(page);

  await row(page, '隐私政策').click();
  let dialog = modal(page);
  await expect(dialog).toContainText('隐私政策');
  await page.screenshot({ path: '/tmp/shots/privacy.png' });
  await dialog.getByRole('button', { name: '确定' }).click();
  // The first dialog has to be gone before the next one opens, or `modal` could match both while
  // one fades out.
  await expect(dialog).toBeHidden();
  await row(page, '用户协议').click();
  dialog = modal(page);
  await expect(dialog).toContainText('用户协议');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();

  // Accepts whole numbers and exactly two decimals, such as "0B" or "1.25MB", because the size
  // depends on what has been cached.
  await expect(row(page, '清空缓存')).toContainText(/\d+(\.\d\d)?(B|KB|MB|GB)/);
  await row(page, '清空缓存').click();
  dialog = modal(page);
  await expect(dialog).toContainText('确定清除缓存吗?');
  await dialog.getByRole('button', { name: '立即清除' }).click();
  // Either wording counts as success.
  await expect(page.locator('.van-toast').filter({ hasText: /清除成功|缓存清理完成/ })).toBeVisible();

  await row(page, '推送设置').click();
  await expect(page).toHaveURL(/pages\/about\/push/);
  const sw = top(page).getByRole('switch');
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await sw.click();
  dialog = modal(page);
  await expect(dialog).toContainText('确认是否关闭？');
  await dialog.getByRole('button', { name: '取消' }).click();
  // Cancelling the question leaves the switch on; the switch-off below goes through only after
  // "确定".
  await expect(sw).toHaveAttribute('aria-checked', 'true');

  await sw.click();
  await modal(page).getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '取消成功' })).toBeVisible();
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  // The reload drops the page's memory, so the switch can only be off again if the setting was
  // stored.
  await page.reload();
  await expect(top(page).getByRole('switch')).toHaveAttribute('aria-checked', 'false');
});
