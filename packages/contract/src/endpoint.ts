import { z } from 'zod';
import { readDay, readMoment } from './dates.js';

// In the browser the page's content policy forbids eval: compiled parsers are not even tried.
// This module is loaded before any schema is built.
if (typeof document !== 'undefined') z.config({ jitless: true });

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * One request of the platform interface. `path` has no leading "/"; a segment
 * `:name` is filled from the input field of that name.
 */
export interface Endpoint<I extends z.ZodType = z.ZodType, O = unknown> {
  method: Method;
  path: string;
  input: I;
  /** False only for the few requests a signed-out phone may send. */
  auth: boolean;
  /**
   * Set when the JSON body is a list rather than an object: the list travels
   * in the input under this field's name.
   */
  listBody?: string;
  /** Rights of which the signed-in user must hold one (read afresh on every request); none: any user. */
  rights?: readonly string[];
  /** Phantom: the type of the reply's `data`. */
  readonly output?: O;
}

/** Marks the type of an endpoint's reply `data`; nothing at run time. */
export function reply<O>(): O {
  return undefined as O;
}

export function endpoint<O, I extends z.ZodType = z.ZodObject<Record<string, never>>>(def: {
  method: Method;
  path: string;
  input?: I;
  auth?: boolean;
  listBody?: string;
  rights?: readonly string[];
  reply: O;
}): Endpoint<I, O> {
  return {
    method: def.method,
    path: def.path,
    input: (def.input ?? z.object({})) as I,
    auth: def.auth ?? true,
    ...(def.listBody ? { listBody: def.listBody } : {}),
    ...(def.rights ? { rights: def.rights } : {}),
  };
}

export type InputOf<E> = E extends Endpoint<infer I, unknown> ? z.input<I> : never;
export type ParsedInputOf<E> = E extends Endpoint<infer I, unknown> ? z.output<I> : never;
export type OutputOf<E> = E extends Endpoint<z.ZodType, infer O> ? O : never;

/** Path parameter names of an endpoint, in order. */
export function pathParams(path: string): string[] {
  return path.split('/').filter((s) => s.startsWith(':')).map((s) => s.slice(1));
}

/** Fills the `:name` segments of a path from the input, URI-encoded. */
export function fillPath(path: string, input: Record<string, unknown>): string {
  return path
    .split('/')
    .map((seg) => (seg.startsWith(':') ? encodeURIComponent(String(input[seg.slice(1)] ?? '')) : seg))
    .join('/');
}

/** Shared field schemas, so both sides check the same way. */
export const fields = {
  id: z.coerce.number().int().positive(),
  /** "YYYY-MM" */
  month: z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/),
  /** "YYYY-MM-DD" */
  day: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
  /** "YYYY-MM-DD hh:mm" or "YYYY-MM-DD hh:mm:ss" */
  moment: z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/),
  /**
   * A form's moment, which it may leave blank: read as "" when blank, null when it is no real
   * moment (the form's own refusal says which field), else "YYYY-MM-DD hh:mm:ss".
   */
  momentInput: z.string().max(30).nullable().default('').transform((v) => (v ?? '').trim() === '' ? '' : readMoment(v ?? '')),
  /** A form's day, read as `momentInput` is: "", null, or "YYYY-MM-DD". */
  dayInput: z.string().max(30).nullable().default('').transform((v) => (v ?? '').trim() === '' ? '' : readDay(v)),
};
