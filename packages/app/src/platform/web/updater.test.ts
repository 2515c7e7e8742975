/*
 * Tests the web updater from two sides. The first group drives WebUpdater as its callers do:
 * release figures, connection mapping, the reload that stands in for an update without a service
 * worker, and the cover that quit() puts over the app. The second group passes newBuildOf a
 * hand-made registration whose update check and install the test controls, so each way of settling
 * (already waiting, installed, nothing found, timed out) can be reached without a browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { networkTypeOf, WebUpdater } from './updater';
import { newBuildOf } from './serviceWorker';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // quit() does nothing while an element with the cover's id exists, so a cover left behind would
  // silence the next test's quit().
  document.body.innerHTML = '';
});

/** A registration whose update check finds `found` (a worker that installs on `finish()`), or nothing. */
function registration(found: boolean) {
  const listeners: Record<string, (() => void)[]> = {};
  const worker = {
    handlers: [] as (() => void)[],
    addEventListener(_t: string, h: () => void) { this.handlers.push(h); },
  };
  const reg = {
    waiting: null as unknown,
    installing: null as unknown,
    addEventListener(t: string, h: () => void) { (listeners[t] ??= []).push(h); },
    async update() {
      if (!found) return;
      reg.installing = worker;
      // No await comes before this, so the handlers run inside the update() call itself. They read
      // reg.installing, which is why it is set first.
      for (const h of listeners.updatefound ?? []) h();
    },
    finish() {
      reg.installing = null;
      // Must be set before the handlers run: they look at reg.waiting and ignore the state change
      // while it is null.
      reg.waiting = worker;
      for (const h of worker.handlers) h();
    },
  };
  return reg;
}

describe('WebUpdater', () => {
  it('reports this release and updates itself on every system', () => {
    const u = new WebUpdater();
    // Pinned to APP_VERSION in the contract package, so raising the version there means changing
    // both literals here.
    expect(u.versionCode()).toBe(145);
    expect(u.versionName()).toBe('1.4.5');
    expect(u.selfUpdating()).toBe(true);
  });

  it.each([
    ['wifi', true, 'wifi'],
    ['ethernet', true, 'wifi'],
    ['cellular', true, 'cellular'],
    ['none', true, 'none'],
    ['wifi', false, 'none'],
    ['other', true, 'unknown'],
    [undefined, true, 'unknown'],
  ] as const)('connection type %s, online %s → %s', (type, online, expected) => {
    // Being offline is decided before the type is looked at, so wifi with online false gives none.
    expect(networkTypeOf(type, online)).toBe(expected);
  });

  it('without a service worker the update is a reload: nothing to fetch', async () => {
    const reload = vi.fn();
    // No worker was registered, so install() goes straight to location.reload(); the stub records
    // that call in place of a real navigation.
    vi.stubGlobal('location', { reload });
    const u = new WebUpdater();
    const r = await u.download('');
    expect(r.status).toBe(200);
    await u.install(r.file!);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('a refused forced update covers the app with only "立即更新" left, once', () => {
    const u = new WebUpdater();
    u.quit();
    u.quit();
    const covers = document.querySelectorAll('[role="alertdialog"]');
    expect(covers).toHaveLength(1);
    expect(covers[0]!.textContent).toContain('当前版本已停止使用');
    expect(covers[0]!.querySelector('button')!.textContent).toBe('立即更新');
  });

  it('the cover holds the focus: what is behind it is inert, and neither Tab nor a focus call leaves it', () => {
    document.body.innerHTML = '<div id="app"><button id="behind">工作台</button></div>';
    new WebUpdater().quit();
    const update = document.querySelector<HTMLButtonElement>('[role="alertdialog"] button')!;
    expect(document.activeElement).toBe(update);
    expect(document.getElementById('app')!.inert).toBe(true);
    // What opens later (a toast, a dialog's leftovers) is shut out too.
    const late = document.createElement('button');
    document.body.append(late);
    // Mutation observers report only after the running code ends, so the late button is not yet
    // inert here. The focusin listener is what sends the focus back.
    late.focus();
    expect(document.activeElement).toBe(update);
    // It has to bubble to reach the cover's keydown listener, and be cancelable for
    // defaultPrevented to become true.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    update.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(update);
  });
});

describe('a new build from the service worker', () => {
  it('is there at once when one already waits', async () => {
    const reg = registration(false);
    reg.waiting = {};
    expect(await newBuildOf(reg as never, 1000)).toBe(true);
  });

  it('is waited for while it installs', async () => {
    const reg = registration(true);
    const r = newBuildOf(reg as never, 60_000);
    // Lets the end of the update check be handled while the worker is still installing, which must
    // not settle the result.
    await Promise.resolve();
    reg.finish();
    expect(await r).toBe(true);
  });

  it('is none, at once, when the check finds nothing', async () => {
    vi.useFakeTimers();
    const r = newBuildOf(registration(false) as never, 60_000);
    // Advancing by 0 ms runs pending promises but not the 60-second timer, so the false comes from
    // the finished check.
    await vi.advanceTimersByTimeAsync(0);
    expect(await r).toBe(false);
  });

  it('is none when the install does not end within the time', async () => {
    vi.useFakeTimers();
    const r = newBuildOf(registration(true) as never, 60_000);
    // finish() is never called, so the worker stays in installing and the timer, at exactly 60,000
    // ms, finds nothing waiting.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await r).toBe(false);
  });
});
