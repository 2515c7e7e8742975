import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';
import type { DB } from './db/connection.js';
import type { Deps } from './http/context.js';
import { refusal } from './http/envelope.js';
import { warmSanitizer } from './http/sanitize.js';
import { boundPerAddress, CONNECTION_LIMITS, firstByteDeadline, idleLimit, proxiesOf, serverOptions, type ConnectionLimits } from './http/connections.js';
import { sendNotSignedIn } from './http/route.js';
import { systemClock, townTime, type Clock } from './time.js';
import { changeVersions } from './db/versions.js';
import { PushService } from './push/service.js';
import { loadVapidKeys } from './push/vapid.js';
import { homeRoutes } from './home.js';
import { CERTIFICATE_PATH, dualServer, type TlsFiles } from './tls.js';
import { inProcessShared } from './cluster/shared.js';
import { redisShared } from './cluster/redis.js';
import { shareDueMoments } from './due.js';
import { healthRoutes } from './readiness.js';
import { countingPublisher, createMetrics, metricsRoutes } from './metrics.js';
// The maintained plugins, set up our way; then our own.
import { registerCompression } from './plugins/external/compress.js';
import { registerMultipart } from './plugins/external/multipart.js';
import { securityHeaders } from './plugins/external/securityHeaders.js';
import { serveApp, serveConsole } from './plugins/external/static.js';
import { registerWebsocket } from './plugins/external/websocket.js';
import { envelopeErrors } from './plugins/app/errors.js';
import { jsonBodies } from './plugins/app/jsonBody.js';
import { lookupSession } from './modules/auth/index.js';
import { ChatHub, pushUnreached } from './modules/chat/index.js';
import { Workbench } from './modules/workbench/index.js';
import { modules } from './modules/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps;
  }
}

export interface BuildOptions {
  config: Config;
  db: DB;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Serve https (and redirect plain http on the same port). */
  tls?: TlsFiles | null;
  /** The connections' timeouts and bound per address (tests shorten them). */
  limits?: Partial<ConnectionLimits>;
}

/** Never log secrets, whatever a later serializer adds. */
export const redactPaths = [
  'req.headers["x-auth-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  // The chat connection's session token travels as a subprotocol.
  'req.headers["sec-websocket-protocol"]',
  'res.headers["x-auth-token"]',
  'req.body.password',
  'req.body.newPassword',
  '*.password',
  '*.newPassword',
  '*.token',
];

/** The largest rich text, escaped, fits; nothing bigger reaches a parser. */
const BODY_LIMIT = 1024 * 1024;

/** Trusts the nearest `count` proxies. */
function hops(count: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < count;
}

function isApi(url: string): boolean {
  return url.startsWith('/api/');
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const clock = options.clock ?? systemClock(config.timeZone);
  const logger = options.logger === undefined
    ? { level: config.logLevel, redact: { paths: redactPaths, censor: '[hidden]' } }
    : options.logger;

  const tls = options.tls ?? null;
  const limits: ConnectionLimits = { ...CONNECTION_LIMITS, perAddress: config.connectionsPerAddress, ...options.limits };
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: typeof config.trustProxy === 'number' ? hops(config.trustProxy) : config.trustProxy,
    // An address the router cannot read (bad escapes, an overlong segment) is refused in the envelope too.
    frameworkErrors: (_error, _req, reply) => void (reply as FastifyReply).code(400).send(refusal('请求地址无效', 400)),
    // Our own server, so its timeouts hold on http and https alike (Fastify sets them only on its own).
    serverFactory: (handler: http.RequestListener) => {
      let server: http.Server;
      if (tls) {
        server = dualServer(tls, handler, limits);
      } else {
        server = idleLimit(http.createServer(serverOptions(limits), handler), limits);
        firstByteDeadline(server, limits);
      }
      boundPerAddress(server, limits, proxiesOf(config.trustProxy));
      return server;
    },
  });
  const time = townTime(clock, config.timeZone);
  const push = new PushService(db, loadVapidKeys(config), time.at, () => clock.now(),
    (msg, err) => app.log.warn({ err }, msg));
  if (config.pushHosts.length > 0) push.hosts = config.pushHosts;
  const shared = config.redisUrl
    ? await redisShared(config.redisUrl, { prefix: config.redisPrefix, log: (msg, err) => app.log.warn({ err }, msg) })
    : inProcessShared();
  const stopSharingDue = shareDueMoments(db, shared.signals);
  const chat = new ChatHub(db, clock, shared, { perUser: config.chatPerUser, perConversation: config.chatPerConversation });
  const metrics = createMetrics(config, { db, connections: () => chat.size });
  countingPublisher(shared.publisher, metrics);
  chat.unreached = (p, users) => void pushUnreached(db, push, p, users).catch((err: unknown) => app.log.warn({ err }, 'chat push failed'));
  const keeping = {
    stamp: async () => {
      const v = await changeVersions(db);
      return `${v.directory}.${v.task}.${v.workbench}`;
    },
    now: time.now,
  };
  warmSanitizer();
  const deps: Deps = { db, config, clock, time, workbench: new Workbench(keeping), chat, push, shared, metrics };
  app.decorate('deps', deps);
  deps.chat.start();
  app.addHook('onClose', async () => {
    await deps.chat.close();
    stopSharingDue();
    await shared.close();
  });

  jsonBodies(app);
  await registerCompression(app);
  await registerWebsocket(app);
  await registerMultipart(app);

  await securityHeaders(app);
  // Only a real certificate may pin phones to https: a self-signed one can still be replaced.
  if (tls && !tls.selfSigned) {
    app.addHook('onSend', async (_req, reply, payload) => {
      reply.header('Strict-Transport-Security', 'max-age=15552000');
      return payload;
    });
  }
  if (tls) {
    app.get(CERTIFICATE_PATH, async (_req, reply) =>
      reply.type('application/x-x509-ca-cert').header('Content-Disposition', 'attachment; filename="lanchuan.crt"').send(tls.cert));
  }
  // Let the app read the token header of a cross-origin reply (a separately served build).
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('Access-Control-Expose-Headers', 'X-Auth-Token');
  });

  envelopeErrors(app);

  // For load balancers, the benchmark and the scraper.
  healthRoutes(app, deps);
  metricsRoutes(app, metrics, config.metricsToken);

  for (const module of modules) await app.register(module, { deps });
  homeRoutes(app, config.dataDir);

  const index = path.join(config.appDist, 'index.html');
  const sendIndex = await serveApp(app, config.appDist);
  const sendConsole = await serveConsole(app, config.adminDist);

  app.setNotFoundHandler(async (req, reply) => {
    if (isApi(req.url)) {
      const header = req.headers['x-auth-token'];
      const user = await lookupSession(db, Array.isArray(header) ? header[0] : header, clock.now());
      if (!user) return sendNotSignedIn(reply);
      return reply.code(404).send(refusal('接口不存在', 404));
    }
    const bare = !path.extname(req.url.split('?')[0] ?? '');
    // Any page address of the console opens the console, which then shows that page.
    if (req.method === 'GET' && bare && sendConsole && /^\/admin(\/|$|\?)/.test(req.url)) return sendConsole(reply);
    // Any screen address opens the app, which then shows that screen.
    if (req.method === 'GET' && fs.existsSync(index) && !path.extname(req.url.split('?')[0] ?? '')) {
      return sendIndex(reply);
    }
    return reply.code(404).send(refusal('页面不存在', 404));
  });

  return app;
}
