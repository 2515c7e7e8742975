import { screens } from '@/shell/screens';

/**
 * Fetches a screen's code while the browser has nothing else to do, so opening it later
 * does not wait for the download (the sign-in screen readies the workbench this way).
 */
export function prefetchWhenIdle(path: string): void {
  const load = screens.find((r) => r.path === path)?.component;
  if (!load) return;
  const run = () => void load().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 300);
}
