import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import { RefusedError } from '../../../http/envelope.js';
import type { Parsed, Sheet } from './sheet.js';

/** A file not read by then is refused and its thread replaced. */
export const PARSE_DEADLINE_MS = 30_000;
/** Files waiting for the thread beyond this are refused at once. */
const MAX_WAITING_FILES = 4;
export const PARSER_BUSY = '正在处理其他导入文件，请稍后再试';
export const UNREADABLE = '文件过大或已损坏，无法读取';

// Built, the worker is its own file beside main.js; from the sources, it loads through tsx.
const fromSources = import.meta.url.endsWith('.ts');
const workerFile = fileURLToPath(new URL(fromSources ? './parseWorker.source.mjs' : './staffImportWorker.js', import.meta.url));

let pool: Piscina | null = null;
function workers(): Piscina {
  pool ??= new Piscina({
    filename: workerFile,
    // One thread: imports are rare, and a spreadsheet's unpacking must not take every core.
    minThreads: 0,
    maxThreads: 1,
    maxQueue: MAX_WAITING_FILES,
    idleTimeout: 30_000,
    // A small file that unpacks to gigabytes ends its own thread, never the server.
    resourceLimits: { maxOldGenerationSizeMb: 384, maxYoungGenerationSizeMb: 64 },
  });
  return pool;
}

/** The file's rows, read off the event loop; a file that cannot be read is refused in Chinese. */
export async function readUpload(bytes: Uint8Array, fileName: string): Promise<Sheet> {
  let parsed: Parsed;
  try {
    parsed = await workers().run({ bytes, fileName }, { signal: AbortSignal.timeout(PARSE_DEADLINE_MS) }) as Parsed;
  } catch (err) {
    const e = err as { name?: string; message?: string; code?: string };
    if (/queue is at limit/i.test(e.message ?? '')) throw new RefusedError(PARSER_BUSY, 503);
    // A deadline passed, or the thread ran out of memory and ended.
    throw new RefusedError(UNREADABLE);
  }
  if (!parsed.ok) throw new RefusedError(parsed.text);
  return parsed.sheet;
}

/** Ends the worker thread (the process is stopping). */
export async function closeParser(): Promise<void> {
  const p = pool;
  pool = null;
  await p?.destroy();
}
