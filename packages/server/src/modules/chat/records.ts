import type { AttachmentRecord, ChatMessage } from '@lc/contract';
import type { DB } from '../../db/connection.js';
import { prepared } from '../../db/prepared.js';

export interface RecordRow {
  id: number;
  type: number;
  send_id: number;
  receive_id: number;
  content_type: string;
  content: string;
  is_system: number;
  seq_no: string | null;
  client_id: string | null;
  send_time: string;
  send_name: string | null;
  avatar_url: string | null;
}

function parsed(content: string): unknown {
  try {
    return JSON.parse(content);
  } catch {
    return null;
  }
}

function attachmentOf(content: string): AttachmentRecord | null {
  const v = parsed(content);
  return typeof v === 'object' && v !== null && typeof (v as AttachmentRecord).webPath === 'string' ? (v as AttachmentRecord) : null;
}

/** A stored message as the app reads it; `readerId` sees the temporary numbers and client ids of their own messages. */
export function toMessage(row: RecordRow, readerId?: number): ChatMessage {
  const kind = row.content_type;
  const m: ChatMessage = {
    id: row.id,
    type: String(row.type),
    sendId: row.send_id,
    receiveId: row.receive_id,
    sendName: row.send_name ?? '',
    avatarUrl: row.avatar_url ?? '',
    contentType: kind,
    content: row.content,
    contentMap: kind === '2' || kind === '4' ? attachmentOf(row.content) : null,
    message: kind === '3' ? row.content : kind === 'location' ? (parsed(row.content) as ChatMessage['message']) : null,
    duration: null,
    sendTime: row.send_time,
    isSuccess: true,
    isSystem: row.is_system === 1,
  };
  if (readerId !== undefined && row.send_id === readerId) {
    if (row.seq_no) m.seqNo = row.seq_no;
    if (row.client_id) m.clientId = row.client_id;
  }
  return m;
}

export function recordQuery(db: DB) {
  return db
    .selectFrom('chat_record')
    .leftJoin('user', 'user.id', 'chat_record.send_id')
    .select([
      'chat_record.id', 'chat_record.type', 'chat_record.send_id', 'chat_record.receive_id',
      'chat_record.content_type', 'chat_record.content', 'chat_record.is_system', 'chat_record.seq_no',
      'chat_record.client_id', 'chat_record.send_time', 'user.name as send_name', 'user.avatar_url as avatar_url',
    ]);
}

export async function loadMessage(db: DB, id: number): Promise<(ChatMessage & { conversation: string }) | null> {
  const row = await recordQuery(db).select('chat_record.conversation').where('chat_record.id', '=', id).executeTakeFirst();
  return row ? { ...toMessage(row), conversation: row.conversation } : null;
}

const pageTop = prepared((db, conversation: string, clearedId: number, skipped: number) => db
  .selectFrom('chat_record')
  .select('id')
  .where('conversation', '=', conversation)
  .where('id', '>', clearedId)
  .orderBy('id', 'desc')
  .limit(1)
  .offset(skipped));

const pageRows = prepared((db, conversation: string, clearedId: number, newest: number, size: number) => recordQuery(db)
  .where('chat_record.conversation', '=', conversation)
  .where('chat_record.id', '>', clearedId)
  .where('chat_record.id', '<=', newest)
  .orderBy('chat_record.id', 'desc')
  .limit(size));

/**
 * One page of a conversation for one reader: page 1 is the newest, oldest first inside the
 * page, nothing up to the reader's own clearing point. Paged by id: the page's newest id is
 * found along the conversation's index alone (no row read, no sender joined for the messages
 * skipped), then the page is read from that id down.
 */
export async function historyPage(
  db: DB, readerId: number, conversation: string, clearedId: number, page: number, size: number,
): Promise<ChatMessage[]> {
  const [newest] = await pageTop(db, conversation, clearedId, (page - 1) * size);
  if (!newest) return [];
  const rows = await pageRows(db, conversation, clearedId, newest.id, size);
  return rows.reverse().map((r) => toMessage(r, readerId));
}

/**
 * What a reader has not seen of a conversation since message `afterId` (oldest first, at most
 * `size`), or the `size` messages before message `beforeId` (oldest first). Read by id from the
 * conversation's index, so a gap of any length is read page after page at the same cost.
 */
export async function historyBeside(
  db: DB, readerId: number, conversation: string, clearedId: number, at: { afterId: number } | { beforeId: number }, size: number,
): Promise<ChatMessage[]> {
  let q = recordQuery(db).where('chat_record.conversation', '=', conversation).where('chat_record.id', '>', clearedId);
  if ('afterId' in at) {
    const rows = await q.where('chat_record.id', '>', at.afterId).orderBy('chat_record.id', 'asc').limit(size).execute();
    return rows.map((r) => toMessage(r, readerId));
  }
  q = q.where('chat_record.id', '<', at.beforeId);
  const rows = await q.orderBy('chat_record.id', 'desc').limit(size).execute();
  return rows.reverse().map((r) => toMessage(r, readerId));
}
