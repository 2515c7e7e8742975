/**
 * The server as screen tests see it: it answers what a test sets, and it reads
 * every request the way the platform server does, checking it against the
 * endpoint's input schema of the contract. A screen that sends what the server
 * would refuse, asks for an endpoint the contract does not have, or asks for
 * one the test gave no answer to fails its test.
 */
import { afterEach } from 'vitest';
import * as contract from '@lc/contract';
import type { Endpoint } from '@lc/contract';
import { wireOf } from '@/api/wire';

export interface Envelope {
  code: number;
  status: 'success' | 'error';
  success: boolean;
  message: string[];
  msg: string;
  data: unknown;
}

export type Answer = { reply: true; httpStatus: number; headers: Headers; body: Envelope } | { reply: false };

export function ok(data: unknown = null): Answer {
  return { reply: true, httpStatus: 200, headers: new Headers(), body: { code: 200, status: 'success', success: true, message: [], msg: '', data } };
}

export function refused(text: string, httpStatus = 200): Answer {
  return { reply: true, httpStatus, headers: new Headers(), body: { code: 500, status: 'error', success: false, message: [text], msg: text, data: null } };
}

export const noReply: Answer = { reply: false };

type AnswerFor = Answer | ((input: Record<string, unknown>) => Answer | Promise<Answer>);

function isEndpoint(v: unknown): v is Endpoint {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Partial<Endpoint>;
  return typeof e.method === 'string' && typeof e.path === 'string' && typeof (e.input as { safeParse?: unknown } | undefined)?.safeParse === 'function';
}

/** Every endpoint of the contract by "METHOD path". */
export const contractEndpoints: ReadonlyMap<string, Endpoint> = (() => {
  const found = new Map<string, Endpoint>();
  for (const area of Object.values(contract)) {
    if (typeof area !== 'object' || area === null) continue;
    for (const e of Object.values(area)) if (isEndpoint(e)) found.set(`${e.method} ${e.path}`, e);
  }
  return found;
})();

/** The query as the server's parser gives it: a repeated name becomes a list. */
function parseQuery(query: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of new URLSearchParams(query)) {
    const had = out[k];
    out[k] = had === undefined ? v : Array.isArray(had) ? [...had, v] : [had, v];
  }
  return out;
}

function pathParamsOf(pattern: string, path: string): Record<string, string> {
  const names = pattern.split('/');
  const values = path.split('/');
  const out: Record<string, string> = {};
  names.forEach((n, i) => {
    if (n.startsWith(':')) out[n.slice(1)] = decodeURIComponent(values[i] ?? '');
  });
  return out;
}

/**
 * What the server's route check says of a request: null when it passes, else
 * why it is refused. The request goes through the app's own wire form, so a
 * number in a query arrives as text, as it does on the server.
 */
export function contractProblem(e: Endpoint, input: unknown): string | null {
  const wire = wireOf(e, input);
  const params = pathParamsOf(e.path, wire.path);
  for (const [name, value] of Object.entries(params)) if (value === '') return `path parameter "${name}" is empty`;
  let source: unknown;
  if (e.method === 'GET') source = parseQuery(wire.query.replace(/^\?/, ''));
  else source = JSON.parse(wire.body ?? 'null');
  if (e.listBody && Array.isArray(source)) source = { [e.listBody]: source };
  if (source !== null && source !== undefined && (typeof source !== 'object' || Array.isArray(source))) {
    return e.listBody ? 'the body is not a JSON list' : 'the body is not a JSON object';
  }
  const parsed = e.input.safeParse({ ...(source as object | null), ...params });
  if (parsed.success) return null;
  return parsed.error.issues.map((i) => `${i.path.map(String).join('.') || '(body)'}: ${i.message}`).join('; ');
}

/** A server answering by "METHOD path". Records every call with the input the screen gave. */
export class FakeServer {
  readonly answers = new Map<string, AnswerFor>();
  readonly calls: { key: string; input: Record<string, unknown> }[] = [];
  /** What went wrong in this test; each fails it when the test ends. */
  readonly faults: string[] = [];

  on(method: string, path: string, answer: AnswerFor): this {
    const key = `${method} ${path}`;
    if (!contractEndpoints.has(key)) throw new Error(`no endpoint ${key} in the contract`);
    this.answers.set(key, answer);
    return this;
  }

  request = async (e: Endpoint, input: Record<string, unknown> = {}): Promise<Answer> => {
    const key = `${e.method} ${e.path}`;
    if (contractEndpoints.get(key) !== e) {
      const fault = `the screen asked for ${key}, which is no endpoint of the contract`;
      this.faults.push(fault);
      throw new Error(fault);
    }
    this.calls.push({ key, input });
    const problem = contractProblem(e, input);
    if (problem) {
      this.faults.push(`the screen sent ${key} what the server refuses: ${problem}`);
      return refused(`参数格式不正确`, 400);
    }
    const a = this.answers.get(key);
    if (!a) {
      this.faults.push(`the screen asked for ${key} and the test gave no answer (say noReply where none is meant)`);
      return noReply;
    }
    return typeof a === 'function' ? a(input) : a;
  };

  sent(method: string, path: string) {
    return this.calls.filter((c) => c.key === `${method} ${path}`).map((c) => c.input);
  }

  reset(): void {
    this.answers.clear();
    this.calls.length = 0;
    this.faults.length = 0;
  }

  /** Throws what went wrong, once. */
  check(): void {
    const faults = this.faults.splice(0);
    if (faults.length) throw new Error(faults.join('\n'));
  }
}

export const server = new FakeServer();

// Every test file that uses the fake server fails a test whose screen sent what the server would not take.
afterEach(() => {
  try {
    server.check();
  } finally {
    server.reset();
  }
});
