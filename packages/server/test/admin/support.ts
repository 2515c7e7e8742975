import { admin, type Endpoint } from '@lc/contract';
import type { LightMyRequestResponse } from 'fastify';
import { TEST_PASSWORD, type TestServer } from '../helpers.js';

/** Signs in to the console and gives the token. */
export async function consoleLogin(s: TestServer, account: string): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: '/api/admin/session/login', payload: { username: account, password: TEST_PASSWORD } });
  const body = res.json() as { success: boolean; data: { token: string } };
  if (!body.success) throw new Error(`console login ${account} failed: ${res.body}`);
  return body.data.token;
}

/** Every console request the contract declares, by a readable name ("staff.create"). */
export function adminEndpoints(): Array<[string, Endpoint]> {
  const out: Array<[string, Endpoint]> = [];
  for (const [area, members] of Object.entries(admin)) {
    if (!members || typeof members !== 'object') continue;
    for (const [name, value] of Object.entries(members as Record<string, unknown>)) {
      if (value && typeof value === 'object' && 'path' in value && 'method' in value) out.push([`${area}.${name}`, value as Endpoint]);
    }
  }
  return out;
}

/** Sends a console request with its path parameters filled by `params` (1 where not given). */
export function send(s: TestServer, token: string | null, e: Endpoint, input: Record<string, unknown> = {}, params: Record<string, unknown> = {}): Promise<LightMyRequestResponse> {
  const url = '/' + e.path.split('/').map((seg) => (seg.startsWith(':') ? encodeURIComponent(String(params[seg.slice(1)] ?? input[seg.slice(1)] ?? 1)) : seg)).join('/');
  const isGet = e.method === 'GET' || e.method === 'DELETE';
  return s.call(token, isGet
    ? { method: e.method, url, query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])) }
    : { method: e.method, url, payload: e.listBody ? (input[e.listBody] as object ?? []) : input });
}

/** How many audit entries there are. */
export async function auditCount(s: TestServer): Promise<number> {
  const row = await s.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}
