import { screens } from '@/shell/screens';
import { nav } from './index';
import { fetchFrameFor } from './frameParts';

const frame = (): Promise<void> =>
  new Promise((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 16)));

/**
 * Resolves once the screen being opened is on screen (two frames after it is shown) and the
 * browser has a moment. What the first screen does not need waits so, off its download and
 * its first paint: the service worker, the ports' and overlays' code, the next screen's code.
 */
export function afterFirstScreen(): Promise<void> {
  return nav
    .idle()
    .then(frame)
    .then(frame)
    .then(
      () =>
        new Promise<void>((resolve) => {
          if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
          else setTimeout(resolve, 300);
        }),
    );
}

/** Runs `run` when `afterFirstScreen` resolves. */
export function whenIdle(run: () => void): void {
  void afterFirstScreen().then(run);
}

/**
 * Fetches a screen's code while the browser has nothing else to do, so opening it later
 * does not wait for the download (the sign-in screen readies the workbench this way).
 * The frame's parts it shows (the tab bar, the pull-down wrapper) come with it.
 */
export function prefetchWhenIdle(path: string): void {
  const row = screens.find((r) => r.path === path);
  const load = row?.component;
  if (!load) return;
  whenIdle(() => {
    void load().catch(() => undefined);
    void fetchFrameFor(row)?.catch(() => undefined);
  });
}
