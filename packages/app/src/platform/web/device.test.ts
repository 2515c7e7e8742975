// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { osFromNavigator, WebDevice } from './device';
import { WebStorage } from './storage';

describe('osFromNavigator', () => {
  // Several rows contain the name of another system: the Android agent says Linux, and the iPhone
  // and iPad agents say Mac OS X, so the order of checks matters. The two Macintosh rows share one
  // user agent and differ only in touch points, 5 against 0. The ChromeOS row shows that touch
  // points alone do not mean iOS.
  it.each([
    {
      os: 'android',
      userAgent:
        'Mozilla/5.0 (Linux; Android 13; SM-G991B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      maxTouchPoints: 5,
      userAgentData: { platform: 'Android' },
    },
    {
      os: 'ios',
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      maxTouchPoints: 5,
    },
    {
      os: 'ios',
      userAgent: 'Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      maxTouchPoints: 5,
    },
    {
      // iPadOS in desktop mode: a Mac user agent, told apart only by its touch screen.
      os: 'ios',
      userAgent:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      maxTouchPoints: 5,
    },
    {
      os: 'macos',
      userAgent:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      maxTouchPoints: 0,
    },
    {
      os: 'windows',
      userAgent:
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      maxTouchPoints: 0,
      userAgentData: { platform: 'Windows' },
    },
    {
      os: 'windows',
      userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:121.0) Gecko/20100101 Firefox/121.0',
      maxTouchPoints: 0,
    },
    {
      os: 'linux',
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0',
      maxTouchPoints: 0,
    },
    {
      os: 'chromeos',
      userAgent:
        'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      maxTouchPoints: 10,
      userAgentData: { platform: 'Chrome OS' },
    },
  ])('$os from $userAgent', ({ os, ...nav }) => {
    // `os` is the expected answer; the remaining fields of the row are passed as the navigator.
    expect(osFromNavigator(nav)).toBe(os);
  });
});

describe('WebDevice.deviceId', () => {
  beforeEach(() => {
    // Both stores are emptied, since the id may be kept outside IndexedDB when that is absent.
    globalThis.indexedDB = new IDBFactory();
    localStorage.clear();
  });
  // Puts back the `setItem` that the last test replaces, so that later tests can write again.
  afterEach(() => vi.restoreAllMocks());

  it('is one random id per installation, the same for every caller and every start', async () => {
    const first = new WebDevice();
    // Both calls start before any id exists. If reading and creating were separate steps, each
    // could find nothing and make its own id.
    const [a, b] = await Promise.all([first.deviceId(), first.deviceId()]);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b).toBe(a);
    // A new instance has nothing in memory, so an equal id must have been read from storage.
    expect(await new WebDevice().deviceId()).toBe(a);
  });

  it('survives the app emptying its key-value storage', async () => {
    const id = await new WebDevice().deviceId();
    // An id kept among the app's own keys would be lost here, and the device would look like a new
    // one.
    new WebStorage().clear();
    expect(await new WebDevice().deviceId()).toBe(id);
  });

  it('falls back to a key outside the app storage without IndexedDB', async () => {
    // @ts-expect-error a browser without IndexedDB
    globalThis.indexedDB = undefined;
    const id = await new WebDevice().deviceId();
    // The fallback key has to survive this call as well, even though IndexedDB no longer holds the
    // id.
    new WebStorage().clear();
    expect(await new WebDevice().deviceId()).toBe(id);
  });

  it('rejects when no id can be kept anywhere', async () => {
    // @ts-expect-error a browser without IndexedDB
    globalThis.indexedDB = undefined;
    // With IndexedDB gone and writes refused, no id could last. The rejection keeps a caller from
    // working with one that would differ at the next start.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await expect(new WebDevice().deviceId()).rejects.toThrow();
  });
});
