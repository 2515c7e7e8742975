import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import { richTextRefusal } from '@lc/contract';
import { RefusedError } from './envelope.js';

export { ownPicturePath } from './richTextRules.js';

/**
 * A text the sanitiser has not finished by then is refused, and its thread replaced. The worst
 * text within the bounds takes well under 100 ms; the rest is room for a thread's start on a
 * busy machine.
 */
export const SANITIZE_DEADLINE_MS = 10_000;
/** Texts waiting for a thread beyond this are refused at once. */
export const MAX_WAITING_TEXTS = 32;
export const TOO_COMPLEX = '正文格式过于复杂，请简化排版后再提交';
export const SANITIZER_BUSY = '正文处理繁忙，请稍后再试';

// Built, the worker is its own file beside main.js; from the sources, it loads through tsx.
const fromSources = import.meta.url.endsWith('.ts');
const workerFile = fileURLToPath(new URL(fromSources ? './sanitizeWorker.source.mjs' : './sanitizeWorker.js', import.meta.url));

let pool: Piscina<string, string> | null = null;
function workers(): Piscina<string, string> {
  pool ??= new Piscina<string, string>({
    filename: workerFile,
    // Beside the password hashing and the database: a save never takes every core.
    minThreads: 1,
    maxThreads: Math.max(1, Math.min(2, os.availableParallelism() - 1)),
    maxQueue: MAX_WAITING_TEXTS,
    idleTimeout: 60_000,
  });
  return pool;
}

/**
 * Rich text from the app, cut down to formatting before it is stored. Markup beyond the bounds
 * is refused before anything parses it; what is within them is parsed in a worker thread, so
 * a costly text holds that thread, never the requests of everyone else.
 */
export async function sanitizeRichText(html: string): Promise<string> {
  const beyond = richTextRefusal(html);
  if (beyond) throw new RefusedError(beyond);
  if (html === '') return html;
  try {
    return await workers().run(html, { signal: AbortSignal.timeout(SANITIZE_DEADLINE_MS) });
  } catch (err) {
    const e = err as { name?: string; message?: string };
    if (e.name === 'AbortError' || e.name === 'TimeoutError') throw new RefusedError(TOO_COMPLEX);
    if (/queue is at limit/i.test(e.message ?? '')) throw new RefusedError(SANITIZER_BUSY, 503);
    throw err;
  }
}

/** A chat text as it is kept (`sanitizeChatText`), worked out in the same threads. */
export async function sanitizeChatTextAside(text: string): Promise<string> {
  try {
    return await workers().run(text, { name: 'chat', signal: AbortSignal.timeout(SANITIZE_DEADLINE_MS) });
  } catch (err) {
    const e = err as { name?: string; message?: string };
    if (e.name === 'AbortError' || e.name === 'TimeoutError' || /queue is at limit/i.test(e.message ?? '')) throw new RefusedError(SANITIZER_BUSY, 503);
    throw err;
  }
}

/** Starts the first thread now, so the first text saved does not wait for it. */
export function warmSanitizer(): void {
  workers();
}

/** Ends the worker threads (the process is stopping). */
export async function closeSanitizer(): Promise<void> {
  const p = pool;
  pool = null;
  await p?.destroy();
}
