import { emojiTable, type EmojiEntry } from '@lc/contract';

export { emojiTable, EMOJI_DELETE } from '@lc/contract';

/** The picker's five pages, each a list of groups of picture numbers ending with the delete key. */
export const EMOJI_PAGES: number[][][] = [
  [[1, 2, 3], [4, 5, 6], [7, 8, 9], [10, 11, 12], [13, 14, 15], [16, 17, 18], [19, 20, 21], [22, 23, 98]],
  [[25, 26, 27], [28, 29, 30], [31, 32, 33], [34, 35, 36], [37, 38, 39], [40, 41, 42], [43, 44, 45], [46, 47, 98]],
  [[49, 50, 51], [52, 53, 54], [55, 56, 57], [58, 59, 60], [61, 62, 63], [64, 65, 66], [67, 68, 69], [70, 71, 98]],
  [[73, 74, 75], [76, 77, 78], [79, 80, 81], [82, 83, 84], [85, 86, 87], [88, 89, 90], [91, 92, 93], [94, 95, 98]],
  [[24], [48], [72], [96], [97], [98]],
];

/** The entry of a picture file name, or undefined. */
export function entryOf(url: string): EmojiEntry | undefined {
  return emojiTable.find((e) => e.url === url);
}

// A candidate: "[" then one to three characters of U+4E00–U+9FA5, or one to three Latin letters, then "]".
const CANDIDATE = /\[(?:[\u4e00-\u9fa5]{1,3}|[A-Za-z]{1,3})\]/g;

/** A picture of the set as the server serves it, from a base address ending with "/". */
export function emojiAddress(baseURL: string, url: string): string {
  return `${baseURL}emoji/${url}`;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Typed text as HTML that shows exactly those characters. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/**
 * The text as HTML with every emoji name turned into the picture element of the server's copy.
 * What was typed is text: it is escaped first, so markup, entities and picture elements typed
 * by hand show as the characters they are. The table's first entry of a name wins; a candidate
 * naming none stays as typed.
 */
export function emojiToHtml(text: string, baseURL: string): string {
  return escapeText(text).replace(CANDIDATE, (name) => {
    const e = emojiTable.find((x) => x.alt === name);
    return e ? `<img class="emoji" src="${emojiAddress(baseURL, e.url)}">` : name;
  });
}

/** A tap in the picker: the delete key takes off the last character; any other picture appends its name. */
export function applyEmojiTap(text: string, url: string): string {
  if (url === '98.gif') return Array.from(text).slice(0, -1).join('');
  const e = entryOf(url);
  return e ? text + e.alt : text;
}

const PICTURE = /<img\b[^>]*>/gi;
const EMOJI_SRC = /\ssrc\s*=\s*(["'])(?:[^"']*\/)?emoji\/(\d{1,3})\.gif\1/i;

/**
 * Message HTML with each emoji picture named for a screen reader by its name ("[微笑]"). Sent
 * messages carry bare picture elements, so the names are put in where they are shown; a
 * picture that already has an `alt` keeps it, and an emoji of a number the table lacks is "[表情]".
 */
export function withEmojiNames(html: string): string {
  return html.replace(PICTURE, (tag) => {
    if (/\salt\s*=/i.test(tag)) return tag;
    const src = EMOJI_SRC.exec(tag);
    const isEmoji = src !== null || /\sclass\s*=\s*(["'])(?:[^"']*\s)?emoji(?:\s[^"']*)?\1/i.test(tag);
    if (!isEmoji) return tag;
    const name = (src && entryOf(`${src[2]}.gif`)?.alt) || '[表情]';
    return tag.replace(/^<img\b/i, `<img alt="${escapeText(name)}"`);
  });
}

/** A place in the picker: page, group (a column on screen) and the place in the group (its row). */
export interface PickerSpot {
  page: number;
  group: number;
  row: number;
}

/** The picture number at a place of the picker. */
export function pictureAt(s: PickerSpot): number | undefined {
  return EMOJI_PAGES[s.page]?.[s.group]?.[s.row];
}

function clampRow(page: number, group: number, row: number): number {
  return Math.min(row, (EMOJI_PAGES[page]?.[group]?.length ?? 1) - 1);
}

/**
 * Where a key moves the picker's focus, as in a date grid: arrows to the neighbour (left and
 * right go on over the page's edge to the next page), Home and End to the page's first and last
 * picture, PageUp and PageDown to the same place of the page before or after. Null for a key
 * that moves nothing, or a move past the picker's ends.
 */
export function pickerMove(s: PickerSpot, key: string): PickerSpot | null {
  const pages = EMOJI_PAGES;
  const groups = pages[s.page]?.length ?? 0;
  const at = (page: number, group: number, row: number): PickerSpot => ({ page, group, row: clampRow(page, group, row) });
  switch (key) {
    case 'ArrowRight':
      if (s.group + 1 < groups) return at(s.page, s.group + 1, s.row);
      return s.page + 1 < pages.length ? at(s.page + 1, 0, s.row) : null;
    case 'ArrowLeft':
      if (s.group > 0) return at(s.page, s.group - 1, s.row);
      return s.page > 0 ? at(s.page - 1, pages[s.page - 1]!.length - 1, s.row) : null;
    case 'ArrowDown':
      return s.row + 1 < (pages[s.page]?.[s.group]?.length ?? 0) ? { ...s, row: s.row + 1 } : null;
    case 'ArrowUp':
      return s.row > 0 ? { ...s, row: s.row - 1 } : null;
    case 'Home':
      return at(s.page, 0, 0);
    case 'End': {
      const last = groups - 1;
      return at(s.page, last, pages[s.page]![last]!.length - 1);
    }
    case 'PageDown':
      return s.page + 1 < pages.length ? at(s.page + 1, Math.min(s.group, pages[s.page + 1]!.length - 1), s.row) : null;
    case 'PageUp':
      return s.page > 0 ? at(s.page - 1, Math.min(s.group, pages[s.page - 1]!.length - 1), s.row) : null;
    default:
      return null;
  }
}
