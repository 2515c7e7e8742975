import { z } from 'zod';
import { endpoint, fields, reply } from '../endpoint.js';
import type { AttachmentRecord } from '../records.js';

/** The WebSocket path under the base address; the session token travels as a subprotocol. */
export const socketPath = 'ws';
/** Offered first, beside the token, so the server can name the protocol it speaks. */
export const socketProtocol = 'lc-chat';

/** One message as history pages and the live connection give it. */
export interface ChatMessage {
  id: number;
  /** "1" one-to-one, "2" group. */
  type: string;
  sendId: number;
  receiveId: number;
  sendName: string;
  avatarUrl: string;
  /** "1" text, "2" file, "3" voice, "4" picture, "location". */
  contentType: string;
  /** Text: sanitised HTML; picture or file: the attachment record as JSON text. */
  content: string;
  contentMap: AttachmentRecord | null;
  /** Voice: the recording's address or "过期已删除"; location: address and position. */
  message: string | { address: string; latitude: number; longitude: number } | null;
  duration: number | null;
  /** "YYYY-MM-DD hh:mm:ss". */
  sendTime: string;
  isSuccess: true;
  /** A note of the group's own history ("张伟邀请李娜加入了群聊"), shown as a grey line. */
  isSystem: boolean;
  /** The sender's temporary number, on the sender's own messages of history pages only. */
  seqNo?: string;
  /** The sending phone's random id of the message, on the sender's own messages of history pages only. */
  clientId?: string;
}

export const PAGE_SIZE = 20;

export const page = endpoint({
  method: 'GET',
  path: 'api/mobile/chatRecord/page',
  input: z.object({
    sendId: fields.id,
    type: z.coerce.number().int(),
    page: z.coerce.number().int().positive().max(100_000).default(1),
    size: z.coerce.number().int().positive().max(100).default(PAGE_SIZE),
    /** Instead of a page: the messages after this one, oldest first (what a reconnect missed). */
    afterId: z.coerce.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER).optional(),
    /** Instead of a page: the messages before this one (older than the oldest shown). */
    beforeId: fields.id.max(Number.MAX_SAFE_INTEGER).optional(),
  }),
  reply: reply<{ records: ChatMessage[]; current: number; size: number }>(),
});
