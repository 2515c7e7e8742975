import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { BackPressEvent, Hooks, ScreenEntry } from './stack';
import type { Query } from './url';

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen');

/** The screen the calling component belongs to. */
export function useScreen(): ScreenEntry {
  const entry = inject(SCREEN_KEY, null);
  if (!entry) throw new Error('a screen lifecycle hook was used outside a screen');
  return entry;
}

function register<K extends keyof Hooks>(name: K, fn: Hooks[K][number]): void {
  const list = useScreen().hooks[name] as Hooks[K][number][];
  list.push(fn);
  // A widget that goes away before its screen takes its handler with it.
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    });
  }
}

/** The screen was opened, with the query of its address. */
export function onLoad(fn: (query: Query) => void): void {
  register('load', fn);
}

/** The screen came on top: after loading, when the screens above closed, when its tab was chosen, or the app came back. */
export function onShow(fn: () => void): void {
  register('show', fn);
}

/**
 * For screens that reload each time they are shown: `fn` runs on load and on every later show,
 * but not on the show that follows the load at once.
 */
export function onLoadAndShow(fn: () => void): void {
  let shown = false;
  onLoad(() => {
    shown = false;
    fn();
  });
  onShow(() => {
    if (shown) fn();
    shown = true;
  });
}

export function onHide(fn: () => void): void {
  register('hide', fn);
}

export function onUnload(fn: () => void): void {
  register('unload', fn);
}

/** Only on screens whose row turns pull-down refresh on; end it with `stopPullDownRefresh`. */
export function onPullDownRefresh(fn: () => void): void {
  register('pullDown', fn);
}

/** Return true to keep the screen open. */
export function onBackPress(fn: (e: BackPressEvent) => boolean | void): void {
  register('backPress', fn);
}

/** A title-bar button was tapped; `index` counts the row's buttons from 0. */
export function onNavigationBarButtonTap(fn: (index: number) => void): void {
  register('navButton', fn);
}

/** Lets the screens above reload this one before they go back. */
export function exposeInitData(fn: () => void): void {
  useScreen().exposed.initData = fn;
}
