/*
 * Holds the database side of leave: requests, their audits (one row per approver), their
 * attachments, and the queries other modules and the routes read. A request's approve_status is
 * derived from its audits, so writing a request resets both together and a decision updates the
 * audit first and the status after it, each inside one transaction. Revocation is a separate flag,
 * and queries for live requests test it next to the status. Moments are stored as "YYYY-MM-DD
 * hh:mm" text, which sorts in time order, so ranges are compared as strings.
 */
import { leave as api, type AttachmentRecord } from '@lc/contract';
import type { DB } from '../../db/connection.js';
import type { CheckedLeave, LeaveFacts, OrgLink } from './rules.js';
import { approverOf, statusAfter } from './rules.js';
import { exclusively } from '../../db/dialect.js';
import { prepared } from '../../db/prepared.js';

/**
 * The `kind` under which leave types stand in the dictionary table.
 */
export const LEAVE_KIND = 'leave_type';

export interface LeaveKind {
  id: number;
  code: string;
  name: string;
  category: number;
  /** No longer offered; the requests made with it keep it. */
  retired: boolean;
}

/**
 * Retired kinds are included, since old requests still refer to them; callers that offer a choice
 * filter them out. The category is the number in parent_code, or 0 when that is empty or not
 * numeric.
 */
export async function leaveKinds(db: DB, kind: string): Promise<LeaveKind[]> {
  const rows = await db.selectFrom('dictionary').select(['id', 'code', 'name', 'parent_code', 'retired'])
    .where('kind', '=', kind).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, code: r.code, name: r.name, category: Number(r.parent_code) || 0, retired: r.retired === 1 }));
}

/**
 * Looks for one exact row of user and code; no right implies another here.
 */
export async function hasAuthority(db: DB, userId: number, code: string): Promise<boolean> {
  const row = await db.selectFrom('user_authority').select('code').where('user_id', '=', userId).where('code', '=', code).executeTakeFirst();
  return row !== undefined;
}

/**
 * Loads the whole department tree at once, because approverOf climbs from parent to parent and
 * would otherwise need a query per level.
 */
async function orgLinks(db: DB): Promise<Map<number, OrgLink>> {
  const rows = await db.selectFrom('organization').select(['id', 'parent_id', 'leader_id']).execute();
  return new Map(rows.map((r) => [r.id, { id: r.id, parentId: r.parent_id, leaderId: r.leader_id }]));
}

/** A pending request's waiting approval that a change of the departments hands on. */
export interface ApprovalMove {
  leaveId: number;
  applicantId: number;
  /**
   * The approver whose audit is waiting now; moveApprovals uses it to find the row to change.
   */
  from: number;
  /** Null when the rule then finds nobody. */
  to: number | null;
}

/**
 * The pending requests whose approver the rule gives differently once the departments read
 * as `next` makes them: those still waiting for the approver the rule gives now. A request
 * handed to someone else by other means stays where it is.
 */
export async function approvalMoves(db: DB, next: (links: Map<number, OrgLink>) => Map<number, OrgLink>): Promise<ApprovalMove[]> {
  const now = await orgLinks(db);
  // `next` gets copies of the links, so it may edit them in place without altering `now`, which
  // the comparison below still needs.
  const after = next(new Map([...now].map(([id, l]) => [id, { ...l }])));
  const waiting = await db.selectFrom('user_leave')
    .innerJoin('user_leave_audit as audit', 'audit.leave_id', 'user_leave.id')
    .select(['user_leave.id', 'user_leave.user_id', 'user_leave.organization_id', 'audit.auditor_id'])
    .where('user_leave.approve_status', '=', api.APPROVE_STATUS.pending).where('user_leave.is_revoke', '=', 0)
    .where('audit.audit_state', '=', api.AUDIT_STATE.waiting)
    .orderBy('user_leave.id').execute();
  const moves: ApprovalMove[] = [];
  for (const r of waiting) {
    const before = approverOf(r.user_id, r.organization_id, now);
    const to = approverOf(r.user_id, r.organization_id, after);
    // Both conditions matter. If the rule gives 5 now and 8 afterwards, an audit waiting for 5
    // moves to 8. One waiting for 6 was not placed by the present rule and stays, and one whose
    // approver remains 5 needs no move. `to` may be null, which the caller has to settle before
    // moveApprovals.
    if (before === r.auditor_id && to !== before) moves.push({ leaveId: r.id, applicantId: r.user_id, from: before, to });
  }
  return moves;
}

/** Hands each request's waiting approval to its new approver; inside the change's transaction. */
export async function moveApprovals(tx: DB, moves: readonly ApprovalMove[]): Promise<void> {
  for (const m of moves) {
    // Throwing makes the surrounding transaction roll back, so neither the department change nor
    // earlier moves of this loop remain. A null approver must therefore be dealt with before this
    // call.
    if (m.to === null) throw new Error(`leave ${m.leaveId} would have no approver`);
    // The old approver and the waiting state are part of the condition, so an audit decided or
    // reassigned since the moves were computed is left alone.
    await tx.updateTable('user_leave_audit').set({ auditor_id: m.to })
      .where('leave_id', '=', m.leaveId).where('auditor_id', '=', m.from).where('audit_state', '=', api.AUDIT_STATE.waiting)
      .execute();
  }
}

export async function attachmentIds(db: DB, webPaths: string[]): Promise<Array<number | null>> {
  // Returns early so that the query is not built with an empty `in` list.
  if (webPaths.length === 0) return [];
  const rows = await db.selectFrom('attachment').select(['id', 'web_path']).where('web_path', 'in', webPaths).execute();
  const byPath = new Map(rows.map((r) => [r.web_path, r.id]));
  // Mapped over the input rather than the rows, so the result has one entry per path, in the same
  // order, repeats included. Paths a, x, a with only a stored as 4 give 4, null, 4.
  return webPaths.map((p) => byPath.get(p) ?? null);
}

/**
 * Gathers what the rules need to judge who may see, change, revoke or approve a request, without
 * its texts or times.
 */
export async function leaveFacts(db: DB, id: number): Promise<LeaveFacts | undefined> {
  const row = await db.selectFrom('user_leave').select(['id', 'user_id', 'type', 'approve_status', 'is_revoke']).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const audits = await db.selectFrom('user_leave_audit').select(['auditor_id', 'audit_state'])
    .where('leave_id', '=', id).orderBy('sort').execute();
  return {
    id: row.id, userId: row.user_id, type: row.type, approveStatus: row.approve_status, isRevoke: row.is_revoke === 1,
    audits: audits.map((a) => ({ auditorId: a.auditor_id, state: a.audit_state })),
  };
}

export const NO_APPROVER = '未找到审批人，请联系管理员';
export const OVERLAPPING = '该时间段已有请假申请';

/**
 * Writes the request with fresh audits: new, or changed and back to pending. Refused when
 * nobody can approve it, or when it clashes with another pending or approved request of the
 * applicant (a revoked or rejected one is no longer in the way).
 */
export async function writeLeave(
  db: DB,
  applicant: { id: number; organizationId: number },
  leave: CheckedLeave & { attachmentIds: number[] },
  now: string,
  id?: number,
): Promise<{ id: number } | { refusal: string }> {
  // The approver is worked out afresh on a change as well, from the applicant's present
  // department, so an edited request can go to somebody other than before.
  const approver = approverOf(applicant.id, applicant.organizationId, await orgLinks(db));
  if (approver === null) return { refusal: NO_APPROVER };
  // Shared by insert and update. It holds no applicant, department, creation time or revoke flag,
  // so a change leaves those columns as they were.
  const values = {
    type: leave.type,
    start_time: leave.startTime,
    end_time: leave.endTime,
    leave_days: leave.leaveDays,
    remarks: leave.remarks,
    reminder_datetime: leave.reminderDatetime,
    approve_status: api.APPROVE_STATUS.pending,
    updated_at: now,
  };
  return db.transaction().execute(async (tx) => {
    // Two requests of one person sent at once are checked one after the other.
    await exclusively(tx, 'user_leave_of', applicant.id);
    // Overlap is strict: leave until 12:00 and another from 12:00 do not clash, while 09:00–12:00
    // and 11:00–15:00 do. The separate test for equal starts catches requests of zero length,
    // which checkLeave allows: two of them, both 09:00–09:00, would pass the strict comparison.
    let clash = tx.selectFrom('user_leave').select('id')
      .where('user_id', '=', applicant.id).where('is_revoke', '=', 0)
      .where('approve_status', 'in', [api.APPROVE_STATUS.pending, api.APPROVE_STATUS.approved])
      .where((eb) => eb.or([
        eb('start_time', '=', leave.startTime),
        eb.and([eb('start_time', '<', leave.endTime), eb('end_time', '>', leave.startTime)]),
      ]));
    // A changed request would otherwise clash with its own stored row.
    if (id !== undefined) clash = clash.where('id', '<>', id);
    if (await clash.executeTakeFirst()) return { refusal: OVERLAPPING };
    let leaveId = id;
    if (leaveId === undefined) {
      const row = await tx.insertInto('user_leave')
        .values({ ...values, user_id: applicant.id, organization_id: applicant.organizationId, is_revoke: 0, created_at: now })
        .returning('id').executeTakeFirstOrThrow();
      leaveId = row.id;
    } else {
      // Takes the same lock as decide, so a decision cannot fall between resetting the status and
      // replacing the audits.
      await exclusively(tx, 'user_leave', leaveId);
      await tx.updateTable('user_leave').set(values).where('id', '=', leaveId).execute();
      // Earlier decisions go with the old audits: whoever had approved the previous content has to
      // decide again on the new one.
      await tx.deleteFrom('user_leave_audit').where('leave_id', '=', leaveId).execute();
      await tx.deleteFrom('user_leave_attachment').where('leave_id', '=', leaveId).execute();
    }
    // A request starts with exactly one approver, in state 1 (waiting) and with no audit moment.
    // The decision code still handles several audits per request.
    await tx.insertInto('user_leave_audit').values({ leave_id: leaveId, auditor_id: approver, sort: 0, audit_state: 1, audited_at: '' }).execute();
    if (leave.attachmentIds.length > 0) {
      // `sort` is the position in the list, and leaveRecord reads the files back in that order.
      await tx.insertInto('user_leave_attachment')
        .values(leave.attachmentIds.map((attachment_id, sort) => ({ leave_id: leaveId!, attachment_id, sort })))
        .execute();
    }
    return { id: leaveId };
  });
}

/**
 * Sets only the flag; status and audits stay as they were. Permission and a repeated revoke are
 * not checked here, so callers ask revokeRefusal first.
 */
export async function revokeLeave(db: DB, id: number, now: string): Promise<void> {
  await db.updateTable('user_leave').set({ is_revoke: 1, updated_at: now }).where('id', '=', id).execute();
}

/**
 * Records one approver's decision and settles the request. The decision is written only
 * while that approver is still waiting and the request still pending, so two taps at once
 * count once. Null when it was no longer open, else the request's new status.
 */
export async function decide(db: DB, id: number, auditorId: number, state: number, now: string): Promise<number | null> {
  return db.transaction().execute(async (tx) => {
    // Decisions of two approvers at once each settle the request seeing the other's.
    await exclusively(tx, 'user_leave', id);
    // The condition repeats what approveRefusal tested, this time in the same statement as the
    // write, where the answer can no longer be out of date.
    const res = await tx.updateTable('user_leave_audit').set({ audit_state: state, audited_at: now })
      .where('leave_id', '=', id).where('auditor_id', '=', auditorId).where('audit_state', '=', 1)
      .where((eb) => eb.exists(eb.selectFrom('user_leave').select('id')
        .where('user_leave.id', '=', id).where('approve_status', '=', 1).where('is_revoke', '=', 0)))
      .executeTakeFirst();
    // The update count may come as a bigint, which never strictly equals the number 1, hence the
    // conversion.
    if (Number(res.numUpdatedRows) !== 1) return null;
    // Read after the update, so the new decision is among the states. With two approvers, one
    // approval beside a waiting audit leaves the request pending, the second approves it, and a
    // single rejection rejects it at once.
    const states = await tx.selectFrom('user_leave_audit').select('audit_state').where('leave_id', '=', id).execute();
    const status = statusAfter(states.map((s) => s.audit_state));
    await tx.updateTable('user_leave').set({ approve_status: status, updated_at: now }).where('id', '=', id).execute();
    return status;
  });
}

const summaryColumns = [
  'user_leave.id', 'user_leave.user_id', 'user_leave.start_time', 'user_leave.end_time', 'user_leave.type',
  'user_leave.approve_status', 'user_leave.is_revoke', 'user_leave.created_at',
  'applicant.name as user_name', 'organization.name as organization_name', 'dictionary.name as type_name',
] as const;

/**
 * The joins are inner ones: a request appears only if its applicant, department and kind all
 * exist. The aliases here are the ones summaryColumns selects from, so the two must change
 * together.
 */
function baseQuery(db: DB) {
  return db.selectFrom('user_leave')
    .innerJoin('user as applicant', 'applicant.id', 'user_leave.user_id')
    .innerJoin('organization', 'organization.id', 'user_leave.organization_id')
    .innerJoin('dictionary', 'dictionary.id', 'user_leave.type');
}

type SummaryRow = {
  id: number; user_id: number; start_time: string; end_time: string; type: number; approve_status: number;
  is_revoke: number; created_at: string; user_name: string; organization_name: string; type_name: string;
};

/**
 * currentStatus tells whether the viewer has already decided as an approver; the callers work it
 * out, since the row itself doesn't say.
 */
function summary(r: SummaryRow, currentStatus: boolean): api.LeaveSummary {
  return {
    id: r.id, userId: r.user_id, userName: r.user_name, organizationName: r.organization_name,
    startTime: r.start_time, endTime: r.end_time, type: r.type, typeName: r.type_name,
    approveStatus: r.approve_status, isRevoke: r.is_revoke === 1, currentStatus,
  };
}

/** The user's own requests touching the month, and those the user approves or approved. */
export async function monthLeaves(db: DB, userId: number, first: string, last: string): Promise<api.MyLeave> {
  // Widened to the first and last minute so that the comparison covers whole days. A request
  // touches the month if it starts by `to` and ends from `from` on: one from 30 January to 2
  // February is listed in both months. Revoked requests are listed too, marked by isRevoke.
  const from = `${first} 00:00`;
  const to = `${last} 23:59`;
  const own = await baseQuery(db).select(summaryColumns)
    .where('user_leave.user_id', '=', userId)
    .where('user_leave.start_time', '<=', to).where('user_leave.end_time', '>=', from)
    .orderBy('user_leave.start_time', 'desc').orderBy('user_leave.id', 'desc').execute();
  // Joined on this user's own audit, so its state can be read along with the request; any state
  // other than 1 means the user has decided.
  const approving = await baseQuery(db)
    .innerJoin('user_leave_audit as audit', (j) => j.onRef('audit.leave_id', '=', 'user_leave.id').on('audit.auditor_id', '=', userId))
    .select([...summaryColumns, 'audit.audit_state'])
    .where('user_leave.start_time', '<=', to).where('user_leave.end_time', '>=', from)
    .orderBy('user_leave.start_time', 'desc').orderBy('user_leave.id', 'desc').execute();
  return {
    leaveList: own.map((r) => summary(r, false)),
    approveList: approving.map((r) => summary(r, r.audit_state !== 1)),
  };
}

function attachmentRecord(r: { name: string; web_path: string; type: number }): AttachmentRecord {
  // Any stored type other than 1 is reported as 2, and vpath repeats the web path.
  return { name: r.name, webPath: r.web_path, type: r.type === 1 ? 1 : 2, vpath: r.web_path };
}

/** This year's unrevoked requests of the applicant, by category. */
export async function yearCounts(db: DB, userId: number, year: string): Promise<api.LeaveMap> {
  // A request belongs to the year it starts in: one from 30 December 2024 to 3 January 2025 counts
  // for 2024 only. A bare date works as a bound because "2025-01-01" sorts before "2025-01-01
  // 00:00". Pending and rejected requests count as well.
  const rows = await db.selectFrom('user_leave')
    .innerJoin('dictionary', 'dictionary.id', 'user_leave.type')
    .select(['dictionary.parent_code as category', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_leave.user_id', '=', userId).where('user_leave.is_revoke', '=', 0)
    .where('user_leave.start_time', '>=', `${year}-01-01`).where('user_leave.start_time', '<', `${Number(year) + 1}-01-01`)
    .groupBy('dictionary.parent_code').execute();
  // A category without requests has no group in the result and counts as 0.
  const count = (c: number) => Number(rows.find((r) => Number(r.category) === c)?.n ?? 0);
  return {
    leaveCount: count(api.LEAVE_CATEGORY.leave),
    personnelCount: count(api.LEAVE_CATEGORY.fieldWork),
    businessCount: count(api.LEAVE_CATEGORY.businessTrip),
  };
}

/**
 * Selects by the same year and revoke rules as yearCounts, so the periods listed for a category
 * match its count. parent_code is text, hence String(category).
 */
export async function yearPeriods(db: DB, userId: number, category: number, year: string): Promise<api.LeavePeriod[]> {
  const rows = await db.selectFrom('user_leave')
    .innerJoin('dictionary', 'dictionary.id', 'user_leave.type')
    .select(['user_leave.id', 'user_leave.start_time', 'user_leave.end_time', 'dictionary.name'])
    .where('user_leave.user_id', '=', userId).where('user_leave.is_revoke', '=', 0)
    .where('dictionary.parent_code', '=', String(category))
    .where('user_leave.start_time', '>=', `${year}-01-01`).where('user_leave.start_time', '<', `${Number(year) + 1}-01-01`)
    .orderBy('user_leave.start_time', 'desc').execute();
  return rows.map((r) => ({ id: r.id, startTime: r.start_time, endTime: r.end_time, typeName: r.name }));
}

/**
 * Does no permission check of its own; the caller decides first whether the viewer may see the
 * request. Gives undefined when the request or one of its joined rows is missing.
 */
export async function leaveRecord(db: DB, id: number, viewerId: number, year: string): Promise<api.LeaveRecord | undefined> {
  const row = await baseQuery(db)
    .select([...summaryColumns, 'user_leave.leave_days', 'user_leave.remarks', 'user_leave.reminder_datetime'])
    .where('user_leave.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const audits = await db.selectFrom('user_leave_audit')
    .innerJoin('user as auditor', 'auditor.id', 'user_leave_audit.auditor_id')
    .innerJoin('organization', 'organization.id', 'auditor.organization_id')
    .select(['user_leave_audit.auditor_id', 'user_leave_audit.audit_state', 'auditor.name', 'organization.name as org'])
    .where('user_leave_audit.leave_id', '=', id).orderBy('user_leave_audit.sort').execute();
  const files = await db.selectFrom('user_leave_attachment')
    .innerJoin('attachment', 'attachment.id', 'user_leave_attachment.attachment_id')
    .select(['attachment.name', 'attachment.web_path', 'attachment.type'])
    .where('user_leave_attachment.leave_id', '=', id).orderBy('user_leave_attachment.sort').execute();
  // Undefined when the viewer is not an approver, for instance the applicant; currentStatus is
  // then false.
  const mine = audits.find((a) => a.auditor_id === viewerId);
  // The year's counts are the applicant's, whoever is looking, so an approver sees how much that
  // person has already taken.
  return {
    ...summary(row, mine !== undefined && mine.audit_state !== 1),
    leaveDays: row.leave_days,
    remarks: row.remarks,
    reminderDatetime: row.reminder_datetime,
    pathList: files.map(attachmentRecord),
    approveUserIds: audits.map((a) => a.auditor_id).join(','),
    leaveMap: await yearCounts(db, row.user_id, year),
    leaveAuditList: audits.map((a) => ({
      auditorId: a.auditor_id, auditorOrganization: a.org, auditorName: a.name, auditStateId: a.audit_state,
    })),
  };
}

/** Pending requests waiting for this approver. */
export const waitingFor = prepared((db, userId: number) => baseQuery(db)
  .innerJoin('user_leave_audit as audit', 'audit.leave_id', 'user_leave.id')
  .select(summaryColumns)
  .where('audit.auditor_id', '=', userId).where('audit.audit_state', '=', 1)
  .where('user_leave.approve_status', '=', 1).where('user_leave.is_revoke', '=', 0));

/**
 * Approved, unrevoked requests touching the days from `first` to `last`, with their
 * category: what the statistics count as leave, field work or a trip. Of one user, of a few
 * (an export's slice), or of everyone.
 */
export async function approvedBetween(db: DB, first: string, last: string, userId?: number | readonly number[]) {
  // An empty list means nobody, whereas an omitted userId means everyone, so it must not fall
  // through to the unfiltered query.
  if (Array.isArray(userId) && userId.length === 0) return [];
  let q = db.selectFrom('user_leave')
    .innerJoin('dictionary', 'dictionary.id', 'user_leave.type')
    .select(['user_leave.user_id', 'user_leave.type', 'user_leave.start_time', 'user_leave.end_time', 'dictionary.parent_code as category', 'dictionary.name as type_name'])
    .where('user_leave.approve_status', '=', 2).where('user_leave.is_revoke', '=', 0)
    .where('user_leave.start_time', '<=', `${last} 23:59`).where('user_leave.end_time', '>=', `${first} 00:00`);
  // A number narrows to one user and a list to its members; undefined adds no condition.
  if (typeof userId === 'number') q = q.where('user_leave.user_id', '=', userId);
  else if (userId !== undefined) q = q.where('user_leave.user_id', 'in', [...userId]);
  const rows = await q.execute();
  // The days are the first ten characters of the moments: "2024-05-06 13:30" gives "2024-05-06".
  // They are the request's own days and are not cut to the span asked for, so callers must clip
  // them.
  return rows.map((r) => ({
    userId: r.user_id, startDay: r.start_time.slice(0, 10), endDay: r.end_time.slice(0, 10),
    startTime: r.start_time, endTime: r.end_time, type: r.type, category: Number(r.category) || 0, typeName: r.type_name,
  }));
}

/** Whether the user approves (or approved) any request of this applicant. */
export async function approvesAnyOf(db: DB, approverId: number, applicantId: number): Promise<boolean> {
  // Neither the audit's state nor the request's is tested, so a decided, rejected or revoked
  // request counts too.
  const row = await db.selectFrom('user_leave_audit')
    .innerJoin('user_leave', 'user_leave.id', 'user_leave_audit.leave_id')
    .select('user_leave.id')
    .where('user_leave_audit.auditor_id', '=', approverId).where('user_leave.user_id', '=', applicantId)
    .executeTakeFirst();
  return row !== undefined;
}
