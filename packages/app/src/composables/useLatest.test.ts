import { describe, expect, it } from 'vitest';
import { useLatest } from './useLatest';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

describe('useLatest', () => {
  it('drops an older answer that arrives after a newer one', async () => {
    const latest = useLatest();
    const slow = deferred<string>();
    const fast = deferred<string>();
    const first = latest.only(slow.promise);
    const second = latest.only(() => fast.promise);
    fast.resolve('new');
    slow.resolve('old');
    expect(await second).toBe('new');
    expect(await first).toBeUndefined();
  });

  it('keeps an answer when no newer load began', async () => {
    const latest = useLatest();
    expect(await latest.only(Promise.resolve(3))).toBe(3);
    expect(await latest.only(Promise.resolve(4))).toBe(4);
  });

  it('numbers tickets so a screen can compare a load with a later mark', () => {
    const latest = useLatest();
    expect(latest.last).toBe(0);
    const a = latest.begin();
    const mark = latest.last;
    const b = latest.begin();
    expect([a.n <= mark, b.n <= mark]).toEqual([true, false]);
    expect([a.current(), b.current()]).toEqual([false, true]);
  });

  it('keeps instances apart', async () => {
    const one = useLatest();
    const two = useLatest();
    const pending = one.only(Promise.resolve('kept'));
    two.begin();
    expect(await pending).toBe('kept');
  });

  it('passes a failure of the newest load on', async () => {
    const latest = useLatest();
    await expect(latest.only(Promise.reject(new Error('boom')))).rejects.toThrow('boom');
  });
});
