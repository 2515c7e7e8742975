import { cleanRichText } from './richTextRules.js';

/** One rich text, sanitised in a worker thread of the pool in `sanitize.ts`. */
export default function sanitizeTask(html: string): string {
  return cleanRichText(html);
}
