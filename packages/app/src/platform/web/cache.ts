import type { AppCache, KeyValueStorage } from '../types';

/**
 * Key-value storage keys that hold caches, cleared with the Cache Storage.
 * None yet; a module that caches data in the storage adds its key here.
 * Session keys ("token", "userInfo"…) must never appear in this list.
 */
export const CACHE_STORAGE_KEYS: readonly string[] = [];

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

async function cacheStorageBytes(): Promise<number> {
  try {
    if (typeof caches === 'undefined') throw new Error('no Cache Storage');
    let total = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        if (res) total += (await res.blob()).size;
      }
    }
    return total;
  } catch {
    // Cache Storage exists only on secure pages; the quota estimate is the next best thing.
    try {
      const est = (await navigator.storage?.estimate?.()) as (StorageEstimate & { usageDetails?: { caches?: number } }) | undefined;
      return est?.usageDetails?.caches ?? est?.usage ?? 0;
    } catch {
      return 0;
    }
  }
}

export class WebCache implements AppCache {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly keys: readonly string[] = CACHE_STORAGE_KEYS,
  ) {}

  async size(): Promise<number> {
    let total = await cacheStorageBytes();
    for (const key of this.keys) {
      const value = this.storage.get(key);
      if (value !== undefined) total += utf8Bytes(key) + utf8Bytes(JSON.stringify(value));
    }
    return total;
  }

  /** An entry that cannot be removed stays; the rest are still cleared. */
  async clear(): Promise<void> {
    if (typeof caches !== 'undefined') {
      try {
        const names = await caches.keys();
        await Promise.allSettled(names.map((n) => caches.delete(n)));
      } catch {
        // Cache Storage refused: nothing of it can be cleared.
      }
    }
    for (const key of this.keys) this.storage.remove(key);
  }
}
