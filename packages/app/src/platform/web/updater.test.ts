import { afterEach, describe, expect, it, vi } from 'vitest';
import { networkTypeOf, WebUpdater } from './updater';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('WebUpdater', () => {
  it('reports this release', () => {
    const u = new WebUpdater();
    expect(u.versionCode()).toBe(145);
    expect(u.versionName()).toBe('1.4.5');
  });

  it.each([
    ['wifi', true, 'wifi'],
    ['ethernet', true, 'wifi'],
    ['cellular', true, 'cellular'],
    ['none', true, 'none'],
    ['wifi', false, 'none'],
    ['other', true, 'unknown'],
    [undefined, true, 'unknown'],
  ] as const)('connection type %s, online %s → %s', (type, online, expected) => {
    expect(networkTypeOf(type, online)).toBe(expected);
  });

  it('gives the package with status 200', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('PK-bytes', { status: 200 })));
    const r = await new WebUpdater().download('http://x/app.apk');
    expect(r.status).toBe(200);
    expect(await r.file!.text()).toBe('PK-bytes');
  });

  it('gives another status without a package', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('gone', { status: 404 })));
    expect(await new WebUpdater().download('http://x/app.apk')).toEqual({ status: 404 });
  });

  it('gives status 0 when the server does not answer', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    expect(await new WebUpdater().download('http://x/app.apk')).toEqual({ status: 0 });
  });

  it('gives status 0 after 60 s without an answer', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))),
      ),
    );
    const r = new WebUpdater().download('http://x/app.apk');
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void r.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await r).toEqual({ status: 0 });
  });

  it('has no installer on the web', async () => {
    await expect(new WebUpdater().install(new Blob(['x']))).rejects.toThrow();
  });
});
