import { z } from 'zod';

/**
 * Bounds of a rich-text body (a notice's or a task's content). A long notice with pictures
 * is well under 50 000 characters of markup; the bounds keep what the sanitiser and every
 * reader's phone must parse small and shallow, so its cost stays linear and short.
 */
export const richTextLimits = {
  maxLength: 100_000,
  /** Every `<`, whether or not a `>` closes it: the parser's work grows with each. */
  maxTags: 3_000,
  /** Attributes of all tags together. */
  maxAttributes: 6_000,
  maxDepth: 24,
  tooLong: '正文内容过长，请删减到10万字符以内',
  tooManyTags: '正文格式过多，请简化排版后再提交',
  tooDeep: '正文嵌套层级过深，请简化排版后再提交',
} as const;

// Elements that never hold others, whether or not they are written "<br/>".
const VOID = new Set(['br', 'img', 'hr', 'wbr', 'input', 'meta', 'link', 'area', 'base', 'col', 'embed', 'source', 'track', 'param']);

const LT = 0x3c, GT = 0x3e, SLASH = 0x2f, DQ = 0x22, SQ = 0x27;
const isNameChar = (c: number) => (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) || c === 0x2d;
const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;

/**
 * The refusal text for markup beyond the bounds, or null. One pass over the text, each
 * character looked at once, no parsing: a `<` that no `>` closes counts as a tag (the next
 * `<` ends it), so no shape of markup costs more to check than its length.
 */
export function richTextRefusal(html: string): string | null {
  const L = richTextLimits;
  if (html.length > L.maxLength) return L.tooLong;
  const n = html.length;
  let tags = 0;
  let attributes = 0;
  let depth = 0;
  let i = html.indexOf('<');
  while (i >= 0 && i < n) {
    if (++tags > L.maxTags) return L.tooManyTags;
    let j = i + 1;
    const closing = html.charCodeAt(j) === SLASH;
    if (closing) j++;
    const nameStart = j;
    while (j < n && isNameChar(html.charCodeAt(j))) j++;
    const name = html.slice(nameStart, j).toLowerCase();
    // Attributes up to the tag's end: its `>`, the next `<`, or the end of the text.
    let last = 0;
    let ended = false;
    while (j < n) {
      const c = html.charCodeAt(j);
      if (c === GT) { ended = true; break; }
      if (c === LT) break;
      if (c === DQ || c === SQ) {
        const close = html.indexOf(c === DQ ? '"' : "'", j + 1);
        j = close < 0 ? n : close + 1;
        last = c;
        continue;
      }
      if (!isSpace(c) && c !== SLASH && (isSpace(last) || last === SLASH || last === DQ || last === SQ) && name !== '') {
        if (++attributes > L.maxAttributes) return L.tooManyTags;
      }
      if (!isSpace(c)) last = c;
      else last = 0x20;
      j++;
    }
    if (ended && name !== '') {
      if (closing) {
        if (depth > 0) depth--;
      } else if (!VOID.has(name)) {
        // "<span/>" opens a span, as browsers and the sanitiser's parser read it.
        if (++depth > L.maxDepth) return L.tooDeep;
      }
    }
    i = ended ? html.indexOf('<', j + 1) : j < n ? j : -1;
  }
  return null;
}

/** A rich-text form field: empty when absent, refused beyond the bounds before anyone parses it. */
export const richTextField = z
  .string()
  .max(richTextLimits.maxLength, { error: richTextLimits.tooLong })
  .nullable()
  .default('')
  .transform((v) => v ?? '')
  .superRefine((html, ctx) => {
    const refusal = richTextRefusal(html);
    if (refusal) ctx.addIssue({ code: 'custom', message: refusal });
  });
