/*
 * Turns contract endpoints into `fetch` calls, and the server's envelopes into plain data or a
 * thrown `Refused`. `call` and `download` build their request in `requestOf`, `upload` builds a
 * multipart one itself, and all three read envelopes through `envelopeOf`. The session token is
 * looked up anew for each request; an envelope with a 401 forgets the session and runs the handler
 * given to `whenSignedOut`.
 */
import { fillPath, pathParams, type ApiEnvelope, type Endpoint, type InputOf, type OutputOf } from '@lc/contract';
import { forgetSession, session } from './session';

/** A refusal of the server, with its first text (shown as it is). */
export class Refused extends Error {
  /**
   * `code` is the envelope's code for a refusal, the HTTP status for an unreadable answer or a
   * failed export, and 0 when `fetch` itself failed.
   */
  constructor(message: string, readonly code: number, readonly data: unknown = null) {
    super(message);
  }
}

/**
 * One handler is held at a time: a second registration replaces the first.
 */
let onSignedOut: () => void = () => {};
/** What to do when the server no longer knows the token (the router opens the sign-in). */
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

function requestOf(endpoint: Endpoint, input: Record<string, unknown>): { url: string; init: RequestInit } {
  const params = new Set(pathParams(endpoint.path));
  // Path parameters are left out because the URL already carries them. Null and empty strings are
  // not sent either, while 0 and `false` are.
  const rest = Object.fromEntries(Object.entries(input).filter(([k, v]) => !params.has(k) && v !== undefined && v !== null && v !== ''));
  let url = '/' + fillPath(endpoint.path, input);
  const headers: Record<string, string> = {};
  if (session.token) headers['X-Auth-Token'] = session.token;
  const init: RequestInit = { method: endpoint.method, headers };
  if (endpoint.method === 'GET' || endpoint.method === 'DELETE') {
    const q = new URLSearchParams(Object.entries(rest).map(([k, v]) => [k, String(v)]));
    if ([...q].length) url += '?' + q.toString();
  } else {
    headers['Content-Type'] = 'application/json';
    // With `listBody`, the named field's array is the whole body, `[]` when absent, instead of an
    // object around it.
    init.body = JSON.stringify(endpoint.listBody ? rest[endpoint.listBody] ?? [] : rest);
  }
  return { url, init };
}

async function envelopeOf(res: Response): Promise<ApiEnvelope> {
  let body: ApiEnvelope;
  try {
    body = (await res.json()) as ApiEnvelope;
  } catch {
    throw new Refused(res.ok ? '服务器的回答无法读取' : `服务器错误（${res.status}）`, res.status);
  }
  // Either the HTTP status or the envelope's code can report the lost token. Nothing returns here,
  // so an unsuccessful envelope still throws below and the caller stops too.
  if (res.status === 401 || body.code === 401) {
    forgetSession();
    onSignedOut();
  }
  if (!body.success) throw new Refused(body.message?.[0] || body.msg || '操作失败', body.code, body.data);
  return body;
}

/** Sends a contract request and gives its `data`; a refusal throws `Refused` with the server's text. */
export async function call<E extends Endpoint>(endpoint: E, input?: InputOf<E>): Promise<OutputOf<E>> {
  const { url, init } = requestOf(endpoint, (input ?? {}) as Record<string, unknown>);
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch {
    throw new Refused('网络异常，请检查网络后重试', 0);
  }
  return (await envelopeOf(res)).data as OutputOf<E>;
}

/** Sends a file as the request's body (multipart field `file`, beside the input's fields). */
export async function upload<E extends Endpoint>(endpoint: E, file: Blob, name: string, input?: InputOf<E>): Promise<OutputOf<E>> {
  const form = new FormData();
  for (const [k, v] of Object.entries((input ?? {}) as Record<string, unknown>)) if (v !== undefined) form.append(k, String(v));
  form.append('file', file, name);
  // No Content-Type is set: the browser has to write it, because it alone knows the multipart
  // boundary.
  const headers: Record<string, string> = session.token ? { 'X-Auth-Token': session.token } : {};
  let res: Response;
  try {
    res = await fetch('/' + fillPath(endpoint.path, (input ?? {}) as Record<string, unknown>), { method: 'POST', headers, body: form });
  } catch {
    throw new Refused('网络异常，请检查网络后重试', 0);
  }
  return (await envelopeOf(res)).data as OutputOf<E>;
}

/** Fetches a file the server makes (an export, a template) and hands it to the browser to save. */
export async function download<E extends Endpoint>(endpoint: E, input?: InputOf<E>, fallbackName = '导出.xlsx'): Promise<void> {
  const { url, init } = requestOf(endpoint, (input ?? {}) as Record<string, unknown>);
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch {
    throw new Refused('网络异常，请检查网络后重试', 0);
  }
  // JSON in place of a file is an envelope, so `envelopeOf` throws its refusal; the line after it
  // covers an envelope that reports success but brings no file.
  if (!res.ok || (res.headers.get('content-type') ?? '').includes('application/json')) {
    await envelopeOf(res);
    throw new Refused('导出失败', res.status);
  }
  const disposition = res.headers.get('content-disposition') ?? '';
  // The name arrives percent-encoded: `filename*=UTF-8''%E8%A1%A8.xlsx` saves as 表.xlsx.
  const m = /filename\*=UTF-8''([^;]+)/i.exec(disposition);
  const name = m ? decodeURIComponent(m[1]!) : fallbackName;
  const blob = await res.blob();
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  // The browser may still be reading the object URL after `click()` returns, so it is released
  // later; without the release the blob would stay in memory.
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
}
