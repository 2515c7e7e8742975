/*
 * Calls the contract's GET endpoints against a running test server, once per encoding, and decodes
 * each compressed reply with zlib's synchronous decoders, which throw on a damaged or truncated
 * stream. The paths come from the contract's exports, so a new endpoint is covered without
 * touching the test. One server and one login serve both encodings, and three rounds over the same
 * paths expose replies that decode the first time but not when repeated.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as contract from '@lc/contract';
import type { Endpoint } from '@lc/contract';
import { startTestServer, type TestServer } from './helpers.js';

/** Every GET endpoint of the contract that names no record in its path. */
function plainGets(): string[] {
  const found = new Set<string>();
  for (const group of Object.values(contract)) {
    // The contract may also export things that are no group of endpoints, so both levels are
    // filtered by shape rather than by name.
    if (!group || typeof group !== 'object') continue;
    for (const v of Object.values(group)) {
      const e = v as Partial<Endpoint> | null;
      if (e && typeof e === 'object' && e.method === 'GET' && typeof e.path === 'string' && !e.path.includes(':')) found.add(e.path);
    }
  }
  return [...found].sort();
}

// Strict decoders: gunzipSync checks the trailer's CRC and length, as curl and proxies do.
const decoders = { gzip: zlib.gunzipSync, br: zlib.brotliDecompressSync } as const;

describe('compressed replies', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => { s = await startTestServer(); token = await s.login('zhangwei'); });
  afterAll(async () => { await s.close(); });

  it.each(Object.keys(decoders) as Array<keyof typeof decoders>)('decode strictly as %s on every request, not only the first', async (encoding) => {
    const compressed = new Set<string>();
    for (let round = 0; round < 3; round++) {
      for (const path of plainGets()) {
        const res = await s.call(token, { method: 'GET', url: '/' + path, headers: { 'accept-encoding': encoding } });
        // A reply may go out uncompressed and is then passed over; the size check after the loops
        // keeps the test from passing with nothing decoded.
        if (!res.headers['content-encoding']) continue;
        expect(res.headers['content-encoding'], path).toBe(encoding);
        let text = '';
        expect(() => { text = decoders[encoding](res.rawPayload).toString('utf8'); }, `${path}, round ${round}`).not.toThrow();
        expect(JSON.parse(text).success, path).toBe(true);
        compressed.add(path);
      }
    }
    expect(compressed.size).toBeGreaterThan(0);
    // The directory's shared replies, joined from a part compressed once, go as gzip.
    if (encoding === 'gzip') {
      expect([...compressed]).toEqual(expect.arrayContaining([
        'api/mobile/organization/tree', 'api/mobile/user/pinyinList', 'api/mobile/organization/liaison',
        'api/mobile/organization/queryOrganizationUser',
      ]));
    }
  });
});
