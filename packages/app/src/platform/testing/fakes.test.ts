// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FakeSharedStorage } from './fakes';

describe('createFakePlatform', () => {
  it('plays queued scans in order, then succeeds', async () => {
    const { biometrics } = createFakePlatform();
    biometrics.outcomes.push('mismatch', 'tooManyAttempts');
    expect(await biometrics.authenticate()).toBe('mismatch');
    expect(await biometrics.authenticate()).toBe('tooManyAttempts');
    // The queue held two outcomes, so this third scan finds it empty and gets the default; it
    // still counts as a scan.
    expect(await biometrics.authenticate()).toBe('success');
    expect(biometrics.scans).toBe(3);
  });

  it('holds an untilAborted scan open until its signal aborts', async () => {
    const { biometrics } = createFakePlatform();
    biometrics.outcomes.push('untilAborted');
    const ctrl = new AbortController();
    // Not awaited yet: the scan settles only on the abort below, so awaiting it here would hang.
    // The listener is already attached when the call returns.
    const scan = biometrics.authenticate(ctrl.signal);
    ctrl.abort();
    expect(await scan).toBe('cancelled');
  });

  it('plays queued fixes, then the fallback', async () => {
    const { location } = createFakePlatform();
    location.queue.push({ latitude: 30, longitude: 120 }, new Error('denied'));
    await expect(location.currentFix()).resolves.toEqual({ latitude: 30, longitude: 120 });
    await expect(location.currentFix()).rejects.toThrow('denied');
    // The queue is empty by now and the default fallback is an Error, so this rejects too until a
    // fix is set as the fallback.
    await expect(location.currentFix()).rejects.toThrow();
    location.fallback = { latitude: 31, longitude: 121 };
    await expect(location.currentFix()).resolves.toEqual({ latitude: 31, longitude: 121 });
  });

  it('stores copies, like a real storage', () => {
    const { storage } = createFakePlatform();
    const user = { name: '张伟' };
    storage.set('userInfo', user);
    // `set` has already turned the object into JSON text, so this change cannot reach the stored
    // value.
    user.name = 'changed';
    expect(storage.get('userInfo')).toEqual({ name: '张伟' });
  });

  it('takes whole ports as overrides', async () => {
    const shared = new FakeSharedStorage();
    shared.folders.set('/sd/Download/', [
      { name: 'a.pdf', path: '/sd/Download/a.pdf', isDirectory: false, isHidden: false, size: 3, modified: 0 },
    ]);
    // The override's own type replaces the nullable one, so `sharedStorage` needs no null check
    // below.
    const p = createFakePlatform({ sharedStorage: shared });
    expect(await p.sharedStorage.list('/sd/Download/')).toHaveLength(1);
    // The fake builds the content from the entry's `size`, here 3 zero bytes.
    expect((await p.sharedStorage.read('/sd/Download/a.pdf')).size).toBe(3);
    await expect(p.sharedStorage.list('/sd/missing/')).rejects.toThrow();
  });
});
