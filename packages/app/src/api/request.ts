import { attachment, fillPath, pathParams, type ApiEnvelope, type AttachmentRecord, type Endpoint, type InputOf, type OutputOf } from '@lc/contract';
import { hideLoading, showLoading } from '@/feedback';
import { globalData } from '@/shell/globalData';

/** For requests, uploads and downloads alike. */
export const REQUEST_TIMEOUT_MS = 60_000;

export interface Reply<T> {
  reply: true;
  httpStatus: number;
  headers: Headers;
  body: ApiEnvelope<T>;
}

/** No answer came: no network, the time-out, or a body that is no envelope. */
export interface NoReply {
  reply: false;
}

export type ApiResult<T> = Reply<T> | NoReply;

export type DownloadResult = { reply: true; status: number; blob: Blob } | NoReply;

export interface RequestOptions {
  /** The waiting indicator's text while the request runs (true: "加载中"); none by default. */
  loading?: string | boolean;
  /** The session token sent instead of the one held (a sign-out sent after the phone forgot it). */
  token?: string;
}

const NO_REPLY: NoReply = { reply: false };

function absolute(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : globalData.baseURL + path.replace(/^\/+/, '');
}

/** The download address of a file the server keeps: the base address followed by its path. */
export function fileUrl(webPath: string): string {
  return globalData.baseURL + webPath.replace(/^\/+/, '');
}

/** Shows the waiting indicator while `fn` runs and always takes it down. */
export async function withLoading<T>(text: string, fn: () => Promise<T>): Promise<T> {
  showLoading(text);
  try {
    return await fn();
  } finally {
    hideLoading();
  }
}

async function withOptionalLoading<T>(loading: string | boolean | undefined, fn: () => Promise<T>): Promise<T> {
  if (loading === undefined || loading === false || loading === '') return fn();
  return withLoading(loading === true ? '加载中' : loading, fn);
}

let inFlight = 0;
let quietWaiters: Array<() => void> = [];

/**
 * Resolves once no request is waiting for its answer: work that can wait (the clock-in pass)
 * goes after what a screen being opened asked for, not beside it on a slow link.
 */
export function requestsSettled(): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  return new Promise((resolve) => quietWaiters.push(resolve));
}

/** fetch with the app's time-out covering the whole exchange, body included. */
async function fetchWithin<T>(url: string, init: RequestInit, read: (res: Response) => Promise<T>): Promise<T | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    return await read(res);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Counts a request of the contract while it waits for its answer (uploads and downloads are not counted). */
async function counted<T>(exchange: () => Promise<T>): Promise<T> {
  inFlight += 1;
  try {
    return await exchange();
  } finally {
    inFlight -= 1;
    if (inFlight === 0) {
      const waiters = quietWaiters;
      quietWaiters = [];
      for (const w of waiters) w();
    }
  }
}

function asEnvelope<T>(text: string): ApiEnvelope<T> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as ApiEnvelope<T>) : null;
  } catch {
    return null;
  }
}

async function envelopeOf<T>(res: Response): Promise<Reply<T> | NoReply> {
  const body = asEnvelope<T>(await res.text());
  return body ? { reply: true, httpStatus: res.status, headers: res.headers, body } : NO_REPLY;
}

function queryString(fields: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue;
    if (Array.isArray(v)) for (const item of v) q.append(k, String(item));
    else q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const s = q.toString();
  return s ? '?' + s : '';
}

function tokenHeader(auth: boolean, token = globalData.token): Record<string, string> {
  return auth && token ? { 'X-Auth-Token': token } : {};
}

/**
 * One request of the contract. GET sends the fields as query parameters,
 * POST, PUT and DELETE as a JSON body; `:name` path segments are filled from
 * the fields of that name. Resolves to the reply, or to "no reply".
 */
export function request<E extends Endpoint>(
  endpoint: E,
  input?: InputOf<E>,
  opts: RequestOptions = {},
): Promise<ApiResult<OutputOf<E>>> {
  const fields: Record<string, unknown> = { ...((input ?? {}) as Record<string, unknown>) };
  const path = fillPath(endpoint.path, fields);
  for (const p of pathParams(endpoint.path)) delete fields[p];
  const headers: Record<string, string> = { Accept: 'application/json', ...tokenHeader(endpoint.auth, opts.token) };
  let url = absolute(path);
  const init: RequestInit = { method: endpoint.method, headers };
  if (endpoint.method === 'GET') {
    url += queryString(fields);
  } else {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(endpoint.listBody ? (fields[endpoint.listBody] ?? []) : fields);
  }
  return withOptionalLoading(opts.loading, async () =>
    (await counted(() => fetchWithin(url, init, (res) => envelopeOf<OutputOf<E>>(res)))) ?? NO_REPLY,
  );
}

/** A multipart upload with the file in the part "surface" and the token header. */
export async function upload(
  path: string,
  file: Blob,
  name: string,
  fields: Record<string, string> = {},
): Promise<ApiResult<AttachmentRecord>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // A File of its own carries the name on every FormData implementation.
  form.append(attachment.uploadPart, new File([file], name, { type: file.type }));
  const result = await fetchWithin(absolute(path), { method: 'POST', headers: tokenHeader(true), body: form }, (res) =>
    envelopeOf<AttachmentRecord>(res),
  );
  return result ?? NO_REPLY;
}

/** Fetches a file without the token; any HTTP status counts as a reply. */
export async function download(url: string): Promise<DownloadResult> {
  const result = await fetchWithin(absolute(url), { method: 'GET' }, async (res) => ({
    reply: true as const,
    status: res.status,
    blob: await res.blob(),
  }));
  return result ?? NO_REPLY;
}

/** A plain text at the base address (the agreement texts), without the token; null when it cannot be had. */
export async function getText(path: string): Promise<string | null> {
  return fetchWithin(absolute(path), { method: 'GET', headers: { Accept: 'text/plain' } }, async (res) =>
    res.ok ? await res.text() : null,
  );
}
