import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { attachment, chat as chatApi } from '@lc/contract';
import type { Config } from './config.js';
import type { DB } from './db/connection.js';
import type { Deps } from './http/context.js';
import { refusal, RefusedError } from './http/envelope.js';
import { registerCompression } from './http/compression.js';
import { sendNotSignedIn } from './http/route.js';
import { lookupSession } from './http/sessions.js';
import { localMoment, systemClock, type Clock } from './time.js';
import { changeVersions } from './db/versions.js';
import { PushService } from './push/service.js';
import { loadVapidKeys } from './push/vapid.js';
import { Workbench } from './workbench/registry.js';
import { FileStore } from './files/storage.js';
import { fileRoutes } from './files/routes.js';
import { homeRoutes } from './home.js';
import { securityHeaders } from './http/securityHeaders.js';
import { modules } from './modules/index.js';
import { ChatHub, chatRoutes } from './chat/index.js';
import { MAX_FRAME_BYTES } from './chat/frames.js';
import { CERTIFICATE_PATH, dualServer, type TlsFiles } from './tls.js';
import { pushUnreached } from './chat/push.js';
import { inProcessShared } from './cluster/shared.js';
import { redisShared } from './cluster/redis.js';
import { shareDueMoments } from './due.js';
import { healthRoutes, isUnavailable, UNAVAILABLE } from './readiness.js';
import { countingPublisher, createMetrics, metricsRoutes } from './metrics.js';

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

/**
 * A "__proto__" key, or "constructor" holding "prototype", anywhere in a parsed body: harmless
 * to our own code, but a trap for any later merge into a plain object, so refused outright.
 */
function poisoned(value: unknown): boolean {
  const stack = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null) continue;
    if (Object.prototype.hasOwnProperty.call(v, '__proto__')) return true;
    const ctor = (v as Record<string, unknown>).constructor;
    if (Object.prototype.hasOwnProperty.call(v, 'constructor') && typeof ctor === 'object' && ctor !== null
      && Object.prototype.hasOwnProperty.call(ctor, 'prototype')) return true;
    for (const child of Object.values(v)) if (typeof child === 'object' && child !== null) stack.push(child);
  }
  return false;
}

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
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: typeof config.trustProxy === 'number' ? hops(config.trustProxy) : config.trustProxy,
    // An address the router cannot read (bad escapes, an overlong segment) is refused in the envelope too.
    frameworkErrors: (_error, _req, reply) => void (reply as FastifyReply).code(400).send(refusal('请求地址无效', 400)),
    ...(tls ? { serverFactory: (handler: http.RequestListener) => dualServer(tls, handler) } : {}),
  });
  const push = new PushService(db, loadVapidKeys(config), (d) => localMoment(d, config.timeZone), () => clock.now(),
    (msg, err) => app.log.warn({ err }, msg));
  if (config.pushHosts.length > 0) push.hosts = config.pushHosts;
  const shared = config.redisUrl
    ? await redisShared(config.redisUrl, { prefix: config.redisPrefix, log: (msg, err) => app.log.warn({ err }, msg) })
    : inProcessShared();
  const stopSharingDue = shareDueMoments(db, shared.signals);
  const chat = new ChatHub(db, clock, shared);
  const metrics = createMetrics(config, { db, connections: () => chat.size });
  countingPublisher(shared.publisher, metrics);
  chat.unreached = (p, users) => void pushUnreached(db, push, p, users).catch((err: unknown) => app.log.warn({ err }, 'chat push failed'));
  const keeping = {
    stamp: async () => {
      const v = await changeVersions(db);
      return `${v.directory}.${v.task}.${v.workbench}`;
    },
    now: () => localMoment(clock.now(), config.timeZone),
  };
  const deps: Deps = { db, config, clock, workbench: new Workbench(keeping), chat, push, shared, metrics };
  app.decorate('deps', deps);
  deps.chat.start();
  app.addHook('onClose', async () => {
    await deps.chat.close();
    stopSharingDue();
    await shared.close();
  });

  // An empty JSON body (a PUT that only names its record in the path) reads as {}.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(Object.assign(new SyntaxError('invalid JSON'), { statusCode: 400 }), undefined);
    }
    if (poisoned(value)) return done(new RefusedError('请求内容含有不允许的字段名'), undefined);
    done(null, value);
  });

  await registerCompression(app);
  await app.register(websocket, {
    options: {
      maxPayload: MAX_FRAME_BYTES,
      // The app offers our protocol's name and its token; the reply names only the protocol.
      handleProtocols: (offered: Set<string>) => (offered.has(chatApi.socketProtocol) ? chatApi.socketProtocol : false),
    },
  });
  await app.register(multipart, {
    limits: { fileSize: attachment.maxUploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 20 },
  });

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

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown }, req, reply) => {
    if (error instanceof RefusedError) return reply.code(error.statusCode).send(refusal(error.text, error.statusCode));
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || (status === 413 && req.isMultipart())) {
      return reply.code(413).send(refusal(attachment.uploadTooLarge, 413));
    }
    if (status === 413) return reply.code(413).send(refusal('请求内容过大', 413));
    if (status >= 400 && status < 500) {
      const text = error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
        ? '请求内容不是有效的JSON'
        : error.code?.startsWith('FST_ERR_CTP') ? '不支持的请求内容类型' : '请求无效';
      return reply.code(status === 415 ? 415 : 400).send(refusal(text, status === 415 ? 415 : 400));
    }
    if (isUnavailable(error)) {
      req.log.warn({ err: error }, 'database or Redis unreachable');
      return reply.code(503).send(refusal(UNAVAILABLE, 503));
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal('服务器内部错误，请稍后再试', 500));
  });

  // For load balancers, the benchmark and the scraper.
  healthRoutes(app, deps);
  metricsRoutes(app, metrics, config.metricsToken);

  for (const register of modules) register(app, deps);
  chatRoutes(app, deps);
  fileRoutes(app, deps, new FileStore(config.dataDir));
  homeRoutes(app, config.dataDir);

  const index = path.join(config.appDist, 'index.html');
  const sendIndex = (reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(fs.createReadStream(index));
  if (fs.existsSync(index)) {
    app.get('/', async (_req, reply) => sendIndex(reply));
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      index: false,
      wildcard: true,
      // The build leaves .br and .gz beside each asset; they are sent as they are.
      preCompressed: true,
      setHeaders(res, file) {
        // Hashed assets never change under their name; everything else is checked each time.
        res.header('Cache-Control', file.includes(`${path.sep}assets${path.sep}`)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    if (isApi(req.url)) {
      const header = req.headers['x-auth-token'];
      const user = await lookupSession(db, Array.isArray(header) ? header[0] : header, clock.now());
      if (!user) return sendNotSignedIn(reply);
      return reply.code(404).send(refusal('接口不存在', 404));
    }
    // Any screen address opens the app, which then shows that screen.
    if (req.method === 'GET' && fs.existsSync(index) && !path.extname(req.url.split('?')[0] ?? '')) {
      return sendIndex(reply);
    }
    return reply.code(404).send(refusal('页面不存在', 404));
  });

  return app;
}
