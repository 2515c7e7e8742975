/**
 * A tiny key-value store over IndexedDB for what must outlive the key-value
 * storage: the sign-in flow empties that storage, but the device id, the
 * push client id, the fingerprint credential and the protected password stay.
 * Each call opens its own connection, so a deleted or upgraded database never
 * leaves a stale one behind.
 */

const DB_NAME = 'lanchuan-device';
const STORE = 'kv';

function idb(): IDBFactory {
  const f = globalThis.indexedDB;
  if (!f) throw new Error('IndexedDB is not available');
  return f;
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb().open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/** Runs `work` in one transaction and resolves with its result once the transaction has committed. */
async function transact<R>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => () => R): Promise<R> {
  const db = await open();
  try {
    return await new Promise<R>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const result = work(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(result());
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  } finally {
    db.close();
  }
}

export function idbGet<T>(key: string): Promise<T | undefined> {
  return transact('readonly', (store) => {
    const req = store.get(key);
    return () => req.result as T | undefined;
  });
}

export function idbPut(key: string, value: unknown): Promise<void> {
  return transact('readwrite', (store) => {
    store.put(value, key);
    return () => undefined;
  });
}

export function idbDelete(key: string): Promise<void> {
  return transact('readwrite', (store) => {
    store.delete(key);
    return () => undefined;
  });
}

/**
 * The value under `key`, created by `make` when absent. Read and write share
 * one transaction, so two tabs starting together still agree on one value.
 */
export function idbGetOrCreate<T>(key: string, make: () => T): Promise<T> {
  return transact('readwrite', (store) => {
    let value: T | undefined;
    const req = store.get(key);
    req.onsuccess = () => {
      if (req.result === undefined) {
        value = make();
        store.put(value, key);
      } else {
        value = req.result as T;
      }
    };
    return () => value as T;
  });
}

/** For tests: removes the whole database. */
export function idbDeleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = idb().deleteDatabase(DB_NAME);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error ?? new Error('IndexedDB delete failed'));
  });
}

/** A random version-4 UUID; `crypto.randomUUID` exists only on secure pages. */
export function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
