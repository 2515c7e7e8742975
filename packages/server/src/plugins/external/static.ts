import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Serves the built app from `appDist` when there is a build; gives back how to send its page. */
export async function serveApp(app: FastifyInstance, appDist: string): Promise<(reply: FastifyReply) => FastifyReply> {
  const index = path.join(appDist, 'index.html');
  const sendIndex = (reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(fs.createReadStream(index));
  if (!fs.existsSync(index)) return sendIndex;
  app.get('/', async (_req, reply) => sendIndex(reply));
  await app.register(fastifyStatic, {
    root: appDist,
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
  return sendIndex;
}

/**
 * Serves the administration console's build under /admin/ when there is one; gives back how to
 * send its page (for any console address the router opens), or null without a build.
 */
export async function serveConsole(app: FastifyInstance, consoleDist: string): Promise<((reply: FastifyReply) => FastifyReply) | null> {
  const index = path.join(consoleDist, 'index.html');
  if (!fs.existsSync(index)) return null;
  const sendIndex = (reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(fs.createReadStream(index));
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'));
  app.get('/admin/', async (_req, reply) => sendIndex(reply));
  await app.register(fastifyStatic, {
    root: consoleDist,
    prefix: '/admin/',
    index: false,
    wildcard: true,
    decorateReply: false,
    preCompressed: true,
    setHeaders(res, file) {
      res.header('Cache-Control', file.includes(`${path.sep}assets${path.sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache');
    },
  });
  return sendIndex;
}
