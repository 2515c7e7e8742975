// Load generators of the scale benchmark: one process per server process, started with fork()
// and told by message what to load. It runs its autocannon instances (50 connections each,
// each connection signed in as its own person) side by side, answers with each one's figures
// and ends. One client process per server process: when several client processes load one
// Node server past its capacity, the server serves some of them and leaves the others waiting
// for the whole run (a plain node:http server does the same), which would measure the
// clients, not the server.
import autocannon from 'autocannon';

function one({ url, tokens, connections, duration, headers = {} }) {
  let next = 0;
  return autocannon({
    url,
    connections,
    duration,
    headers,
    setupClient: (client) => {
      if (tokens.length) client.setHeaders({ ...headers, 'x-auth-token': tokens[next++ % tokens.length] });
    },
  });
}

process.on('message', async (jobs) => {
  const results = await Promise.all(jobs.map(one));
  process.send(results.map((r) => ({
    rps: r.requests.average,
    total: r.requests.total,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bad: r.non2xx + r.errors + r.timeouts,
  })), () => process.exit(0));
});
process.send({ ready: true });
