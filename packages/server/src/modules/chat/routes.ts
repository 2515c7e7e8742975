/*
 * Connects chat clients to the server: it opens their sockets, pages through history and serves
 * emoji pictures. A socket request is matched to a session first; the user found travels on the
 * request to the socket handler, which hands both to the hub. History requests pass the reader's
 * access check before any message is read, and may clear that reader's unread count.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chat } from '@lc/contract';
import { tokenFromProtocols } from './frames.js';
import type { ModuleOptions } from '../../http/context.js';
import { okSerialized, refused, refusal } from '../../http/envelope.js';
import { route, sendNotSignedIn } from '../../http/route.js';
import { lookupSession, type SignedInUser } from '../auth/index.js';
import { historyPage } from './records.js';
import { readersView } from './rules.js';
import { conversationKey, markLiaisonRead } from './store.js';

declare module 'fastify' {
  interface FastifyRequest {
    chatUser?: SignedInUser;
  }
}

export default async function chatRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;

  // The session token rides in the subprotocol list, never in the address, so no log shows it.
  app.get('/' + chat.socketPath, {
    websocket: true,
    preValidation: async (req, reply) => {
      const token = tokenFromProtocols(req.headers['sec-websocket-protocol'], chat.socketProtocol);
      const user = await lookupSession(db, token, deps.clock.now());
      if (!user) return sendNotSignedIn(reply);
      req.chatUser = user;
    },
  }, (socket, req) => {
    if (!req.chatUser) return socket.close(1008, 'not signed in');
    deps.chat.attach(socket, req.chatUser);
  });

  route(app, deps, chat.page, async (input, { user }) => {
    const { sendId, type, page, size, afterId, beforeId } = input;
    if (afterId !== undefined && beforeId !== undefined) return refused('参数“afterId”与“beforeId”不能同时使用');
    // Every type other than 1 is treated as 2, so the access check and the conversation key agree
    // on the kind.
    const conversationTypeNumber = type === 1 ? 1 : 2;
    const view = await readersView(db, user.id, conversationTypeNumber, sendId);
    if ('refusal' in view) return refused(view.refusal, 403);
    const { own } = view;
    const conversation = conversationKey(conversationTypeNumber, user.id, sendId);
    // An id wins over the page number, which is still echoed as `current` in the answer.
    const at = afterId !== undefined ? { afterId } : beforeId !== undefined ? { beforeId } : { page };
    // With no clearing point the bound is 0, so ids from 1 up are returned.
    const records = await historyPage(db, user.id, conversation, own?.cleared_record_id ?? 0, at, size);
    // Opening the chat, or catching up on it, reads it: the "联络" badge clears (no write when it is clear already).
    if (beforeId === undefined && page === 1 && own && own.unread_number !== 0) {
      await markLiaisonRead(db, own.id);
    }
    // `records` is already JSON text; stringifying it again would turn the list into a quoted
    // string.
    return okSerialized(`{"records":${records},"current":${page},"size":${size}}`);
  });

  // The emoji set the app carries, for the pictures inside sent messages.
  app.get('/emoji/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const m = /^(\d{1,2})\.gif$/.exec(file);
    // The path is built from the parsed number, not the requested name: "07.gif" opens 7.gif,
    // while a name that doesn't match gives 0 and ends in the 404.
    const n = m ? Number(m[1]) : 0;
    const full = path.join(deps.config.emojiDir, `${n}.gif`);
    if (n < 1 || n > 98 || !fs.existsSync(full)) return reply.code(404).send(refusal('文件不存在', 404));
    reply.header('Content-Type', 'image/gif');
    reply.header('Cache-Control', 'public, max-age=604800');
    return reply.send(fs.createReadStream(full));
  });
}
