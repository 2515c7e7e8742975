// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { WebCredentials } from './credentials';
import { idbGet, idbPut } from './idb';

interface Sealed {
  key: CryptoKey;
  iv: Uint8Array;
  data: ArrayBuffer;
}

const PASSWORD = 'Zhang#2024密码';

/** Every byte sequence in the record, to look for the password in any encoding. */
function bytesOf(record: Sealed): Uint8Array[] {
  // The key is left out because its bytes cannot be read; the test checks that separately.
  return [record.iv, new Uint8Array(record.data)];
}

/**
 * Compares the needle at every start where it still fits, the last one included. The first
 * differing byte jumps to the next start through the label. An empty needle would count as found.
 */
function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
});

describe('WebCredentials', () => {
  it('stores the password sealed under a key that cannot be exported, and loads it back', async () => {
    await new WebCredentials().save(PASSWORD);

    const record = await idbGet<Sealed>('credential');
    expect(record).toBeDefined();
    expect(record!.key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', record!.key)).rejects.toThrow();
    const plain = new TextEncoder().encode(PASSWORD);
    // Looks for the UTF-8 form, the encoding `save` uses before it encrypts, in both the IV and
    // the ciphertext.
    for (const b of bytesOf(record!)) expect(contains(b, plain)).toBe(false);
    expect(JSON.stringify(Object.entries(localStorage))).not.toContain(PASSWORD);

    // A second instance loads it, so the password can only have come from the stored record.
    expect(await new WebCredentials().load()).toBe(PASSWORD);
  });

  it('gives "" when nothing is stored', async () => {
    expect(await new WebCredentials().load()).toBe('');
  });

  it('a later save replaces the password', async () => {
    const c = new WebCredentials();
    await c.save('first');
    await c.save('second');
    expect(await c.load()).toBe('second');
  });

  it('clear removes key and ciphertext', async () => {
    const c = new WebCredentials();
    await c.save(PASSWORD);
    await c.clear();
    expect(await idbGet('credential')).toBeUndefined();
    expect(await c.load()).toBe('');
  });

  it('gives "" when the ciphertext was tampered with', async () => {
    const c = new WebCredentials();
    await c.save(PASSWORD);
    const record = (await idbGet<Sealed>('credential'))!;
    const data = new Uint8Array(record.data);
    // One changed byte is enough: AES-GCM verifies an authentication tag, so decryption rejects
    // rather than yielding a wrong password, and `load` turns that into "". Key and IV are written
    // back unchanged, which leaves the data as the only cause.
    data[0] = data[0]! ^ 0xff;
    await idbPut('credential', { ...record, data: data.buffer });
    expect(await c.load()).toBe('');
  });

  it('gives "" when the record is not a sealed password', async () => {
    // A non-empty string passes the check for a missing record in `load`, so the failure comes
    // later, in `decrypt`, where the key and IV are undefined.
    await idbPut('credential', 'plain text');
    expect(await new WebCredentials().load()).toBe('');
  });

  it('without IndexedDB, save rejects instead of keeping the password elsewhere', async () => {
    // @ts-expect-error a browser without IndexedDB
    globalThis.indexedDB = undefined;
    const c = new WebCredentials();
    await expect(c.save(PASSWORD)).rejects.toThrow();
    // Only `save` reports the failure. `load` catches it and answers "", and `clear` returns
    // before it opens a database.
    expect(await c.load()).toBe('');
    await expect(c.clear()).resolves.toBeUndefined();
    expect(JSON.stringify(Object.entries(localStorage))).not.toContain(PASSWORD);
  });
});
