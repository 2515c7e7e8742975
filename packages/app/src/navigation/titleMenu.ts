import { nextTick, ref, watch, type Ref } from 'vue';
import { onBackPress, onHide, useScreen } from './lifecycle';

const ITEM = '[role="menuitem"]';

/** The title-bar button with that index on the screen on top. */
function titleButton(index: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.lc-titlebar__button[data-index="${index}"]`);
}

/**
 * A menu that a title-bar button opens, as a keyboard and a screen reader expect one: the button
 * says it opens a menu and whether it is open; the focus goes to the first item when it opens,
 * the arrow keys (Home, End) move between the items, and Escape or Tab closes it with the focus
 * back on the button. The back key closes it too. Bind `menu` to the list and `onKey` to its
 * keydown; items carry role="menuitem" and tabindex="-1".
 */
export function useTitleMenu(open: Ref<boolean>, button = 0): { menu: Ref<HTMLElement | null>; onKey: (e: KeyboardEvent) => void } {
  const entry = useScreen();
  const menu = ref<HTMLElement | null>(null);
  entry.menus[button] = open.value;

  const items = () => [...(menu.value?.querySelectorAll<HTMLElement>(ITEM) ?? [])];

  watch(open, (now) => {
    entry.menus[button] = now;
    if (now) {
      void nextTick(() => items()[0]?.focus());
      return;
    }
    // Runs before the list leaves the page: the focus it holds goes back to the button (a
    // choice that opens another screen hands it on to that screen afterwards).
    const active = document.activeElement;
    if (active === null || active === document.body || !active.isConnected || menu.value?.contains(active)) titleButton(button)?.focus();
  });

  onBackPress(() => {
    if (!open.value) return false;
    open.value = false;
    return true;
  });
  onHide(() => {
    open.value = false;
  });

  const onKey = (e: KeyboardEvent) => {
    const list = items();
    const at = list.indexOf(document.activeElement as HTMLElement);
    const move = (i: number) => {
      e.preventDefault();
      list[(i + list.length) % list.length]?.focus();
    };
    switch (e.key) {
      case 'ArrowDown':
        return move(at + 1);
      case 'ArrowUp':
        return move(at < 0 ? list.length - 1 : at - 1);
      case 'Home':
        return move(0);
      case 'End':
        return move(list.length - 1);
      case 'Escape':
      case 'Tab':
        e.preventDefault();
        e.stopPropagation();
        open.value = false;
        titleButton(button)?.focus();
        return;
    }
  };

  return { menu, onKey };
}
