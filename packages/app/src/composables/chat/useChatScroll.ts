/**
 * A chat's scrolling: the end stays in view while the user is at it, new
 * messages below the view are counted instead, and a page of older messages
 * keeps in view the message that was first before it came.
 */
import { nextTick, ref, type Ref } from 'vue';

/** Within this many px of the end the view counts as at the bottom. */
const BOTTOM_SLACK = 80;

export function useChatScroll(scroller: Ref<HTMLElement | null>) {
  const isBottom = ref(true);
  const newCount = ref(0);
  let measureTimer: ReturnType<typeof setTimeout> | undefined;

  const toEnd = () => {
    const el = scroller.value;
    if (el && isBottom.value) el.scrollTop = el.scrollHeight;
  };

  /** Keeps the end in view once the list has been drawn (debounced, as pictures load). */
  function measure() {
    clearTimeout(measureTimer);
    measureTimer = setTimeout(toEnd, isBottom.value ? 60 : 300);
    void nextTick(toEnd);
  }

  function goBottom() {
    isBottom.value = true;
    newCount.value = 0;
    measure();
  }

  function onScroll() {
    const el = scroller.value;
    if (!el) return;
    isBottom.value = el.scrollTop >= el.scrollHeight - el.clientHeight - BOTTOM_SLACK;
    if (isBottom.value) newCount.value = 0;
  }

  /** `added` messages came: to the end when the user is there, else counted. */
  function arrived(added: number, wasBottom = isBottom.value) {
    if (added <= 0) return;
    if (wasBottom) goBottom();
    else newCount.value += added;
  }

  /** After older messages were put on top: the one that was first stays where the eye is. */
  async function keepInView(key: string) {
    await nextTick();
    scroller.value?.querySelector(`[data-key="${key}"]`)?.scrollIntoView({ block: 'start' });
  }

  return { isBottom, newCount, measure, goBottom, onScroll, arrived, keepInView, dispose: () => clearTimeout(measureTimer) };
}
