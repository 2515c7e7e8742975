/*
 * Checks the page's content policy from two sides: the app has to work fully under it, and a
 * foreign page has to be kept from framing the login screen. The first test collects violations
 * from a listener inside the page and from the browser console while it signs in, writes a notice
 * with formatting and a picture, publishes it and opens it. The two sources are joined and
 * compared with an empty list only at the end, so the listeners must be in place before the first
 * navigation.
 */
import fs from 'node:fs';
import { test, expect } from '../fixtures';
import { dialog, tab, toast, top } from '../screen';

const SHOTS = '/tmp/shots/security';
// Runs when the module loads, before the tests; `recursive` also lets it succeed when the folder
// already exists.
fs.mkdirSync(SHOTS, { recursive: true });

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

test('the app works under its content policy: sign-in, workbench, a notice with formatting and a picture', async ({ page, signIn }) => {
  // Every violation the page reports, from the first script on.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The callback runs inside the browser and shares no variables with the test, so the list
    // hangs on `window`, where `violations` can read it. A full page load starts a new list.
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  // Console messages are gathered on the test's side, so they outlast a page load that empties the
  // list on `window`.
  const console: string[] = [];
  page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) console.push(m.text()); });
  const violations = async () => [...await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations), ...console];

  const doc = await page.goto('pages/login/login');
  // The fallback turns a missing header into a plain text mismatch below instead of a type error.
  const csp = doc!.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toContain("script-src 'self'");
  expect(doc!.headers()['x-frame-options']).toBe('DENY');

  await signIn(page, 'lina');
  await expect(top(page).getByRole('tab', { name: '消息', exact: true })).toBeVisible();

  await tab(page, '我的').click();
  await top(page).getByText('消息/公告').click();
  await page.locator('.lc-titlebar__button', { hasText: '发起公告' }).click();
  const form = top(page);
  await form.locator('.van-field', { hasText: '标题' }).locator('input').fill('冬季防火提示');
  await form.locator('.ProseMirror').click();
  // Both formats are switched on before typing, so the typed text comes out bold inside a centred
  // paragraph.
  await form.getByRole('button', { name: '居中' }).click();
  await form.getByRole('button', { name: '加粗' }).click();
  await page.keyboard.type('注意用火安全');
  await expect(form.locator('.ProseMirror p[style*="center"] strong')).toHaveText('注意用火安全');
  // The wait starts before the click; started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '插入图片' }).click();
  await (await chooser).setFiles({ name: '火场.png', mimeType: 'image/png', buffer: PNG });
  // An `upload/` address shows that the editor refers to an uploaded file and not to image data
  // embedded in the text.
  await expect(form.locator('.ProseMirror img')).toHaveAttribute('src', /upload\//);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/compose.png` });

  await top(page).getByRole('button', { name: '发布', exact: true }).click();
  await expect(dialog(page)).toContainText('操作成功');
  // Accepts either label on the confirming button.
  await dialog(page).getByRole('button', { name: '确认' }).or(dialog(page).getByRole('button', { name: '确定' })).click();
  await top(page).getByRole('tab', { name: '我发出的', exact: true }).click();
  await top(page).locator('.msgs-card').filter({ hasText: '冬季防火提示' }).locator('.msgs-card__head').click();
  await expect(page).toHaveURL(/pages\/msgs\/msgsDetail/);
  const body = top(page).locator('.lc-rich-text');
  await expect(body.locator('p[style*="center"] strong')).toHaveText('注意用火安全');
  await expect(body.locator('img')).toBeVisible();
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/detail.png` });

  expect(await violations()).toEqual([]);
  await expect(toast(page, '失败')).toHaveCount(0);
});

test('another site cannot frame the login screen', async ({ page, server }) => {
  // Waiting begins before the frame is inserted, because the browser reports the refusal while
  // loading it.
  const refused = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
  await page.setContent(`<iframe src="${server.url}pages/login/login" width="375" height="600"></iframe>`);
  await refused;
  const frame = page.frames().find((f) => f !== page.mainFrame());
  // The refused frame still exists in the page, so the proof is that it holds none of the login
  // fields.
  await expect(frame!.locator('input')).toHaveCount(0);
});
