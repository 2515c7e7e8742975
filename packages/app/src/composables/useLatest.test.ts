import { describe, expect, it } from 'vitest';
import { useLatest } from './useLatest';
import { useUnread } from './useUnread';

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

describe('useUnread', () => {
  it('shows the count a load brings, unless the records were marked read after it began', () => {
    const latest = useLatest();
    const unread = useUnread(latest);
    const before = latest.begin();
    unread.markRead();
    const after = latest.begin();
    unread.loaded(before, 5);
    expect(unread.count.value).toBe(0);
    unread.loaded(after, 3);
    expect(unread.count.value).toBe(3);
  });

  it.each([[undefined, 0], ['x', 0], ['7', 7], [null, 0]])('reads a count of %j as %j', (n, shown) => {
    const latest = useLatest();
    const unread = useUnread(latest);
    unread.loaded(latest.begin(), n);
    expect(unread.count.value).toBe(shown);
  });
});
