// Whether a few phones on a slow list hold up everyone else: GET /healthz and the workbench
// measured while 5 clients ask one heavy list without pause, for each of the heaviest lists.
import autocannon from 'autocannon';

const BROWSER_ENCODINGS = 'gzip, deflate, br';

function load(url, token, connections, duration, workers) {
  const headers = { 'accept-encoding': BROWSER_ENCODINGS, ...(token ? { 'x-auth-token': token } : {}) };
  return autocannon({ url, headers, connections, duration, ...(workers ? { workers } : {}) }).then((r) => ({
    rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts,
  }));
}

/**
 * Waits until the server has answered what a run left queued: a client that stops leaves its
 * last requests to be worked off, which would weigh on the next run.
 */
export async function drained(base, token) {
  // A read through the database's queue (the session check is not), so it comes after the rest.
  await fetch(base + 'api/mobile/organization/tree', { headers: { 'x-auth-token': token, 'accept-encoding': 'identity' } }).then((r) => r.arrayBuffer());
}

/**
 * For each heavy list: 5 clients on it, 50 on `workbench/home` and 2 on `/healthz`, all at once
 * for `seconds`. Lists are `[name, address, token?]`, addresses relative to `base`.
 */
export async function measureStall(base, token, lists, seconds) {
  const out = {};
  for (const [name, address, as = token] of lists) {
    await load(base + address, as, 5, 1);
    await drained(base, token);
    const [heavy, workbench, health] = await Promise.all([
      load(base + address, as, 5, seconds, 2),
      load(base + 'api/mobile/workbench/home', token, 50, seconds, 3),
      load(base + 'healthz', null, 2, seconds),
    ]);
    out[name] = { heavy, workbench, health };
    await drained(base, token);
  }
  return out;
}
