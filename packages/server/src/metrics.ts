import http from 'node:http';
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Config } from './config.js';
import { poolUse, type DB } from './db/connection.js';
import type { Publisher } from './modules/chat/publish.js';
import { refusal } from './http/envelope.js';

/**
 * What a Prometheus scraper reads at `GET /metrics`: requests per route and their latency,
 * chat connections and messages, job runs and failures, the database pool, and the
 * process's own figures (event-loop delay, memory, CPU). Kept only when a way to read them
 * is set (METRICS_TOKEN or METRICS_PORT); otherwise every count is a no-op.
 */
export interface Metrics {
  readonly enabled: boolean;
  request(method: string, route: string, status: number, seconds: number): void;
  chatMessage(system: boolean): void;
  jobRun(job: string, ok: boolean, seconds: number): void;
  /** The text Prometheus reads, and its content type. */
  render(): Promise<{ type: string; text: string }>;
}

const off: Metrics = {
  enabled: false,
  request() {},
  chatMessage() {},
  jobRun() {},
  render: async () => ({ type: 'text/plain', text: '' }),
};

export function createMetrics(config: Pick<Config, 'metricsToken' | 'metricsPort'>, sources: { db: DB; connections: () => number }): Metrics {
  if (!config.metricsToken && !config.metricsPort) return off;
  const register = new Registry();
  collectDefaultMetrics({ register });
  const requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Requests answered, by method, route and status, and how long they took',
    labelNames: ['method', 'route', 'status_code'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  });
  const messages = new Counter({ name: 'chat_messages_total', help: 'Chat messages fanned out to the open chats', labelNames: ['kind'], registers: [register] });
  const jobs = new Counter({ name: 'job_runs_total', help: 'Runs of the periodic jobs, by outcome', labelNames: ['job', 'outcome'], registers: [register] });
  const jobSeconds = new Histogram({
    name: 'job_duration_seconds', help: 'How long the periodic jobs ran', labelNames: ['job'],
    buckets: [0.01, 0.1, 1, 10, 60, 600], registers: [register],
  });
  new Gauge({
    name: 'chat_connections', help: 'Chat connections open on this process', registers: [register],
    collect() { this.set(sources.connections()); },
  });
  new Gauge({
    name: 'db_pool_connections', help: 'PostgreSQL pool connections, by state (SQLite: one connection)', labelNames: ['state'], registers: [register],
    collect() {
      const use = poolUse(sources.db);
      if (!use) return void this.set({ state: 'total' }, 1);
      this.set({ state: 'total' }, use.total);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });
  return {
    enabled: true,
    request: (method, route, status, seconds) => requests.observe({ method, route, status_code: String(status) }, seconds),
    chatMessage: (system) => messages.inc({ kind: system ? 'system' : 'user' }),
    jobRun: (job, ok, seconds) => {
      jobs.inc({ job, outcome: ok ? 'ok' : 'failed' });
      jobSeconds.observe({ job }, seconds);
    },
    render: async () => ({ type: register.contentType, text: await register.metrics() }),
  };
}

/** Counts every message the chat publishes, whichever process delivers it. */
export function countingPublisher(publisher: Publisher, metrics: Metrics): Publisher {
  if (!metrics.enabled) return publisher;
  const publish = publisher.publish.bind(publisher);
  publisher.publish = (p) => {
    metrics.chatMessage(p.message.isSystem === true);
    return publish(p);
  };
  return publisher;
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Whether the request's `Authorization: Bearer …` is the token, compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return m !== null && timingSafeEqual(digest(m[1]!), digest(token));
}

/**
 * Times every request by its route (the pattern, never the address with its ids) and, with
 * METRICS_TOKEN, answers `GET /metrics` on the public port to a scraper sending it.
 */
export function metricsRoutes(app: FastifyInstance, metrics: Metrics, token: string): void {
  if (!metrics.enabled) return;
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'unmatched';
    metrics.request(req.method, route, reply.statusCode, reply.elapsedTime / 1000);
  });
  if (!token) return;
  app.get('/metrics', async (req, reply) => {
    if (!bearerMatches(req.headers.authorization, token)) return reply.code(401).send(refusal('无权读取', 401));
    const { type, text } = await metrics.render();
    return reply.type(type).header('Cache-Control', 'no-store').send(text);
  });
}

/** `GET /metrics` on a port of its own (METRICS_PORT on METRICS_HOST), off the public one. */
export async function listenMetrics(metrics: Metrics, host: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    metrics.render().then(({ type, text }) => {
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(text);
    }, () => res.writeHead(500).end());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
