import { GLYPH_ADD_CONTACT, GLYPH_MENU, GLYPH_MORE } from '@/shell/screens';

/** Our icon font: each glyph drawn as strokes on a 24 × 24 grid, keyed by its code point. */
export interface GlyphShape {
  label: string;
  /** Stroked paths. */
  paths: string[];
  /** Filled dots: [cx, cy, r]. */
  dots?: [number, number, number][];
}

export const glyphs: Record<number, GlyphShape> = {
  [GLYPH_MENU]: {
    label: '菜单',
    paths: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M12 8v8', 'M8 12h8'],
  },
  [GLYPH_MORE]: {
    label: '聊天设置',
    paths: [],
    dots: [[5, 12, 2], [12, 12, 2], [19, 12, 2]],
  },
  [GLYPH_ADD_CONTACT]: {
    label: '添加联系人',
    paths: ['M10 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8z', 'M3 20c0-3.9 3.1-6 7-6s7 2.1 7 6', 'M19 7v6', 'M16 10h6'],
  },
};
