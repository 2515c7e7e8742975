// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebCache } from './cache';
import { WebStorage } from './storage';

/** Cache Storage in memory: cache name → response bodies. */
function stubCaches(contents: Record<string, string[]>) {
  const store = new Map(Object.entries(contents));
  const fake = {
    keys: async () => [...store.keys()],
    open: async (name: string) => {
      const bodies = store.get(name) ?? [];
      return {
        keys: async () => bodies.map((_b, i) => new Request(`http://x/${name}/${i}`)),
        match: async (req: Request) => new Response(bodies[Number(req.url.split('/').pop())]),
      };
    },
    delete: vi.fn(async (name: string) => {
      // One cache that refuses deletion. `clear` waits with `Promise.allSettled`, so this
      // rejection neither stops the other deletions nor reaches the caller.
      if (name === 'stuck') throw new Error('in use');
      return store.delete(name);
    }),
  };
  vi.stubGlobal('caches', fake);
  return { store, fake };
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('WebCache', () => {
  it('adds up the cached response bodies and the cache keys of the storage', async () => {
    // Bodies of 5, 3 and 10 bytes make up the 18 in the expected sum.
    stubCaches({ pictures: ['12345', '123'], pages: ['1234567890'] });
    const storage = new WebStorage();
    storage.set('emojiTable', 'ab');
    // This key is not in the list given to `WebCache`, so it must add nothing to the size.
    storage.set('token', 'a long session token that is not a cache');
    // Key (10 bytes) + JSON text (4 bytes).
    expect(await new WebCache(storage, ['emojiTable']).size()).toBe(18 + 14);
  });

  it('clears every cache and the cache keys, never the session', async () => {
    const { store } = stubCaches({ pictures: ['12345'], stuck: ['1'], pages: ['1'] });
    const storage = new WebStorage();
    storage.set('emojiTable', 'ab');
    storage.set('token', 't1');
    storage.set('userInfo', { id: 1 });
    const cache = new WebCache(storage, ['emojiTable']);
    await cache.clear();
    // An entry that cannot be removed stays; the others still go.
    expect([...store.keys()]).toEqual(['stuck']);
    expect(storage.get('emojiTable')).toBeUndefined();
    expect(storage.get('token')).toBe('t1');
    expect(storage.get('userInfo')).toEqual({ id: 1 });
    // Only the body '1' in the stuck cache is left, one byte. The removed key reads as undefined
    // and is not counted.
    expect(await cache.size()).toBe(1);
  });

  it('falls back to the storage estimate without Cache Storage', async () => {
    vi.stubGlobal('caches', undefined);
    // The two figures differ to show which one wins: `usageDetails.caches` covers the caches alone
    // and is preferred to `usage`, the total for the origin.
    const estimate = vi.fn(async () => ({ usage: 5000, quota: 1e9, usageDetails: { caches: 4096 } }));
    Object.defineProperty(navigator, 'storage', { configurable: true, value: { estimate } });
    try {
      expect(await new WebCache(new WebStorage()).size()).toBe(4096);
      await expect(new WebCache(new WebStorage()).clear()).resolves.toBeUndefined();
    } finally {
      // `vi.unstubAllGlobals` does not undo a `defineProperty`, so the property is deleted here,
      // in `finally`, to keep a failed expectation from leaking it into the next test.
      Reflect.deleteProperty(navigator, 'storage');
    }
  });

  it('is 0 when nothing can be measured', async () => {
    vi.stubGlobal('caches', undefined);
    // With no storage manager the optional chain gives undefined, and the size falls through to 0
    // instead of throwing.
    Object.defineProperty(navigator, 'storage', { configurable: true, value: undefined });
    try {
      expect(await new WebCache(new WebStorage()).size()).toBe(0);
    } finally {
      Reflect.deleteProperty(navigator, 'storage');
    }
  });
});
