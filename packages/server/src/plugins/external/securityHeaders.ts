import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage } from 'node:http';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The chat connection of this same host, named for browsers whose 'self' leaves out ws:/wss:. */
function sameHostSockets(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  return HOST.test(host) ? `ws://${host} wss://${host}` : '';
}

/**
 * Browser-side protection: the app's own scripts and styles only, pictures from here or made
 * on the phone (data:, blob:), connections to here and its chat socket, and never framed.
 * Inline style attributes stay allowed: the rich text keeps its alignment and colours in them
 * (the server cut them down to a few harmless properties before storing).
 */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  // Made once: the Fastify wrapper built the whole middleware again for every request.
  const apply = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        styleSrcAttr: ["'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", (req) => sameHostSockets(req)],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // Pictures and files may be shown by a build served from a sibling address.
    crossOriginResourcePolicy: { policy: 'same-site' },
    // Sent only with a real certificate of the server's own (see app.ts); behind a proxy the proxy decides.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    apply(request.raw, reply.raw, (err?: unknown) => done(err as Error | undefined));
  });
}
