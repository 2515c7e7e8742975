/*
 * Runs the real launch, session check, fingerprint gate and clock-in timer against a fake
 * platform, a stubbed fetch and a mocked navigation. A test first fills the fake storage, since
 * launch restores the session from there, then picks the server's answer and awaits launch, whose
 * session and device id promises are awaited separately. The mocked navigation moves nothing:
 * calls are only recorded, and a test that needs another screen on the stack sets mocks.top and
 * mocks.depth itself. The modules under test keep state between tests, so the hooks reset the
 * session and close the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_SIGNED_IN } from '@lc/contract';

/**
 * vi.mock factories are lifted above the imports, so what they use has to be created by
 * vi.hoisted. The tests change top and depth on this one object, and the navigation mock reads
 * them again at each call.
 */
const mocks = vi.hoisted(() => ({
  top: { path: 'pages/tabBar/index', url: 'pages/tabBar/index', query: {} } as { path: string; url: string; query: Record<string, string> } | undefined,
  depth: 1,
  showModal: vi.fn(async (_o: { title: string; content?: string; showCancel?: boolean }) => true),
  reLaunch: vi.fn(async (_url: string) => true),
  redirectTo: vi.fn(async (_url: string) => true),
  switchTab: vi.fn(async (_url: string) => true),
  start: vi.fn(async (_url?: string) => true),
}));
vi.mock('@/feedback', () => ({ showModal: mocks.showModal, showLoading: vi.fn(), hideLoading: vi.fn() }));
// The stack getter returns depth empty slots: checkSession looks at the stack's length alone and
// takes paths and queries from top().
vi.mock('@/navigation', () => ({
  nav: { top: () => mocks.top, get stack() { return Array.from({ length: mocks.depth }); }, idle: async () => undefined, appShown: vi.fn(), appHidden: vi.fn(), start: mocks.start },
  reLaunch: mocks.reLaunch,
  redirectTo: mocks.redirectTo,
  switchTab: mocks.switchTab,
}));

import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { CLOCK_IN_PERIOD_MS, closrTimer, setClockInCheck } from './autoClockIn';
import { globalData, resetGlobalData } from './globalData';
import { behindGate, checkSession, foreground, gateStands, launch, openFirstScreen } from './launch';

const user = { id: 1, account: 'zhangwei', name: '张伟', mobile: '', avatarUrl: '', organizationId: 1, organizationName: '党政办公室', isPush: 1 };

let p: FakePlatform;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * A null body makes fetch reject, which ends the session check as noReply. Otherwise every call
 * gets the same Response, whose body can be read only once, so a test that needs two answered
 * requests must set up a second one.
 */
function serverAnswers(body: object | null, status = 200) {
  if (body === null) fetchMock.mockRejectedValue(new TypeError('offline'));
  else fetchMock.mockResolvedValue(new Response(JSON.stringify(body), { status }));
}

// The fresh fake platform brings empty storage, and resetGlobalData clears the fields in memory
// without writing to it. The navigation mocks are cleared rather than reset, so they keep
// answering true.
beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  resetGlobalData();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  mocks.top = { path: 'pages/tabBar/index', url: 'pages/tabBar/index', query: {} };
  mocks.depth = 1;
  for (const m of [mocks.showModal, mocks.reLaunch, mocks.redirectTo, mocks.switchTab, mocks.start]) m.mockClear();
});

// The timer is closed before real timers return, because an interval started under fake timers is
// known to the fake clock alone.
afterEach(() => {
  closrTimer();
  setClockInCheck(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * An absent field has a meaning: status is 200, capable is false, os is android, and allow leaves
 * nothing stored. Without dialog or goes, the test requires that no dialog was shown or no move
 * was made.
 */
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

/**
 * checkSession decides by the code in the body, not by status or success, so these two replies
 * differ for it in 200 against 401.
 */
const ok200 = { code: 200, status: 'success', success: true, message: [], msg: '', data: null };
const refused401 = { code: 401, status: 'error', success: false, message: [NOT_SIGNED_IN], msg: '', data: null };

/**
 * A reply without code counts as refused because undefined is not 200, while no reply at all
 * leaves the user where they are. The three capable or allowed rows that end as confirmed each
 * miss one of the gate's conditions: capable, Android, switched on. The gate's address carries no
 * "to" here, as the top screen is the workbench.
 */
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
    // launch returns its promises inside an object, so awaiting launch does not wait for the
    // check; the dialog and the moves are settled only after this await.
    expect(await run.session).toBe(c.outcome);

    if (c.dialog) {
      expect(mocks.showModal).toHaveBeenCalledTimes(1);
      // With no user stored, toLogin passes content as undefined; toHaveBeenCalledWith treats that
      // as equal to a missing content, so the row can leave it out.
      expect(mocks.showModal).toHaveBeenCalledWith({ ...c.dialog, showCancel: false });
    } else {
      expect(mocks.showModal).not.toHaveBeenCalled();
    }
    // Each move is paired with the name of its function, so a right address opened by the wrong
    // function fails, and so does an extra move.
    const moves = [...mocks.reLaunch.mock.calls.map((a) => ['reLaunch', a[0]]), ...mocks.redirectTo.mock.calls.map((a) => ['redirectTo', a[0]])];
    expect(moves).toEqual(c.goes ? [c.goes] : []);
    // The check carries the stored token.
    if (c.stored) expect(new Headers(fetchMock.mock.calls[0]![1].headers).get('X-Auth-Token')).toBe('tok');
  });

  it('says nothing when the app was opened on the login screen itself', async () => {
    mocks.top = { path: 'pages/login/login', url: 'pages/login/login', query: {} };
    expect(await checkSession()).toBe('noUser');
    expect(mocks.showModal).not.toHaveBeenCalled();
    expect(mocks.reLaunch).not.toHaveBeenCalled();
  });

  // A screen over the workbench travels in "to" with its query encoded: "?x=1" becomes "%3Fx%3D1".
  // When the gate itself is on top of a stack of 2, its own "to" is passed on instead of the
  // gate's address, which would lead back to the gate.
  it.each([
    ['a deeper screen over the workbench', { path: 'pages/about/personal', url: 'pages/about/personal?x=1', query: { x: '1' } }, 2, 'pages/login/fingerprint?to=pages%2Fabout%2Fpersonal%3Fx%3D1'],
    ['the workbench', { path: 'pages/tabBar/index', url: 'pages/tabBar/index', query: {} }, 1, 'pages/login/fingerprint'],
    ['the gate over the workbench', { path: 'pages/login/fingerprint', url: 'pages/login/fingerprint?to=pages%2Fabout%2Fpersonal', query: { to: 'pages/about/personal' } }, 2, 'pages/login/fingerprint?to=pages%2Fabout%2Fpersonal'],
  ])('opened on %s, the gate replaces the whole stack and keeps the address for later', async (_name, top, depth, url) => {
    p.storage.set('userInfo', user);
    p.storage.set('token', 'tok');
    p.storage.set('isAllowFingerprint', true);
    p.biometrics.available = true;
    p.device.osName = 'android';
    serverAnswers(ok200);
    mocks.top = top;
    mocks.depth = depth;
    const run = await launch();
    expect(await run.session).toBe('fingerprint');
    expect(mocks.reLaunch.mock.calls).toEqual([[url]]);
    expect(mocks.redirectTo).not.toHaveBeenCalled();
  });

  // With the gate on top and a stack length of 1, both halves of the reLaunch condition are false,
  // yet the outcome is still fingerprint.
  it('a reload on the gate standing alone leaves it as it is', async () => {
    p.storage.set('userInfo', user);
    p.storage.set('token', 'tok');
    p.storage.set('isAllowFingerprint', true);
    p.biometrics.available = true;
    serverAnswers(ok200);
    mocks.top = { path: 'pages/login/fingerprint', url: 'pages/login/fingerprint', query: {} };
    expect(await (await launch()).session).toBe('fingerprint');
    expect(mocks.reLaunch).not.toHaveBeenCalled();
  });

  it('reads the kept fields: a stored false fingerprint choice as undecided, no authority as an empty list', async () => {
    p.storage.set('userInfo', user);
    p.storage.set('isAllowFingerprint', false);
    p.storage.set('rootFontSize', '');
    p.credentials.password = 'secret-1';
    serverAnswers(null);
    // The session check is not awaited: restoreGlobalData includes loading the credentials, so the
    // password is there once launch resolves.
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

    // This empties memory but not the fake storage, as a restart would. The second launch restores
    // dev-2 from storage, and a null id does not overwrite it.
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
    p.push.tap({ id: 3 });
    expect(mocks.switchTab).toHaveBeenCalledWith('pages/tabBar/index');
  });
});

describe('the fingerprint gate before the first screen', () => {
  // The defaults describe a phone on which the gate stands, so each row below turns off one
  // condition. An empty token, user false or allow null leaves the key out of storage instead of
  // storing an empty value.
  function held(o: { token?: string; user?: boolean; allow?: boolean | null; os?: string; capable?: boolean | 'throws' } = {}) {
    if (o.token !== '') p.storage.set('token', o.token ?? 'tok');
    if (o.user !== false) p.storage.set('userInfo', user);
    if (o.allow !== null) p.storage.set('isAllowFingerprint', o.allow ?? true);
    p.device.osName = (o.os ?? 'android') as typeof p.device.osName;
    if (o.capable === 'throws') p.biometrics.isAvailable = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    else p.biometrics.available = o.capable ?? true;
  }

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
    // gateStands reads globalData, which holds the stored session only after launch has restored
    // it.
    await launch();
    expect(await gateStands()).toBe(stands);
  });

  // The leading slash is dropped before the address goes into "to". The login screen is not
  // carried, since a scan should not lead there, and an address that is already the gate keeps its
  // "to" without being nested in a second one.
  it.each([
    ['/pages/tabBar/index', 'pages/login/fingerprint'],
    ['/pages/about/personal?x=1', 'pages/login/fingerprint?to=pages%2Fabout%2Fpersonal%3Fx%3D1'],
    ['/pages/login/login', 'pages/login/fingerprint'],
    ['/pages/login/fingerprint?to=pages%2Fabout%2Fpersonal', 'pages/login/fingerprint?to=pages%2Fabout%2Fpersonal'],
  ])('opened on %s, the gate is the first screen: %s', async (address, gate) => {
    held();
    serverAnswers(null);
    await launch();
    await openFirstScreen(address);
    expect(mocks.start.mock.calls).toEqual([[gate]]);
  });

  it('without the gate the first screen is the address itself', async () => {
    held({ allow: false });
    serverAnswers(null);
    await launch();
    await openFirstScreen('/pages/about/personal?x=1');
    expect(mocks.start.mock.calls).toEqual([['/pages/about/personal?x=1']]);
  });

  it('a first screen whose code could not be fetched opens once the network is back', async () => {
    held();
    serverAnswers(null);
    await launch();
    // No screen on the stack is what makes openFirstScreen wait for the network; a failed start
    // over an existing screen adds no listener.
    mocks.top = undefined;
    mocks.depth = 0;
    mocks.start.mockResolvedValueOnce(false);
    expect(await openFirstScreen('/pages/tabBar/about')).toBe(false);
    expect(mocks.start).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('online'));
    // The retry decides the gate again before it calls start, so the second call comes some
    // promise steps after the event.
    await vi.waitFor(() => expect(mocks.start).toHaveBeenCalledTimes(2));
    expect(mocks.start.mock.calls[1]).toEqual(['pages/login/fingerprint?to=pages%2FtabBar%2Fabout']);
    // Once open, the network coming back again opens nothing more.
    window.dispatchEvent(new Event('online'));
    // Leaves time for a wrong third start to happen; without the pause the count would be checked
    // before one could show.
    await new Promise((r) => setTimeout(r, 0));
    expect(mocks.start).toHaveBeenCalledTimes(2);
  });

  it('a session check answering before the gate is open finds it standing and moves nothing', async () => {
    held();
    serverAnswers(ok200);
    let release!: (v: boolean) => void;
    const slowTest = new Promise<boolean>((resolve) => (release = resolve));
    // The gate decision and the session check both wait on this one promise, so the check's answer
    // can arrive while the first screen is still undecided.
    p.biometrics.isAvailable = () => slowTest;
    mocks.top = undefined;
    mocks.depth = 0;
    const run = await launch();
    const opened = openFirstScreen('/pages/tabBar/index');
    await new Promise((r) => setTimeout(r, 0));
    release(true);
    await opened;
    // The mocked start puts nothing on the stack, so the opened gate is set by hand. checkSession
    // reads the top screen only after the opening has ended, and so finds the gate alone.
    mocks.top = { path: 'pages/login/fingerprint', url: 'pages/login/fingerprint', query: {} };
    mocks.depth = 1;
    expect(await run.session).toBe('fingerprint');
    expect(mocks.reLaunch).not.toHaveBeenCalled();
  });

  it('behind the gate a tapped notification opens nothing', async () => {
    serverAnswers(null);
    await launch();
    mocks.top = { path: 'pages/login/fingerprint', url: 'pages/login/fingerprint', query: {} };
    expect(behindGate()).toBe(true);
    p.push.tap({ id: 3 });
    expect(mocks.switchTab).not.toHaveBeenCalled();
  });
});

describe('foreground', () => {
  it('renews the push client id each time and runs one clock-in timer however often the app comes back', async () => {
    // Fake timers come before foreground, or the interval would run on the real clock and
    // advancing the time would not reach it.
    vi.useFakeTimers();
    let passes = 0;
    setClockInCheck(() => {
      passes++;
    });
    globalData.token = 'tok';
    p.push.id = 'cid-1';
    // fetch has no answer set here. The id is recorded before the server is told, and
    // renewClientId catches a failing request, so the id checks do not depend on it.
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
    // Three periods give 3 passes with one timer; a timer for each of the three foreground calls
    // would give 9.
    expect(passes).toBe(3);
  });

  it('a tick does nothing without a token, and a slow pass is not joined by the next tick', async () => {
    vi.useFakeTimers();
    let passes = 0;
    let finish: () => void = () => {};
    // Each pass stays pending until finish is called, which stands for a slow clock-in check;
    // finish belongs to the latest pass.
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
    // The first of the three ticks starts a pass and the other two find it still running, so the
    // count is 1. Only after finish does the next tick start the second.
    expect(passes).toBe(1);
    finish();
    await vi.advanceTimersByTimeAsync(CLOCK_IN_PERIOD_MS);
    expect(passes).toBe(2);
  });
});
