import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { attachment } from '@lc/contract';
import type { Config } from './config.js';
import type { DB } from './db/connection.js';
import type { Deps } from './http/context.js';
import { refusal } from './http/envelope.js';
import { registerCompression } from './http/compression.js';
import { sendNotSignedIn } from './http/route.js';
import { lookupSession } from './http/sessions.js';
import { systemClock, type Clock } from './time.js';
import { Workbench } from './workbench/registry.js';
import { FileStore } from './files/storage.js';
import { fileRoutes } from './files/routes.js';
import { homeRoutes } from './home.js';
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
}

/** Never log secrets, whatever a later serializer adds. */
export const redactPaths = [
  'req.headers["x-auth-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["x-auth-token"]',
  'req.body.password',
  'req.body.newPassword',
  '*.password',
  '*.newPassword',
  '*.token',
];

function isApi(url: string): boolean {
  return url.startsWith('/api/');
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const clock = options.clock ?? systemClock(config.timeZone);
  const logger = options.logger === undefined
    ? { level: config.logLevel, redact: { paths: redactPaths, censor: '[hidden]' } }
    : options.logger;

  const app = Fastify({ logger, bodyLimit: 2 * 1024 * 1024, trustProxy: true });
  const deps: Deps = { db, config, clock, workbench: new Workbench() };
  app.decorate('deps', deps);

  // An empty JSON body (a PUT that only names its record in the path) reads as {}.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new SyntaxError('invalid JSON'), { statusCode: 400 }), undefined);
    }
  });

  await registerCompression(app);
  await app.register(multipart, {
    limits: { fileSize: attachment.maxUploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 20 },
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    return payload;
  });
  // Let the app read the token header of a cross-origin reply (a separately served build).
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('Access-Control-Expose-Headers', 'X-Auth-Token');
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown }, req, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send(refusal(attachment.uploadTooLarge, 413));
    }
    if (status >= 400 && status < 500) {
      const text = error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
        ? '请求内容不是有效的JSON'
        : error.code?.startsWith('FST_ERR_CTP') ? '不支持的请求内容类型' : '请求无效';
      return reply.code(status === 415 ? 415 : 400).send(refusal(text, status === 415 ? 415 : 400));
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal('服务器内部错误，请稍后再试', 500));
  });

  // For load balancers and the benchmark: no token, no database.
  app.get('/healthz', async () => ({ status: 'ok' }));

  for (const register of modules) register(app, deps);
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
