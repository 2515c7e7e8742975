import type { liaison, OrganizationUser } from '@lc/contract';
import { prepared } from '../../db/prepared.js';
import type { DB } from '../../db/connection.js';
import { rowTime, type LiaisonFacts } from './rules.js';
import { ensureLiaison, lastRecordId } from '../chat/index.js';

/** A group row shows up to nine members' pictures. */
const GROUP_PICTURES = 9;

export async function liaisonFacts(db: DB, id: number): Promise<LiaisonFacts | undefined> {
  const row = await db.selectFrom('liaison').select(['id', 'user_id', 'type', 'partner_id']).where('id', '=', id).executeTakeFirst();
  return row && { id: row.id, userId: row.user_id, type: row.type, partnerId: row.partner_id };
}

interface ListOptions {
  /** Only the records the user has not hidden. */
  shownOnly: boolean;
  type?: number;
  /** Only this record. */
  id?: number;
}

/**
 * The user's conversations: pinned first, then by the last message (or the opening when there
 * is none), newest first. A group counts only while the user is one of its members.
 */
/** A person's conversations they still take part in, with what the list shows of each. */
function conversations(db: DB, userId: number) {
  return db
    .selectFrom('liaison as l')
    .leftJoin('user as u', (j) => j.onRef('u.id', '=', 'l.partner_id').on('l.type', '=', 1))
    .leftJoin('chat_group as g', (j) => j.onRef('g.id', '=', 'l.partner_id').on('l.type', '=', 2))
    .select([
      'l.id', 'l.type', 'l.partner_id', 'l.is_top', 'l.is_disturb', 'l.unread_number', 'l.last_content',
      'l.last_time', 'l.created_at', 'l.create_user_id', 'u.name as user_name', 'u.avatar_url', 'g.name as group_name',
      'g.owner_id',
    ])
    .where('l.user_id', '=', userId)
    .where((eb) => eb.or([
      eb.and([eb('l.type', '=', 1), eb('u.id', 'is not', null)]),
      eb.and([
        eb('l.type', '=', 2),
        eb('g.active', '=', 1),
        eb.exists(eb.selectFrom('chat_group_user as m').select('m.user_id').whereRef('m.group_id', '=', 'l.partner_id').where('m.user_id', '=', userId)),
      ]),
    ]));
}

type Conversations = ReturnType<typeof conversations>;
const listOrder = (q: Conversations) => q
  .orderBy('l.is_top', 'desc')
  .orderBy((eb) => eb.case().when('l.last_time', '=', '').then(eb.ref('l.created_at')).else(eb.ref('l.last_time')).end(), 'desc')
  .orderBy('l.id', 'desc');

// The conversation list is opened all day: built once, bound per call.
const shownRows = prepared((db: DB, userId: number) => listOrder(conversations(db, userId).where('l.is_show', '=', 1)));

export async function liaisonRecords(db: DB, userId: number, now: string, opts: ListOptions): Promise<liaison.LiaisonRecord[]> {
  let rows;
  if (opts.shownOnly && opts.type === undefined && opts.id === undefined) {
    rows = await shownRows(db, userId);
  } else {
    let q = conversations(db, userId);
    if (opts.shownOnly) q = q.where('l.is_show', '=', 1);
    if (opts.type !== undefined) q = q.where('l.type', '=', opts.type);
    if (opts.id !== undefined) q = q.where('l.id', '=', opts.id);
    rows = await listOrder(q).execute();
  }

  const groups = rows.filter((r) => r.type === 2).map((r) => r.partner_id);
  const pictures = new Map<number, string[]>();
  if (groups.length > 0) {
    const members = await db
      .selectFrom('chat_group_user as m')
      .innerJoin('user as u', 'u.id', 'm.user_id')
      .select(['m.group_id', 'u.avatar_url'])
      .where('m.group_id', 'in', groups)
      .orderBy('m.group_id').orderBy('m.joined_at').orderBy('m.sort').orderBy('m.user_id')
      .execute();
    for (const m of members) {
      const list = pictures.get(m.group_id) ?? [];
      if (list.length < GROUP_PICTURES) list.push(m.avatar_url);
      pictures.set(m.group_id, list);
    }
  }

  return rows.map((r) => ({
    id: r.id,
    sendId: r.partner_id,
    type: r.type,
    sendName: (r.type === 1 ? r.user_name : r.group_name) ?? '',
    pathList: r.type === 1 ? [r.avatar_url ?? ''] : (pictures.get(r.partner_id) ?? []),
    content: r.last_content,
    sendTime: rowTime(r.last_time, now),
    unreadNumber: r.unread_number,
    isDisturb: r.is_disturb === 1,
    isTop: r.is_top === 1,
    createUserId: r.type === 2 ? (r.owner_id ?? r.create_user_id) : r.create_user_id,
  }));
}

/** The tiles of the settings screen: a group's members, or the partner of a one-to-one conversation. */
export async function conversationMembers(db: DB, l: LiaisonFacts): Promise<liaison.LiaisonMember[]> {
  if (l.type === 1) {
    const rows = await db.selectFrom('user').select(['id', 'name', 'avatar_url']).where('id', '=', l.partnerId).execute();
    return rows.map((r) => ({ id: r.id, name: r.name, path: r.avatar_url }));
  }
  const rows = await db
    .selectFrom('chat_group_user as m')
    .innerJoin('user as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.avatar_url'])
    .where('m.group_id', '=', l.partnerId)
    .orderBy('m.joined_at').orderBy('m.sort').orderBy('m.user_id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, path: r.avatar_url }));
}

/** The partners of the user's one-to-one conversations that hold messages, most recent first. */
export async function chatPartners(db: DB, userId: number, limit: number): Promise<OrganizationUser[]> {
  const rows = await db
    .selectFrom('liaison as l')
    .innerJoin('user as u', 'u.id', 'l.partner_id')
    .innerJoin('organization as o', 'o.id', 'u.organization_id')
    .select(['u.id', 'u.name', 'u.avatar_url', 'u.position', 'u.organization_id', 'o.name as org'])
    .where('l.user_id', '=', userId)
    .where('l.type', '=', 1)
    .where('l.last_time', '!=', '')
    .where('u.active', '=', 1)
    .where('u.id', '!=', userId)
    .orderBy('l.last_time', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id, label: r.name, name: r.name, avatarUrl: r.avatar_url, position: r.position,
    organizationId: r.organization_id, organizationName: r.org,
  }));
}

export async function setLiaisonFlags(db: DB, id: number, values: { is_top?: number; is_disturb?: number }): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('liaison').set(values).where('id', '=', id).execute();
  });
}

/** Takes the conversation off the list; its history stays. */
export async function hideLiaison(db: DB, id: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('liaison').set({ is_show: 0 }).where('id', '=', id).execute();
  });
}

export async function isActiveColleague(db: DB, userId: number): Promise<boolean> {
  return (await db.selectFrom('user').select('id').where('id', '=', userId).where('active', '=', 1).executeTakeFirst()) !== undefined;
}

/** The user's one-to-one conversation with this colleague, made when it is new. */
export function openOneToOne(db: DB, userId: number, partnerId: number, now: string): Promise<number> {
  return db.transaction().execute((tx) => ensureLiaison(tx, userId, 1, partnerId, userId, now));
}

/** Hides the history up to its newest message from this user alone. */
export async function clearLiaison(db: DB, id: number, conversation: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const last = await lastRecordId(tx, conversation);
    await tx.updateTable('liaison')
      .set({ cleared_record_id: last, last_content: '', unread_number: 0 })
      .where('id', '=', id)
      .execute();
  });
}
