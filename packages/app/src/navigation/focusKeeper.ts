import { keepFocus, type FocusKeeper } from './focus';

let keeper: FocusKeeper | null = null;

/** The app's one focus keeper, started with the app (none where there is no document). */
export function focusKeeper(): FocusKeeper | null {
  if (!keeper && typeof document !== 'undefined' && typeof MutationObserver !== 'undefined') keeper = keepFocus(document);
  return keeper;
}
