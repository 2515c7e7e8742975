/*
 * Starts two test servers, one without METRICS_TOKEN and one with it, and checks who may read
 * /metrics and what the text holds. The tests share both servers, so the exact counts in the long
 * test rely on no earlier test here logging in, chatting or starting jobs. The last test serves
 * the same metrics through a listener of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenMetrics } from '../src/metrics.js';
import { startJobs } from '../src/jobs.js';
import { startTestServer, type TestServer } from './helpers.js';
import { ChatClient } from './chatClient.js';

const TOKEN = 'scrape-token-0123456789';

describe('metrics for a Prometheus scraper', () => {
  let plain: TestServer;
  let s: TestServer;
  beforeAll(async () => {
    [plain, s] = await Promise.all([startTestServer(), startTestServer({ env: { METRICS_TOKEN: TOKEN } })]);
  });
  afterAll(async () => {
    await Promise.all([plain.close(), s.close()]);
  });

  const scrape = (server: TestServer, authorization?: string) =>
    server.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });

  it('are not on the public port unless a token is set', async () => {
    // Sends the very token the other server accepts: 404 rather than 401 shows that the route
    // itself is absent.
    expect((await scrape(plain, `Bearer ${TOKEN}`)).statusCode).toBe(404);
  });

  // The second token has the right length and differs only in its last digit, so comparing a
  // prefix or the length would let it in. The third is the right value without the Bearer scheme.
  it.each([
    ['no token', undefined],
    ['another token', 'Bearer scrape-token-0123456780'],
    ['the token in another form', TOKEN],
  ])('refuse a scraper with %s', async (_name, authorization) => {
    const res = await scrape(s, authorization);
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('http_request_duration_seconds');
  });

  it('give requests per route and their latency, chat, jobs, the database pool, event-loop delay and memory', async () => {
    const token = await s.login('zhangwei');
    const [zhang, lina] = [await s.userId('zhangwei'), await s.userId('lina')];
    await s.call(token, { method: 'GET', url: `/api/mobile/user/detail/${lina}` });
    const base = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
    const c = await ChatClient.open(`${base}/ws`, token);
    await c.init('user', zhang, lina);
    c.send({ type: '1', connectType: 'user', sendId: zhang, receiveId: lina, content: '量一量', contentType: '1', seqNo: 'm1' });
    // Without this wait the scrape could come before the server has handled the message.
    await c.next((f) => f.type === 'ack');
    const stop = startJobs(s.app.deps, 60_000, () => undefined);
    // The backup finishes in its own time, so the scrape is repeated until its count appears.
    await expect.poll(async () => (await scrape(s, `Bearer ${TOKEN}`)).body).toContain('job_runs_total{job="daily_backup",outcome="ok"} 1');
    stop();

    const res = await scrape(s, `Bearer ${TOKEN}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain; version=0.0.4');
    const text = res.body;
    // Routes by their pattern, never by an address with ids in it.
    expect(text).toMatch(/http_request_duration_seconds_count\{method="POST",route="\/api\/mobile\/auth\/login",status_code="200"\} 1/);
    expect(text).toMatch(/http_request_duration_seconds_bucket\{le="0\.05",method="GET",route="\/api\/mobile\/user\/detail\/:id",status_code="200"\}/);
    expect(text).not.toContain(`detail/${lina}`);
    // Holds only while the client is open, which is why it is closed after the last check.
    expect(text).toContain('chat_connections 1');
    expect(text).toContain('chat_messages_total{kind="user"} 1');
    expect(text).toMatch(/job_runs_total\{job="publish_tasks",outcome="ok"\} 1/);
    expect(text).toMatch(/db_pool_connections\{state="total"\} \d+/);
    expect(text).toMatch(/nodejs_eventloop_lag_p99_seconds \d/);
    expect(text).toMatch(/process_resident_memory_bytes \d/);
    c.close();
  });

  it('can be served on a port of their own, off the public one', async () => {
    // Port 0 lets the system pick a free port, so the real one is read from the address below.
    const server = await listenMetrics(s.app.deps.metrics, '127.0.0.1', 0);
    try {
      const { port } = server.address() as { port: number };
      const res = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('http_request_duration_seconds');
      expect((await fetch(`http://127.0.0.1:${port}/api/mobile/auth/keepOnline`)).status).toBe(404);
    } finally {
      server.close();
    }
  });
});
