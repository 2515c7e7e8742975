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
  // A long dialog text scrolls: the keyboard must reach it to scroll it.
  for (const el of root.querySelectorAll<HTMLElement>('.van-dialog__message:not([tabindex])')) {
    if (el.scrollHeight > el.clientHeight + 1) el.setAttribute('tabindex', '0');
  }
}
