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
