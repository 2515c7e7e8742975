/*
 * Walks a signed-in user through uploading as the web build presents it: the 我的 tab has no entry
 * for it, while the upload page and its file picker still open by address and explain that local
 * files are out of reach.
 */
import { test, expect } from '../fixtures';
import { dialog, tab, top } from '../screen';

test('the web build offers no file upload; opened by its address it says local files cannot be sent', async ({ page, server, signIn }) => {
  await signIn(page, 'zhangwei');
  await tab(page, '我的').click();
  // Waiting for 系统设置 first proves the list has rendered; a count of zero would otherwise pass at
  // once on a page still loading.
  await expect(top(page).getByText('系统设置')).toBeVisible();
  await expect(top(page).getByText('上传文件')).toHaveCount(0);

  await page.goto(server.url + 'pages/upLoad/index');
  await expect(top(page).getByText('附件', { exact: true })).toBeVisible();
  await expect(top(page).getByRole('button', { name: '上传', exact: true })).toBeDisabled();
  await top(page).getByRole('button', { name: '选择文件' }).click();
  await expect(dialog(page)).toContainText('暂不支持IOS系统上传本地文件');
  await page.screenshot({ path: '/tmp/shots/upload-web.png' });
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toHaveCount(0);

  // The picker by its address has no storage to read and says so.
  await page.goto(server.url + 'pages/upLoad/singleFile');
  await expect(top(page).getByText('当前设备无法读取本地文件')).toBeVisible();
  await expect(top(page).getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
});
