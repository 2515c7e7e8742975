import sanitizeHtml from 'sanitize-html';
import { richTextRefusal } from '@lc/contract';
import { RefusedError } from './envelope.js';

// Formatting the editor produces, and nothing that can run or load elsewhere.
const TEXT_STYLES: Record<string, RegExp[]> = {
  'text-align': [/^(left|right|center|justify|start|end)$/i],
  color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\)$/i, /^[a-z]{3,20}$/i],
  'font-weight': [/^(normal|bold|bolder|lighter|[1-9]00)$/i],
  'font-style': [/^(normal|italic|oblique)$/i],
  'text-decoration': [/^(none|underline|line-through|overline)(\s+(underline|line-through|overline))*$/i],
};
const SIZE = [/^\d{1,4}(\.\d{1,2})?(px|%|em|rem)?$/i];

const BLOCKS = ['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'li', 'blockquote', 'span'];

/** An uploaded file of ours, or a picture on the web. */
function pictureSource(src: string): boolean {
  if (/^https?:\/\/[^\s"'<>]+$/i.test(src)) return true;
  return /^\/?upload\/[A-Za-z0-9_./-]+$/.test(src) && !src.split('/').includes('..');
}

const options: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
    'ul', 'ol', 'li', 'blockquote', 'a', 'img'],
  allowedAttributes: {
    ...Object.fromEntries(BLOCKS.map((t) => [t, ['style']])),
    a: ['href'],
    img: ['src', 'width', 'style', 'alt'],
  },
  allowedStyles: {
    ...Object.fromEntries(BLOCKS.map((t) => [t, TEXT_STYLES])),
    img: { width: SIZE },
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  exclusiveFilter: (frame) => frame.tag === 'img' && !pictureSource(frame.attribs.src ?? ''),
  transformTags: {
    img: (tagName, attribs) => {
      const out: sanitizeHtml.Attributes = { src: attribs.src ?? '' };
      if (attribs.width && SIZE[0]!.test(attribs.width)) out.width = attribs.width;
      if (attribs.style) out.style = attribs.style;
      if (attribs.alt) out.alt = attribs.alt;
      return { tagName, attribs: out };
    },
  },
};

/** Rich text from the app, cut down to formatting before it is stored. */
export function sanitizeRichText(html: string): string {
  // The parser's cost grows with nesting; markup beyond the bounds is never parsed.
  const beyond = richTextRefusal(html);
  if (beyond) throw new RefusedError(beyond);
  return sanitizeHtml(html, options);
}
