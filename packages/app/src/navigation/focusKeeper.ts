import { dismissTopPopup, keepFocus, type FocusKeeper } from './focus';
import { nav } from './index';

let keeper: FocusKeeper | null = null;

/**
 * The app's one focus keeper, started with the app (none where there is no document). With it the
 * back key closes a picker or pop-up open over a form before it closes the form.
 */
export function focusKeeper(): FocusKeeper | null {
  if (!keeper && typeof document !== 'undefined' && typeof MutationObserver !== 'undefined') {
    keeper = keepFocus(document);
    nav.interceptBack(() => dismissTopPopup(document) !== 'none');
  }
  return keeper;
}
