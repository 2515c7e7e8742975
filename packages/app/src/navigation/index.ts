import { getRootFontSize } from '@/shell/fontSize';
import { ENTRY_SCREEN, screenRow } from '@/shell/screens';
import { WebHistory } from './history';
import { fetchFrameFor } from './frameParts';
import { Navigator, type ExposedScreen } from './stack';

export * from './lifecycle';
export { useTitleMenu } from './titleMenu';
export type { BackPressEvent, ExposedScreen, ScreenEntry } from './stack';
export type { Query } from './url';

/** The app's one screen stack. */
export const nav = new Navigator({
  rows: screenRow,
  history: new WebHistory(),
  entryScreen: ENTRY_SCREEN,
  rootFontSize: getRootFontSize,
  placeholder: () => import('./NotBuilt.vue'),
  frameFor: fetchFrameFor,
});

/** Pushes a screen: "pages/x/y?id=1" (a leading "/" is fine). Resolves false when it cannot be opened. */
export const navigateTo = (url: string): Promise<boolean> => nav.navigateTo(url);
/** Replaces the top screen. */
export const redirectTo = (url: string): Promise<boolean> => nav.redirectTo(url);
/** Shows a tab, closing every screen above the tabs. */
export const switchTab = (url: string): Promise<boolean> => nav.switchTab(url);
/** Closes every screen and opens one. */
export const reLaunch = (url: string): Promise<boolean> => nav.reLaunch(url);
export const navigateBack = (delta = 1): Promise<boolean> => nav.navigateBack(delta);

/** The screen below the top one, e.g. `previousScreen()?.initData?.()` before going back. */
export function previousScreen(): ExposedScreen | undefined {
  return nav.previous()?.exposed;
}

/** Ends the pull-down indicator of the top screen. */
export function stopPullDownRefresh(): void {
  const top = nav.top();
  if (top) top.refreshing = false;
}

/** Sets the top screen's title-bar title. */
export function setNavigationBarTitle(title: string): void {
  const top = nav.top();
  if (top) top.title = title;
}
