import createDOMPurify from 'dompurify';
import type { Config, DOMPurify } from 'dompurify';

/**
 * Server HTML made safe to show: no scripts, no event attributes, no
 * `javascript:` or `data:` links, no forms or frames; every picture at most
 * as wide as its container; links open outside the app.
 */

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style', 'form', 'input', 'button', 'textarea', 'select', 'option',
    'base', 'link', 'meta', 'iframe', 'frame', 'frameset', 'object', 'embed', 'template', 'noscript',
  ],
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'ping', 'background', 'poster'],
  ALLOW_DATA_ATTR: false,
};

const FIT = 'max-width:100%;height:auto';

let purifier: DOMPurify | null = null;

function instance(): DOMPurify {
  if (purifier) return purifier;
  // Our own instance, so these hooks never change another user's sanitising.
  const p = createDOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const style = (node.getAttribute('style') ?? '').trim().replace(/;$/, '');
      node.setAttribute('style', style ? `${style};${FIT}` : FIT);
    } else if (node.nodeName === 'A' && node.hasAttribute('href')) {
      // A link must not replace the app in its own window.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  return instance().sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
}
