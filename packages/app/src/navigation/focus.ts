/**
 * Keyboard and screen-reader focus across the frame: a dialog or pop-up takes the focus when it
 * opens, keeps Tab inside it while it is the top one, and gives the focus back when it closes; a
 * screen that comes on top takes the focus (a screen shown again gets back what had it).
 * Pop-ups are found by what they are in the page (Vant's `.van-popup`, toasts aside), so every
 * widget and feedback dialog is covered without wiring of its own.
 */

import { mendVant, stepPickerColumn, stepTabs } from './vantMends';

const POPUP = '.van-popup:not(.van-toast)';
const FOCUSABLE = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])',
  'textarea:not([disabled])', '[contenteditable="true"]', '[tabindex]:not([tabindex="-1"])',
].join(',');

const NATIVE = new Set(['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);
const ACTIVATION: Record<string, string[]> = {
  button: ['Enter', ' '],
  link: ['Enter'],
  tab: ['Enter', ' '],
  menuitem: ['Enter', ' '],
  option: ['Enter', ' '],
  checkbox: [' '],
  radio: [' '],
  switch: [' ', 'Enter'],
};

function shown(el: Element): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.closest('[inert]')) return false;
  const style = getComputedStyle(el);
  if (style.display === 'none' || style.visibility === 'hidden') return false;
  return el.getClientRects().length > 0 || el.offsetParent !== null || style.position === 'fixed';
}

/** What Tab can reach inside `root`, in order. */
export function focusables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && shown(el));
}

function zIndex(el: Element): number {
  return Number(getComputedStyle(el).zIndex) || 0;
}

/** The pop-up over everything else, if one is open. */
export function topPopup(doc: Document = document): HTMLElement | null {
  let best: HTMLElement | null = null;
  for (const el of doc.querySelectorAll<HTMLElement>(POPUP)) {
    if (!shown(el)) continue;
    if (!best || zIndex(el) >= zIndex(best)) best = el;
  }
  return best;
}

function focus(el: HTMLElement | null | undefined): boolean {
  if (!el || !el.isConnected || !shown(el)) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** Into a pop-up that opened: its first control, or the pop-up itself so that its title is read. */
function enter(popup: HTMLElement): void {
  const first = popup.querySelector<HTMLElement>('[autofocus]') ?? focusables(popup)[0];
  if (focus(first)) return;
  if (!popup.hasAttribute('tabindex')) popup.setAttribute('tabindex', '-1');
  popup.focus({ preventScroll: true });
}

/**
 * Does to the top pop-up what a tap beside it does, or a dialog's cancel button: what Escape and
 * the back key do. "kept" when neither closes it (a one-button dialog must be answered).
 */
export function dismissTopPopup(doc: Document = document): 'none' | 'closed' | 'kept' {
  const top = topPopup(doc);
  if (!top) return 'none';
  const dialog = top.classList.contains('van-dialog');
  // Vant puts a pop-up's own shade just before it, at the same z-index.
  const own = top.previousElementSibling;
  const shade = own instanceof HTMLElement && own.matches('.van-overlay') && shown(own)
    ? own
    : [...doc.querySelectorAll<HTMLElement>('.van-overlay')]
        .filter((el) => shown(el) && zIndex(el) <= zIndex(top))
        .sort((a, b) => zIndex(b) - zIndex(a))[0];
  // A shade that is no button does not close its pop-up (the pop-up must be answered).
  const closer = dialog ? top.querySelector<HTMLElement>('.van-dialog__cancel') : shade?.getAttribute('role') === 'button' ? shade : null;
  if (!closer) return 'kept';
  closer.click();
  return 'closed';
}

/**
 * What had the focus on a screen, as it is now on the page: the title bar is drawn afresh for each
 * screen on top, so a button of it (the menu that opened the next screen) is found by its place.
 */
function again(el: Element | null | undefined): HTMLElement | null {
  if (!(el instanceof HTMLElement)) return null;
  if (el.isConnected) return el;
  const index = el.matches('.lc-titlebar__button') ? el.dataset.index : undefined;
  return index === undefined ? null : el.ownerDocument.querySelector<HTMLElement>(`.lc-titlebar__button[data-index="${index}"]`);
}

interface Opened {
  popup: HTMLElement;
  returnTo: Element | null;
}

export interface FocusKeeper {
  /** Looks again at what is open; the observer calls it, tests may too. */
  check(): void;
  /** A screen came on top (or back on top): `screen` is its element. */
  screenShown(screen: HTMLElement, returnTo?: Element | null): void;
  stop(): void;
}

/** Keeps the focus where a keyboard or screen-reader user expects it. */
export function keepFocus(doc: Document = document): FocusKeeper {
  const opened: Opened[] = [];
  let pendingScreen: { screen: HTMLElement; returnTo: Element | null } | null = null;

  const focusScreen = (screen: HTMLElement, returnTo?: Element | null) => {
    // The screen put the focus somewhere itself (a search field, say).
    if (screen.contains(doc.activeElement) && doc.activeElement !== screen) return;
    const back = again(returnTo);
    if (back && (screen.contains(back) || back.closest('.lc-titlebar')) && focus(back)) return;
    if (focus(screen.querySelector<HTMLElement>('[autofocus]'))) return;
    if (!screen.hasAttribute('tabindex')) screen.setAttribute('tabindex', '-1');
    screen.focus({ preventScroll: true });
  };

  const check = () => {
    // Closed pop-ups hand the focus back, newest first.
    while (opened.length && !shown(opened[opened.length - 1]!.popup)) {
      const { popup, returnTo } = opened.pop()!;
      const inside = popup.contains(doc.activeElement) || doc.activeElement === doc.body || doc.activeElement === null;
      if (!inside) continue;
      const next = opened[opened.length - 1]?.popup;
      if (next) {
        if (!(returnTo instanceof HTMLElement && focus(returnTo))) enter(next);
        continue;
      }
      // A screen that came on top while the pop-up was open takes the focus now.
      if (pendingScreen && pendingScreen.screen.isConnected) {
        const { screen, returnTo: back } = pendingScreen;
        pendingScreen = null;
        focusScreen(screen, back);
        continue;
      }
      if (returnTo instanceof HTMLElement && focus(returnTo)) continue;
      focus(doc.querySelector<HTMLElement>('section.lc-screen:not(.lc-screen--covered)'));
    }
    if (!opened.length) pendingScreen = null;
    const top = topPopup(doc);
    if (top && !opened.some((o) => o.popup === top)) {
      opened.push({ popup: top, returnTo: doc.activeElement });
      enter(top);
    }
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      escape(e);
      return;
    }
    if (e.key !== 'Tab') return;
    const top = topPopup(doc);
    if (!top) return;
    const items = focusables(top);
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = doc.activeElement;
    if (!top.contains(active)) {
      e.preventDefault();
      focus(e.shiftKey ? last : first);
    } else if (e.shiftKey && active === first) {
      e.preventDefault();
      focus(last);
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      focus(first);
    }
  };

  const escape = (e: KeyboardEvent) => {
    if (dismissTopPopup(doc) !== 'closed') return;
    e.preventDefault();
    e.stopPropagation();
  };

  // A control drawn as a role (a Vant cell, a tag, a row) works with the keys a native one
  // answers to; one that handles the key itself prevents the default and is left alone.
  const onActivate = (e: KeyboardEvent) => {
    if (e.defaultPrevented || stepPickerColumn(e) || stepTabs(e)) return;
    if (e.altKey || e.ctrlKey || e.metaKey || e.repeat) return;
    const target = e.target;
    if (!(target instanceof HTMLElement) || NATIVE.has(target.tagName) || target.isContentEditable) return;
    const keys = ACTIVATION[target.getAttribute('role') ?? ''];
    if (!keys?.includes(e.key)) return;
    e.preventDefault();
    target.click();
  };

  let pending = false;
  const observer = new MutationObserver(() => {
    if (pending) return;
    pending = true;
    // After the frame: Vant shows a pop-up first and fades it in after.
    requestAnimationFrame(() => {
      pending = false;
      mendVant(doc);
      check();
    });
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('keydown', onActivate);

  return {
    check,
    screenShown(screen, returnTo) {
      // A pop-up still open (or fading) over the new screen keeps the focus until it closes.
      if (topPopup(doc)) {
        pendingScreen = { screen, returnTo: returnTo ?? null };
        return;
      }
      focusScreen(screen, returnTo);
    },
    stop() {
      observer.disconnect();
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener('keydown', onActivate);
    },
  };
}
