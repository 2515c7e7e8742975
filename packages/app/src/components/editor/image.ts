import { Image } from '@tiptap/extension-image';
import { VueNodeViewRenderer } from '@tiptap/vue-3';
import ImageView from './ImageView.vue';

/** Reads a picture's width in percent from its style, if it has one. */
export function percentWidth(el: HTMLElement): number | null {
  const m = /(?:^|;)\s*width\s*:\s*(\d{1,3}(?:\.\d+)?)%/i.exec(el.getAttribute('style') ?? '');
  if (!m) return null;
  const n = Number(m[1]);
  return n > 0 && n <= 100 ? n : null;
}

/**
 * Pictures resized by a width in percent, kept in the HTML as
 * `style="width: 50%"` so that any screen shows them in proportion.
 */
export const ResizableImage = Image.extend({
  addAttributes() {
    return {
      ...this.parent?.(),
      width: {
        default: null,
        parseHTML: (el: HTMLElement) => percentWidth(el),
        renderHTML: (attrs: { width?: number | null }) => (attrs.width ? { style: `width: ${attrs.width}%` } : {}),
      },
      // A fixed height would distort a picture once its width is a percentage.
      height: { default: null, parseHTML: () => null, renderHTML: () => ({}) },
    };
  },
  addNodeView() {
    return VueNodeViewRenderer(ImageView);
  },
});
