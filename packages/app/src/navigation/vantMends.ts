/**
 * Small mends to what Vant renders, for screen readers and the keyboard; run whenever the page
 * changes, so every screen's pop-ups and pickers get them without wiring of their own.
 */
export function mendVant(root: ParentNode): void {
  // The shade behind a pop-up closes it on a tap: as a button it needs a name.
  for (const el of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) {
    el.setAttribute('aria-label', '关闭');
  }
  // A picker column is a list of buttons (one per value), not a list of items.
  for (const el of root.querySelectorAll<HTMLElement>('ul.van-picker-column__wrapper:not([role])')) {
    el.setAttribute('role', 'none');
  }
  // A picker column is one Tab stop, on its chosen value; the arrow keys move the choice (focus.ts).
  for (const column of root.querySelectorAll<HTMLElement>('ul.van-picker-column__wrapper')) {
    const items = [...column.querySelectorAll<HTMLElement>(':scope > .van-picker-column__item')];
    const enabled = items.filter((li) => !li.classList.contains('van-picker-column__item--disabled'));
    const chosen = enabled.find((li) => li.classList.contains('van-picker-column__item--selected')) ?? enabled[0];
    for (const li of items) {
      const stop = li === chosen ? '0' : '-1';
      if (li.getAttribute('tabindex') !== stop) li.setAttribute('tabindex', stop);
      if (li === chosen) li.setAttribute('aria-current', 'true');
      else li.removeAttribute('aria-current');
    }
  }
  // Animated tabs (a picker group's 日期 and 时间) keep the hidden panel in the track beside the
  // shown one, only aria-hidden: inert keeps Tab off its controls, which would be off screen.
  for (const el of root.querySelectorAll<HTMLElement>('.van-tab__panel-wrapper')) {
    const hidden = el.getAttribute('aria-hidden') === 'true';
    if (hidden !== el.hasAttribute('inert')) el.toggleAttribute('inert', hidden);
  }
  // A long dialog text scrolls: the keyboard must reach it to scroll it.
  for (const el of root.querySelectorAll<HTMLElement>('.van-dialog__message:not([tabindex])')) {
    if (el.scrollHeight > el.clientHeight + 1) el.setAttribute('tabindex', '0');
  }
}

const PICKER_STEPS: Record<string, (i: number, n: number) => number> = {
  ArrowUp: (i) => i - 1,
  ArrowDown: (i) => i + 1,
  PageUp: (i) => i - 5,
  PageDown: (i) => i + 5,
  Home: () => 0,
  End: (_, n) => n - 1,
};

/**
 * The arrow keys (Page Up/Down, Home, End) on a picker column's value choose the value above or
 * below it, as a tap on that value does. True when the key was taken.
 */
export function stepPickerColumn(e: KeyboardEvent): boolean {
  const step = PICKER_STEPS[e.key];
  const option = e.target instanceof Element ? e.target.closest<HTMLElement>('.van-picker-column__item') : null;
  if (!step || !option?.parentElement || e.altKey || e.ctrlKey || e.metaKey) return false;
  const items = [...option.parentElement.querySelectorAll<HTMLElement>(':scope > .van-picker-column__item')]
    .filter((li) => !li.classList.contains('van-picker-column__item--disabled'));
  const at = items.indexOf(option);
  const next = items[Math.min(Math.max(step(at, items.length), 0), items.length - 1)];
  e.preventDefault();
  if (!next || next === option) return true;
  next.click();
  next.setAttribute('tabindex', '0');
  option.setAttribute('tabindex', '-1');
  next.focus({ preventScroll: true });
  return true;
}

const TAB_STEPS: Record<string, (i: number, n: number) => number> = {
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  ArrowRight: (i, n) => (i + 1) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
};

/**
 * Vant's tabs are one Tab stop (the shown tab) but answer no key: the arrow keys (Home, End)
 * show the tab beside it, as a tap does, and take the focus there. True when the key was taken.
 */
export function stepTabs(e: KeyboardEvent): boolean {
  const step = TAB_STEPS[e.key];
  const tab = e.target instanceof Element ? e.target.closest<HTMLElement>('.van-tab[role="tab"]') : null;
  if (!step || !tab?.parentElement || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return false;
  const tabs = [...tab.parentElement.querySelectorAll<HTMLElement>(':scope > .van-tab[role="tab"]')]
    .filter((t) => !t.classList.contains('van-tab--disabled'));
  const next = tabs[step(tabs.indexOf(tab), tabs.length)];
  e.preventDefault();
  if (!next || next === tab) return true;
  next.click();
  next.focus({ preventScroll: true });
  return true;
}
