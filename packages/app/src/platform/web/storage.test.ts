// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_PREFIX, WebStorage } from './storage';

// Each test builds its own WebStorage, so localStorage is the only state they share.
beforeEach(() => localStorage.clear());
// Two tests below replace setItem or the localStorage getter; a mock left in place would make
// later writes, or even the clear() above, throw.
afterEach(() => vi.restoreAllMocks());

describe('WebStorage', () => {
  it.each([
    ['a text', 'abc'],
    ['an empty text', ''],
    ['false', false],
    ['a list', ['meal_plan', 'task']],
    ['a record', { id: 7, name: '张伟', avatarUrl: null }],
  ])('gives back %s as it was stored', (_what, value) => {
    const s = new WebStorage();
    s.set('k', value);
    // A second instance starts with an empty memory map, so the value has to come out of
    // localStorage and through JSON.parse. The empty text is stored as two quote characters and
    // false as the word, so neither is taken for a missing key.
    expect(new WebStorage().get('k')).toEqual(value);
  });

  it('keeps values under its own prefix', () => {
    new WebStorage().set('token', 't1');
    // The inner quotes are part of the stored text, because set() writes JSON.
    expect(localStorage.getItem(STORAGE_PREFIX + 'token')).toBe('"t1"');
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('reads a corrupt value as absent', () => {
    // Cut off before its closing brace, so JSON.parse throws and get() turns that into undefined.
    localStorage.setItem(STORAGE_PREFIX + 'userInfo', '{"id":1');
    expect(new WebStorage().get('userInfo')).toBeUndefined();
  });

  it('storing undefined removes the key', () => {
    const s = new WebStorage();
    s.set('token', 't1');
    // JSON.stringify(undefined) gives undefined rather than a string, which set() passes on to
    // remove().
    s.set('token', undefined);
    expect(localStorage.getItem(STORAGE_PREFIX + 'token')).toBeNull();
  });

  it('clear removes only its own keys', () => {
    const s = new WebStorage();
    s.set('token', 't1');
    s.set('uuid', 'u1');
    localStorage.setItem('other-app', 'keep');
    // Shares the prefix's first letters but has "-" where the prefix has ":", so startsWith must
    // reject it.
    localStorage.setItem('lanchuan-device-id', 'keep too');
    s.clear();
    expect(s.get('token')).toBeUndefined();
    expect(s.get('uuid')).toBeUndefined();
    expect(localStorage.getItem('other-app')).toBe('keep');
    expect(localStorage.getItem('lanchuan-device-id')).toBe('keep too');
  });

  it('keeps values in memory for the run when the browser refuses to store them', () => {
    const s = new WebStorage();
    s.set('token', 'old');
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The write throws, so set() keeps the new value in memory and removes the old entry, which
    // removeItem can still reach.
    s.set('token', 'new');
    expect(s.get('token')).toBe('new');
    // The stale value must not come back on the next start.
    expect(localStorage.getItem(STORAGE_PREFIX + 'token')).toBeNull();
    s.clear();
    expect(s.get('token')).toBeUndefined();
  });

  it('works without localStorage at all', () => {
    // Here reading the property itself throws, not a call on it; local() answers null and every
    // value lives in the instance's memory.
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const s = new WebStorage();
    expect(s.get('token')).toBeUndefined();
    s.set('token', 't1');
    expect(s.get('token')).toBe('t1');
    s.remove('token');
    expect(s.get('token')).toBeUndefined();
    expect(() => s.clear()).not.toThrow();
  });
});
