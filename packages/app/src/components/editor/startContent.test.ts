/*
 * Checks the polling for starting content on fake timers. The reader is a closure over a variable
 * that a test changes between advances, and the count of pending timers shows that the interval is
 * gone after a load or a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadStartContentOnce } from './startContent';

describe('loadStartContentOnce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the content once, the first time it is non-empty', () => {
    let detail: unknown = '';
    const apply = vi.fn();
    loadStartContentOnce(() => detail, apply);
    // At the default 100 ms this gives three more looks after the immediate one; the next falls at
    // 400 ms, inside the following advance.
    vi.advanceTimersByTime(350);
    expect(apply).not.toHaveBeenCalled();
    detail = '<p>通知</p>';
    vi.advanceTimersByTime(100);
    expect(apply).toHaveBeenCalledExactlyOnceWith('<p>通知</p>');
    detail = '<p>后来的</p>';
    vi.advanceTimersByTime(1000);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('loads at once a content already there', () => {
    const apply = vi.fn();
    loadStartContentOnce(() => '<p>x</p>', apply);
    expect(apply).toHaveBeenCalledExactlyOnceWith('<p>x</p>');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops looking when stopped, and ignores what is not text', () => {
    let detail: unknown = null;
    const apply = vi.fn();
    const stop = loadStartContentOnce(() => detail, apply);
    // A number does not end the polling, so only `stop` can clear the timer here.
    detail = 42;
    vi.advanceTimersByTime(300);
    expect(apply).not.toHaveBeenCalled();
    stop();
    detail = '<p>late</p>';
    vi.advanceTimersByTime(1000);
    expect(apply).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
