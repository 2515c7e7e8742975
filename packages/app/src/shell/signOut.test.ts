/*
 * Checks that a sign-out is delivered to the server sooner or later, by running signOut.ts against
 * a fake platform and a stubbed fetch. Each test chooses how fetch behaves (answers, refuses,
 * fails or hangs), triggers a sign-out or a resend, and then looks at two things: the tokens sent
 * in the request headers and the list left in storage under PENDING_SIGN_OUTS. endServerSession
 * returns without waiting, so tests that use it await settled() before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the modules loaded below already get these empty
// functions.
vi.mock('@/feedback', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));

import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { globalData, PENDING_SIGN_OUTS, resetGlobalData, setToken, wipeSession } from './globalData';
import { endServerSession, resendSignOutsWhenOnline, sendPendingSignOuts } from './signOut';

let p: FakePlatform;
let fetchMock: ReturnType<typeof vi.fn>;
/**
 * The code serves as HTTP status and as the body's code alike. A Response body can be read only
 * once, so the mocks build a new envelope for each call.
 */
const envelope = (code: number) => new Response(JSON.stringify({ code, status: code === 200 ? 'success' : 'error', success: code === 200, message: [], msg: '', data: null }), { status: code });
/**
 * A function, so that the rejected promise comes into being only when fetch is called.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

/** The tokens the sign-outs were sent with, in order. */
const sentWith = () => fetchMock.mock.calls.filter(([url]) => String(url).endsWith('api/mobile/auth/logout')).map(([, init]) => new Headers(init.headers).get('X-Auth-Token'));
/** The sign-outs in flight have had their answer (every step after fetch is a microtask). */
const settled = () => new Promise((r) => setTimeout(r, 0));

// Storage and recorded calls start fresh, but the module state of signOut.ts lives on between
// tests: once installed, the online listener stays.
beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  resetGlobalData();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a sign-out that reaches the server', () => {
  it('offline, the sign-out is kept and sent with the old token when the network returns', async () => {
    resendSignOutsWhenOnline();
    setToken('tok-1');
    fetchMock.mockImplementation(offline);
    endServerSession();
    // Emptied right after the call, as a caller would do; the list below still holds tok-1 because
    // the token was read before the request began.
    setToken('');
    await settled();
    expect(p.storage.get(PENDING_SIGN_OUTS)).toEqual(['tok-1']);

    // Another session, signed in and out again while still offline.
    setToken('tok-2');
    endServerSession();
    await settled();
    expect(p.storage.get(PENDING_SIGN_OUTS)).toEqual(['tok-1', 'tok-2']);

    fetchMock.mockImplementation(async () => envelope(200));
    // Forgets the offline attempts but keeps the new implementation, so sentWith counts only what
    // the online event sends.
    fetchMock.mockClear();
    window.dispatchEvent(new Event('online'));
    await settled();
    expect(sentWith().sort()).toEqual(['tok-1', 'tok-2']);
    // Each answered send writes the list back without its own token, and an empty list removes the
    // key altogether.
    expect(p.storage.get(PENDING_SIGN_OUTS)).toBeUndefined();
  });

  it('any answer ends the matter, a refusal too (the session had already ended)', async () => {
    p.storage.set(PENDING_SIGN_OUTS, ['old']);
    fetchMock.mockImplementation(async () => envelope(401));
    await sendPendingSignOuts();
    expect(sentWith()).toEqual(['old']);
    expect(p.storage.get(PENDING_SIGN_OUTS)).toBeUndefined();
  });

  it('still no answer: kept for the next time, and sent once however often it is asked for', async () => {
    p.storage.set(PENDING_SIGN_OUTS, ['old']);
    let answer!: (r: Response) => void;
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)));
    const a = sendPendingSignOuts();
    const b = sendPendingSignOuts();
    // `answer` is set inside fetch, so fetch must have been called before sendPendingSignOuts
    // returned its promise. The second call found the token in `sending` and left at once.
    answer(envelope(200));
    await Promise.all([a, b]);
    expect(sentWith()).toEqual(['old']);

    p.storage.set(PENDING_SIGN_OUTS, ['old']);
    fetchMock.mockImplementation(offline);
    await sendPendingSignOuts();
    expect(p.storage.get(PENDING_SIGN_OUTS)).toEqual(['old']);
  });

  it('an answered sign-out keeps nothing, and without a token nothing is sent', async () => {
    fetchMock.mockImplementation(async () => envelope(200));
    endServerSession();
    setToken('tok');
    endServerSession();
    await settled();
    expect(sentWith()).toEqual(['tok']);
    expect(p.storage.get(PENDING_SIGN_OUTS)).toBeUndefined();
  });

  it('emptying the storage (a refused login, a fingerprint mismatch) keeps the waiting sign-outs', async () => {
    p.storage.set(PENDING_SIGN_OUTS, ['old']);
    p.storage.set('token', 'tok');
    p.storage.set('rootFontSize', '14px');
    await wipeSession();
    expect(p.storage.get('token')).toBeUndefined();
    expect(p.storage.get('rootFontSize')).toBeUndefined();
    expect(p.storage.get(PENDING_SIGN_OUTS)).toEqual(['old']);
    expect(globalData.token).toBe('');
  });

  it('keeps only the newest few', async () => {
    fetchMock.mockImplementation(offline);
    for (let i = 1; i <= 8; i++) {
      setToken(`tok-${i}`);
      endServerSession();
      await settled();
    }
    // The sixth failure makes a list of six, cut to tok-2 to tok-6; the eighth leaves tok-4 to
    // tok-8.
    expect(p.storage.get(PENDING_SIGN_OUTS)).toEqual(['tok-4', 'tok-5', 'tok-6', 'tok-7', 'tok-8']);
  });
});
