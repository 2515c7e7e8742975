// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mendVant, stepTabs } from './vantMends';

// mendVant runs again on nodes it has already mended, so each mend has to work in both directions:
// inert must come off a panel that is shown again, not only go onto one that is hidden.
describe('mendVant', () => {
  it('makes the hidden panel of animated tabs inert, and the shown one not', () => {
    const root = document.createElement('div');
    root.innerHTML = `
      <div class="van-tab__panel-wrapper" aria-hidden="false"><ul class="van-picker-column__wrapper"></ul></div>
      <div class="van-tab__panel-wrapper van-tab__panel-wrapper--inactive" aria-hidden="true"><ul class="van-picker-column__wrapper"></ul></div>`;
    const [shown, hidden] = [...root.querySelectorAll('.van-tab__panel-wrapper')];
    // The root is not attached to the page; mendVant only queries inside the node it is given.
    mendVant(root);
    expect([shown!.hasAttribute('inert'), hidden!.hasAttribute('inert')]).toEqual([false, true]);
    // The user steps to the other tab: the panels swap.
    shown!.setAttribute('aria-hidden', 'true');
    hidden!.setAttribute('aria-hidden', 'false');
    mendVant(root);
    expect([shown!.hasAttribute('inert'), hidden!.hasAttribute('inert')]).toEqual([true, false]);
  });

  describe('stepTabs', () => {
    function tabs() {
      const list = document.createElement('div');
      list.setAttribute('role', 'tablist');
      // The fourth tab is disabled, so stepTabs counts three. From index 0, ArrowLeft gives (0 - 1
      // + 3) % 3 = 2, 按常用; from index 2, ArrowRight gives (2 + 1) % 3 = 0, 按部门.
      list.innerHTML = ['按部门', '按拼音', '按常用', '停用']
        .map((t, i) => `<div role="tab" class="van-tab${i === 3 ? ' van-tab--disabled' : ''}" tabindex="${i ? -1 : 0}">${t}</div>`)
        .join('');
      // The list must be in the document, since focus() on a detached element leaves
      // document.activeElement unchanged. Replacing the children also drops the previous test's
      // list.
      document.body.replaceChildren(list);
      const all = [...list.querySelectorAll<HTMLElement>('[role="tab"]')];
      const shown: string[] = [];
      for (const t of all) t.addEventListener('click', () => shown.push(t.textContent!));
      return { all, shown };
    }
    const key = (el: HTMLElement, k: string, more: KeyboardEventInit = {}) => {
      const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...more });
      // Dispatched first because stepTabs reads e.target, which is null until the event has been
      // dispatched.
      el.dispatchEvent(e);
      return stepTabs(e);
    };

    it.each([
      ['ArrowRight', 0, '按拼音'],
      ['ArrowLeft', 0, '按常用'],
      ['ArrowRight', 2, '按部门'],
      ['End', 0, '按常用'],
      ['Home', 2, '按部门'],
    ])('%s from tab %i shows and focuses %s, passing a disabled tab by', (k, from, to) => {
      const { all, shown } = tabs();
      all[from]!.focus();
      expect(key(all[from]!, k)).toBe(true);
      expect(shown).toEqual([to]);
      expect(document.activeElement!.textContent).toBe(to);
    });

    it('leaves other keys, and keys off the tabs, alone', () => {
      const { all, shown } = tabs();
      expect(key(all[0]!, 'ArrowDown')).toBe(false);
      expect(key(all[0]!, 'ArrowRight', { ctrlKey: true })).toBe(false);
      expect(key(document.body, 'ArrowRight')).toBe(false);
      expect(shown).toEqual([]);
    });
  });
});
