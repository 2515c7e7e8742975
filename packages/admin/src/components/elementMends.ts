/**
 * Small mends to what Element Plus renders, for screen readers; run whenever the page changes
 * (the shell watches it), so every page gets them without wiring of its own.
 */
export function mendElementPlus(root: ParentNode): void {
  // The pager's page-size select comes without a name, and no prop of the pager gives it one.
  for (const el of root.querySelectorAll<HTMLElement>('.el-pagination__sizes input[role="combobox"]:not([aria-label])')) {
    el.setAttribute('aria-label', '每页条数');
  }
}

/** Mends `root` now and after every change under it; the returned function stops. */
export function keepMending(root: HTMLElement): () => void {
  mendElementPlus(root);
  const observer = new MutationObserver(() => mendElementPlus(root));
  observer.observe(root, { subtree: true, childList: true });
  return () => observer.disconnect();
}
