import type { Transaction } from 'kysely';
import type { DB } from '../../db/connection.js';
import type { Database } from '../../db/schema.js';
import { exclusively, isPostgres } from '../../db/dialect.js';
import { transactionRetried } from '../../db/retry.js';

type Tx = Transaction<Database>;

/** The key shared by both sides of a conversation. */
export function conversationKey(type: number, a: number, b: number): string {
  return type === 1 ? `u:${Math.min(a, b)}:${Math.max(a, b)}` : `g:${b}`;
}

export interface NewMessage {
  /** 1 one-to-one, 2 group. */
  type: number;
  sendId: number;
  /** The other user, or the group. */
  receiveId: number;
  contentType: string;
  /** Already sanitised. */
  content: string;
  attachmentId?: number | null;
  isSystem?: boolean;
  seqNo?: string | null;
  /** The phone's random id of the message: a resend is the same sender with the same id. */
  clientId?: string | null;
  /** "YYYY-MM-DD hh:mm:ss". */
  sendTime: string;
}

export interface StoredMessage {
  id: number;
  /** A resend of a message already stored: nothing new was written. */
  duplicate: boolean;
  /** Every user whose view of the conversation holds the message, the sender included. */
  participants: number[];
}

/** The client id names a message the sender wrote to another conversation. */
export class ClientIdTaken extends Error {
  constructor() {
    super('client id already used in another conversation');
  }
}

/** The one-line note a conversation row shows for its last message. */
export function noteOf(contentType: string, content: string): string {
  switch (contentType) {
    case '1':
      return content
        .replace(/<img\b[^>]*>/gi, '[表情]')
        .replace(/<br\s*\/?>/gi, ' ')
        .replace(/<[^>]*>/g, '')
        .replace(/&nbsp;/g, ' ')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&')
        .slice(0, 200);
    case '2':
      return '[文件]';
    case '3':
      return '[语音]';
    case '4':
      return '[图片]';
    case 'location':
      return '[位置]';
    default:
      return content.slice(0, 200);
  }
}

/** Opens (or finds) one user's view of a conversation, shown again if it was hidden. */
export async function ensureLiaison(
  tx: Tx | DB,
  userId: number,
  type: number,
  partnerId: number,
  createUserId: number,
  now: string,
): Promise<number> {
  const found = await tx
    .selectFrom('liaison')
    .select(['id', 'is_show'])
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('partner_id', '=', partnerId)
    .executeTakeFirst();
  if (found) {
    if (found.is_show !== 1) await tx.updateTable('liaison').set({ is_show: 1 }).where('id', '=', found.id).execute();
    return found.id;
  }
  const res = await tx
    .insertInto('liaison')
    .values({
      user_id: userId, type, partner_id: partnerId,
      conversation: conversationKey(type, userId, partnerId),
      is_top: 0, is_disturb: 0, is_show: 1, unread_number: 0, last_content: '', last_time: '',
      cleared_record_id: 0, create_user_id: createUserId, created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'type', 'partner_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  // Opened meanwhile by a request running at the same time: that one is found now.
  return res ? res.id : ensureLiaison(tx, userId, type, partnerId, createUserId, now);
}

/**
 * Stores a message and updates every participant's liaison record (note, time, unread count,
 * shown again) in one transaction. The caller has checked the sender may write here.
 */
export async function storeMessage(db: DB, m: NewMessage): Promise<StoredMessage> {
  return transactionRetried(db, (tx) => storeMessageIn(tx, m));
}

export async function storeMessageIn(tx: Tx, m: NewMessage): Promise<StoredMessage> {
  const conversation = conversationKey(m.type, m.sendId, m.receiveId);
  const seqDay = m.seqNo ? m.sendTime.slice(0, 10) : null;
  const participants = m.type === 1
    ? [...new Set([m.sendId, m.receiveId])]
    : (await tx.selectFrom('chat_group_user').select('user_id').where('group_id', '=', m.receiveId).execute()).map((r) => r.user_id);

  if (m.clientId) {
    // The unique index decides: a resend arriving while the first is being stored waits for it,
    // then writes nothing and finds it.
    const res = await tx
      .insertInto('chat_record')
      .values(recordOf(m, conversation, null))
      .onConflict((oc) => oc.columns(['send_id', 'client_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!res) {
      const again = await tx.selectFrom('chat_record').select(['id', 'conversation'])
        .where('send_id', '=', m.sendId).where('client_id', '=', m.clientId).executeTakeFirstOrThrow();
      if (again.conversation !== conversation) throw new ClientIdTaken();
      return { id: again.id, duplicate: true, participants };
    }
    await noteIn(tx, m, conversation, participants);
    return { id: res.id, duplicate: false, participants };
  }

  if (m.seqNo) {
    // Phones that send no client id: a resend arriving while the first is being stored waits for it, and is found.
    await exclusively(tx, 'chat_send', m.sendId);
    const again = await tx
      .selectFrom('chat_record')
      .select('id')
      .where('conversation', '=', conversation)
      .where('send_id', '=', m.sendId)
      .where('seq_day', '=', seqDay)
      .where('seq_no', '=', m.seqNo)
      // The same number for another message (a second phone, a cleared history) is no resend.
      .where('content_type', '=', m.contentType)
      .where('content', '=', m.content)
      .executeTakeFirst();
    if (again) return { id: again.id, duplicate: true, participants };
  }

  const res = await tx.insertInto('chat_record').values(recordOf(m, conversation, seqDay)).returning('id').executeTakeFirstOrThrow();
  await noteIn(tx, m, conversation, participants);
  return { id: res.id, duplicate: false, participants };
}

function recordOf(m: NewMessage, conversation: string, seqDay: string | null) {
  return {
    conversation, type: m.type, send_id: m.sendId, receive_id: m.receiveId,
    content_type: m.contentType, content: m.content, attachment_id: m.attachmentId ?? null,
    is_system: m.isSystem ? 1 : 0, seq_no: m.seqNo ?? null, seq_day: seqDay, client_id: m.clientId ?? null, send_time: m.sendTime,
  };
}

/** Every participant's view of the conversation: its note and time, unread counts, shown again. */
async function noteIn(tx: Tx, m: NewMessage, conversation: string, participants: number[]): Promise<void> {
  const note = noteOf(m.contentType, m.content);
  // One query for the views that exist, one insert for each that does not yet, and one update
  // in all: a 500-member group costs a handful of statements, not a thousand.
  const existing = new Map(
    (await tx.selectFrom('liaison').select(['id', 'user_id']).where('conversation', '=', conversation).execute())
      .map((r) => [r.user_id, r.id]),
  );
  const ids: number[] = [];
  for (const userId of participants) {
    let liaisonId = existing.get(userId);
    if (liaisonId === undefined) {
      const partnerId = m.type === 1 ? (userId === m.sendId ? m.receiveId : m.sendId) : m.receiveId;
      liaisonId = await ensureLiaison(tx, userId, m.type, partnerId, m.sendId, m.sendTime);
    }
    ids.push(liaisonId);
  }
  // Two members sending at once update the same rows: both lock them in the order of their
  // ids first, so neither can hold one the other waits for while waiting for one it holds.
  ids.sort((a, b) => a - b);
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    if (isPostgres(tx)) await tx.selectFrom('liaison').select('id').where('id', 'in', chunk).orderBy('id').forUpdate().execute();
    await tx
      .updateTable('liaison')
      .set((eb) => ({
        is_show: 1,
        last_content: note,
        last_time: m.sendTime,
        // The sender has seen their own message, and the actor their own group change.
        unread_number: eb('unread_number', '+', eb.case().when('user_id', '=', m.sendId).then(0).else(1).end()),
      }))
      .where('id', 'in', chunk)
      .execute();
  }
}

/** The newest message of a conversation, 0 when it has none. */
export async function lastRecordId(db: DB, conversation: string): Promise<number> {
  const row = await db
    .selectFrom('chat_record')
    .select('id')
    .where('conversation', '=', conversation)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? 0;
}

/** The system notes of a conversation written after this message, oldest first. */
export async function systemNotesAfter(db: DB, conversation: string, afterId: number): Promise<number[]> {
  const rows = await db.selectFrom('chat_record').select('id')
    .where('conversation', '=', conversation).where('id', '>', afterId).where('is_system', '=', 1)
    .orderBy('id').execute();
  return rows.map((r) => r.id);
}

export async function markLiaisonRead(db: DB, liaisonId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('liaison').set({ unread_number: 0 }).where('id', '=', liaisonId).execute();
  });
}
