/*
 * Drives the fingerprint gate through whole scans, with a fake `navigator.credentials` and an
 * in-memory IndexedDB around it. A test scripts what `create` and `get` answer, using `registered`
 * and `asserted` to build replies whose flags byte comes from `authData`, and then checks the
 * outcome of `authenticate`. Because a verified registration is kept in IndexedDB, the first scan
 * goes through `create` and later ones through `get`, so tests about assertions spend one call on
 * registering first. The database and the mocks start empty for each test, while real timers and
 * globals are put back after it.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCK_WINDOW_MS, MAX_MISMATCHES, outcomeOfError, SCAN_TIMEOUT_MS, WebBiometrics, webAuthnOrigin } from './biometrics';

/**
 * Flag bits of the authenticator data: bit 0 says a user was present, bit 2 that the user was
 * verified. `UP` alone is therefore an answer without proof of who gave it.
 */
const UP = 0x01;
const UV = 0x04;

/**
 * Long enough for `userVerified`, which wants more than 32 bytes and then looks at byte 32 alone.
 * The bytes around the flags stay zero because nothing under test reads them.
 */
function authData(flags: number): ArrayBuffer {
  const b = new Uint8Array(37);
  b[32] = flags;
  return b.buffer;
}

/**
 * Holds only what `ceremony` reads from a registration: `rawId`, which is stored as the credential
 * id, and the data behind a function call. An assertion has its data as a plain property, hence a
 * second builder.
 */
function registered(flags = UP | UV, rawId = new Uint8Array([1, 2, 3]).buffer) {
  return { rawId, response: { getAuthenticatorData: () => authData(flags) } };
}

function asserted(flags = UP | UV) {
  return { rawId: new Uint8Array([1, 2, 3]).buffer, response: { authenticatorData: authData(flags) } };
}

const create = vi.fn();
const get = vi.fn();

beforeEach(() => {
  // A new factory has no databases, so a credential registered by an earlier test cannot send the
  // first scan straight to `get`.
  globalThis.indexedDB = new IDBFactory();
  // Resetting also drops queued one-time answers, which clearing the recorded calls would leave
  // for the next test.
  create.mockReset();
  get.mockReset();
  // Must stay configurable, since this runs before each test and one test redefines the property
  // as undefined.
  Object.defineProperty(navigator, 'credentials', { configurable: true, value: { create, get } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('outcomeOfError', () => {
  it.each([
    // Dismissed, timed out or given up by the system's prompt: the browser does not say which.
    ['NotAllowedError', 'cancelled'],
    ['AbortError', 'cancelled'],
    ['SecurityError', 'failed'],
    ['NotSupportedError', 'failed'],
    ['InvalidStateError', 'failed'],
    ['UnknownError', 'failed'],
  ])('%s → %s', (name, outcome) => {
    expect(outcomeOfError(new DOMException('x', name))).toBe(outcome);
  });

  it('is cancelled whatever was thrown once our own signal aborted', () => {
    const ctrl = new AbortController();
    ctrl.abort('closed by the user');
    expect(outcomeOfError(new DOMException('x', 'NotAllowedError'), ctrl.signal)).toBe('cancelled');
    // This is the line that proves the signal decides: without an aborted signal a thrown string
    // has no error name and would give 'failed'.
    expect(outcomeOfError('closed by the user', ctrl.signal)).toBe('cancelled');
  });

  it('is failed for something that is not an error', () => {
    expect(outcomeOfError(undefined)).toBe('failed');
    // A matching `name` is not enough. It is read only from an Error or a DOMException, so this
    // plain object ends as 'failed'.
    expect(outcomeOfError({ name: 'NotAllowedError' })).toBe('failed');
  });
});

describe('WebBiometrics.authenticate', () => {
  it('registers a platform credential on the first scan, then asserts that credential', async () => {
    create.mockResolvedValue(registered());
    get.mockResolvedValue(asserted());
    const b = new WebBiometrics();

    expect(await b.authenticate()).toBe('success');
    const opts = create.mock.calls[0]![0].publicKey as PublicKeyCredentialCreationOptions;
    expect(opts.authenticatorSelection).toEqual({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
      residentKey: 'preferred',
    });
    expect(opts.rp.id).toBe(location.hostname);

    // A new instance is a new start of the app: the credential was kept.
    expect(await new WebBiometrics().authenticate()).toBe('success');
    expect(create).toHaveBeenCalledTimes(1);
    const req = get.mock.calls[0]![0].publicKey as PublicKeyCredentialRequestOptions;
    // Asked for as preferred, so an unverified answer reaches the check of the flag.
    expect(req.userVerification).toBe('preferred');
    expect(req.timeout).toBeGreaterThan(SCAN_TIMEOUT_MS);
    // The id is the `rawId` that the registration returned, after its round trip through
    // IndexedDB.
    expect(req.allowCredentials).toEqual([{ type: 'public-key', id: new Uint8Array([1, 2, 3]).buffer }]);
    expect(new Uint8Array(req.challenge as ArrayBuffer).length).toBe(32);
  });

  it('uses a fresh challenge each time', async () => {
    create.mockResolvedValue(registered());
    get.mockResolvedValue(asserted());
    const b = new WebBiometrics();
    await b.authenticate();
    await b.authenticate();
    await b.authenticate();
    // Three scans make one registration and two assertions, so `get` has two challenges to
    // compare. Joining the bytes into text compares their content; two separate arrays would
    // differ under `toBe` even with equal bytes.
    const [c1, c2] = get.mock.calls.map((c) => Array.from(c[0].publicKey.challenge as Uint8Array).join());
    expect(c1).not.toBe(c2);
  });

  it('a ceremony that completed without user verification, or without its data, is a mismatch', async () => {
    create.mockResolvedValue(registered());
    // Two kinds of refusal: flags of 0x01, where `0x01 & 0x04` is 0, and no `authenticatorData` at
    // all. Absent data passes for a registration but not for an assertion, because `ceremony`
    // tests for undefined before it calls `userVerified`.
    get.mockResolvedValueOnce(asserted(UP)).mockResolvedValueOnce({ rawId: new Uint8Array([1, 2, 3]).buffer, response: {} });
    const b = new WebBiometrics();
    await b.authenticate();
    expect(await b.authenticate()).toBe('mismatch');
    expect(await b.authenticate()).toBe('mismatch');
  });

  it('an unverified registration is a mismatch and keeps no credential', async () => {
    create.mockResolvedValueOnce(registered(UP)).mockResolvedValueOnce(registered());
    const b = new WebBiometrics();
    expect(await b.authenticate()).toBe('mismatch');
    expect(await b.authenticate()).toBe('success');
    // Had the unverified credential been stored, the second scan would have called `get`, which
    // has no answer here, and ended as 'failed'.
    expect(create).toHaveBeenCalledTimes(2);
    // The user id is stored before the ceremony starts, so it outlives a refused registration and
    // the retry uses it again.
    expect(create.mock.calls[1]![0].publicKey.user.id).toEqual(create.mock.calls[0]![0].publicKey.user.id);
  });

  it.each([
    ['NotAllowedError', 'cancelled'],
    ['AbortError', 'cancelled'],
    ['SecurityError', 'failed'],
    ['NotSupportedError', 'failed'],
  ])('a ceremony rejected with %s gives %s', async (name, outcome) => {
    create.mockResolvedValue(registered());
    get.mockRejectedValue(new DOMException('x', name));
    const b = new WebBiometrics();
    await b.authenticate();
    expect(await b.authenticate()).toBe(outcome);
  });

  it('gives failed when the browser has no credentials API', async () => {
    // Reading `create` from undefined throws a TypeError inside the ceremony, which
    // `outcomeOfError` maps to 'failed'.
    Object.defineProperty(navigator, 'credentials', { configurable: true, value: undefined });
    expect(await new WebBiometrics().authenticate()).toBe('failed');
  });

  it('closing the waiting indicator cancels the scan in progress', async () => {
    create.mockResolvedValue(registered());
    // A prompt that never settles by itself: only the abort ends it, rejecting with the signal's
    // own reason.
    get.mockImplementation(
      ({ signal }: { signal: AbortSignal }) =>
        new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason))),
    );
    const b = new WebBiometrics();
    await b.authenticate();
    const ctrl = new AbortController();
    const scan = b.authenticate(ctrl.signal);
    // The abort must land in a running ceremony. `authenticate` reads IndexedDB before it calls
    // `get`, and a listener added to a signal that has already aborted would never fire, leaving
    // the scan pending.
    await vi.waitFor(() => expect(get).toHaveBeenCalled());
    ctrl.abort();
    expect(await scan).toBe('cancelled');
  });

  it('a scan left alone runs out as a cancel, before the browser\'s own limit', async () => {
    create.mockResolvedValue(registered());
    const b = new WebBiometrics();
    await b.authenticate();
    // The stored credential is read without timers (fake-indexeddb runs on setImmediate).
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let ceremonySignal: AbortSignal | undefined;
    get.mockImplementation(({ signal }: { signal: AbortSignal }) => {
      ceremonySignal = signal;
      // A browser that reports its own end as it does a dismissed prompt.
      return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new DOMException('x', 'NotAllowedError'))));
    });
    // This signal is never aborted, so only the time limit can end the scan.
    const scan = b.authenticate(new AbortController().signal);
    // Yields through the real `setImmediate` until the prompt is open. `vi.waitFor` would move the
    // fake clock at each check and spoil the exact count that follows.
    while (get.mock.calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // At 59,999 ms the ceremony still runs; the one millisecond added below reaches the limit of
    // 60,000.
    await vi.advanceTimersByTimeAsync(SCAN_TIMEOUT_MS - 1);
    expect(ceremonySignal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await scan).toBe('cancelled');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels and timeouts never add up to a lock', async () => {
    create.mockResolvedValue(registered());
    get.mockRejectedValue(new DOMException('x', 'NotAllowedError'));
    const b = new WebBiometrics();
    await b.authenticate();
    // Ten cancels, twice the number of mismatches that locks. `tally` returns any other outcome
    // before it touches the list, so the verified scan afterwards still goes through.
    for (let i = 0; i < MAX_MISMATCHES * 2; i++) expect(await b.authenticate()).toBe('cancelled');
    get.mockResolvedValue(asserted());
    expect(await b.authenticate()).toBe('success');
  });

  it('an already aborted signal starts no ceremony', async () => {
    const ctrl = new AbortController();
    ctrl.abort();
    expect(await new WebBiometrics().authenticate(ctrl.signal)).toBe('cancelled');
    expect(create).not.toHaveBeenCalled();
  });

  it(`locks scanning for a while after ${MAX_MISMATCHES} mismatches in a row`, async () => {
    // Only `Date` is faked: the lock compares `Date.now()` values, while fake-indexeddb needs its
    // real `setImmediate`. The clock stands still between advances, so the mismatches below share
    // one timestamp.
    vi.useFakeTimers({ toFake: ['Date'] });
    create.mockResolvedValue(registered());
    get.mockResolvedValue(asserted(UP));
    const b = new WebBiometrics();
    await b.authenticate();

    const outcomes = [];
    // Runs for i = 1 to 4. The fifth mismatch fills the list and itself returns 'tooManyAttempts',
    // not just the scan after it.
    for (let i = 1; i < MAX_MISMATCHES; i++) outcomes.push(await b.authenticate());
    expect(outcomes).toEqual(Array(MAX_MISMATCHES - 1).fill('mismatch'));
    expect(await b.authenticate()).toBe('tooManyAttempts');

    // Locked: no ceremony is started at all.
    get.mockResolvedValue(asserted());
    const calls = get.mock.calls.length;
    expect(await b.authenticate()).toBe('tooManyAttempts');
    expect(get.mock.calls.length).toBe(calls);

    // Scanning is refused while the time is below `lockedUntil`, so exactly 30,000 ms later it is
    // open again.
    vi.advanceTimersByTime(LOCK_WINDOW_MS);
    expect(await b.authenticate()).toBe('success');
  });

  it('mismatches spread wider than the window, or broken by a success, do not lock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    create.mockResolvedValue(registered());
    const b = new WebBiometrics();
    await b.authenticate();
    get.mockResolvedValue(asserted(UP));
    for (let i = 0; i < MAX_MISMATCHES * 2; i++) {
      expect(await b.authenticate()).toBe('mismatch');
      // Steps of 30,000 / 4 = 7,500 ms. By the fifth scan the first mismatch is exactly 30,000 ms
      // old and is dropped, since only ages below the window are kept. Ages 22,500, 15,000, 7,500
      // and 0 remain: four entries, one short of a lock.
      vi.advanceTimersByTime(LOCK_WINDOW_MS / (MAX_MISMATCHES - 1));
    }
    // Ages out what the loop left behind, so the next four mismatches are counted from zero.
    vi.advanceTimersByTime(LOCK_WINDOW_MS);
    for (let i = 1; i < MAX_MISMATCHES; i++) await b.authenticate();
    // Applies to one scan only; the unverified answer set earlier returns for the last one. That
    // would be the fifth mismatch if the success had not emptied the list.
    get.mockResolvedValueOnce(asserted());
    expect(await b.authenticate()).toBe('success');
    expect(await b.authenticate()).toBe('mismatch');
  });
});

describe('WebBiometrics.isAvailable', () => {
  beforeEach(() => {
    // Lets the cases below get past the origin check, which accepts nothing but `true`, and on to
    // the authenticator.
    vi.stubGlobal('isSecureContext', true);
  });

  // The IPv6 address comes with and without brackets because `location.hostname` keeps them.
  // `webAuthnOrigin` strips them and then refuses any host that contains a colon.
  it.each([
    ['localhost', true, true],
    ['zw.lanchuan.gov.cn', true, true],
    ['192.168.1.20', true, false],
    ['[::1]', true, false],
    ['::1', true, false],
    ['zw.lanchuan.gov.cn', false, false],
  ])('on %s (secure context %s): %s', (host, secure, ok) => {
    expect(webAuthnOrigin(host, secure)).toBe(ok);
  });

  it('is false on an IP address even when the browser has an authenticator', async () => {
    // The authenticator would say yes, so a false result has to come from the origin check before
    // it.
    vi.stubGlobal('PublicKeyCredential', { isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.resolve(true) });
    vi.stubGlobal('isSecureContext', false);
    expect(await new WebBiometrics().isAvailable()).toBe(false);
  });

  // The rejected check becomes false only because `isAvailable` awaits the promise inside its
  // `try`; returned without `await`, the rejection would reach the caller.
  it.each([
    ['a user-verifying platform authenticator', () => Promise.resolve(true), true],
    ['none', () => Promise.resolve(false), false],
    ['a failing check', () => Promise.reject(new Error('x')), false],
  ])('with %s', async (_what, check, available) => {
    vi.stubGlobal('PublicKeyCredential', { isUserVerifyingPlatformAuthenticatorAvailable: check });
    expect(await new WebBiometrics().isAvailable()).toBe(available);
  });

  it('is false without WebAuthn', async () => {
    vi.stubGlobal('PublicKeyCredential', undefined);
    expect(await new WebBiometrics().isAvailable()).toBe(false);
  });
});
