/*
 * Keeps the calls with their people, attachments, answers and reading marks. Most reads gather
 * ConvenerFacts first, and the status a viewer sees is worked out from them at the given moment,
 * never stored. A call and its parts are written in one transaction, so readers do not meet a
 * half-written one. Answering and withdrawing take the same lock per call, which settles which of
 * them came first. Answers outlive a change of the people called, and the reads join them to the
 * current people to leave out the rest.
 */
import type { convening as api } from '@lc/contract';
import type { DB } from '../../db/connection.js';
import { attachmentRecord, storedAttachmentIds } from '../attachment/index.js';
import type { SignedInUser } from '../auth/index.js';
import { monthRange } from '../../time.js';
import { statusFor, type CheckedConvener, type ConvenerFacts, type ConvenerLookups } from './rules.js';
import { exclusively } from '../../db/dialect.js';
import { prepared } from '../../db/prepared.js';

/**
 * Ties the checks checkConvener asks for to this database, so the rules hold no queries.
 */
export function lookups(db: DB): ConvenerLookups {
  return {
    async activeUsers(ids) {
      // Unknown and inactive ids give no row. The caller compares lengths, so it must pass
      // distinct ids: for 3, 7 and 9 with 7 inactive, two rows come back and the call is refused.
      const rows = await db.selectFrom('user').select('id').where('id', 'in', ids).where('active', '=', 1).execute();
      return rows.map((r) => r.id);
    },
    attachments: (webPaths) => storedAttachmentIds(db, webPaths),
  };
}

/** Calls with the people called and who of them responded. */
async function factsOf(db: DB, ids: number[]): Promise<Map<number, ConvenerFacts>> {
  const out = new Map<number, ConvenerFacts>();
  // With no ids there is nothing to ask, and an empty "in" list is not valid SQL on every
  // database.
  if (ids.length === 0) return out;
  // Three queries serve the whole set: a month of 40 calls costs three, not 120. The inner join on
  // the answers drops those of people since taken off the call, so they neither count as responses
  // nor change the status.
  const [rows, called, responded] = await Promise.all([
    db.selectFrom('convener').select(['id', 'initiator_id', 'is_revoke', 'convener_time']).where('id', 'in', ids).execute(),
    db.selectFrom('convener_user').select(['convener_id', 'user_id']).where('convener_id', 'in', ids).orderBy('sort').execute(),
    db.selectFrom('convener_record')
      .innerJoin('convener_user', (j) => j.onRef('convener_user.convener_id', '=', 'convener_record.convener_id')
        .onRef('convener_user.user_id', '=', 'convener_record.user_id'))
      .select(['convener_record.convener_id', 'convener_record.user_id'])
      .where('convener_record.convener_id', 'in', ids)
      .execute(),
  ]);
  for (const r of rows) {
    // Both lists start empty and are filled by the two loops below, so the calls must be in the
    // map first.
    out.set(r.id, {
      id: r.id, initiatorId: r.initiator_id, revoked: r.is_revoke === 1, convenerTime: r.convener_time, calledIds: [], respondedIds: [],
    });
  }
  // Rows arrive by `sort`, so calledIds keeps the order in which the people were stored. A row
  // whose call was not found is passed over.
  for (const c of called) out.get(c.convener_id)?.calledIds.push(c.user_id);
  for (const r of responded) out.get(r.convener_id)?.respondedIds.push(r.user_id);
  return out;
}

/**
 * Undefined when no call has this id.
 */
export async function convenerFacts(db: DB, id: number): Promise<ConvenerFacts | undefined> {
  return (await factsOf(db, [id])).get(id);
}

/**
 * Replaces the people and attachments as a whole; for a new call the deletes find nothing. It must
 * be given the caller's transaction, because a failure between deleting and inserting would
 * otherwise leave a call with nobody on it. Answers and reading marks are not touched.
 */
async function writeParts(db: DB, id: number, c: CheckedConvener): Promise<void> {
  await db.deleteFrom('convener_user').where('convener_id', '=', id).execute();
  await db.deleteFrom('convener_attachment').where('convener_id', '=', id).execute();
  // The position becomes `sort`: calledIds [7, 3] stores 7 with 0 and 3 with 1, and reads return
  // them in that order. There must be at least one person, which checkConvener ensures;
  // attachments may be none, hence the test below.
  await db.insertInto('convener_user').values(c.calledIds.map((user_id, sort) => ({ convener_id: id, user_id, sort }))).execute();
  if (c.attachmentIds.length > 0) {
    await db.insertInto('convener_attachment')
      .values(c.attachmentIds.map((attachment_id, sort) => ({ convener_id: id, attachment_id, sort })))
      .execute();
  }
}

export async function createConvener(db: DB, user: SignedInUser, c: CheckedConvener, now: string): Promise<number> {
  return db.transaction().execute(async (tx) => {
    // The organization is the initiator's at this moment. updateConvener does not set it, so the
    // call keeps it when the initiator moves elsewhere.
    const { id } = await tx
      .insertInto('convener')
      .values({
        name: c.name, remarks: c.remarks, content: c.content, urgency: c.urgency, convener_time: c.convenerTime,
        is_revoke: 0, initiator_id: user.id, organization_id: user.organizationId, created_at: now, updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Passing `tx` and not `db` makes the parts commit or roll back together with the call.
    await writeParts(tx, id, c);
    return id;
  });
}

/**
 * Rewrites an open call. Responses stay with their people: who is still called keeps theirs,
 * who is taken off keeps it unseen.
 */
export async function updateConvener(db: DB, id: number, c: CheckedConvener, now: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    // The test for a withdrawal sits in the update itself, so no withdrawal can slip in between
    // looking and writing.
    const res = await tx
      .updateTable('convener')
      .set({ name: c.name, remarks: c.remarks, content: c.content, urgency: c.urgency, convener_time: c.convenerTime, updated_at: now })
      .where('id', '=', id)
      .where('is_revoke', '=', 0)
      .executeTakeFirst();
    // Leaving before writeParts keeps the people and attachments of a withdrawn call as they were.
    // The count is a bigint, and 0n === 0 is false, so it is converted first.
    if (Number(res.numUpdatedRows) === 0) return false;
    await writeParts(tx, id, c);
    return true;
  });
}

export async function revokeConvener(db: DB, id: number, now: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // The lock addResponse takes too: an answer being stored is finished before the withdrawal,
    // and one that comes later finds the call withdrawn.
    await exclusively(tx, 'convener', id);
    // Only the flag and the time change. The people and answers stay, so those who could see the
    // call still can, now with the revoked status.
    await tx.updateTable('convener').set({ is_revoke: 1, updated_at: now }).where('id', '=', id).execute();
  });
}

/**
 * Stores one response. The unique key keeps it to one per person even when two arrive at
 * once, and a withdrawal that came first wins; false when nothing was stored.
 */
export async function addResponse(db: DB, id: number, userId: number, status: number, content: string, now: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    // A withdrawal that came first wins.
    await exclusively(tx, 'convener', id);
    // Looked up only once the lock is held. Before it, the call could still be withdrawn between
    // this check and the insert.
    const open = await tx.selectFrom('convener').select('id').where('id', '=', id).where('is_revoke', '=', 0).executeTakeFirst();
    if (!open) return false;
    const res = await tx
      .insertInto('convener_record')
      .values({ convener_id: id, user_id: userId, status, content, created_at: now })
      .onConflict((oc) => oc.columns(['convener_id', 'user_id']).doNothing())
      .executeTakeFirst();
    // A second answer by the same person meets the unique key, inserts nothing and counts 0. The
    // first answer stands unchanged, and false tells the caller so.
    return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
  });
}

export async function markOpened(db: DB, id: number, userId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // A first visit creates the row with nothing read. On later visits only `opened` is set, so
    // the mark left by markRecordsRead is not reset to 0.
    await tx.insertInto('convener_reader')
      .values({ convener_id: id, user_id: userId, opened: 1, read_record_id: 0 })
      .onConflict((oc) => oc.columns(['convener_id', 'user_id']).doUpdateSet({ opened: 1 }))
      .execute();
  });
}

export async function markRecordsRead(db: DB, id: number, userId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // Answers are read up to an id, not marked one by one. With answers 11, 14 and 15 the mark
    // becomes 15, and a later answer 18 is then the only unread one.
    const row = await tx.selectFrom('convener_record').select((eb) => eb.fn.max('id').as('last')).where('convener_id', '=', id).executeTakeFirst();
    // The maximum over no answers is null, which becomes 0: nothing read yet.
    const last = Number(row?.last ?? 0);
    await tx.insertInto('convener_reader')
      .values({ convener_id: id, user_id: userId, opened: 1, read_record_id: last })
      .onConflict((oc) => oc.columns(['convener_id', 'user_id']).doUpdateSet({ opened: 1, read_record_id: last }))
      .execute();
  });
}

/**
 * Cuts the seconds for display: "2025-03-04 09:00:00" becomes "2025-03-04 09:00". Comparisons with
 * `now` in the rules and queries use the full text.
 */
const minute = (moment: string) => moment.slice(0, 16);

/**
 * Shared by convenerRows and calledInMonth so that the rows of both fit SummaryRow; a column added
 * here belongs in that type as well. "as const" keeps the exact names, from which Kysely derives
 * the row's type.
 */
const SUMMARY_COLUMNS = [
  'convener.id', 'convener.name', 'convener.urgency', 'convener.convener_time', 'convener.created_at',
  'initiator.name as initiator_name', 'organization.name as organization_name',
] as const;

/**
 * The common start of the call queries, without any condition: each caller adds its own, including
 * who may see the rows. The inner joins leave out a call whose initiator or organization has no
 * row.
 */
function convenerRows(db: DB) {
  return db
    .selectFrom('convener')
    .innerJoin('user as initiator', 'initiator.id', 'convener.initiator_id')
    .innerJoin('organization', 'organization.id', 'convener.organization_id')
    .select(SUMMARY_COLUMNS);
}

type SummaryRow = {
  id: number; name: string; urgency: number; convener_time: string; created_at: string;
  initiator_name: string; organization_name: string;
};

/**
 * The status depends on the viewer: once one of two people called has answered, that one sees the
 * call as responded and the other still sees it as open. `facts` must belong to the same call as
 * the row.
 */
function summary(r: SummaryRow, facts: ConvenerFacts | undefined, viewerId: number, now: string): api.ConvenerSummary {
  return {
    id: r.id,
    name: r.name,
    initiatorName: r.initiator_name,
    convenerTime: minute(r.convener_time),
    organizationName: r.organization_name,
    urgency: r.urgency,
    status: facts ? statusFor(facts, viewerId, now) : 1,
    createDatetime: r.created_at,
  };
}

/**
 * The calls of a month this user is called to, read from the user's own invitations within the
 * month's range of ids (found along the creation index alone), not by probing every call of the
 * town's month. The cross join keeps SQLite reading from the invitations.
 */
const calledInMonth = prepared((db, userId: number, from: string, to: string) => db
  .selectFrom('convener_user')
  .crossJoin('convener')
  .innerJoin('user as initiator', 'initiator.id', 'convener.initiator_id')
  .innerJoin('organization', 'organization.id', 'convener.organization_id')
  .select(SUMMARY_COLUMNS)
  .whereRef('convener.id', '=', 'convener_user.convener_id')
  .where('convener_user.user_id', '=', userId)
  .where('convener_user.convener_id', '>=', (eb) => eb.selectFrom('convener').select((e) => e.fn.min('id').as('first'))
    .where('created_at', '>=', from).where('created_at', '<', to))
  .where('convener_user.convener_id', '<=', (eb) => eb.selectFrom('convener').select((e) => e.fn.max('id').as('last'))
    .where('created_at', '>=', from).where('created_at', '<', to))
  .where('convener.created_at', '>=', from)
  .where('convener.created_at', '<', to)
  .orderBy('convener.created_at', 'desc')
  .orderBy('convener.id', 'desc'));

/** The calls of a month (by publication) that this user started or is called to, newest first. */
export async function monthConveners(
  db: DB, user: SignedInUser, role: 'initiator' | 'participant', month: string, now: string,
): Promise<{ list: api.ConvenerSummary[]; until: string | null }> {
  // The range takes in `from` and stops short of `to`, so a call published exactly at the turn of
  // the month falls into one month only.
  const { from, until: to } = monthRange(month);
  const rows = role === 'initiator'
    ? await convenerRows(db).where('convener.initiator_id', '=', user.id)
      .where('convener.created_at', '>=', from).where('convener.created_at', '<', to)
      .orderBy('convener.created_at', 'desc').orderBy('convener.id', 'desc').execute()
    : await calledInMonth(db, user.id, from, to);
  const facts = await factsOf(db, rows.map((r) => r.id));
  // The list reads differently once the next of its calls begins (it is over then).
  let until: string | null = null;
  // Finds the soonest beginning still ahead. At 10:00, calls at 09:00, 12:00 and 15:00 that day
  // give 12:00. A call beginning exactly now is already over, hence the strict comparison, and a
  // withdrawn one keeps its status when its time comes, so it is skipped.
  for (const f of facts.values()) {
    if (!f.revoked && f.convenerTime > now && (until === null || f.convenerTime < until)) until = f.convenerTime;
  }
  // The list follows the order of the rows; the map only supplies the facts by id.
  return { list: rows.map((r) => summary(r, facts.get(r.id), user.id, now)), until };
}

/**
 * The caller hands over the facts it has already loaded for the access check, which saves reading
 * them again. The content comes back as stored, since the routes sanitise it before saving.
 */
export async function convenerRecord(db: DB, id: number, facts: ConvenerFacts, viewerId: number, now: string): Promise<api.ConvenerRecord | undefined> {
  const row = await convenerRows(db)
    .select(['convener.remarks', 'convener.content', 'convener.initiator_id', 'convener.organization_id'])
    .where('convener.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  // Each person is shown with the organization they belong to now, while the call's own
  // organization is the one stored at its creation.
  const [people, files] = await Promise.all([
    db.selectFrom('convener_user')
      .innerJoin('user', 'user.id', 'convener_user.user_id')
      .innerJoin('organization', 'organization.id', 'user.organization_id')
      .select(['user.id', 'user.name', 'organization.name as org'])
      .where('convener_user.convener_id', '=', id)
      .orderBy('convener_user.sort')
      .execute(),
    db.selectFrom('convener_attachment')
      .innerJoin('attachment', 'attachment.id', 'convener_attachment.attachment_id')
      .select(['attachment.name', 'attachment.web_path', 'attachment.type'])
      .where('convener_attachment.convener_id', '=', id)
      .orderBy('convener_attachment.sort')
      .execute(),
  ]);
  const responded = new Set(facts.respondedIds);
  // isExist tells whether this person has answered. The list keeps the stored order, and
  // userIdList below is taken from it, so the two match position by position.
  const userIdMapList = people.map((p) => ({ id: p.id, label: p.name, organizationName: p.org, isExist: responded.has(p.id) }));
  return {
    ...summary(row, facts, viewerId, now),
    remarks: row.remarks,
    content: row.content,
    pathList: files.map(attachmentRecord),
    initiatorId: row.initiator_id,
    organizationId: row.organization_id,
    userIdMapList,
    userIdList: userIdMapList.map((p) => p.id),
  };
}

/** The responses of the people still called, in the order they came. */
export async function responses(db: DB, id: number): Promise<api.ConvenerResponse[]> {
  // The join to the people called hides the answer of someone taken off. It shows again if they
  // are called once more, because updateConvener leaves the stored answers alone.
  const rows = await db
    .selectFrom('convener_record')
    .innerJoin('convener_user', (j) => j.onRef('convener_user.convener_id', '=', 'convener_record.convener_id')
      .onRef('convener_user.user_id', '=', 'convener_record.user_id'))
    .innerJoin('user', 'user.id', 'convener_record.user_id')
    .select(['convener_record.id', 'convener_record.user_id', 'convener_record.status', 'convener_record.content',
      'convener_record.created_at', 'user.name', 'user.avatar_url'])
    .where('convener_record.convener_id', '=', id)
    .orderBy('convener_record.id')
    .execute();
  return rows.map((r) => ({
    id: r.id, createUserId: r.user_id, createUserName: r.name, avatarUrl: r.avatar_url,
    content: r.content, status: r.status, createDatetime: r.created_at,
  }));
}

/** Responses the initiator has not read yet. */
export function unreadCount(list: api.ConvenerResponse[], readUpTo: number): number {
  // Strictly greater, since the mark is the id of the last answer read. Answers hidden from the
  // list do not count.
  return list.filter((r) => r.id > readUpTo).length;
}

export async function readUpTo(db: DB, id: number, userId: number): Promise<number> {
  const row = await db.selectFrom('convener_reader').select('read_record_id')
    .where('convener_id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  // Someone who has never opened the call has no row, and 0 makes all its answers unread.
  return row?.read_record_id ?? 0;
}

export interface PendingConvener {
  id: number;
  name: string;
  urgency: number;
  initiatorName: string;
  organizationName: string;
  /**
   * Cut to the minute, unlike createdAt, which keeps its seconds and serves as the sort key.
   */
  convenerTime: string;
  createdAt: string;
  opened: boolean;
}

/** Open calls this user is called to and has not answered. */
// Asked for on every visit to the workbench: built once, bound per call.
const pendingRows = prepared((db, userId: number, now: string) => convenerRows(db)
  .innerJoin('convener_user', (j) => j.onRef('convener_user.convener_id', '=', 'convener.id').on('convener_user.user_id', '=', userId))
  .leftJoin('convener_reader', (j) => j.onRef('convener_reader.convener_id', '=', 'convener.id').on('convener_reader.user_id', '=', userId))
  .select('convener_reader.opened')
  .where('convener.is_revoke', '=', 0)
  .where('convener.convener_time', '>', now)
  .where((eb) => eb.not(eb.exists(eb.selectFrom('convener_record').select('convener_record.id')
    .whereRef('convener_record.convener_id', '=', 'convener.id').where('convener_record.user_id', '=', userId)))));

export async function pendingConveners(db: DB, user: SignedInUser, now: string): Promise<PendingConvener[]> {
  const rows = await pendingRows(db, user.id, now);
  // The left join gives null for `opened` when the user has no reader row, and comparing with 1
  // turns that into false.
  return rows.map((r) => ({
    id: r.id, name: r.name, urgency: r.urgency, initiatorName: r.initiator_name, organizationName: r.organization_name,
    convenerTime: minute(r.convener_time), createdAt: r.created_at, opened: r.opened === 1,
  }));
}

// The directory asks for these on every opening: built once, bound per call.
const calledSince = prepared((db, userId: number, since: string) => db.selectFrom('convener')
  .innerJoin('convener_user', 'convener_user.convener_id', 'convener.id')
  .select(['convener_user.user_id', 'convener.created_at'])
  .where('convener.initiator_id', '=', userId)
  .where('convener.created_at', '>=', since));
/**
 * The other direction of calledSince: it starts from the user's own invitations and returns who
 * sent them. Both count from the publication of the call, not from the time of the meeting.
 */
const calledBySince = prepared((db, userId: number, since: string) => db.selectFrom('convener_user')
  .innerJoin('convener', 'convener.id', 'convener_user.convener_id')
  .select(['convener.initiator_id', 'convener.created_at'])
  .where('convener_user.user_id', '=', userId)
  .where('convener.created_at', '>=', since));

/** People this user called or was called by since a moment, one mark per call. */
export async function convenerPartners(db: DB, userId: number, since: string): Promise<Array<{ userId: number; at: string }>> {
  const [called, calledBy] = await Promise.all([calledSince(db, userId, since), calledBySince(db, userId, since)]);
  // Repeats are intended: a call to three people gives its initiator three marks, and two calls
  // from the same colleague give two. The marks come in no particular order, so a caller that
  // needs the latest has to compare `at`.
  return [
    ...called.map((r) => ({ userId: r.user_id, at: r.created_at })),
    ...calledBy.map((r) => ({ userId: r.initiator_id, at: r.created_at })),
  ];
}
