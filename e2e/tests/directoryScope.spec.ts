import fs from 'node:fs';
import { test, expect } from '../fixtures';
import { tab, top } from '../screen';

const SHOTS = '/tmp/shots/directory-scope';
fs.mkdirSync(SHOTS, { recursive: true });

// The demo town as if it were a county: lists of at most 9 people give 张伟 his 党政办公室 (its 5
// and the archive's 2), the largest part of the tree above him that fits; 镇政府 is larger.
test.use({ serverEnv: { DIRECTORY_SCOPE_STAFF: '9' } });

test('in a large directory 张伟 browses his own part by pinyin and finds anyone else by search', async ({ page, signIn }) => {
  await signIn(page, 'zhangwei');
  await tab(page, '联络').click();
  await page.locator('.lc-titlebar__button[aria-label="添加联系人"]').click();
  await top(page).getByText('按拼音A-Z查找').click();
  await expect(page).toHaveURL(/pages\/chat\/indexList/);
  const people = top(page).locator('.lc-index__person');
  await expect(people).toHaveCount(7);
  await expect(people.filter({ hasText: '李娜' })).toHaveCount(1);
  await expect(people.filter({ hasText: '刘洋' })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/index.png` });

  const search = top(page).getByPlaceholder('请输入姓名');
  await search.fill('liuyang');
  await search.press('Enter');
  await expect(people).toHaveText(['刘洋']);
  await people.click();
  await expect(top(page).locator('.lc-personnel__rows')).toContainText('财政所');
  await page.goBack();
  await page.goBack();

  // The chart stays whole: every department, counted in full.
  await top(page).getByText('按组织架构查找').click();
  await expect(top(page).getByText('岚川镇(45)', { exact: true })).toBeVisible();
  await top(page).getByText('财政所(5)').click();
  await expect(top(page).locator('.lc-person-card', { hasText: '刘洋' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/organization.png` });
});
