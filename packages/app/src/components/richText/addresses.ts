/**
 * Pictures and links of rich text are stored by their path on the server
 * ("upload/…", "emoji/…"), so that a notice reads the same whichever address
 * of the server a phone uses; each phone puts its own base address in front
 * to show them, and takes it off again before sending.
 */

const OWN = /^(?:upload|emoji)\//;
const ATTRIBUTE = /(<(?:img|a)\b[^>]*?\s(?:src|href)\s*=\s*)(["'])(.*?)\2/gi;

function rewrite(html: string, fn: (value: string) => string): string {
  return html.replace(ATTRIBUTE, (_m, head: string, quote: string, value: string) => `${head}${quote}${fn(value)}${quote}`);
}

/** Our own paths made addresses under `base` (which ends with "/"). */
export function withBase(html: string, base: string): string {
  return rewrite(html, (v) => (OWN.test(v.replace(/^\/+/, '')) ? base + v.replace(/^\/+/, '') : v));
}

/** Addresses under `base` of our own files made paths again. */
export function withoutBase(html: string, base: string): string {
  return rewrite(html, (v) => {
    const rest = v.startsWith(base) ? v.slice(base.length) : v;
    return OWN.test(rest) ? rest : v;
  });
}
