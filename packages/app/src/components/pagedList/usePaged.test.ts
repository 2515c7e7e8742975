// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { usePaged } from './usePaged';

/** An IntersectionObserver the test triggers by hand. */
class ManualObserver {
  /**
   * `usePaged` creates its observer inside `setup`, out of the test's reach, so the newest
   * instance is kept here.
   */
  static last: ManualObserver | null = null;
  targets = new Set<Element>();
  constructor(private callback: IntersectionObserverCallback) {
    ManualObserver.last = this;
  }
  observe(el: Element) { this.targets.add(el); }
  unobserve(el: Element) { this.targets.delete(el); }
  disconnect() { this.targets.clear(); }
  /**
   * Reports all watched elements as in view. With none watched the entries are empty and the list
   * does not grow.
   */
  show() {
    this.callback([...this.targets].map((target) => ({ isIntersecting: true, target })) as IntersectionObserverEntry[], this as never);
  }
}

/**
 * `usePaged` registers an unmount hook and needs a real marker element, so it runs in the `setup`
 * of a small component that draws the marker while more items remain.
 */
function host(items: number) {
  const list = ref(Array.from({ length: items }, (_, i) => i));
  let paged!: ReturnType<typeof usePaged<number>>;
  const wrapper = mount(defineComponent({
    setup() {
      paged = usePaged(list, 20);
      return () => h('div', [
        ...paged.visible.value.map((i) => h('p', { key: i }, String(i))),
        paged.more.value ? h('i', { ref: paged.marker }) : null,
      ]);
    },
  }));
  return { wrapper, list, paged: () => paged };
}

afterEach(() => vi.unstubAllGlobals());

describe('a list shown a page at a time', () => {
  it('shows a page, the next one when the marker comes into view, and a page again on reset', async () => {
    vi.stubGlobal('IntersectionObserver', ManualObserver);
    const { wrapper, paged, list } = host(45);
    expect(wrapper.findAll('p')).toHaveLength(20);
    // The marker is handed to the observer by a watcher, which runs after mounting; triggering
    // before this tick would reach no target.
    await nextTick();
    ManualObserver.last!.show();
    await nextTick();
    expect(wrapper.findAll('p')).toHaveLength(40);
    ManualObserver.last!.show();
    await nextTick();
    // The count is now 60, past the 45 items, so all are shown and the marker goes.
    expect(wrapper.findAll('p')).toHaveLength(45);
    expect(wrapper.find('i').exists()).toBe(false);
    // A reload keeps what was shown.
    list.value = [...list.value];
    await nextTick();
    expect(wrapper.findAll('p')).toHaveLength(45);
    paged().reset();
    await nextTick();
    expect(wrapper.findAll('p')).toHaveLength(20);
  });

  it('shows everything where the browser cannot tell what is in view', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    // Without an observer the count starts at the largest safe integer, so the first render
    // already holds all 45.
    expect(host(45).wrapper.findAll('p')).toHaveLength(45);
  });
});
