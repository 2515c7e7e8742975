import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

interface ViewportBox {
  height: number;
  offsetTop: number;
  /** Pinch zoom; 1 when absent. */
  scale?: number;
}

/**
 * The part of the layout below what is visible, which is what the soft keyboard covers; px.
 * A pinch zoom shrinks the visual viewport too: only what it leaves of the screen's own height
 * counts, so zooming in never shrinks the screen.
 */
export function keyboardInset(visual: ViewportBox, layoutHeight: number): number {
  const scale = visual.scale ?? 1;
  if (scale > 1.01) return Math.max(0, Math.round(layoutHeight - visual.height * scale));
  return Math.max(0, Math.round(layoutHeight - visual.height - visual.offsetTop));
}

/**
 * Phone browsers lay the keyboard over the page and only shrink the visual
 * viewport; a screen that must shrink above the keyboard follows that height.
 * Stays 0 when `enabled` is false or the browser has no visual viewport.
 */
export function useKeyboardInset(enabled: boolean): Ref<number> {
  const inset = ref(0);
  const visual = enabled && typeof window !== 'undefined' ? window.visualViewport : null;
  if (!visual) return inset;
  const update = () => {
    inset.value = keyboardInset(visual, window.innerHeight);
  };
  onMounted(() => {
    update();
    visual.addEventListener('resize', update);
    // Panning the visual viewport moves the covered part too.
    visual.addEventListener('scroll', update);
  });
  onBeforeUnmount(() => {
    visual.removeEventListener('resize', update);
    visual.removeEventListener('scroll', update);
  });
  return inset;
}
