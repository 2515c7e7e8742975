/*
 * Drives the profile screens in a browser, changing a user's name, phone number and avatar and
 * checking where each change shows up. Each test signs in under a different account, so the three
 * edits belong to separate users. The usual path runs from the 我的 tab to the personal screen, on
 * to an edit, and back to see the new value.
 */
import { test, expect } from '../fixtures';
import { top } from '../screen';
import type { Page } from '@playwright/test';

/**
 * Needs a signed-in page that shows the 我的 button. Each URL check waits for the navigation to
 * finish, so the next click cannot land on the screen being left.
 */
async function openPersonal(page: Page) {
  await page.getByRole('button', { name: '我的' }).click();
  await expect(page).toHaveURL(/pages\/tabBar\/about/);
  await top(page).locator('.lc-about__header').click();
  await expect(page).toHaveURL(/pages\/about\/personal/);
}

test('a changed name shows on the 我的 tab and after a reload', async ({ page, signIn }) => {
  await signIn(page, 'yaoyao');
  await openPersonal(page);
  await top(page).getByText('名字').click();
  await expect(page).toHaveURL(/pages\/about\/userName/);
  const field = top(page).getByPlaceholder('请填写');
  await expect(field).toHaveValue('姚瑶');
  await field.fill('姚小瑶');
  await top(page).getByRole('button', { name: '确认修改' }).click();

  await expect(page).toHaveURL(/pages\/about\/personal/);
  await expect(top(page).locator('.van-cell', { hasText: '名字' })).toContainText('姚小瑶');
  await page.goBack();
  await expect(page).toHaveURL(/pages\/tabBar\/about/);
  await expect(top(page).locator('.lc-about__name')).toHaveText('姚小瑶');
  // Every row's icon is a picture the browser could draw.
  const icons = top(page).locator('.lc-about__icon');
  await expect(icons).toHaveCount(8);
  // evaluateAll reads the page once without retrying, so the count above must come first to wait
  // for the rows. An image that failed to load has a naturalWidth of 0.
  expect(await icons.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual(Array(8).fill(true));
  await page.screenshot({ path: '/tmp/shots/about-renamed.png' });

  // The reload discards the page's in-memory state, so the name must come back from somewhere that
  // outlives it.
  await page.reload();
  await expect(top(page).locator('.lc-about__name')).toHaveText('姚小瑶');
});

test('a refused phone number sends nothing; a good one is saved', async ({ page, signIn }) => {
  await signIn(page, 'shiqing');
  await openPersonal(page);
  await top(page).getByText('手机').click();
  await expect(page).toHaveURL(/pages\/about\/userPhone/);

  const updates: string[] = [];
  // Listening starts before the first tap, so an update sent for a refused number would be
  // recorded too.
  page.on('request', (r) => {
    if (r.url().includes('api/mobile/user/update')) updates.push(r.postData() ?? '');
  });
  const field = top(page).getByPlaceholder('请填写');
  // One wrong second digit (12…) at the right length of 11, then 10 digits, then 12.
  for (const bad of ['12812345678', '1391234567', '139123456789']) {
    await field.fill(bad);
    await top(page).getByRole('button', { name: '确认修改' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '请输入正确的手机号' })).toBeVisible();
    await expect(field).toHaveValue(bad);
  }
  await page.screenshot({ path: '/tmp/shots/phone-refused.png' });
  expect(updates).toEqual([]);
  await expect(page).toHaveURL(/pages\/about\/userPhone/);

  await field.fill('13912345678');
  await top(page).getByRole('button', { name: '确认修改' }).click();
  await expect(page).toHaveURL(/pages\/about\/personal/);
  await expect(top(page).locator('.van-cell', { hasText: '手机' })).toContainText('13912345678');
  // The same list covers the whole test, so one entry means only the good number was sent.
  expect(updates).toHaveLength(1);
});

test('a new avatar is uploaded and shown on the 我的 tab', async ({ page, signIn }) => {
  await signIn(page, 'tanbin');
  await page.getByRole('button', { name: '我的' }).click();
  // No avatar yet: the default picture.
  await expect(top(page).locator('.lc-about__avatar')).toHaveAttribute('src', /^data:image\/svg|userIcon/);
  await top(page).locator('.lc-about__header').click();
  await expect(top(page).locator('.van-cell', { hasText: '头像' }).locator('img')).toHaveCount(0);

  // Left un-awaited until after the click: the click opens the chooser, so awaiting here would
  // hang.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByText('头像').click();
  // A 1×1 PNG.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  const avatar = top(page).locator('.van-cell', { hasText: '头像' }).locator('img');
  await expect(avatar).toHaveAttribute('src', /^http.*\.png$/);
  const src = await avatar.getAttribute('src');
  // A src attribute alone does not prove the upload is served, so the address is fetched as well.
  expect((await page.request.get(src!)).status()).toBe(200);

  await page.goBack();
  await expect(top(page).locator('.lc-about__avatar')).toHaveAttribute('src', src!);
  await page.screenshot({ path: '/tmp/shots/about-avatar.png' });
});
