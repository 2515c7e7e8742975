// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_SIGNED_IN } from '@lc/contract';

const mocks = vi.hoisted(() => ({
  showModal: vi.fn(async (_o: { title: string; content?: string; showCancel?: boolean }) => true),
}));
vi.mock('@/feedback', () => ({ showModal: mocks.showModal, showLoading: vi.fn(), hideLoading: vi.fn() }));

import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { CLOCK_IN_PERIOD_MS, closrTimer, setClockInCheck } from './autoClockIn';
import { globalData, resetGlobalData } from './globalData';
import { behindGate, checkSession, foreground, gateStands, launch, openFirstScreen } from './launch';
import { createStack, type TestStack } from '@test/support/screen';

const user = { id: 1, account: 'zhangwei', name: '张伟', mobile: '', avatarUrl: '', organizationId: 1, organizationName: '党政办公室', isPush: 1 };

let p: FakePlatform;
let stack: TestStack;
let fetchMock: ReturnType<typeof vi.fn>;

function serverAnswers(body: object | null, status = 200) {
  if (body === null) fetchMock.mockRejectedValue(new TypeError('offline'));
  else fetchMock.mockResolvedValue(new Response(JSON.stringify(body), { status }));
}

beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  resetGlobalData();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  mocks.showModal.mockClear();
});

/** The app was opened on these screens, bottom first (the first as the app starts on it). */
async function openedOn(...urls: string[]): Promise<void> {
  stack = createStack();
  await stack.nav.start('/' + urls[0]);
  for (const u of urls.slice(1)) await stack.nav.navigateTo(u);
  await stack.settle();
  stack.journal.length = 0;
}
beforeEach(() => openedOn('pages/tabBar/index'));

afterEach(() => {
  closrTimer();
  setClockInCheck(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

type Case = {
  name: string;
  stored: boolean;
  reply: object | null;
  status?: number;
  capable?: boolean;
  os?: string;
  allow?: boolean;
  outcome: string;
  dialog?: { title: string; content?: string };
  goes?: ['reLaunch' | 'redirectTo', string];
};

const ok200 = { code: 200, status: 'success', success: true, message: [], msg: '', data: null };
const refused401 = { code: 401, status: 'error', success: false, message: [NOT_SIGNED_IN], msg: '', data: null };

const cases: Case[] = [
  { name: 'no user stored', stored: false, reply: ok200, outcome: 'noUser', dialog: { title: NOT_SIGNED_IN }, goes: ['reLaunch', 'pages/login/login'] },
  { name: 'the check answers 200, fingerprint off', stored: true, reply: ok200, capable: true, allow: false, outcome: 'confirmed' },
  { name: 'the check answers another code', stored: true, reply: refused401, status: 401, outcome: 'refused', dialog: { title: '提示', content: NOT_SIGNED_IN }, goes: ['reLaunch', 'pages/login/login'] },
  { name: 'a reply without code', stored: true, reply: { status: 'success', data: null }, outcome: 'refused', dialog: { title: '提示', content: NOT_SIGNED_IN }, goes: ['reLaunch', 'pages/login/login'] },
  { name: 'no reply', stored: true, reply: null, outcome: 'noReply' },
  { name: 'fingerprint on, capable Android', stored: true, reply: ok200, capable: true, os: 'android', allow: true, outcome: 'fingerprint', goes: ['reLaunch', 'pages/login/fingerprint'] },
  { name: 'fingerprint on, capable iOS', stored: true, reply: ok200, capable: true, os: 'ios', allow: true, outcome: 'confirmed' },
  { name: 'fingerprint on, Android without a usable fingerprint', stored: true, reply: ok200, capable: false, os: 'android', allow: true, outcome: 'confirmed' },
];

describe('launch', () => {
  it.each(cases)('$name → $outcome', async (c) => {
    if (c.stored) {
      p.storage.set('userInfo', user);
      p.storage.set('token', 'tok');
    }
    if (c.allow !== undefined) p.storage.set('isAllowFingerprint', c.allow);
    p.biometrics.available = c.capable ?? false;
    p.device.osName = c.os ?? 'android';
    serverAnswers(c.reply, c.status);

    const run = await launch();
    expect(await run.session).toBe(c.outcome);

    if (c.dialog) {
      expect(mocks.showModal).toHaveBeenCalledTimes(1);
      expect(mocks.showModal).toHaveBeenCalledWith({ ...c.dialog, showCancel: false });
    } else {
      expect(mocks.showModal).not.toHaveBeenCalled();
    }
    await stack.settle();
    expect(stack.journal).toEqual(c.goes ? [c.goes.join(' ')] : []);
    expect(stack.urls()).toEqual([c.goes?.[1] ?? 'pages/tabBar/index']);
    // The stored user is the session the app starts with, whatever the check says.
    expect(globalData.userInfo).toEqual(c.stored ? user : null);
    // The check carries the stored token.
    if (c.stored) expect(new Headers(fetchMock.mock.calls[0]![1].headers).get('X-Auth-Token')).toBe('tok');
  });

  it('says nothing when the app was opened on the login screen itself', async () => {
    await openedOn('pages/login/login');
    expect(await checkSession()).toBe('noUser');
    expect(mocks.showModal).not.toHaveBeenCalled();
    expect(stack.journal).toEqual([]);
  });

  it.each([
    ['a deeper screen over the workbench', ['pages/about/personal?x=1'], 'pages/login/fingerprint?to=pages%2Fabout%2Fpersonal%3Fx%3D1'],
    ['the workbench', ['pages/tabBar/index'], 'pages/login/fingerprint'],
    ['the gate over the workbench', ['pages/tabBar/index', 'pages/login/fingerprint?to=pages%2Fabout%2Fpersonal'], 'pages/login/fingerprint?to=pages%2Fabout%2Fpersonal'],
  ])('opened on %s, the gate replaces the whole stack and keeps the address for later', async (_name, opened, url) => {
    p.storage.set('userInfo', user);
    p.storage.set('token', 'tok');
    p.storage.set('isAllowFingerprint', true);
    p.biometrics.available = true;
    p.device.osName = 'android';
    serverAnswers(ok200);
    await openedOn(...opened);
    const run = await launch();
    expect(await run.session).toBe('fingerprint');
    await stack.settle();
    expect(stack.journal).toEqual([`reLaunch ${url}`]);
    expect(stack.urls()).toEqual([url]);
  });

  it('a reload on the gate standing alone leaves it as it is', async () => {
    p.storage.set('userInfo', user);
    p.storage.set('token', 'tok');
    p.storage.set('isAllowFingerprint', true);
    p.biometrics.available = true;
    serverAnswers(ok200);
    await openedOn('pages/login/fingerprint');
    expect(await (await launch()).session).toBe('fingerprint');
    await stack.settle();
    expect(stack.journal).toEqual([]);
  });

  it('reads the kept fields: a stored false fingerprint choice as undecided, no authority as an empty list', async () => {
    p.storage.set('userInfo', user);
    p.storage.set('isAllowFingerprint', false);
    p.storage.set('rootFontSize', '');
    p.credentials.password = 'secret-1';
    serverAnswers(null);
    await launch();
    expect(globalData.userInfo).toEqual(user);
    expect(globalData.isAllowFingerprint).toBeNull();
    expect(globalData.authority).toEqual([]);
    expect(globalData.rootFontSize).toBe('');
    expect(globalData.token).toBe('');
    expect(globalData.password).toBe('secret-1');
  });

  it('records the device identifier, and keeps the stored one when the device gives none', async () => {
    serverAnswers(null);
    p.device.id = 'dev-2';
    await (await launch()).deviceId;
    expect(globalData.uuid).toBe('dev-2');
    expect(p.storage.get('uuid')).toBe('dev-2');

    resetGlobalData();
    p.device.id = null;
    await (await launch()).deviceId;
    expect(globalData.uuid).toBe('dev-2');
  });

  it('shows a push message as a local notification; a tap on one shows the workbench tab', async () => {
    serverAnswers(null);
    await launch();
    p.push.message({ title: '新的任务', payload: { id: 3 } });
    expect(p.push.shown).toEqual([{ title: '新的任务', payload: { id: 3 } }]);
    await openedOn('pages/tabBar/about', 'pages/about/personal');
    p.push.tap({ id: 3 });
    await stack.settle();
    expect(stack.journal).toEqual(['switchTab pages/tabBar/index']);
    expect(stack.urls()).toEqual(['pages/tabBar/index']);
  });
});

describe('the fingerprint gate before the first screen', () => {
  function held(o: { token?: string; user?: boolean; allow?: boolean | null; os?: string; capable?: boolean | 'throws' } = {}) {
    if (o.token !== '') p.storage.set('token', o.token ?? 'tok');
    if (o.user !== false) p.storage.set('userInfo', user);
    if (o.allow !== null) p.storage.set('isAllowFingerprint', o.allow ?? true);
    p.device.osName = (o.os ?? 'android') as typeof p.device.osName;
    if (o.capable === 'throws') p.biometrics.isAvailable = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    else p.biometrics.available = o.capable ?? true;
  }
  /** Nothing is open yet: the app is about to open its first screen. */
  const starting = (unreachable: string[] = []) => {
    stack = createStack({ unreachable });
  };

  it.each([
    ['a session, fingerprint login on, a capable Android phone', {}, true],
    // The test's code could not be fetched: better the gate than the session.
    ['the same, the test\'s code offline', { capable: 'throws' as const }, true],
    ['fingerprint login off', { allow: false }, false],
    ['fingerprint login not decided', { allow: null }, false],
    ['no token (signed out)', { token: '' }, false],
    ['no user record', { user: false }, false],
    ['iOS', { os: 'ios' }, false],
    ['an Android phone that cannot scan', { capable: false }, false],
  ])('%s: %s', async (_name, o, stands) => {
    held(o);
    await launch();
    expect(await gateStands()).toBe(stands);
  });

  it.each([
    ['/pages/tabBar/index', 'pages/login/fingerprint'],
    ['/pages/about/personal?x=1', 'pages/login/fingerprint?to=pages%2Fabout%2Fpersonal%3Fx%3D1'],
    ['/pages/login/login', 'pages/login/fingerprint'],
    ['/pages/login/fingerprint?to=pages%2Fabout%2Fpersonal', 'pages/login/fingerprint?to=pages%2Fabout%2Fpersonal'],
  ])('opened on %s, the gate is the first screen: %s', async (address, gate) => {
    held();
    serverAnswers(null);
    await launch();
    starting();
    await openFirstScreen(address);
    await stack.settle();
    expect(stack.urls()).toEqual([gate]);
  });

  it('without the gate the first screen is the address itself', async () => {
    held({ allow: false });
    serverAnswers(null);
    await launch();
    starting();
    await openFirstScreen('/pages/about/personal?x=1');
    await stack.settle();
    expect(stack.urls()).toEqual(['pages/tabBar/index', 'pages/about/personal?x=1']);
  });

  it('a first screen whose code could not be fetched opens once the network is back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    held();
    serverAnswers(null);
    await launch();
    starting(['pages/login/fingerprint']);
    expect(await openFirstScreen('/pages/tabBar/about')).toBe(false);
    expect(stack.urls()).toEqual([]);
    stack.unreachable.clear();
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(stack.urls()).toEqual(['pages/login/fingerprint?to=pages%2FtabBar%2Fabout']));
    // Once open, the network coming back again opens nothing more.
    window.dispatchEvent(new Event('online'));
    await stack.settle();
    expect(stack.urls()).toEqual(['pages/login/fingerprint?to=pages%2FtabBar%2Fabout']);
    expect(stack.history.trail()).toEqual(['pages/login/fingerprint?to=pages%2FtabBar%2Fabout', 'pages/login/fingerprint?to=pages%2FtabBar%2Fabout']);
  });

  it('a session check answering before the gate is open finds it standing and moves nothing', async () => {
    held();
    serverAnswers(ok200);
    let release!: (v: boolean) => void;
    const slowTest = new Promise<boolean>((resolve) => (release = resolve));
    p.biometrics.isAvailable = () => slowTest;
    starting();
    const run = await launch();
    const opened = openFirstScreen('/pages/tabBar/index');
    await new Promise((r) => setTimeout(r, 0));
    release(true);
    await opened;
    expect(await run.session).toBe('fingerprint');
    await stack.settle();
    expect(stack.journal).toEqual([]);
    expect(stack.urls()).toEqual(['pages/login/fingerprint']);
  });

  it('behind the gate a tapped notification opens nothing', async () => {
    held();
    serverAnswers(null);
    await openedOn('pages/login/fingerprint');
    await (await launch()).session;
    expect(behindGate()).toBe(true);
    p.push.tap({ id: 3 });
    await stack.settle();
    expect(stack.journal).toEqual([]);
  });
});

describe('foreground', () => {
  it('renews the push client id each time and runs one clock-in timer however often the app comes back', async () => {
    vi.useFakeTimers();
    let passes = 0;
    setClockInCheck(() => {
      passes++;
    });
    globalData.token = 'tok';
    p.push.id = 'cid-1';
    await foreground();
    expect(globalData.clientid).toBe('cid-1');
    expect(p.storage.get('clientid')).toBe('cid-1');
    const first = globalData.timer;
    p.push.id = 'cid-2';
    await foreground();
    await foreground();
    expect(globalData.clientid).toBe('cid-2');
    expect(globalData.timer).toBe(first);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(CLOCK_IN_PERIOD_MS * 3);
    expect(passes).toBe(3);
  });

  it('a tick does nothing without a token, and a slow pass is not joined by the next tick', async () => {
    vi.useFakeTimers();
    let passes = 0;
    let finish: () => void = () => {};
    setClockInCheck(
      () =>
        new Promise<void>((resolve) => {
          passes++;
          finish = resolve;
        }),
    );
    await foreground();
    await vi.advanceTimersByTimeAsync(CLOCK_IN_PERIOD_MS * 2);
    expect(passes).toBe(0);
    globalData.token = 'tok';
    await vi.advanceTimersByTimeAsync(CLOCK_IN_PERIOD_MS * 3);
    expect(passes).toBe(1);
    finish();
    await vi.advanceTimersByTimeAsync(CLOCK_IN_PERIOD_MS);
    expect(passes).toBe(2);
  });
});
