import type { CredentialStorage } from '../types';
import { idbDelete, idbGet, idbPut } from './idb';

const RECORD = 'credential';

/** What IndexedDB holds: the key cannot be exported, so the password never exists in clear at rest. */
interface SealedPassword {
  key: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The password sealed with AES-GCM. Each save makes a fresh non-extractable
 * key and writes key and ciphertext as one record, so two saves racing each
 * other can never leave a key that does not fit the ciphertext.
 */
export class WebCredentials implements CredentialStorage {
  async load(): Promise<string> {
    try {
      const sealed = await idbGet<SealedPassword>(RECORD);
      if (!sealed) return '';
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, sealed.key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return '';
    }
  }

  /** Rejects when the password cannot be protected; it is then not kept at all. */
  async save(password: string): Promise<void> {
    if (password === '') {
      await this.clear();
      return;
    }
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(password));
    const sealed: SealedPassword = { key, iv, data };
    await idbPut(RECORD, sealed);
  }

  async clear(): Promise<void> {
    // Without IndexedDB nothing can have been saved.
    if (!globalThis.indexedDB) return;
    await idbDelete(RECORD);
  }
}
