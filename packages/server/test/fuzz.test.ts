/**
 * A bounded fuzz run over every endpoint of the contract: values shaped by each endpoint's own
 * input schema, then broken (wrong types, missing and extra fields, huge and deeply nested
 * values, prototype keys), and raw bodies no client should send. Each answer must be an
 * envelope below 500; a refusal must say why in Chinese and change no row.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import * as contract from '@lc/contract';
import { fillPath, pathParams, type Endpoint } from '@lc/contract';
import { changeCount, startTestServer, TestClock, type TestServer } from './helpers.js';

/**
 * Fixed, so fast-check draws the same cases for the same schemas on each run and a failure can be
 * repeated.
 */
const SEED = 20261224;
/** Cases for the whole run, shared out between the endpoints (100 to 300 each), so it stays in seconds as modules are added. */
const BUDGET = 10_000;
// Ends the very session the run signs in with; its own tests cover it.
const SKIPPED = new Set(['POST api/mobile/auth/logout']);

function isEndpoint(v: unknown): v is Endpoint {
  // The guard goes by structure, since the contract's groups may hold other values too. `typeof
  // null` is 'object', so null is ruled out first by `!!e`.
  const e = v as Partial<Endpoint> | null;
  return !!e && typeof e === 'object' && typeof e.method === 'string' && typeof e.path === 'string'
    && typeof (e.input as { safeParse?: unknown } | undefined)?.safeParse === 'function';
}

/** Every endpoint the contract exports, whatever module it sits in. */
function allEndpoints(): Array<[string, Endpoint]> {
  // The key is also the test's title and what SKIPPED is matched against, so all three must keep
  // the form "METHOD path". An endpoint reachable through two groups is kept once.
  const found = new Map<string, Endpoint>();
  // The search goes exactly one level down: an endpoint is found only as a property of an exported
  // object.
  for (const group of Object.values(contract)) {
    if (!group || typeof group !== 'object') continue;
    for (const v of Object.values(group)) {
      if (isEndpoint(v)) found.set(`${v.method} ${v.path}`, v);
    }
  }
  // Sorting keeps the test order apart from the order of the exports.
  return [...found].filter(([k]) => !SKIPPED.has(k)).sort(([a], [b]) => a.localeCompare(b));
}

type Def = { type: string; [k: string]: unknown };
const defOf = (s: z.ZodType): Def => (s as unknown as { _zod: { def: Def } })._zod.def;
/**
 * A schema without checks gives an empty list, so callers can search the result without testing
 * for undefined.
 */
const checksOf = (d: Def) => ((d.checks as Array<{ _zod: { def: Record<string, unknown> } }> | undefined) ?? []).map((c) => c._zod.def);

const deep = (n: number): unknown => {
  // Built from the inside out, by a loop instead of recursion: deep(3) gives {a: [{a: 'x'}]}.
  let v: unknown = 'x';
  for (let i = 0; i < n; i++) v = i % 2 ? [v] : { a: v };
  return v;
};
/** Anything at all, the odd and the hostile included. */
const hostile = fc.oneof(
  fc.anything({ maxDepth: 3 }),
  fc.constantFrom(null, '', ' ', '0', '-1', 'NaN', 'true', '1e309', '9'.repeat(40), '<script>alert(1)</script>',
    "' OR 1=1 --", '../../etc/passwd', '\u0000', '𠮷'.repeat(50), [], {}, -0, 1e308, -1, 2 ** 53, 0.5),
  fc.constant('x'.repeat(200_000)),
  fc.constant(deep(3_000)),
  fc.constant(Array.from({ length: 5_000 }, (_v, i) => i)),
);

/** Values the schema might accept, near its edges. */
function plausible(schema: z.ZodType, depth = 0): fc.Arbitrary<unknown> {
  // The generator follows zod's own schema definition and calls itself for the parts. `depth` also
  // counts wrappers such as optional, so an optional array inside an object is already at depth 2.
  const d = defOf(schema);
  const inner = (k: string) => plausible(d[k] as z.ZodType, depth + 1);
  switch (d.type) {
    case 'string': {
      const checks = checksOf(d);
      // Only a regex check shapes the text. A string with another format gets arbitrary text,
      // which the endpoint may well refuse.
      const pattern = checks.find((c) => c.format === 'regex')?.pattern as RegExp | undefined;
      const max = (checks.find((c) => c.check === 'max_length')?.maximum as number | undefined) ?? 50;
      // Random text stays within 60 characters even if the schema allows more, while the fixed
      // strings use the real limit: a maximum of 20 gives strings of 0, 20 and 21 characters. The
      // grapheme strings add characters made of several code units.
      return fc.oneof(
        pattern ? fc.stringMatching(pattern) : fc.string({ maxLength: Math.min(max, 60) }),
        fc.constantFrom('', 'x'.repeat(max), 'x'.repeat(max + 1)),
        fc.string({ unit: 'grapheme', maxLength: 20 }),
      );
    }
    case 'number':
      // fc.double also yields NaN and the infinities, which JSON.stringify sends as null. A
      // coercing schema gets digit strings as well, the form numbers take in a query.
      return fc.oneof(fc.integer({ min: -5, max: 60 }), fc.integer(), fc.double(), d.coerce ? fc.integer({ min: 1, max: 99 }).map(String) : fc.constant(0));
    case 'boolean': return fc.boolean();
    case 'literal': return fc.constantFrom(...(d.values as unknown[]));
    case 'enum': return fc.constantFrom(...Object.values(d.entries as Record<string, unknown>));
    // An undefined field is never sent: JSON.stringify drops it from a body and query() skips it.
    case 'optional': return fc.option(inner('innerType'), { nil: undefined });
    case 'nullable': return fc.option(inner('innerType'), { nil: null });
    case 'default': case 'prefault': case 'catch': case 'readonly': case 'nonoptional': return inner('innerType');
    // A pipe is followed on its input side, because that is what a client sends before any
    // transform.
    case 'pipe': return inner('in');
    case 'union': return fc.oneof(...(d.options as z.ZodType[]).map((o) => plausible(o, depth + 1)));
    // Below depth 4 arrays and objects come out empty, which bounds the recursion and the size of
    // a case.
    case 'array': return depth > 4 ? fc.constant([]) : fc.array(inner('element'), { maxLength: 4 });
    case 'object': {
      if (depth > 4) return fc.constant({});
      const shape = d.shape as Record<string, z.ZodType>;
      // With no required keys, each field may be left out, including those the schema demands.
      return fc.record(Object.fromEntries(Object.entries(shape).map(([k, v]) => [k, plausible(v, depth + 1)])), { requiredKeys: [] });
    }
    // A schema type without a case of its own still gets tested, with values of any kind.
    default: return hostile;
  }
}

/** An input for the endpoint: plausible, or plausible with one thing broken. */
function inputs(e: Endpoint): fc.Arbitrary<Record<string, unknown>> {
  // The callers spread the input and delete keys from it, so anything but a plain object becomes
  // {}.
  const base = plausible(e.input).map((v) => (v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : {}));
  // Only an object schema has a shape. For a pipe or union the list is empty, and the broken field
  // is then called 'q'.
  const shapeKeys = Object.keys((defOf(e.input).shape as Record<string, unknown> | undefined) ?? {});
  const key = shapeKeys.length > 0 ? fc.constantFrom(...shapeKeys) : fc.constant('q');
  // Of 8 cases, about 4 are plausible, 3 have one field replaced and 1 has extra fields. There
  // JSON.parse keeps `__proto__` as an ordinary own key, and the base is assigned last, so its
  // fields win over extras of the same name.
  return fc.oneof(
    { weight: 4, arbitrary: base },
    // One field of the wrong kind.
    { weight: 3, arbitrary: fc.tuple(base, key, hostile).map(([b, k, v]) => ({ ...b, [k]: v })) },
    // Fields nobody asked for, prototype keys among them.
    {
      weight: 1,
      arbitrary: fc.tuple(base, fc.dictionary(fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString')), hostile, { maxKeys: 3 }))
        .map(([b, extra]) => Object.assign(JSON.parse(JSON.stringify(extra ?? {}) ?? '{}') as object, b)),
    },
  );
}

/**
 * One server serves all cases, and rows written by accepted inputs stay. Checks therefore compare
 * the change count before and after a request, not fixed totals.
 */
let s: TestServer;
let token: string;
beforeAll(async () => {
  // The clock stands at this moment for the whole run, so the day the tests run on plays no part.
  s = await startTestServer({ clock: new TestClock(new Date('2026-04-08T10:00:00+08:00')) });
  token = await s.login('lina');
});
afterAll(async () => { await s.close(); });

const changes = () => changeCount(s.db);

/**
 * An array repeats its key and an object is sent as JSON: {a: [1, 2], b: null} becomes
 * "?a=1&a=2&b=null". An empty array leaves no trace.
 */
function query(fields: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) for (const item of v) q.append(k, typeof item === 'object' ? JSON.stringify(item) : String(item));
    else q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const text = q.toString();
  return text ? '?' + text : '';
}

/** A counterexample can be a 5 000-item list: the report keeps its head. */
async function shortFailure(run: Promise<void>): Promise<void> {
  try {
    await run;
  } catch (err) {
    // fast-check puts the seed and path first in its message, so the cut keeps what a replay
    // needs; the whole error stays in `cause`.
    throw new Error(String((err as Error).message).slice(0, 3000), { cause: err });
  }
}

async function expectSound(what: string, res: { statusCode: number; body: string }, before: number) {
  expect(res.statusCode, what).toBeLessThan(500);
  // A body that is not JSON throws here and fails the case too.
  const body = JSON.parse(res.body) as { success?: boolean; message?: unknown[] };
  expect(typeof body.success, what).toBe('boolean');
  // An accepted request may change rows, so only refusals are held to the count taken before the
  // request.
  if (res.statusCode !== 200 || !body.success) {
    // One character in the range U+4E00 to U+9FFF is enough. A missing message becomes '' and
    // fails.
    expect(String(body.message?.[0] ?? ''), what).toMatch(/[\u4e00-\u9fff]/);
    expect(await changes(), `${what}: a refusal changed rows`).toBe(before);
  }
}

describe('fuzz from the contract', () => {
  const endpoints = allEndpoints();
  // 25 endpoints would give 400 runs each, cut to 300; 50 give 200; from 100 endpoints on, each
  // gets 100 and the total grows past the budget.
  const runs = Math.max(100, Math.min(300, Math.floor(BUDGET / endpoints.length)));

  it('finds the endpoints of every module', () => {
    // Without this floor a change in how the contract exports its endpoints could empty the list,
    // and the run would pass with fewer cases.
    expect(endpoints.length).toBeGreaterThanOrEqual(25);
  });

  it.each(endpoints)('%s answers every generated input soundly', async (_key, e) => {
    const params = pathParams(e.path);
    await shortFailure(fc.assert(
      fc.asyncProperty(inputs(e), async (input) => {
        // Path parameters are deleted from a copy, so the input fast-check reports and shrinks
        // stays whole. Spreading also keeps an own `__proto__` key as data.
        const fields = { ...input };
        const url = '/' + fillPath(e.path, fields);
        for (const p of params) delete fields[p];
        // Read directly before the request, as earlier cases may have changed rows.
        const before = await changes();
        const res = await s.call(e.auth ? token : null, e.method === 'GET'
          ? { method: 'GET', url: url + query(fields) }
          : { method: e.method, url, payload: JSON.stringify(fields), headers: { 'content-type': 'application/json' } });
        await expectSound(`${e.method} ${url} ${JSON.stringify(fields).slice(0, 300)}`, res, before);
      }),
      { seed: SEED, numRuns: runs, endOnFailure: true },
    ));
  });

  const writes = endpoints.filter(([, e]) => e.method !== 'GET');
  const raw: Array<[string, string, string]> = [
    ['bad JSON', '{"name": "x",', 'application/json'],
    ['a JSON array', '[1,2,3]', 'application/json'],
    ['a JSON text', '"hello"', 'application/json'],
    ['JSON null', 'null', 'application/json'],
    ['a prototype key', '{"__proto__":{"polluted":true}}', 'application/json'],
    ['a constructor prototype', '{"constructor":{"prototype":{"polluted":true}}}', 'application/json'],
    ['deep nesting', '['.repeat(100_000) + ']'.repeat(100_000), 'application/json'],
    ['plain text', 'name=x', 'text/plain'],
    ['a form', 'name=x&content=y', 'application/x-www-form-urlencoded'],
    ['broken multipart', '--b\r\nContent-Disposition: form-data; name="x"\r\n\r\n', 'multipart/form-data; boundary=b'],
    ['XML', '<a>1</a>', 'application/xml'],
  ];

  it.each(writes)('%s refuses bodies no client sends', async (_key, e) => {
    // Path parameters get a plain '1', so the body is the odd part of the request.
    const url = '/' + fillPath(e.path, Object.fromEntries(pathParams(e.path).map((p) => [p, '1'])));
    for (const [what, payload, type] of raw) {
      const before = await changes();
      const res = await s.call(e.auth ? token : null, { method: e.method, url, payload, headers: { 'content-type': type } });
      await expectSound(`${what} to ${e.method} ${url}`, res, before);
    }
    // Injected requests run in this same process, so a key merged into Object.prototype by the
    // server would show up on any new object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
