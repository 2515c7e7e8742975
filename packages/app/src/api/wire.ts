import { fillPath, pathParams, type Endpoint } from '@lc/contract';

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

/** What a request puts on the wire: the filled path, the query string ("" or "?…") and the JSON body (not for GET). */
export function wireOf(endpoint: Endpoint, input: unknown): { path: string; query: string; body?: string } {
  const fields: Record<string, unknown> = { ...((input ?? {}) as Record<string, unknown>) };
  const path = fillPath(endpoint.path, fields);
  for (const p of pathParams(endpoint.path)) delete fields[p];
  if (endpoint.method === 'GET') return { path, query: queryString(fields) };
  return { path, query: '', body: JSON.stringify(endpoint.listBody ? (fields[endpoint.listBody] ?? []) : fields) };
}
