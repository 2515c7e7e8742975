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
