import type { AttachmentRecord, ChatMessage } from '@lc/contract';
import { sql } from 'kysely';
import type { DB } from '../../db/connection.js';
import { isPostgres } from '../../db/dialect.js';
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

/** What a message of this kind carries beside its content, read from the content. */
function partsOf(kind: string, content: string): Pick<ChatMessage, 'contentMap' | 'message'> {
  return {
    contentMap: kind === '2' || kind === '4' ? attachmentOf(content) : null,
    message: kind === '3' ? content : kind === 'location' ? (parsed(content) as ChatMessage['message']) : null,
  };
}

/** The kinds whose `contentMap` or `message` is read from the content; text carries neither. */
const WITH_PARTS = ['2', '3', '4', 'location'];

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
    ...partsOf(kind, row.content),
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

/**
 * A limit given as a value: SQLite reads a bare bound `LIMIT ?` into the plan, and then
 * prepares the statement again on every run (as costly as the query itself here); an
 * expression keeps the one plan.
 */
const castLimit = (n: number) => sql<number>`CAST(${n} AS INTEGER)`;

/**
 * A message as JSON text, as `toMessage` gives it but with `contentMap` and `message` null:
 * built by the database, a page reaches JavaScript as one text rather than rows of a dozen
 * values each (turning those into objects cost more than the whole query).
 */
function messageJson(db: DB, readerId: number) {
  const pg = isPostgres(db);
  const base = pg
    ? sql`json_build_object('id', r.id, 'type', CAST(r.type AS TEXT), 'sendId', r.send_id, 'receiveId', r.receive_id,
        'sendName', coalesce(u.name, ''), 'avatarUrl', coalesce(u.avatar_url, ''), 'contentType', r.content_type,
        'content', r.content, 'contentMap', NULL, 'message', NULL, 'duration', NULL, 'sendTime', r.send_time,
        'isSuccess', true, 'isSystem', r.is_system = 1)::text`
    : sql`json_object('id', r.id, 'type', CAST(r.type AS TEXT), 'sendId', r.send_id, 'receiveId', r.receive_id,
        'sendName', coalesce(u.name, ''), 'avatarUrl', coalesce(u.avatar_url, ''), 'contentType', r.content_type,
        'content', r.content, 'contentMap', NULL, 'message', NULL, 'duration', NULL, 'sendTime', r.send_time,
        'isSuccess', json('true'), 'isSystem', json(CASE WHEN r.is_system = 1 THEN 'true' ELSE 'false' END))`;
  const quoted = (column: string) => (pg ? sql`to_json(${sql.ref(column)})::text` : sql`json_quote(${sql.ref(column)})`);
  // The reader's own messages carry their numbers; the keys are left out elsewhere, as `toMessage` does.
  return sql<string>`rtrim(${base}, '}')
    || CASE WHEN r.send_id = ${readerId} AND r.seq_no <> '' THEN ',"seqNo":' || ${quoted('r.seq_no')} ELSE '' END
    || CASE WHEN r.send_id = ${readerId} AND r.client_id <> '' THEN ',"clientId":' || ${quoted('r.client_id')} ELSE '' END
    || '}'`;
}

/** A conversation's messages as `messageJson`, to be bounded and ordered along the conversation's index. */
function messageRows(db: DB, readerId: number, conversation: string) {
  return db.selectFrom('chat_record as r')
    .leftJoin('user as u', 'u.id', 'r.send_id')
    .select(['r.id', 'r.content_type', messageJson(db, readerId).as('json')])
    .where('r.conversation', '=', conversation);
}

/**
 * The rows as one JSON list, oldest first, with the count of those whose parts are read from
 * their content.
 */
function asList(db: DB, rows: ReturnType<typeof messageRows>) {
  const list = isPostgres(db)
    ? sql<string>`'[' || coalesce(string_agg(m.json, ',' ORDER BY m.id), '') || ']'`
    : sql<string>`'[' || coalesce(group_concat(m.json, ',' ORDER BY m.id), '') || ']'`;
  return db.selectFrom(rows.as('m')).select([
    list.as('records'),
    sql<number>`count(CASE WHEN m.content_type IN (${sql.join(WITH_PARTS.map((k) => sql.lit(k)))}) THEN 1 END)`.as('with_parts'),
  ]);
}

/** Up to `size` messages below `beforeId` and past the clearing point, the newest of them. */
const olderPage = prepared((db, readerId: number, conversation: string, clearedId: number, beforeId: number, size: number) =>
  asList(db, messageRows(db, readerId, conversation)
    .where('r.id', '>', clearedId)
    .where('r.id', '<', beforeId)
    .orderBy('r.id', 'desc')
    .limit(castLimit(size))));

/** Up to `size` messages above `afterId`, the oldest of them. */
const newerPage = prepared((db, readerId: number, conversation: string, afterId: number, size: number) =>
  asList(db, messageRows(db, readerId, conversation)
    .where('r.id', '>', afterId)
    .orderBy('r.id', 'asc')
    .limit(castLimit(size))));

const pageTop = prepared((db, conversation: string, clearedId: number, skipped: number) => db
  .selectFrom('chat_record')
  .select('id')
  .where('conversation', '=', conversation)
  .where('id', '>', clearedId)
  .orderBy('id', 'desc')
  .limit(sql.lit(1))
  .offset(skipped));

/** Where a page of history lies: after or before a message, or the n-th page from the newest. */
export type PagePlace = { afterId: number } | { beforeId: number } | { page: number };

/**
 * A page of a conversation for one reader, as the JSON text of its list of messages (each as
 * `toMessage` gives it), oldest first, nothing up to the reader's own clearing point. By id
 * (`afterId`, `beforeId`) it reads along the conversation's index from that id, so a page
 * costs the same however deep; page n (1 the newest) finds its newest id along the index
 * alone, skipping the messages before it without reading them.
 */
export async function historyPage(
  db: DB, readerId: number, conversation: string, clearedId: number, at: PagePlace, size: number,
): Promise<string> {
  let got;
  if ('afterId' in at) {
    // One lower bound, so the index is entered there and not at the clearing point.
    got = await newerPage(db, readerId, conversation, Math.max(clearedId, at.afterId), size);
  } else {
    let beforeId = 'beforeId' in at ? at.beforeId : Number.MAX_SAFE_INTEGER;
    if ('page' in at && at.page > 1) {
      const [newest] = await pageTop(db, conversation, clearedId, (at.page - 1) * size);
      if (!newest) return '[]';
      beforeId = newest.id + 1;
    }
    got = await olderPage(db, readerId, conversation, clearedId, beforeId, size);
  }
  const [{ records, with_parts: withParts }] = got as [{ records: string; with_parts: number }];
  if (!withParts) return records;
  // Files, pictures and the like: their parts come from the content, as the live messages' do.
  const messages = JSON.parse(records) as ChatMessage[];
  for (const m of messages) if (WITH_PARTS.includes(m.contentType)) Object.assign(m, partsOf(m.contentType, m.content));
  return JSON.stringify(messages);
}
