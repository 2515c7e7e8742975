import type { message as api, workbench } from '@lc/contract';
import type { ExpressionBuilder } from 'kysely';
import type { DB } from '../../db/connection.js';
import type { Database } from '../../db/schema.js';
import { attachmentRecord, storedAttachmentIds } from '../attachment/index.js';
import type { SignedInUser } from '../auth/index.js';
import { duePublisher } from '../../due.js';
import { daysInMonth, monthRange, type TownTime } from '../../time.js';
import type { CheckedMessage, MessageFacts, MessageLookups } from './rules.js';
import { prepared } from '../../db/prepared.js';
import { changeVersions } from '../../db/versions.js';

/** A notice saved to be published at its publish time, until that time comes. */
export const messagePublisher = duePublisher({
  table: 'message',
  waiting: { is_automatic: 1, is_publish: 1, published: 0, is_revoke: 0 },
  published: (now) => ({ published: 1, published_at: now, listed_at: now }),
});

/** The periodic job that publishes notices at their publish time. */
export async function publishDueMessages(deps: { db: DB; time: TownTime }): Promise<void> {
  await messagePublisher.run(deps.db, deps.time.now());
}

export function lookups(db: DB): MessageLookups {
  return {
    attachments: (webPaths) => storedAttachmentIds(db, webPaths),
  };
}

export async function messageFacts(db: DB, id: number): Promise<MessageFacts | undefined> {
  const row = await db
    .selectFrom('message')
    .select(['id', 'initiator_id', 'type', 'published', 'is_revoke'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  return { id: row.id, initiatorId: row.initiator_id, type: row.type, published: row.published === 1, isRevoke: row.is_revoke === 1 };
}

function formFields(m: CheckedMessage) {
  return {
    name: m.name, content: m.content, end_time: m.endTime, navigation_url: m.navigationUrl,
    completion_time: m.completionTime, path: m.path, remark: m.remark, level: m.level,
    start_date: m.startDate, end_date: m.endDate,
  };
}

/** How a save leaves the publication: at once, at the publish time (see `messagePublisher`), or a draft. */
function publication(m: CheckedMessage, now: string) {
  const atOnce = m.isPublish && m.isAutomatic === 0;
  return {
    is_publish: m.isPublish ? 1 : 0,
    is_automatic: m.isAutomatic,
    publish_time: m.publishTime,
    ...(atOnce ? { published: 1, published_at: now, listed_at: now } : {}),
  };
}

export async function createMessage(db: DB, user: SignedInUser, m: CheckedMessage, now: string): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const { id } = await tx
      .insertInto('message')
      .values({
        ...formFields(m),
        type: 2,
        initiator_id: user.id,
        organization_id: user.organizationId,
        published: 0,
        published_at: '',
        is_revoke: 0,
        created_at: now,
        updated_at: now,
        listed_at: now,
        ...publication(m, now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (m.attachmentIds.length > 0) {
      await tx.insertInto('message_attachment')
        .values(m.attachmentIds.map((attachment_id, sort) => ({ message_id: id, attachment_id, sort })))
        .execute();
    }
    return id;
  });
}

/**
 * Rewrites a notice. A published one stays published as it was (its readers and read marks
 * with it); an unpublished one takes the publication the save asks for.
 */
export async function updateMessage(db: DB, id: number, m: CheckedMessage, wasPublished: boolean, now: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('message')
      .set({ ...formFields(m), updated_at: now, ...(wasPublished ? {} : publication(m, now)) })
      .where('id', '=', id)
      .execute();
    await tx.deleteFrom('message_attachment').where('message_id', '=', id).execute();
    if (m.attachmentIds.length > 0) {
      await tx.insertInto('message_attachment')
        .values(m.attachmentIds.map((attachment_id, sort) => ({ message_id: id, attachment_id, sort })))
        .execute();
    }
  });
}

export async function revokeMessage(db: DB, id: number, now: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('message').set({ is_revoke: 1, updated_at: now }).where('id', '=', id).where('is_revoke', '=', 0).execute();
  });
}

export async function markRead(db: DB, id: number, userId: number, now: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.insertInto('message_read')
      .values({ message_id: id, user_id: userId, read_at: now })
      .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
      .execute();
  });
}

/** Marks every notice that reaches the user read, whatever its month. */
export async function markAllRead(db: DB, userId: number, now: string): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const unread = await tx
      .selectFrom('message')
      .leftJoin('message_read', (j) => j.onRef('message_read.message_id', '=', 'message.id').on('message_read.user_id', '=', userId))
      .select('message.id')
      .where('message.published', '=', 1)
      .where('message.is_revoke', '=', 0)
      .where('message.initiator_id', '!=', userId)
      .where('message_read.message_id', 'is', null)
      .execute();
    if (unread.length === 0) return 0;
    await tx.insertInto('message_read')
      .values(unread.map((r) => ({ message_id: r.id, user_id: userId, read_at: now })))
      .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
      .execute();
    return unread.length;
  });
}

/** The month cut into weeks counted from its first day: 1-7, 8-14, 15-21, 22-28 and the rest. */
export function monthWeeks(month: string): Array<{ label: string; firstDay: number; lastDay: number }> {
  const days = daysInMonth(month);
  const out = [];
  for (let first = 1; first <= days; first += 7) {
    const last = Math.min(first + 6, days);
    out.push({ label: first === last ? `${first}日` : `${first}-${last}日`, firstDay: first, lastDay: last });
  }
  return out;
}

interface Row {
  id: number;
  name: string;
  type: number;
  is_revoke: number;
  published: number;
  is_publish: number;
  is_automatic: number;
  publish_time: string;
  listed_at: string;
  initiator_id: number;
  organization_name: string;
  author_name: string;
  read: boolean;
}

/** A list's columns of the notices, newest first, with whether `userId` read each. */
function summaryRows(db: DB, userId: number) {
  return db
    .selectFrom('message')
    .leftJoin('message_read', (j) => j.onRef('message_read.message_id', '=', 'message.id').on('message_read.user_id', '=', userId))
    .select(NOTICE_COLUMNS)
    .select('message_read.user_id as read_by')
    .orderBy('message.listed_at', 'desc')
    .orderBy('message.id', 'desc');
}

const NOTICE_COLUMNS = [
  'message.id', 'message.name', 'message.type', 'message.is_revoke', 'message.published', 'message.is_publish', 'message.is_automatic',
  'message.publish_time', 'message.listed_at', 'message.initiator_id',
  // Looked up by key for each notice kept: as joins, PostgreSQL expecting many of the home
  // page's notices hashed every member of a county's staff for six of them.
  (eb: ExpressionBuilder<Database, 'message'>) => eb.selectFrom('organization').select('organization.name')
    .whereRef('organization.id', '=', 'message.organization_id').$asScalar().$notNull().as('organization_name'),
  (eb: ExpressionBuilder<Database, 'message'>) => eb.selectFrom('user as author').select('author.name')
    .whereRef('author.id', '=', 'message.initiator_id').$asScalar().$notNull().as('author_name'),
] as const;

function toRow(r: Omit<Row, 'read'> & { read_by: number | null }): Row {
  const { read_by, ...rest } = r;
  return { ...rest, read: read_by !== null };
}

/** A list item; the detail is built on it. */
function summary(r: Omit<Row, 'read'>): api.MessageSummary {
  return {
    id: r.id,
    name: r.name,
    createDatetime: r.listed_at,
    organizationName: r.organization_name,
    createUserName: r.author_name,
    type: r.type,
    isRevoke: r.is_revoke === 1,
    isPublish: r.published === 1,
    isAutomatic: r.is_automatic,
    publishTime: r.publish_time.slice(0, 16),
    isScheduled: messagePublisher.waits(r),
  };
}

// The month's lists and figures are asked for on every visit: built once, bound per call.
const publishedRows = prepared((db, from: string, to: string) => db
  .selectFrom('message')
  .select(NOTICE_COLUMNS)
  .where('message.published', '=', 1)
  .where('message.is_revoke', '=', 0)
  .where('message.listed_at', '>=', from)
  .where('message.listed_at', '<', to)
  .orderBy('message.listed_at', 'desc')
  .orderBy('message.id', 'desc'));
type Published = Awaited<ReturnType<typeof publishedRows>>;

/**
 * Every notice published in a month reaches everyone but its author, so the month is read once
 * per change of the notices or of the names they show and shared by everyone's lists; only
 * whether each was read is a person's own.
 */
const publishedMonths = new WeakMap<DB, Map<string, { stamp: string; rows: Promise<Published> }>>();

async function publishedIn(db: DB, month: string, from: string, to: string): Promise<Published> {
  const v = await changeVersions(db);
  const stamp = `${v.message}.${v.directory}`;
  let months = publishedMonths.get(db);
  if (!months) publishedMonths.set(db, (months = new Map()));
  const kept = months.get(month);
  if (kept && kept.stamp === stamp) return kept.rows;
  const rows = publishedRows(db, from, to);
  // A few months at most: the current one, and those people look back at.
  if (months.size >= 24) months.clear();
  months.set(month, { stamp, rows });
  rows.catch(() => months.delete(month));
  return rows;
}

/** Which of these notices the user read: looked up by key, a slice at a time. */
async function readAmong(db: DB, userId: number, ids: number[]): Promise<Set<number>> {
  const out = new Set<number>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db.selectFrom('message_read').select('message_id')
      .where('user_id', '=', userId).where('message_id', 'in', ids.slice(i, i + 500)).execute();
    for (const r of rows) out.add(r.message_id);
  }
  return out;
}

const sentRows = prepared((db, userId: number, from: string, to: string) => summaryRows(db, userId)
  .where('message.initiator_id', '=', userId)
  .where('message.listed_at', '>=', from)
  .where('message.listed_at', '<', to));

async function monthRows(db: DB, user: SignedInUser, month: string) {
  const { from, until: to } = monthRange(month);
  const [published, sent] = await Promise.all([publishedIn(db, month, from, to), sentRows(db, user.id, from, to)]);
  const others = published.filter((r) => r.initiator_id !== user.id);
  const read = await readAmong(db, user.id, others.map((r) => r.id));
  return { inbox: others.map((r) => ({ ...r, read: read.has(r.id) })), sent: sent.map(toRow) };
}

export async function monthLists(db: DB, user: SignedInUser, month: string): Promise<api.MyMessages> {
  const { inbox, sent } = await monthRows(db, user, month);
  return {
    messageUnReadeList: inbox.filter((r) => !r.read).map(summary),
    messageReadeList: inbox.filter((r) => r.read).map(summary),
    messageInitiatorList: sent.map(summary),
  };
}

/**
 * Per week of the month: the notices that reached the user and were read or are still
 * unread, and the user's own notices that reached their readers (revoked ones no longer count).
 */
export async function monthStatistics(db: DB, user: SignedInUser, month: string): Promise<api.MessageStatistics> {
  const { inbox, sent } = await monthRows(db, user, month);
  const weeks = monthWeeks(month);
  const count = (rows: Row[]) => weeks.map((w) => rows.filter((r) => {
    const day = Number(r.listed_at.slice(8, 10));
    return day >= w.firstDay && day <= w.lastDay;
  }).length);
  const readList = count(inbox.filter((r) => r.read));
  const unReadList = count(inbox.filter((r) => !r.read));
  const initiatorList = count(sent.filter((r) => r.published === 1 && r.is_revoke === 0));
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  return {
    dateList: weeks.map((w) => w.label),
    readList, unReadList, initiatorList,
    readCountTotal: sum(readList), unReadCountTotal: sum(unReadList), initiatorCountTotal: sum(initiatorList),
  };
}

// Asked for on every visit to the workbench: built once, bound per call. Along the end-time
// index: only the notices still shown, not every one ever published; unordered in SQL (an
// order would walk the listed_at index instead), sorted here.
const shownRows = prepared((db, today: string) => db
  .selectFrom('message')
  .select(NOTICE_COLUMNS)
  .where('message.published', '=', 1)
  .where('message.is_revoke', '=', 0)
  .where('message.end_time', '>=', today));

/** The notices on everyone's home page today, read once per change of them and shared. */
const shownToday = new WeakMap<DB, { stamp: string; rows: Promise<Published> }>();

async function shownOn(db: DB, today: string): Promise<Published> {
  const v = await changeVersions(db);
  const stamp = `${v.message}.${v.directory}.${today}`;
  const kept = shownToday.get(db);
  if (kept && kept.stamp === stamp) return kept.rows;
  const rows = shownRows(db, today).then((list) =>
    list.sort((a, b) => (a.listed_at < b.listed_at ? 1 : a.listed_at > b.listed_at ? -1 : b.id - a.id)));
  shownToday.set(db, { stamp, rows });
  rows.catch(() => shownToday.delete(db));
  return rows;
}

/**
 * The home page's messages: notices that reach the user and whose last home-page day has
 * not passed. `unread` is true once the user has read one: the card shows its dot while it is
 * false, so the dot marks what is still to be read.
 */
export async function homeMessages(db: DB, user: SignedInUser, today: string): Promise<workbench.WorkMessage[]> {
  const others = (await shownOn(db, today)).filter((r) => r.initiator_id !== user.id);
  const read = await readAmong(db, user.id, others.map((r) => r.id));
  return others.map((r) => ({
    id: r.id, name: r.name, createDatetime: r.listed_at, organizationName: r.organization_name, unread: read.has(r.id),
  }));
}

export async function messageRecord(db: DB, id: number): Promise<api.MessageRecord | undefined> {
  const row = await db
    .selectFrom('message')
    .innerJoin('user as author', 'author.id', 'message.initiator_id')
    .innerJoin('organization', 'organization.id', 'message.organization_id')
    .selectAll('message')
    .select(['organization.name as organization_name', 'author.name as author_name'])
    .where('message.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const files = await db
    .selectFrom('message_attachment')
    .innerJoin('attachment', 'attachment.id', 'message_attachment.attachment_id')
    .select(['attachment.name', 'attachment.web_path', 'attachment.type'])
    .where('message_attachment.message_id', '=', id)
    .orderBy('message_attachment.sort')
    .orderBy('message_attachment.id')
    .execute();
  return {
    ...summary(row),
    content: row.content,
    pathList: files.map(attachmentRecord),
    navigationUrl: row.navigation_url,
    initiatorId: row.initiator_id,
    initiatorName: row.author_name,
    endTime: row.end_time,
    completionTime: row.completion_time,
    path: row.path,
    remark: row.remark,
    level: row.level,
    startDate: row.start_date,
    endDate: row.end_date,
  };
}
