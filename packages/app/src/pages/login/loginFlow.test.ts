// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created in vi.hoisted so that the lifted '@/feedback' factory can refer to it. Navigation gets
 * no vi.mock in this file: the moves are read from the stack that createStack returns.
 */
const mocks = vi.hoisted(() => ({
  showModal: vi.fn(async (_o: { title: string; content?: string; confirmText?: string; cancelText?: string }) => true),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/feedback', () => ({
  showModal: mocks.showModal,
  showToast: mocks.showToast,
  showLoading: mocks.showLoading,
  hideLoading: mocks.hideLoading,
}));

import { createStack, type TestStack } from '@test/support/screen';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { globalData, passwordSaved, resetGlobalData } from '@/shell/globalData';
import { bindLogin, loginProblem, openAgreementText, type LoginForm } from './loginFlow';

const user = { id: 1, account: 'zhangwei', name: '张伟', mobile: '', avatarUrl: '', organizationId: 1, organizationName: '党政办公室', isPush: 1 };
/**
 * A form that passes the checks; a test overrides just the fields it is about.
 */
const form = (o: Partial<LoginForm> = {}): LoginForm => ({ username: 'zhangwei', password: 'pw-1', agreement: true, isSupportFingerprint: false, ...o });

let p: FakePlatform;
let stack: TestStack;
let fetchMock: ReturnType<typeof vi.fn>;

function answer(body: object, status = 200, headers: Record<string, string> = {}) {
  // Queues one reply for the next fetch. A Response body can be read only once, so each answer
  // builds its own.
  fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body), { status, headers }));
}

/**
 * The token travels in the X-Auth-Token header, while the user and the authorities are in the
 * body; a login has to take both.
 */
const accepted = (token = 'tok-new') =>
  answer({ code: 200, status: 'success', success: true, message: [], msg: '', data: { user, authority: ['meal_plan'] } }, 200, { 'X-Auth-Token': token });

beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  resetGlobalData();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  for (const m of Object.values(mocks)) m.mockClear();
  // mockClear keeps a replaced implementation, and the offer tests below install one that may
  // answer false, so the agreeing default is put back here.
  mocks.showModal.mockImplementation(async () => true);
});

// The flow runs on the login screen, the only one on the stack.
beforeEach(async () => {
  stack = createStack();
  await stack.nav.start('/pages/login/login');
});
/**
 * Settles pending moves first, then checks that exactly one step was taken and which screens
 * remain, from the bottom up. A switchTab leaves the tab alone on the stack; a navigateTo keeps
 * the login screen beneath.
 */
const movedTo = async (step: string, urls: string[]) => {
  await stack.settle();
  expect(stack.journal).toEqual([step]);
  expect(stack.urls()).toEqual(urls);
};

afterEach(() => vi.unstubAllGlobals());

describe('login checks', () => {
  // The order of the checks shows in the rows with several gaps: with everything missing the
  // account is named first, and without password or agreement the password. Three blanks count as
  // no account.
  it.each([
    [form({ username: '', password: '', agreement: false }), '请填写账号/邮箱'],
    [form({ username: '   ' }), '请填写账号/邮箱'],
    [form({ password: '', agreement: false }), '请填写密码'],
    [form({ agreement: false }), '请阅读并同意隐私政策与用户协议'],
    [form(), null],
  ])('%j → %s', (f, problem) => {
    expect(loginProblem(f)).toBe(problem);
  });

  it('stops at the first check with a text toast and sends nothing', async () => {
    expect(await bindLogin(form({ password: '' }))).toBe('invalid');
    expect(mocks.showToast).toHaveBeenCalledWith({ title: '请填写密码', icon: 'none' });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('login', () => {
  it('records the session from the reply header and body, then shows the workbench', async () => {
    globalData.clientid = 'cid-1';
    accepted('tok-new');
    expect(await bindLogin(form())).toBe('workbench');
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(String(url)).toMatch(/\/api\/mobile\/auth\/login$/);
    // Wrapping in Headers makes the lookup ignore case and work for whichever form the headers
    // were passed in.
    expect(new Headers(init.headers).has('X-Auth-Token')).toBe(false);
    expect(JSON.parse(init.body)).toEqual({ username: 'zhangwei', password: 'pw-1', clientId: 'cid-1' });
    expect(mocks.showLoading).toHaveBeenCalledWith('登录中...');
    expect(mocks.hideLoading).toHaveBeenCalled();
    // Saving the password is awaited apart from bindLogin, so the credential store is read only
    // after the write has finished.
    await passwordSaved();
    expect(globalData).toMatchObject({ token: 'tok-new', userInfo: user, authority: ['meal_plan'], password: 'pw-1' });
    expect(p.storage.get('token')).toBe('tok-new');
    expect(p.credentials.password).toBe('pw-1');
    expect(p.storage.get('userInfo')).toEqual(user);
    await movedTo('switchTab pages/tabBar/index', ['pages/tabBar/index']);
  });

  it('after a one-time password opens the password screen alone, keeping the token for this run only and offering nothing else', async () => {
    // Fingerprint support is on both here and in the form, so it is not a lack of it that keeps
    // the offer away.
    p.biometrics.available = true;
    answer({ code: 200, status: 'success', success: true, message: [], msg: '', data: { user, authority: [], mustChangePassword: true } }, 200, { 'X-Auth-Token': 'tok-once' });
    expect(await bindLogin(form({ password: 'Ab3dEf7hJk', isSupportFingerprint: true }))).toBe('newPassword');
    expect(globalData).toMatchObject({ token: 'tok-once', userInfo: user, password: 'Ab3dEf7hJk' });
    // A restart meanwhile finds no session and asks for the sign-in again.
    expect(p.storage.get('token')).toBeUndefined();
    expect(mocks.showModal).not.toHaveBeenCalled();
    // reLaunch drops the login screen, leaving nothing beneath the password screen to go back to.
    await movedTo('reLaunch pages/about/safe?first=1', ['pages/about/safe?first=1']);
  });

  it.each([
    ['HTTP 200 with status "error"', 200, { code: 200, status: 'error', success: false, message: ['账号已停用'], msg: '', data: null }, '账号已停用'],
    ['HTTP 401', 401, { code: 401, status: 'error', success: false, message: ['账号或密码错误'], msg: '', data: null }, '账号或密码错误'],
    ['a refusal without text', 500, { code: 500, status: 'error', success: false, message: [], msg: '', data: null }, '登录失败'],
  ])('treats %s as a refusal: the server\'s text, and the session and storage emptied', async (_name, status, body, text) => {
    // Leftovers of an earlier session are planted so the wipe has something to remove. The refusal
    // also carries a token header, and the empty token afterwards shows that it was not adopted.
    globalData.token = 'old-tok';
    globalData.userInfo = user;
    globalData.rootFontSize = '16px';
    globalData.isAllowFingerprint = true;
    p.credentials.password = 'old-pw';
    answer(body, status, { 'X-Auth-Token': 'should-not-be-used' });
    expect(await bindLogin(form())).toBe('refused');
    expect(mocks.showToast).toHaveBeenCalledWith({ title: text, icon: 'none', duration: 2000 });
    expect(p.storage.data.size).toBe(0);
    expect(p.credentials.password).toBe('');
    expect(globalData).toMatchObject({ token: '', userInfo: null, password: '' });
    await stack.settle();
    expect(stack.urls()).toEqual(['pages/login/login']);
  });

  it('changes nothing when no reply comes', async () => {
    globalData.token = 'old-tok';
    // fetch rejects, so there is no reply to judge. Unlike a refusal, this leaves the old token in
    // place and shows no toast.
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    expect(await bindLogin(form())).toBe('noReply');
    expect(globalData.token).toBe('old-tok');
    expect(mocks.hideLoading).toHaveBeenCalled();
    expect(mocks.showToast).not.toHaveBeenCalled();
  });
});

describe('the fingerprint offer after a login', () => {
  // allow is null while the user has not decided, and then the offer is made if the device is
  // Android and capable. stored is what the login writes: the choice when asked, undefined when
  // the setting was not touched.
  it.each([
    { name: 'undecided, "现在开通"', os: 'android', capable: true, allow: null, confirm: true, outcome: 'fingerprint', stored: true, offered: true },
    { name: 'undecided, "暂不体验"', os: 'android', capable: true, allow: null, confirm: false, outcome: 'workbench', stored: false, offered: true },
    { name: 'switched on', os: 'android', capable: true, allow: true, confirm: true, outcome: 'fingerprint', stored: undefined, offered: false },
    { name: 'declined', os: 'android', capable: true, allow: false, confirm: true, outcome: 'workbench', stored: undefined, offered: false },
    { name: 'iOS', os: 'ios', capable: true, allow: null, confirm: true, outcome: 'workbench', stored: undefined, offered: false },
    { name: 'no enrolled fingerprint', os: 'android', capable: false, allow: null, confirm: true, outcome: 'workbench', stored: undefined, offered: false },
  ])('$name → $outcome', async (c) => {
    p.device.osName = c.os;
    globalData.isAllowFingerprint = c.allow;
    // Only what the login itself stores is looked at below.
    p.storage.remove('isAllowFingerprint');
    mocks.showModal.mockImplementation(async () => c.confirm);
    accepted();
    expect(await bindLogin(form({ isSupportFingerprint: c.capable }))).toBe(c.outcome);
    if (c.offered) {
      expect(mocks.showModal).toHaveBeenCalledWith({
        title: '开启指纹登录',
        content: '推荐您使用指纹登录，享受更快捷的登录体验，快来试试吧',
        cancelText: '暂不体验',
        confirmText: '现在开通',
      });
    } else {
      expect(mocks.showModal).not.toHaveBeenCalled();
    }
    expect(p.storage.get('isAllowFingerprint')).toBe(c.stored);
    // The fingerprint screen opens above the login screen, whereas the workbench replaces it.
    if (c.outcome === 'fingerprint') await movedTo('navigateTo pages/login/fingerprint', ['pages/login/login', 'pages/login/fingerprint']);
    else await movedTo('switchTab pages/tabBar/index', ['pages/tabBar/index']);
  });
});

describe('agreement texts', () => {
  it('shows the text with its line breaks and answers the choice', async () => {
    // The reply is text, not the JSON envelope that answer() builds; its line-break tags have to
    // become \n in the dialog.
    fetchMock.mockResolvedValueOnce(new Response('第一条<br />第二条<br />第三条', { status: 200 }));
    mocks.showModal.mockImplementationOnce(async () => false);
    expect(await openAgreementText('terms')).toBe(false);
    expect(String(fetchMock.mock.calls[0]![0])).toMatch(/\/home\/agree\.html$/);
    expect(mocks.showModal).toHaveBeenCalledWith({ title: '用户协议', content: '第一条\n第二条\n第三条', cancelText: '不同意', confirmText: '同意并继续' });
  });

  it('shows no dialog when the text cannot be had', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    // null means no text was shown, which a caller can tell from false, the answer for a declined
    // agreement.
    expect(await openAgreementText('privacy')).toBeNull();
    expect(mocks.showModal).not.toHaveBeenCalled();
  });
});
