import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { chat } from '@lc/contract';
import { MAX_FRAME_BYTES } from '../../modules/chat/index.js';

export async function registerWebsocket(app: FastifyInstance): Promise<void> {
  await app.register(websocket, {
    options: {
      maxPayload: MAX_FRAME_BYTES,
      // The app offers our protocol's name and its token; the reply names only the protocol.
      handleProtocols: (offered: Set<string>) => (offered.has(chat.socketProtocol) ? chat.socketProtocol : false),
    },
  });
}
