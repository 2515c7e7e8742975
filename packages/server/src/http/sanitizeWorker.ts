import { cleanRichText } from './richTextRules.js';
import { sanitizeChatText } from '../modules/chat/rules.js';

/** One rich text, sanitised in a worker thread of the pool in `sanitize.ts`. */
export default function sanitizeTask(html: string): string {
  return cleanRichText(html);
}

/** One chat text, as the hub keeps it. */
export function chat(text: string): string {
  return sanitizeChatText(text);
}
