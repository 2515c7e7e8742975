import type { ApiEnvelope } from '@lc/contract';
import type { Revalidated } from './revalidated.js';

/** What a handler returns: accepted data, or a refusal with its text. */
export type Outcome<T> =
  | { ok: true; data: T; message: string[]; json?: string | Buffer[]; revalidated?: Revalidated; sent?: true }
  | { ok: false; text: string; code: number; data: unknown };

export function ok<T>(data: T, ...message: string[]): Outcome<T> {
  return { ok: true, data, message };
}

/**
 * Accepted data given already as JSON text: for large replies built from parts that are
 * serialised once and reused (the town's directory), not again on every request.
 */
export function okSerialized<T>(json: string | Buffer[]): Outcome<T> {
  return { ok: true, data: undefined as T, message: [], json };
}

const HEAD = '{"code":200,"status":"success","success":true,"message":[],"msg":"","data":';
const HEAD_BYTES = Buffer.from(HEAD);
const TAIL_BYTES = Buffer.from('}');

/**
 * What `JSON.stringify(accepted(data))` gives, around data that is JSON already: text, or
 * UTF-8 parts (a large part kept encoded is not encoded again on every request).
 */
export function acceptedText(json: string | Buffer[]): string | Buffer {
  return typeof json === 'string' ? `${HEAD}${json}}` : Buffer.concat([HEAD_BYTES, ...json, TAIL_BYTES]);
}

/** The envelope's opening followed by the start of `data`, for a reply kept as a shared part and a tail. */
export function acceptedOpening(dataStart: Buffer): Buffer {
  return Buffer.concat([HEAD_BYTES, dataStart]);
}

/** What closes the envelope after the rest of `data`. */
export const ACCEPTED_CLOSING = '}';

/** Accepted data kept for the browser to revalidate (see `sendRevalidated`). */
export function okRevalidated<T>(r: Revalidated): Outcome<T> {
  return { ok: true, data: undefined as T, message: [], revalidated: r };
}

/**
 * The handler answered itself through `ctx.reply` (a file streamed to the browser: an export, a
 * template); the reply's `data` type stays what the contract names for its refusals.
 */
export function okSent<T>(): Outcome<T> {
  return { ok: true, data: undefined as T, message: [], sent: true };
}

/** A refusal the user reads. `code` is also the HTTP status of the reply. */
export function refused(text: string, code = 400, data: unknown = null): Outcome<never> {
  return { ok: false, text, code, data };
}

export function accepted<T>(data: T, message: string[] = []): ApiEnvelope<T> {
  return { code: 200, status: 'success', success: true, message, msg: message[0] ?? '', data };
}

export function refusal(text: string, code: number, data: unknown = null): ApiEnvelope<unknown> {
  return { code, status: 'error', success: false, message: [text], msg: text, data };
}

/** Thrown where a refusal cannot be returned (deep in a helper); the error handler answers it. */
export class RefusedError extends Error {
  constructor(readonly text: string, readonly statusCode = 400) {
    super(text);
  }
}
