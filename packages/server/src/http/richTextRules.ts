import sanitizeHtml from 'sanitize-html';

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

const OWN_PATH = /^(upload|emoji)\/[A-Za-z0-9_./-]+$/;
/** The names our upload store gives: upload/yyyy/mm/ and 32 hex digits. */
const UPLOAD_NAME = /^upload\/\d{4}\/\d{2}\/[0-9a-f]{32}(\.[A-Za-z0-9]{1,10})?$/;
const EMOJI_NAME = /^emoji\/[A-Za-z0-9_-]+\.(png|gif|svg|webp)$/;

/**
 * The stored form of a picture's address: the path of one of our uploads or
 * emoji pictures, without the address of the server it was inserted through,
 * so every phone shows it from its own. A picture from anywhere else is
 * dropped: it would load from outside and tell its host who read the text.
 */
export function ownPicturePath(src: string): string | null {
  const trimmed = src.trim();
  let rest = trimmed.replace(/^\/+/, '');
  if (rest !== trimmed || !/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) {
    return OWN_PATH.test(rest) && !rest.split('/').includes('..') ? rest : null;
  }
  // An absolute address: kept only when its path is one our server hands out.
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  rest = url.pathname.replace(/^\/+/, '');
  return UPLOAD_NAME.test(rest) || EMOJI_NAME.test(rest) ? rest : null;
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
  exclusiveFilter: (frame) => frame.tag === 'img' && ownPicturePath(frame.attribs.src ?? '') === null,
  transformTags: {
    img: (tagName, attribs) => {
      const out: sanitizeHtml.Attributes = { src: ownPicturePath(attribs.src ?? '') ?? '' };
      if (attribs.width && SIZE[0]!.test(attribs.width)) out.width = attribs.width;
      if (attribs.style) out.style = attribs.style;
      if (attribs.alt) out.alt = attribs.alt;
      return { tagName, attribs: out };
    },
  },
};

/** Rich text cut down to formatting; run where its cost cannot hold the requests (see `sanitize.ts`). */
export function cleanRichText(html: string): string {
  return sanitizeHtml(html, options);
}
