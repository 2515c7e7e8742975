/*
 * Runs fingerprint() from scan to aftermath on a fake platform with feedback and navigation
 * mocked, and checks greeting at its hour limits. A test queues scan outcomes in
 * p.biometrics.outcomes, calls fingerprint and then looks at the returned outcome, the dialogs,
 * the moves and what is left of the session. The session is planted afresh before each test, in
 * globalData and in the credential store, so keeping it and wiping it can be told apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({
  showModal: vi.fn(async (_o: { title: string; showCancel?: boolean }) => true),
  showToast: vi.fn(),
  showLoading: vi.fn((_title: string, _opts?: { onClose?: () => void }) => {}),
  hideLoading: vi.fn(),
  redirectTo: vi.fn(async (_url: string) => true),
  switchTab: vi.fn(async (_url: string) => true),
  navigateTo: vi.fn(async (_url: string) => true),
}));
vi.mock('@/feedback', () => ({
  showModal: mocks.showModal,
  showToast: mocks.showToast,
  showLoading: mocks.showLoading,
  hideLoading: mocks.hideLoading,
}));
vi.mock('@/navigation', () => ({ redirectTo: mocks.redirectTo, switchTab: mocks.switchTab, navigateTo: mocks.navigateTo }));

import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { globalData, PENDING_SIGN_OUTS, resetGlobalData } from '@/shell/globalData';
import { fingerprint, greeting } from './fingerprintFlow';

const user = { id: 1, account: 'zhangwei', name: '张伟', mobile: '', avatarUrl: '', organizationId: 1, organizationName: '党政办公室', isPush: 1 };
let p: FakePlatform;

beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  resetGlobalData();
  // mockClear forgets the recorded calls but keeps the implementations, so the async mocks go on
  // resolving to true.
  for (const m of Object.values(mocks)) m.mockClear();
  globalData.token = 'tok';
  globalData.userInfo = user;
  globalData.password = 'pw-1';
  p.credentials.password = 'pw-1';
});

describe('greeting', () => {
  it.each([
    ['00:00', '早上好！'],
    ['11:59', '早上好！'],
    ['12:00', '下午好！'],
    ['18:59', '下午好！'],
    ['19:00', '晚上好！'],
    ['23:59', '晚上好！'],
  ])('at %s: %s', (time, text) => {
    // A date-time string without an offset is read as local time, so getHours gives back the
    // written hour in whatever zone the tests run.
    expect(greeting(new Date(`2026-03-02T${time}:00`).getHours())).toBe(text);
  });
});

describe('a scan', () => {
  it('lets a matching finger through to the workbench with the session kept', async () => {
    p.biometrics.outcomes.push('success');
    expect(await fingerprint()).toBe('success');
    expect(mocks.showLoading).toHaveBeenCalledWith('指纹识别中...', expect.anything());
    expect(mocks.hideLoading).toHaveBeenCalled();
    expect(mocks.showToast).toHaveBeenCalledWith({ title: '指纹识别成功' });
    expect(mocks.switchTab).toHaveBeenCalledWith('pages/tabBar/index');
    expect(globalData.token).toBe('tok');
  });

  // leadOn opens a tab directly, but puts the workbench beneath a deeper screen, so the first row
  // expects two moves in that order.
  it.each([
    ['pages/about/personal?x=1', [['switchTab', 'pages/tabBar/index'], ['navigateTo', 'pages/about/personal?x=1']]],
    ['pages/tabBar/about', [['switchTab', 'pages/tabBar/about']]],
    // Standalone or unknown addresses lead to the workbench.
    ['pages/login/login', [['switchTab', 'pages/tabBar/index']]],
    ['pages/nowhere', [['switchTab', 'pages/tabBar/index']]],
  ])('a match leads on to the address the app was opened on: %s', async (to, moves) => {
    p.biometrics.outcomes.push('success');
    await fingerprint(to);
    // Each mock lists only its own calls. invocationCallOrder counts across mocks, so tagging each
    // call with it and sorting restores the order in which tabs and screens were opened; the tag
    // is cut off before comparing.
    const calls = [
      ...mocks.switchTab.mock.calls.map((a) => ['switchTab', a[0], mocks.switchTab.mock.invocationCallOrder[mocks.switchTab.mock.calls.indexOf(a)]]),
      ...mocks.navigateTo.mock.calls.map((a) => ['navigateTo', a[0], mocks.navigateTo.mock.invocationCallOrder[mocks.navigateTo.mock.calls.indexOf(a)]]),
    ].sort((a, b) => Number(a[2]) - Number(b[2]));
    expect(calls.map((c) => c.slice(0, 2))).toEqual(moves);
  });

  it('signs out completely on a finger that does not match, and tells the server', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    // An unrelated key, there to show that the wipe reaches beyond the session's own entries in
    // storage.
    p.storage.set('rootFontSize', '14px');
    p.biometrics.outcomes.push('mismatch');
    expect(await fingerprint()).toBe('mismatch');
    const [url, init] = fetch.mock.calls[0]!;
    expect(String(url)).toMatch(/api\/mobile\/auth\/logout$/);
    // The old token is still in the header because fingerprint calls endServerSession before
    // wipeSession empties the session.
    expect(init).toMatchObject({ method: 'POST', headers: { 'X-Auth-Token': 'tok' } });
    fetch.mockRestore();
    expect(mocks.showToast).toHaveBeenCalledWith({ title: '指纹匹配失败，请重新登录', icon: 'none' });
    expect(globalData).toMatchObject({ token: '', userInfo: null, password: '' });
    // Everything goes but the sign-out the server has not heard yet (it was offline).
    expect([...p.storage.data.keys()]).toEqual([PENDING_SIGN_OUTS]);
    expect(p.storage.get(PENDING_SIGN_OUTS)).toEqual(['tok']);
    expect(p.credentials.password).toBe('');
    expect(mocks.redirectTo).toHaveBeenCalledWith('pages/login/login');
  });

  it.each([
    ['tooManyAttempts', '指纹识别失败次数超出限制，请稍后再试'],
    ['failed', '指纹识别失败，请重试'],
  ] as const)('stays after %s with a one-button alert', async (outcome, text) => {
    p.biometrics.outcomes.push(outcome);
    expect(await fingerprint()).toBe(outcome);
    expect(mocks.hideLoading).toHaveBeenCalled();
    expect(mocks.showModal).toHaveBeenCalledWith({ title: text, showCancel: false });
    expect(mocks.redirectTo).not.toHaveBeenCalled();
    expect(mocks.switchTab).not.toHaveBeenCalled();
    expect(globalData.token).toBe('tok');
  });

  it('is cancelled when the user closes the indicator, and a tap scans again', async () => {
    p.biometrics.outcomes.push('untilAborted', 'success');
    // showLoading runs before authenticate is called. The microtask waits until fingerprint has
    // reached its await, so the abort hits a scan already under way.
    mocks.showLoading.mockImplementationOnce((_t, opts) => {
      // The user closes the indicator while the scan runs.
      queueMicrotask(() => opts?.onClose?.());
    });
    expect(await fingerprint()).toBe('cancelled');
    expect(mocks.showToast).toHaveBeenCalledWith({ title: '已取消识别', icon: 'none' });
    expect(globalData.token).toBe('tok');
    expect(await fingerprint()).toBe('success');
    expect(p.biometrics.scans).toBe(2);
  });

  it('the gate going while a scan runs ends the scan, says nothing and keeps the session', async () => {
    p.biometrics.outcomes.push('untilAborted');
    // fingerprint runs synchronously up to its await, so the listener on gone.signal is in place
    // before abort() is called. Because left.aborted is checked before the switch, the toast for a
    // cancelled scan is not reached.
    const gone = new AbortController();
    const scan = fingerprint(undefined, gone.signal);
    gone.abort();
    expect(await scan).toBe('cancelled');
    expect(mocks.hideLoading).toHaveBeenCalled();
    expect(mocks.showToast).not.toHaveBeenCalled();
    expect(mocks.showModal).not.toHaveBeenCalled();
    expect(mocks.redirectTo).not.toHaveBeenCalled();
    expect(globalData.token).toBe('tok');
  });

  it('shows no indicator on iOS', async () => {
    // The indicator depends on os() being 'android'; the scan's outcome is not looked at here.
    p.device.osName = 'ios';
    await fingerprint();
    expect(mocks.showLoading).not.toHaveBeenCalled();
  });
});
