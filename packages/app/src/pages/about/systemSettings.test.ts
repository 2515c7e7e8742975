/*
 * Mounts the settings screen on a fake platform and drives it by clicking its rows, then checks
 * what reached the session data, the storage, the dialogs and the server. Each case starts from a
 * signed-in user and sets the outcome of a scan, the cache size or the server's answer before the
 * click that uses it. The groups cover the fingerprint switch, clearing the cache, the two
 * agreement texts and signing out. Navigation is mocked as well, so leaving the screen shows up as
 * a recorded call and not as a changed page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { UserRecord } from '@lc/contract';

vi.mock('@/api', async () => (await import('../testing/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('../testing/screenMocks')).feedback);
vi.mock('@/navigation', async () => (await import('../testing/screenMocks')).navigation);

import { api, feedback, navigation, refused, resetMocks, server } from '../testing/screenMocks';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { setPlatform } from '@/platform';
import { globalData, resetGlobalData } from '@/shell/globalData';
import SystemSettings from './systemSettings.vue';

const me: UserRecord = {
  id: 1, account: 'zhangwei', name: '张伟', mobile: '18226018159', avatarUrl: '',
  organizationId: 2, organizationName: '党政办公室', isPush: 1,
};

let p: FakePlatform;

/**
 * The flush lets work started at mount finish, such as reading the cache size, before a test looks
 * at the rows.
 */
async function open() {
  const w = mount(SystemSettings);
  await flushPromises();
  return w;
}
/**
 * Matches on the beginning of the text because a row's text also holds its current value, such as
 * 开启 or a cache size. An unknown title gives undefined, and the test then fails at its first use.
 */
const row = (w: Awaited<ReturnType<typeof open>>, title: string) => w.findAll('.van-cell').find((c) => c.text().startsWith(title))!;
/**
 * Titles in the order shown. Comparing the whole list also proves that no further toast appeared.
 */
const toasts = () => feedback.showToast.mock.calls.map(([o]) => o.title);

beforeEach(() => {
  resetMocks();
  p = createFakePlatform();
  setPlatform(p);
  resetGlobalData();
  // Must come after the new platform is set and the session reset: the value assigned here also
  // lands in the fake storage, where the mismatch case below reads it back.
  globalData.token = 'tok';
  globalData.userInfo = me;
  globalData.password = 'secret-1';
});

describe('fingerprint switch', () => {
  it('switches off without a scan and stores the choice', async () => {
    globalData.isAllowFingerprint = true;
    const w = await open();
    expect(row(w, '指纹解锁').text()).toContain('开启');
    await row(w, '指纹解锁').trigger('click');
    await flushPromises();
    // Only switching on asks for a finger; here the choice is stored as false with no scan at all.
    expect(p.biometrics.scans).toBe(0);
    expect(p.storage.get('isAllowFingerprint')).toBe(false);
    expect(row(w, '指纹解锁').text()).toContain('关闭');
    expect(toasts()).toEqual(['关闭指纹解锁']);
  });

  // The third column is the session value afterwards. A scan that does not succeed leaves the null
  // of a fresh session in place and does not write false, although the row shows 关闭 for both.
  it.each([
    ['a matching scan switches it on', 'success', true, '开启'],
    ['a mismatch keeps it off', 'mismatch', null, '关闭'],
    ['cancelling keeps it off', 'cancelled', null, '关闭'],
  ] as const)('%s', async (_label, outcome, stored, shown) => {
    // The fake hands out queued outcomes, so this one has to be in place before the click starts
    // the scan.
    p.biometrics.outcomes.push(outcome);
    const w = await open();
    await row(w, '指纹解锁').trigger('click');
    await flushPromises();
    expect(p.biometrics.scans).toBe(1);
    expect(feedback.showLoading).toHaveBeenCalledWith('指纹识别中...', expect.anything());
    expect(globalData.isAllowFingerprint).toBe(stored);
    expect(row(w, '指纹解锁').text()).toContain(shown);
    expect(toasts()).toEqual([{ success: '开启指纹解锁', mismatch: '指纹匹配失败', cancelled: '已取消识别' }[outcome]]);
  });

  // A failed match concerns this setting only: the token must survive in the session and in
  // storage, and the login screen must not open.
  it('a mismatch does not sign the user out', async () => {
    p.biometrics.outcomes.push('mismatch');
    const w = await open();
    await row(w, '指纹解锁').trigger('click');
    await flushPromises();
    expect(globalData.token).toBe('tok');
    expect(globalData.userInfo).toEqual(me);
    expect(p.storage.get('token')).toBe('tok');
    expect(navigation.reLaunch).not.toHaveBeenCalled();
  });

  // Unlike a mismatch or a cancelled scan, which end in a toast, these outcomes close the waiting
  // indicator and need a dialog to be acknowledged.
  it.each([
    ['too many attempts', 'tooManyAttempts', '指纹识别失败次数超出限制，请稍后再试'],
    ['any other failure', 'failed', '指纹识别失败，请重试'],
  ] as const)('%s ends in an alert', async (_label, outcome, text) => {
    p.biometrics.outcomes.push(outcome);
    const w = await open();
    await row(w, '指纹解锁').trigger('click');
    await flushPromises();
    expect(feedback.hideLoading).toHaveBeenCalled();
    expect(feedback.showModal).toHaveBeenCalledWith({ title: text, showCancel: false });
    expect(globalData.isAllowFingerprint).toBeNull();
  });

  it('closing the waiting indicator cancels the scan', async () => {
    p.biometrics.outcomes.push('untilAborted');
    const w = await open();
    await row(w, '指纹解锁').trigger('click');
    await flushPromises();
    // Calls the `onClose` handed to the first `showLoading` as its second argument, as if the user
    // had closed the indicator. The queued scan ends only when aborted, so the toast proves that
    // the close reached it.
    feedback.showLoading.mock.calls[0]![1]!.onClose!();
    await flushPromises();
    expect(toasts()).toEqual(['已取消识别']);
    expect(globalData.isAllowFingerprint).toBeNull();
  });

  // Either condition is enough on its own: the first row has a fingerprint available but runs on
  // iOS, the second has another system and none available. Neither gets as far as a scan.
  it.each([
    ['on iOS', 'ios', true],
    ['without an enrolled fingerprint', 'android', false],
  ])('cannot be switched on %s', async (_label, os, available) => {
    p.device.osName = os;
    p.biometrics.available = available;
    const w = await open();
    await row(w, '指纹解锁').trigger('click');
    await flushPromises();
    expect(p.biometrics.scans).toBe(0);
    expect(toasts()).toEqual(['当前设备不支持指纹解锁，无法开启']);
    expect(globalData.isAllowFingerprint).toBeNull();
  });
});

describe('cache', () => {
  it('shows the size at load and clears after the confirmation', async () => {
    p.cache.bytes = 1536;
    const w = await open();
    // 1536 bytes divided by 1024 is 1.5, shown with two decimals; an empty cache below reads 0B,
    // without decimals.
    expect(row(w, '清空缓存').text()).toContain('1.50KB');
    await row(w, '清空缓存').trigger('click');
    await flushPromises();
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定清除缓存吗?', confirmText: '立即清除' });
    expect(p.cache.clears).toBe(1);
    expect(toasts()).toEqual(['清除成功', '缓存清理完成']);
    expect(row(w, '清空缓存').text()).toContain('0B');
  });

  it('a cancelled confirmation clears nothing', async () => {
    p.cache.bytes = 2048;
    feedback.showModal.mockResolvedValueOnce(false);
    const w = await open();
    await row(w, '清空缓存').trigger('click');
    await flushPromises();
    expect(p.cache.clears).toBe(0);
    expect(row(w, '清空缓存').text()).toContain('2.00KB');
  });

  // Only the second toast depends on the clearing having gone through. The size is read again even
  // after the error, and the untouched 4096 bytes give 4.00KB.
  it('a clearing that fails says nothing about it and shows what is left', async () => {
    p.cache.bytes = 4096;
    p.cache.clear = async () => {
      throw new Error('busy');
    };
    const w = await open();
    await row(w, '清空缓存').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['清除成功']);
    expect(row(w, '清空缓存').text()).toContain('4.00KB');
  });
});

describe('agreements', () => {
  it.each([
    ['隐私政策', 'home/agreement.html'],
    ['用户协议', 'home/agree.html'],
  ])('%s is shown with its line breaks', async (title, path) => {
    // The agreements arrive as HTML while the dialog takes plain text, so each `<br />` has to
    // become a newline.
    api.getText.mockResolvedValueOnce('第一条<br />第二条');
    const w = await open();
    await row(w, title).trigger('click');
    await flushPromises();
    expect(api.getText).toHaveBeenCalledWith(path);
    expect(feedback.showModal).toHaveBeenCalledWith({ title, content: '第一条\n第二条', showCancel: false });
  });

  // No text is queued on the mock here, and the screen must treat its default answer as nothing to
  // show.
  it('a text that cannot be fetched shows no dialog', async () => {
    const w = await open();
    await row(w, '隐私政策').trigger('click');
    await flushPromises();
    expect(feedback.showModal).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  it('empties the token only and opens the login screen afresh', async () => {
    let tokenSent = '';
    // Records the token at the moment the request is made. Were the session emptied first, this
    // would capture an empty string and the last check would fail. The answer is a refusal, which
    // must not keep the user signed in.
    server.on('POST', 'api/mobile/auth/logout', () => { tokenSent = globalData.token; return refused('会话已结束'); });
    const w = await open();
    await row(w, '退出登录').trigger('click');
    await flushPromises();
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定退出登录吗?' });
    expect(globalData.token).toBe('');
    expect(p.storage.get('token')).toBe('');
    // The user record and the password outlive the sign-out; the token alone is emptied, in the
    // session and in storage.
    expect(p.storage.get('userInfo')).toEqual(me);
    expect(globalData.password).toBe('secret-1');
    expect(navigation.reLaunch).toHaveBeenCalledWith('/pages/login/login');
    // The server is told with the session's own token; its refusal changes nothing here.
    expect(tokenSent).toBe('tok');
  });

  it('cancelled, nothing changes', async () => {
    feedback.showModal.mockResolvedValueOnce(false);
    const w = await open();
    await row(w, '退出登录').trigger('click');
    await flushPromises();
    expect(globalData.token).toBe('tok');
    expect(navigation.reLaunch).not.toHaveBeenCalled();
  });
});
