import { z } from 'zod';

/**
 * Bounds of a rich-text body (a notice's or a task's content). A long notice with pictures
 * is well under 50 000 characters of markup; the bounds keep what the sanitiser and every
 * reader's phone must parse small and shallow, so its cost stays linear and short.
 */
export const richTextLimits = {
  maxLength: 100_000,
  maxTags: 3_000,
  maxDepth: 24,
  tooLong: '正文内容过长，请删减到10万字符以内',
  tooManyTags: '正文格式过多，请简化排版后再提交',
  tooDeep: '正文嵌套层级过深，请简化排版后再提交',
} as const;

// Elements that never hold others, whether or not they are written "<br/>".
const VOID = new Set(['br', 'img', 'hr', 'wbr', 'input', 'meta', 'link', 'area', 'base', 'col', 'embed', 'source', 'track', 'param']);
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)[^>]*?(\/?)>/g;

/** The refusal text for markup beyond the bounds, or null. One pass, no parsing. */
export function richTextRefusal(html: string): string | null {
  if (html.length > richTextLimits.maxLength) return richTextLimits.tooLong;
  let tags = 0;
  let depth = 0;
  TAG.lastIndex = 0;
  for (let m = TAG.exec(html); m; m = TAG.exec(html)) {
    if (++tags > richTextLimits.maxTags) return richTextLimits.tooManyTags;
    if (m[1]) {
      if (depth > 0) depth--;
    } else if (!m[3] && !VOID.has(m[2]!.toLowerCase())) {
      if (++depth > richTextLimits.maxDepth) return richTextLimits.tooDeep;
    }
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
