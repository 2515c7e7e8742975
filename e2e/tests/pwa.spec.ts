import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import Database from 'better-sqlite3';
import { chromium, type Page } from '@playwright/test';
import { APP_DIST, E2E_PASSWORD, expect, startServer, test } from '../fixtures';
import { findChromium } from '../chromium';

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Waits until the service worker controls the page, so what follows is served through it. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url + 'pages/login/login');
  await page.getByPlaceholder('请输入账号/邮箱').fill('zhangwei');
  await page.getByPlaceholder('请输入密码').fill(E2E_PASSWORD);
  await page.getByText('《用户协议》').click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/pages\/tabBar\/index/);
}

test.describe('the installed app', () => {
  const cleanup: (() => Promise<void> | void)[] = [];
  test.afterEach(async () => {
    for (const c of cleanup.splice(0)) await c();
  });

  test('opens its shell and the login screen with the server stopped', async ({ page }) => {
    const { server, child } = await startServer();
    cleanup.push(() => stop(child), () => fs.rmSync(server.dataDir, { recursive: true, force: true }));
    await page.goto(server.url + 'pages/login/login');
    await installed(page);

    await stop(child);
    await page.reload();
    await expect(page.getByPlaceholder('请输入账号/邮箱')).toBeVisible();
    // A deeper address opens offline too: the screen's code is precached.
    await page.goto(server.url + 'pages/about/setFontsize');
    await expect(page).toHaveURL(/pages\/(about\/setFontsize|login\/login)/);
    await expect(page.locator('#app')).not.toBeEmpty();
  });

  test('is offered a new build and runs on it once accepted', async ({ page }) => {
    // A copy of the build the test can change, as a new release would.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-dist-'));
    fs.cpSync(APP_DIST, dist, { recursive: true });
    const { server, child } = await startServer({ APP_DIST: dist });
    cleanup.push(() => stop(child), () => fs.rmSync(dist, { recursive: true, force: true }),
      () => fs.rmSync(server.dataDir, { recursive: true, force: true }));

    await page.goto(server.url + 'pages/login/login');
    await installed(page);
    await expect(page.locator('html')).toHaveAttribute('data-version', '145');
    await signIn(page, server.url);

    // The next release: the same code under version 146, a new worker that names it.
    const assets = path.join(dist, 'assets');
    const entry = fs.readdirSync(assets).find((f) => f.endsWith('.js') && fs.readFileSync(path.join(assets, f), 'utf8').includes('code:145,'))!;
    const entryPath = path.join(assets, entry);
    fs.writeFileSync(entryPath, fs.readFileSync(entryPath, 'utf8').replace('code:145,', 'code:146,'));
    const sw = path.join(dist, 'sw.js');
    // A new build writes its precompressed copies afresh; these are the old release's.
    for (const file of [entryPath, sw]) for (const ext of ['.br', '.gz']) fs.rmSync(file + ext, { force: true });
    const manifest = fs.readFileSync(sw, 'utf8');
    const named = manifest.replace(`{"revision":null,"url":"assets/${entry}"}`, `{"revision":"146","url":"assets/${entry}"}`);
    expect(named).not.toBe(manifest);
    fs.writeFileSync(sw, named);
    const db = new Database(path.join(server.dataDir, 'platform.db'));
    db.prepare('INSERT INTO app_release (version_number, is_forced_update, path, created_at) VALUES (146, 0, \'\', \'2026-12-24 09:00:00\')').run();
    db.close();

    await page.reload();
    await expect(page.getByText('有新的版本发布，检测到您目前非Wifi连接，是否使用流量更新？。')).toBeVisible();
    await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).first().click();
    await expect(page.locator('html')).toHaveAttribute('data-version', '146', { timeout: 30_000 });
    await expect(page).toHaveURL(/pages\/tabBar\/index/);
    await expect(page.getByText('有新的版本发布')).toHaveCount(0);
  });

  test('over https with a self-signed certificate keeps the password across a restart and gets a position fix', async () => {
    const { server, child } = await startServer({ TLS_SELF_SIGNED: '1' });
    cleanup.push(() => stop(child), () => fs.rmSync(server.dataDir, { recursive: true, force: true }));
    expect(server.url).toMatch(/^https:/);
    const port = new URL(server.url).port;
    // A name that is not the loopback address, so only https makes the page a secure context.
    const url = `https://lanchuan.test:${port}/`;
    const browser = await chromium.launch({
      executablePath: findChromium()!,
      args: ['--disable-gpu', `--host-resolver-rules=MAP lanchuan.test 127.0.0.1`],
    });
    // The browser goes first, so no connection of its own keeps the server from stopping.
    cleanup.unshift(() => browser.close());
    const context = await browser.newContext({
      ignoreHTTPSErrors: true, viewport: { width: 375, height: 667 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
      permissions: ['geolocation'], geolocation: { latitude: 28.2, longitude: 112.9 },
    });
    const page = await context.newPage();
    await signIn(page, url);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    const fix = await page.evaluate(() => new Promise<number>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition((p) => resolve(p.coords.latitude), reject)));
    expect(fix).toBeCloseTo(28.2);

    // The app closed and opened again: the kept password fills the login form.
    await page.close();
    const again = await context.newPage();
    await again.goto(url + 'pages/login/login');
    await expect(again.getByPlaceholder('请输入密码')).toHaveValue(E2E_PASSWORD);

    // Plain http on the same port is sent to https.
    const plain = await fetch(`http://127.0.0.1:${port}/pages/login/login`, { redirect: 'manual' });
    expect(plain.status).toBe(301);
    expect(plain.headers.get('location')).toBe(`https://127.0.0.1:${port}/pages/login/login`);
  });
});
