import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';

export const PAGE_SIZE = 20;

/**
 * A long list shown a page at a time: the first page at once, the next whenever the marker
 * after the shown items scrolls into view. Two hundred cards are then not thousands of nodes
 * on the first paint. A reload keeps what was shown (the place the user scrolled to stays);
 * `reset` starts again from the first page.
 */
export function usePaged<T>(list: Ref<readonly T[]>, pageSize = PAGE_SIZE) {
  const count = ref(pageSize);
  const visible = computed(() => list.value.slice(0, count.value));
  const more = computed(() => count.value < list.value.length);
  const marker = ref<HTMLElement | null>(null);
  const reset = () => {
    count.value = pageSize;
  };
  const grow = () => {
    if (more.value) count.value += pageSize;
  };

  let observer: IntersectionObserver | null = null;
  if (typeof IntersectionObserver === 'function') {
    observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) grow();
    }, { rootMargin: '400px 0px' });
  } else {
    // Without the observer nothing would ever load more: show everything.
    count.value = Number.MAX_SAFE_INTEGER;
  }
  watch(marker, (el, old) => {
    if (old) observer?.unobserve(old);
    if (el) observer?.observe(el);
  });
  // A marker that stays in view after growing (a tall phone) needs another look.
  watch(count, () => {
    const el = marker.value;
    if (!observer || !el) return;
    observer.unobserve(el);
    observer.observe(el);
  }, { flush: 'post' });
  onBeforeUnmount(() => observer?.disconnect());

  return { visible, more, marker, reset, grow };
}
