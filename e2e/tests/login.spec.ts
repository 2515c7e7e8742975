/*
 * Covers signing in by password and by fingerprint, from the agreement dialogs to what stays in
 * the browser's storage afterwards. The fingerprint tests drive a virtual authenticator over the
 * DevTools protocol and change its behaviour between steps, so that a scan passes, waits, is
 * cancelled or is refused. Recorders injected before a page load log short-lived texts and
 * screens, which the tests read back later. Order matters throughout: a recorder or a changed
 * authenticator must be in place before the load or tap that it is meant to affect.
 */
import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from '../fixtures';

function dialog(page: Page) {
  return page.locator('.van-dialog');
}

/**
 * Restricted to visible toasts, so one that is hidden but still in the document does not count.
 */
function toast(page: Page) {
  return page.locator('.van-toast:visible');
}

const checkbox = (page: Page) => page.getByRole('checkbox');

/**
 * The path is appended directly, so `url` must end in a slash. The default resolves against the
 * configured base address; the fingerprint tests pass an origin of their own.
 */
async function openLogin(page: Page, url = '/') {
  await page.goto(url + 'pages/login/login');
  await expect(page.getByText('欢迎使用！')).toBeVisible();
}

test('the agreement box is ticked and unticked only through the two dialogs', async ({ page, server }) => {
  await openLogin(page, server.url);
  await expect(checkbox(page)).toHaveAttribute('aria-checked', 'false');

  // The box itself opens the privacy policy.
  await checkbox(page).click();
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('隐私政策');
  await expect(dialog(page).locator('.van-dialog__message')).not.toBeEmpty();
  // Line breaks in the policy text must be rendered as breaks, not shown as literal markup.
  await expect(dialog(page).locator('.van-dialog__message')).not.toContainText('<br />');
  await page.screenshot({ path: test.info().outputPath('privacy.png') });
  await dialog(page).getByRole('button', { name: '同意并继续' }).click();
  await expect(checkbox(page)).toHaveAttribute('aria-checked', 'true');

  // Declining the other text unticks it again, and the login stops there.
  await page.getByText('《用户协议》').click();
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('用户协议');
  await dialog(page).getByRole('button', { name: '不同意' }).click();
  await expect(checkbox(page)).toHaveAttribute('aria-checked', 'false');

  // Both fields are filled, which leaves the unticked agreement as the one reason for the login to
  // stop.
  await page.getByPlaceholder('请输入账号/邮箱').fill('zhangwei');
  await page.getByPlaceholder('请输入密码').fill(server.password);
  // Without `exact`, any button whose name merely contains this word would match too.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page)).toHaveText('请阅读并同意隐私政策与用户协议');
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
});

test('the checks come in order: account, then password', async ({ page }) => {
  await openLogin(page);
  const login = page.getByRole('button', { name: '登录', exact: true });
  // The agreement is left unticked throughout this test, so the messages also show that both field
  // checks come before the agreement check.
  await login.click();
  await expect(toast(page)).toHaveText('请填写账号/邮箱');
  await page.getByPlaceholder('请输入账号/邮箱').fill('zhangwei');
  await login.click();
  await expect(toast(page)).toHaveText('请填写密码');
});

/**
 * Goes through the agreement's text link and its dialog, because a click on the box opens a dialog
 * and does not tick it directly. The final check makes sure the tick is there before a caller
 * presses the login button.
 */
async function acceptTerms(page: Page) {
  await page.getByText('《用户协议》').click();
  await dialog(page).getByRole('button', { name: '同意并继续' }).click();
  await expect(checkbox(page)).toHaveAttribute('aria-checked', 'true');
}

test('a refused login shows the server\'s message, keeps the fields and stores nothing', async ({ page }) => {
  await openLogin(page);
  await page.getByPlaceholder('请输入账号/邮箱').fill('zhangwei');
  await page.getByPlaceholder('请输入密码').fill('not-the-password');
  await acceptTerms(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page)).toHaveText('账号或密码错误');
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
  await expect(page.getByPlaceholder('请输入账号/邮箱')).toHaveValue('zhangwei');
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('not-the-password');
  // Looks at the app's own keys by their prefix. The root font size is the single one allowed to
  // be there after a refused login.
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lanchuan:')));
  expect(stored.filter((k) => k !== 'lanchuan:rootFontSize')).toEqual([]);
});

/** Everything the page keeps: web storage, cookies and every IndexedDB record, byte buffers as text. */
async function everythingStored(page: Page): Promise<string> {
  // The function runs inside the page, so its helpers have to be defined within it and its result
  // must be serialisable; hence one joined string.
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    // JSON.stringify writes an ArrayBuffer as {}, so a password stored as plain bytes would go
    // unnoticed. Buffers are therefore decoded as text, at any depth. Arrays turn into objects
    // keyed by index, which makes no difference to a text search; a record that refers to itself
    // would recurse without end.
    const decode = (v: unknown): unknown => {
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v as Uint8Array);
      if (v && typeof v === 'object' && !(v instanceof CryptoKey)) {
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, decode(x)]));
      }
      // Key objects are replaced by a marker, while null and plain values pass through unchanged.
      return v instanceof CryptoKey ? '[key]' : v;
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its current version, so the app's
        // schema is not upgraded by this reading.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          // A transaction is read-only unless told otherwise, so the collection leaves the records
          // as they were.
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        parts.push(JSON.stringify(values.map(decode)));
      }
      // A connection left open could block the page when it later upgrades or deletes the
      // database.
      db.close();
    }
    return parts.join('\n');
  });
}

test('a good login shows the workbench and the tab bar; the password is nowhere in clear', async ({ page, server }) => {
  await openLogin(page);
  await page.getByPlaceholder('请输入账号/邮箱').fill('zhangwei');
  await acceptTerms(page);
  // The keyboard's "Go" in the password field signs in.
  await page.getByPlaceholder('请输入密码').fill(server.password);
  await page.getByPlaceholder('请输入密码').press('Enter');
  await expect(page).toHaveURL(/\/pages\/tabBar\/index$/);
  const wb = page.locator('[data-screen="pages/tabBar/index"]');
  await expect(wb.getByRole('tab')).toHaveText(['待完成事项', '待确认事项', '消息']);
  await expect(page.locator('.lc-tabbar').getByRole('button')).toHaveText(['工作台', '联络', '我的']);
  await page.screenshot({ path: test.info().outputPath('workbench.png') });

  const stored = await everythingStored(page);
  // Proves that the collection really sees stored data; without it, the next check would also pass
  // on an empty result.
  expect(stored).toContain('zhangwei');
  expect(stored).not.toContain(server.password);

  // The password comes back pre-filled from the protected storage after a sign-out.
  await page.evaluate(() => localStorage.removeItem('lanchuan:token'));
  await page.goto('/pages/login/login');
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue(server.password);
});

/** From the next page load on, keeps every text the greeting and the toasts show. */
async function recordTexts(page: Page) {
  // An init script runs before the page's own scripts in every new document, so each full load
  // starts with an empty list. Route changes inside the app keep the list, which lets a test read
  // it several screens later.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The window property and `seen` are the same array, so later additions are visible to
    // recorded().
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    // Every change triggers a fresh look at all matching elements. A toast shown for a moment is
    // caught this way, where polling from the test could come too late.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.fingerprint__greeting, .van-toast__text')) {
        const text = el.textContent;
        // A text is kept once, at its first appearance, so the list tells what was shown but not
        // how often.
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

function recorded(page: Page): Promise<string[]> {
  // Gives undefined unless recordTexts() was called and a page loaded after it.
  return page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

test.describe('fingerprint login on an Android phone', () => {
  // Applies to every test in this group. It changes what the browser reports about itself, not the
  // engine that runs the tests.
  test.use({ userAgent: ANDROID_UA });

  async function virtualAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string }> {
    // The session must stay in the caller's hands: later steps use it, with the authenticator's
    // id, to alter how the scan behaves. DevTools sessions exist in Chromium-based browsers only.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // The "internal" transport makes it a built-in sensor and not a plugged-in key. With the user
    // verified and presence simulated, a scan succeeds at once without any touch, until a test
    // switches one of these off.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    return { cdp, id: authenticatorId };
  }

  /**
   * The phone's authenticator swapped for one holding the same credential that cannot verify
   * its user: it answers, but without a verified finger. That is a real refusal.
   */
  async function refusingAuthenticator(cdp: CDPSession, id: string): Promise<string> {
    // Read before the removal, since the credentials disappear together with their authenticator.
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
    await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: id });
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: false, automaticPresenceSimulation: true },
    });
    // Carrying the credentials over lets the new authenticator answer the app's request, so the
    // refusal comes from the unverified user and not from an unknown credential.
    for (const credential of credentials) await cdp.send('WebAuthn.addCredential', { authenticatorId, credential });
    return authenticatorId;
  }

  /** Signs in with the password and switches fingerprint login on; the first scan enrols and lets the user through. */
  async function enrol(page: Page, origin: string, password: string): Promise<void> {
    await openLogin(page, origin);
    await page.getByPlaceholder('请输入账号/邮箱').fill('zhangwei');
    await page.getByPlaceholder('请输入密码').fill(password);
    await acceptTerms(page);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // Requires that the offer appears, so `origin` must have a domain name as its host and a
    // virtual authenticator must already be present.
    await dialog(page).getByRole('button', { name: '现在开通' }).click();
    // Reaching the workbench marks the enrolment as finished; a caller may reload or switch the
    // sensor off from here on.
    await expect(page).toHaveURL(/\/pages\/tabBar\/index$/);
  }

  /** From the next page load on, keeps every screen that was put on the page, in order. */
  async function recordScreens(page: Page) {
    // Works like recordTexts(), with a new list for each document. Attributes are watched too, so
    // a screen path set on an element already in place is also noticed. A screen shown a second
    // time is not listed again.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seenScreens: string[] }).seenScreens = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('section.lc-screen[data-screen]')) {
          const screen = el.getAttribute('data-screen')!;
          if (!seen.includes(screen)) seen.push(screen);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
  }
  const screensSeen = (page: Page) => page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens);

  // Sorted, so that two snapshots can be compared whatever order the browser lists the keys in.
  // These are key names without values: equal snapshots mean that no key was added or removed.
  const kept = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lanchuan:')).sort());

  test('offer, enrol, greeting, success to the workbench; a mismatch signs out', async ({ page, server }) => {
    // WebAuthn needs a domain name, not an IP address.
    const origin = server.url.replace('127.0.0.1', 'localhost');
    const { cdp, id } = await virtualAuthenticator(page);
    // The scan passes at once and the workbench's indicator takes the toast's place, so texts are caught as they appear.
    await recordTexts(page);
    await openLogin(page, origin);
    await page.getByPlaceholder('请输入账号/邮箱').fill('zhangwei');
    await page.getByPlaceholder('请输入密码').fill(server.password);
    await acceptTerms(page);
    await page.getByRole('button', { name: '登录', exact: true }).click();

    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('开启指纹登录');
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('推荐您使用指纹登录，享受更快捷的登录体验，快来试试吧');
    await expect(dialog(page).getByRole('button')).toHaveText(['暂不体验', '现在开通']);
    await dialog(page).getByRole('button', { name: '现在开通' }).click();

    // The first scan enrols the authenticator and lets the user through.
    await expect(page).toHaveURL(/\/pages\/tabBar\/index$/);
    const seen = await recorded(page);
    // The greeting depends on the time of day, so any of the three is accepted. toContainEqual is
    // needed because toContain compares by identity and would not apply the pattern.
    expect(seen).toContainEqual(expect.stringMatching(/^(早上好！|下午好！|晚上好！)张伟$/));
    expect(seen).toContain('指纹识别中...');
    expect(seen).toContain('指纹识别成功');

    // Next start: the fingerprint screen stands in front of the workbench. The finger is not on the sensor yet.
    await cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId: id, enabled: false });
    await page.reload();
    await expect(page).toHaveURL(/\/pages\/login\/fingerprint$/);
    await expect(toast(page)).toHaveText('指纹识别中...');
    // A finger the phone cannot verify ends the session.
    await refusingAuthenticator(cdp, id);
    await page.getByRole('button', { name: '指纹识别' }).click();
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    expect(await recorded(page)).toContain('指纹匹配失败，请重新登录');
    // Empty fields show that a mismatch also discards the remembered account and password, unlike
    // the sign-out in the password test, after which the password was filled in again.
    await expect(page.getByPlaceholder('请输入账号/邮箱')).toHaveValue('');
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('');
    const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lanchuan:')));
    expect(left.filter((k) => k !== 'lanchuan:rootFontSize')).toEqual([]);
  });

  test('opened on a deeper address, the gate stands alone until a matching scan, then opens that address', async ({ page, server }) => {
    const origin = server.url.replace('127.0.0.1', 'localhost');
    const { cdp, id } = await virtualAuthenticator(page);
    await recordTexts(page);
    await openLogin(page, origin);
    await page.getByPlaceholder('请输入账号/邮箱').fill('zhangwei');
    await page.getByPlaceholder('请输入密码').fill(server.password);
    await acceptTerms(page);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await dialog(page).getByRole('button', { name: '现在开通' }).click();
    await expect(page).toHaveURL(/\/pages\/tabBar\/index$/);

    // The finger is not on the sensor yet: the scan waits.
    await cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId: id, enabled: false });
    await page.goto(origin + 'pages/about/personal');
    // The wanted address travels in the `to` parameter, with its slashes encoded as %2F.
    await expect(page).toHaveURL(/\/pages\/login\/fingerprint\?to=pages%2Fabout%2Fpersonal$/);
    // One screen in total: the wanted page is not already waiting underneath the gate.
    await expect(page.locator('section.lc-screen')).toHaveCount(1);
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    await expect(toast(page)).toHaveText('指纹识别中...');

    // The back key cancels the scan, and then stays on the gate.
    await page.evaluate(() => history.back());
    // Polled, because the cancel is reported some time after the step back.
    await expect.poll(() => recorded(page)).toContain('已取消识别');
    await page.evaluate(() => history.back());
    // Nothing observable happens when the gate stays put, so a fixed pause gives a wrong
    // navigation time to show itself before the checks.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/pages\/login\/fingerprint\?to=/);
    await expect(page.locator('section.lc-screen')).toHaveCount(1);
    await expect(page.locator('[data-screen="pages/about/personal"]')).toHaveCount(0);

    // A matching scan leads on to the address, with the workbench beneath it.
    await cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId: id, enabled: true });
    await page.getByRole('button', { name: '指纹识别' }).click();
    await expect(page).toHaveURL(/\/pages\/about\/personal$/);
    await expect(page.locator('.lc-titlebar__title')).toHaveText('个人信息');
    // The page was opened straight from its address, so this step proves that the workbench was
    // placed beneath it.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/pages\/tabBar\/index$/);
  });

  test('a dismissed prompt, or one the system gives up, is a cancel: the gate stays and the session is kept', async ({ page, server }) => {
    const origin = server.url.replace('127.0.0.1', 'localhost');
    const { cdp, id } = await virtualAuthenticator(page);
    await recordTexts(page);
    await enrol(page, origin, server.password);
    // Taken after the enrolment, so the fingerprint settings are part of what must survive the
    // cancel.
    const before = await kept(page);

    // The prompt ends without a verified finger, as when the user closes it: the browser says no more than "not allowed".
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
    await page.reload();
    await expect.poll(() => recorded(page)).toContain('已取消识别');
    await expect(page).toHaveURL(/\/pages\/login\/fingerprint$/);
    // Checked after the cancel has been recorded, when the outcome of the scan is settled; earlier
    // it would prove nothing.
    expect(await recorded(page)).not.toContain('指纹匹配失败，请重新登录');
    expect(await kept(page)).toEqual(before);
    await page.screenshot({ path: test.info().outputPath('gate-cancelled.png') });

    // Tapping the picture scans again, and a verified finger goes through.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
    await page.getByRole('button', { name: '指纹识别' }).click();
    await expect(page).toHaveURL(/\/pages\/tabBar\/index$/);
    await expect(page.locator('.lc-tabbar')).toBeVisible();
  });

  test('the gate stands first while the session check is slow, and no workbench request goes before the scan', async ({ page, server }) => {
    const origin = server.url.replace('127.0.0.1', 'localhost');
    const { cdp, id } = await virtualAuthenticator(page);
    await enrol(page, origin, server.password);
    // Installed after the enrolment, so the log covers the reload below and not the login screens
    // before it.
    await recordScreens(page);

    // The check is held unanswered; the finger is not on the sensor yet.
    let answer!: () => void;
    // A promise runs its function immediately, so `answer` is set before anyone can call it; the
    // `!` on its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Each session check waits here until answer() is called, then continues as if it had not been
    // intercepted.
    await page.route('**/api/mobile/auth/keepOnline', async (route) => {
      await held;
      await route.fallback();
    });
    // Starts empty after the enrolment, so the workbench requests of the first login are not
    // counted. The path is stored without its query.
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/mobile/')) asked.push(path);
    });
    await cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId: id, enabled: false });
    await page.reload();
    await expect(page).toHaveURL(/\/pages\/login\/fingerprint$/);
    await expect(toast(page)).toHaveText('指纹识别中...');
    await expect(page.locator('.fingerprint__greeting')).toContainText('张伟');
    // The gate is the first and so far the sole screen, even though the session check has no
    // answer yet.
    expect(await screensSeen(page)).toEqual(['pages/login/fingerprint']);
    await expect(page.locator('.lc-tabbar')).toHaveCount(0);
    expect(asked.filter((a) => a.startsWith('/api/mobile/workbench/'))).toEqual([]);

    // The user gives up on this scan (back key) and taps again with the finger on the sensor:
    // through to the workbench, whose lists load only now.
    await page.evaluate(() => history.back());
    // The pending scan must have ended before the next tap, so that the tap starts a new one with
    // the sensor switched on.
    await expect(toast(page)).toHaveText('已取消识别');
    await cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId: id, enabled: true });
    await page.getByRole('button', { name: '指纹识别' }).click();
    await expect(page).toHaveURL(/\/pages\/tabBar\/index$/);
    await expect(page.locator('[data-screen="pages/tabBar/index"]').getByRole('tab')).toHaveCount(3);
    expect(asked.some((a) => a.startsWith('/api/mobile/workbench/'))).toBe(true);
    // The check answers at last, accepted: nothing more happens.
    answer();
    // A held request counts as network activity. Waiting until the network has been quiet for a
    // while gives any late reaction to the answer time to appear before the two checks.
    await page.waitForLoadState('networkidle');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/pages\/tabBar\/index$/);
  });

  test('the installed app started offline stands on the gate, and scans once the network is back', async ({ page, server, context }) => {
    const origin = server.url.replace('127.0.0.1', 'localhost');
    const { cdp, id } = await virtualAuthenticator(page);
    await enrol(page, origin, server.password);
    // The service worker keeps the app for offline starts.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before its worker existed is normally not controlled by it, so a reload puts
    // it under control. Presence is still simulated here, so the gate's scan passes by itself and
    // the workbench returns.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page).toHaveURL(/\/pages\/tabBar\/index$/);

    await recordScreens(page);
    await cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId: id, enabled: false });
    await context.setOffline(true);
    // A full load without network: it can succeed because the service worker answers with the
    // stored app.
    await page.goto(origin + 'pages/tabBar/about');
    await expect(page).toHaveURL(/\/pages\/login\/fingerprint\?to=pages%2FtabBar%2Fabout$/);
    await expect(page.locator('.fingerprint__greeting')).toContainText('张伟');
    await page.screenshot({ path: test.info().outputPath('gate-offline.png') });
    expect(await screensSeen(page)).toEqual(['pages/login/fingerprint']);

    // The network is back: the gate still stands until a finger is verified.
    await context.setOffline(false);
    await expect(page).toHaveURL(/\/pages\/login\/fingerprint\?to=/);
    // Ends the scan that was begun offline, so the tap below starts a fresh one.
    await page.evaluate(() => history.back());
    await expect(toast(page)).toHaveText('已取消识别');
    await cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId: id, enabled: true });
    await page.getByRole('button', { name: '指纹识别' }).click();
    await expect(page).toHaveURL(/\/pages\/tabBar\/about$/);
    // The gate is still in the list, so the target opened within the same document and without
    // another load. The workbench was not put on the page on the way.
    expect(await screensSeen(page)).toEqual(['pages/login/fingerprint', 'pages/tabBar/about']);
  });

  test('a scan left alone runs out as a cancel and stays on the gate', async ({ page, server }) => {
    const origin = server.url.replace('127.0.0.1', 'localhost');
    // Must come before the first page load, so that the app's timers are created on the
    // controllable clock.
    await page.clock.install();
    const { cdp, id } = await virtualAuthenticator(page);
    await recordTexts(page);
    await enrol(page, origin, server.password);
    const before = await kept(page);

    // Nobody touches the sensor.
    await cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId: id, enabled: false });
    await page.reload();
    await expect(toast(page)).toHaveText('指纹识别中...');
    // Moves the page's clock on by 60,000 ms, one minute, firing the timers due in that span,
    // without the test really waiting that long.
    await page.clock.runFor(60_000);
    await expect.poll(() => recorded(page)).toContain('已取消识别');
    await expect(page).toHaveURL(/\/pages\/login\/fingerprint$/);
    // Running out of time must leave the same keys as before, just like a prompt closed by the
    // user.
    expect(await kept(page)).toEqual(before);
    expect(await recorded(page)).not.toContain('指纹匹配失败，请重新登录');

    await cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId: id, enabled: true });
    await page.getByRole('button', { name: '指纹识别' }).click();
    await expect(page).toHaveURL(/\/pages\/tabBar\/index$/);
  });

  test('on an IP-address origin fingerprint login is not offered, and the settings say the device cannot', async ({ page, server }) => {
    // A working authenticator is present on purpose: what is withheld below is then due to the
    // origin and not to a lack of hardware.
    await virtualAuthenticator(page);
    // server.url is http://127.0.0.1:…/, where WebAuthn cannot hold a credential.
    await openLogin(page, server.url);
    await page.getByPlaceholder('请输入账号/邮箱').fill('zhangwei');
    await page.getByPlaceholder('请输入密码').fill(server.password);
    await acceptTerms(page);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/tabBar\/index$/);
    // Checked once the workbench is reached, since the offer would otherwise stand in the way of
    // getting there.
    await expect(dialog(page)).toHaveCount(0);
    await page.goto(server.url + 'pages/about/systemSettings');
    await page.locator('.van-cell').filter({ hasText: '指纹解锁' }).click();
    await expect(toast(page)).toHaveText('当前设备不支持指纹解锁，无法开启');
  });

  test('"暂不体验" goes to the workbench; the offer comes again after the next start', async ({ page, server }) => {
    const origin = server.url.replace('127.0.0.1', 'localhost');
    await virtualAuthenticator(page);
    await openLogin(page, origin);
    await page.getByPlaceholder('请输入账号/邮箱').fill('lina');
    await page.getByPlaceholder('请输入密码').fill(server.password);
    await acceptTerms(page);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await dialog(page).getByRole('button', { name: '暂不体验' }).click();
    await expect(page).toHaveURL(/\/pages\/tabBar\/index$/);
    // Local storage holds strings, so the refusal is the text "false" and not a boolean.
    expect(await page.evaluate(() => localStorage.getItem('lanchuan:isAllowFingerprint'))).toBe('false');

    // A stored "no" reads back as undecided: the next login offers it again.
    await page.goto(origin + 'pages/login/login');
    // The account is not typed again. An empty account would stop the login at its first check, so
    // this step also relies on the page having filled it in.
    await page.getByPlaceholder('请输入密码').fill(server.password);
    await acceptTerms(page);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('开启指纹登录');
  });
});
