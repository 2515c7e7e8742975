import type { KeyValueStorage } from '../types';

/** Our keys carry this prefix, so `clear()` leaves other apps on the same origin alone. */
export const STORAGE_PREFIX = 'lanchuan:';

function local(): Storage | null {
  try {
    // Reading the property itself throws when the browser blocks site data.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * localStorage with JSON values. When the browser refuses to store (blocked
 * site data, a full quota), values live in memory for this run instead, so the
 * session still works until the app is closed.
 */
export class WebStorage implements KeyValueStorage {
  private readonly memory = new Map<string, string>();

  constructor(private readonly prefix = STORAGE_PREFIX) {}

  get<T = unknown>(key: string): T | undefined {
    const raw = this.memory.get(key) ?? this.read(key);
    if (raw == null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      // Written by someone else or truncated: as good as absent.
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    const raw = JSON.stringify(value) as string | undefined;
    // undefined (or a function) has no JSON form: the key then holds nothing.
    if (raw === undefined) {
      this.remove(key);
      return;
    }
    try {
      const s = local();
      if (!s) throw new Error('no storage');
      s.setItem(this.prefix + key, raw);
      this.memory.delete(key);
    } catch {
      this.memory.set(key, raw);
      // A stale stored value must not come back on the next start.
      this.drop(key);
    }
  }

  remove(key: string): void {
    this.memory.delete(key);
    this.drop(key);
  }

  clear(): void {
    this.memory.clear();
    const s = local();
    if (!s) return;
    try {
      const ours: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null && k.startsWith(this.prefix)) ours.push(k);
      }
      for (const k of ours) s.removeItem(k);
    } catch {
      // Storage went away meanwhile; nothing more can be removed.
    }
  }

  private read(key: string): string | null {
    try {
      return local()?.getItem(this.prefix + key) ?? null;
    } catch {
      return null;
    }
  }

  private drop(key: string): void {
    try {
      local()?.removeItem(this.prefix + key);
    } catch {
      // Nothing stored there that we could reach.
    }
  }
}
