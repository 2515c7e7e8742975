/*
 * Drives the workbench search through the browser, from typing a keyword to seeing the task cards
 * change. The first test creates its tasks over HTTP before signing in, so the list has known
 * contents; from then on it uses the visible screens. A keyword travels from the search screen
 * back to the workbench, where it filters the cards and shows on the search button, and it comes
 * back as a history word when search is reopened. The first test needs an account without search
 * history, because it checks that the history block is absent at first.
 */
import { test, expect } from '../fixtures';
import { top } from '../screen';
import type { APIRequestContext, Page } from '@playwright/test';

/** The dialog shown; toasts are dialogs to assistive technology too, so they are left out. */
const modal = (page: Page) => page.locator('.van-dialog:visible');

async function apiLogin(request: APIRequestContext, username: string, password: string) {
  const res = await request.post('api/mobile/auth/login', { data: { username, password } });
  const body = await res.json();
  // The token travels in a response header and the user record in the body. Playwright's
  // `headers()` returns names in lower case, hence the lower-case key.
  return { token: res.headers()['x-auth-token']!, user: body.data.user as { id: number; organizationId: number } };
}

/** Two tasks for everyone in the department of `account`, dispatched by another colleague. */
async function seedTasks(request: APIRequestContext, password: string, account: string, names: string[]) {
  // This login only serves to learn the department id that goes into `executorList`. The token for
  // saving comes from the second login, so the tasks are dispatched by someone else.
  const { user } = await apiLogin(request, account, password);
  const { token } = await apiLogin(request, 'zhangwei', password);
  for (const name of names) {
    const res = await request.post('api/mobile/task/save', {
      headers: { 'X-Auth-Token': token },
      data: {
        name, executorList: [user.organizationId], confirmedList: [1], completionTime: '2030-01-01 10:00:00',
        urgency: 2, content: '<p>按时完成</p>', isPublish: 1,
      },
    });
    // The outcome is read from the body's success flag. Checking it for each task makes a refused
    // save fail here rather than later as a puzzling card count.
    expect((await res.json()).success).toBe(true);
  }
}

/**
 * The pattern is anchored at both ends, so longer texts that merely contain a title are not
 * counted.
 */
const cards = (page: Page) => top(page).getByText(/^(防汛物资清点|村道巡查记录)$/);

test('a search filters the workbench and an empty search restores it', async ({ page, signIn, server, request }) => {
  await seedTasks(request, server.password, 'zouping', ['防汛物资清点', '村道巡查记录']);
  await signIn(page, 'zouping');
  // Both cards must be seen before searching; otherwise a single card afterwards would not prove
  // that the filter removed the other one.
  await expect(cards(page)).toHaveCount(2);

  await top(page).getByRole('button', { name: '搜索' }).click();
  await expect(page).toHaveURL(/pages\/index\/indexSearch/);
  // No history yet: only the recommendations block.
  await expect(top(page).getByText('历史搜索')).toHaveCount(0);
  await expect(top(page).getByText('搜索推荐')).toBeVisible();
  // A locator is resolved at each use, so this constant also serves when the search screen is
  // opened again further down.
  const field = top(page).getByRole('searchbox');
  await expect(field).toHaveAttribute('placeholder', '请输入关键字');
  await field.fill('防汛');
  await field.press('Enter');

  await expect(page).toHaveURL(/pages\/tabBar\/index/);
  // An array makes `toHaveText` check the number of matches too: exactly one card is left.
  await expect(cards(page)).toHaveText(['防汛物资清点']);
  await expect(top(page).getByRole('button', { name: '搜索' })).toContainText('防汛');
  await page.screenshot({ path: '/tmp/shots/workbench-filtered.png' });

  // Reopened: the keyword in the field and in the history.
  await top(page).getByRole('button', { name: '搜索' }).click();
  await expect(field).toHaveValue('防汛');
  await expect(top(page).getByText('历史搜索')).toBeVisible();
  await expect(top(page).locator('.lc-search__word', { hasText: '防汛' }).first()).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/search.png' });
  await field.fill('');
  await field.press('Enter');
  await expect(page).toHaveURL(/pages\/tabBar\/index/);
  await expect(cards(page)).toHaveCount(2);

  // A tapped history word searches again.
  await top(page).getByRole('button', { name: '搜索' }).click();
  await top(page).locator('.lc-search__word', { hasText: '防汛' }).first().click();
  await expect(page).toHaveURL(/pages\/tabBar\/index/);
  await expect(cards(page)).toHaveText(['防汛物资清点']);
});

test('the eye hides the recommendations and the history can be cleared', async ({ page, signIn }) => {
  await signIn(page, 'yuhong');
  await top(page).getByRole('button', { name: '搜索' }).click();
  const field = top(page).getByRole('searchbox');
  // This search is made for its side effect: it puts a word into the history, which the steps
  // below need in order to clear it.
  await field.fill('值班表');
  await field.press('Enter');
  await expect(page).toHaveURL(/pages\/tabBar\/index/);

  await top(page).getByRole('button', { name: '搜索' }).click();
  await expect(top(page).locator('.lc-search__word', { hasText: '值班表' }).first()).toBeVisible();
  // The button's accessible name follows its state, so finding it under the other name already
  // shows that the toggle took effect.
  await top(page).getByRole('button', { name: '隐藏搜索推荐' }).click();
  await expect(top(page).getByText('当前搜索推荐已隐藏')).toBeVisible();
  await top(page).getByRole('button', { name: '显示搜索推荐' }).click();
  await expect(top(page).getByText('当前搜索推荐已隐藏')).toHaveCount(0);

  await top(page).getByRole('button', { name: '清除历史搜索' }).click();
  const dialog = modal(page);
  await expect(dialog).toContainText('确定清除历史搜索记录？');
  await dialog.getByRole('button', { name: '确定' }).click();
  // Clearing removes the heading along with the words, so the block is gone rather than shown
  // empty.
  await expect(top(page).getByText('历史搜索')).toHaveCount(0);

  // Cancelling leaves the search screen for the workbench without submitting a keyword.
  await top(page).getByText('取消').click();
  await expect(page).toHaveURL(/pages\/tabBar\/index/);
});
