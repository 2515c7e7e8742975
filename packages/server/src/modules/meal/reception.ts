/*
 * Carries a reception meal from request to decision. `checkReception` turns raw input into a
 * `CheckedReception`, which `createReception` stores with its escorts without checking again.
 * `receptionFacts` gives the few fields the access rules need, while `receptionQuery` and `record`
 * build the full view for the detail, the month lists and the workbench. Approval and withdrawal
 * are conditional updates that succeed only while a request is pending and not withdrawn; who may
 * do either is for the caller to check beforehand.
 */
import type { Kysely } from 'kysely';
import { meal as api, type OrganizationNode } from '@lc/contract';
import type { Database } from '../../db/schema.js';
import type { SignedInUser } from '../auth/index.js';
import type { WorkItem } from '../workbench/index.js';
import { normalizeMoment } from '../task/index.js';
import { parseWhole, type ReceptionFacts } from './rules.js';
import { prepared } from '../../db/prepared.js';

type Q = Kysely<Database>;

/**
 * A request that passed `checkReception`: texts trimmed except the remark, escorts without
 * repeats, and `mealTime` cut to the minute.
 */
export interface CheckedReception {
  guestOrganization: string;
  number: number;
  mealTime: string;
  address: string;
  entourageIds: number[];
  approveUserId: number;
  remark: string;
}

type ReceptionInput = {
  organizationName: string;
  number?: unknown;
  mealTime: string;
  address: string;
  entourageIdList: number[];
  approveUserId?: unknown;
  remark: string;
};

/**
 * Gives the subset of `ids` that exist and are active; an unknown id and an inactive one are both
 * simply absent, so callers cannot tell them apart.
 */
async function activeUsers(db: Q, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('user').select('id').where('id', 'in', [...ids]).where('active', '=', 1).execute();
  return new Set(rows.map((r) => r.id));
}

/**
 * Checks a new request in the order the form does, then what only the server can know. `now`
 * is the local moment: a reception is for now or later, never for a time gone by.
 */
export async function checkReception(db: Q, input: ReceptionInput, user: SignedInUser, now: string): Promise<CheckedReception | string> {
  const address = input.address.trim();
  if (!address) return '请填写接待地点';
  // Repeats go and the first occurrence keeps its place: [7, 3, 7] becomes [7, 3]. That order is
  // later stored as `sort`.
  const entourageIds = [...new Set(input.entourageIdList)];
  if (entourageIds.length === 0) return '请选择陪同人员';
  // An approver left blank gets its own message, so blanks become null before `parseWhole`, which
  // would call them incorrect. From there a number is an id and a string is a refusal.
  const approver = input.approveUserId === '' || input.approveUserId === null || input.approveUserId === undefined
    ? null
    : parseWhole(input.approveUserId, 1, Number.MAX_SAFE_INTEGER, '审批人不正确');
  if (approver === null) return '请选择审批人';
  if (typeof approver === 'string') return approver;
  if (approver === user.id) return '审批人不能是本人';
  const moment = normalizeMoment(input.mealTime);
  if (!moment) return '请选择正确的接待时间';
  // Both moments are cut to the minute, so the current minute still passes: at 12:00:45 a meal at
  // 12:00 is accepted, one at 11:59 is not.
  if (moment.slice(0, 16) < now.slice(0, 16)) return '接待时间已过，请重新选择';
  // Only a missing or null number falls back to 1; an empty text is not nullish and is refused by
  // `parseWhole`.
  const number = parseWhole(input.number ?? 1, 1, 999, '人数须为1到999之间的整数');
  if (typeof number === 'string') return number;
  // One query covers the approver and the escorts, and it runs last, after the checks that need no
  // database.
  const known = await activeUsers(db, [approver, ...entourageIds]);
  if (!known.has(approver)) return '审批人不存在或已离职';
  if (entourageIds.some((id) => !known.has(id))) return '陪同人员不存在或已离职';
  return {
    guestOrganization: input.organizationName.trim(), number, mealTime: moment.slice(0, 16), address,
    entourageIds, approveUserId: approver, remark: input.remark,
  };
}

export async function createReception(db: Kysely<Database>, user: SignedInUser, r: CheckedReception, now: string): Promise<number> {
  // The request and its escorts are stored together: if an escort row fails, the request is rolled
  // back as well. The requester's organization is copied into the row, so the record keeps the one
  // held at creation.
  return db.transaction().execute(async (tx) => {
    const { id } = await tx.insertInto('meal_reception').values({
      user_id: user.id, organization_id: user.organizationId, guest_organization: r.guestOrganization, number: r.number,
      meal_time: r.mealTime, address: r.address, approve_user_id: r.approveUserId, remark: r.remark,
      approve_status: api.ApproveStatus.pending, approve_opinion: '', approved_at: '', is_withdraw: 0, created_at: now,
    }).returning('id').executeTakeFirstOrThrow();
    // The index becomes `sort`, by which `receptionRecord` lists the escorts again.
    for (const [sort, userId] of r.entourageIds.entries()) {
      await tx.insertInto('meal_reception_entourage').values({ reception_id: id, user_id: userId, sort }).execute();
    }
    return id;
  });
}

/**
 * Reads what `mayReadReception` and the refusal rules decide on, without joins. Withdrawn and
 * decided requests are returned too, since those rules need to see their state.
 */
export async function receptionFacts(db: Q, id: number): Promise<ReceptionFacts | undefined> {
  const row = await db.selectFrom('meal_reception').select(['id', 'user_id', 'approve_user_id', 'approve_status', 'is_withdraw'])
    .where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const escorts = await db.selectFrom('meal_reception_entourage').select('user_id').where('reception_id', '=', id).execute();
  return {
    id: row.id, userId: row.user_id, approveUserId: row.approve_user_id, approveStatus: row.approve_status,
    isWithdraw: row.is_withdraw === 1, entourageIds: escorts.map((e) => e.user_id),
  };
}

/**
 * The common base of the full reads; callers add their own filter and order. The joins are inner,
 * so a request whose requester, organization or approver row is gone yields nothing, even where
 * `receptionFacts` still finds it.
 */
function receptionQuery(db: Q) {
  return db
    .selectFrom('meal_reception as r')
    .innerJoin('user as u', 'u.id', 'r.user_id')
    .innerJoin('organization as o', 'o.id', 'r.organization_id')
    .innerJoin('user as a', 'a.id', 'r.approve_user_id')
    .selectAll('r')
    .select(['u.name as user_name', 'o.name as user_organization_name', 'a.name as approve_user_name']);
}
/**
 * Derived from the query itself, so a column added there reaches `record` without a second
 * declaration.
 */
type ReceptionRow = Awaited<ReturnType<ReturnType<typeof receptionQuery>['executeTakeFirstOrThrow']>>;

/**
 * Two organizations meet here: `organizationName` is the guests', `userOrganizationName` the
 * requester's.
 */
function record(r: ReceptionRow, escorts: OrganizationNode[]): api.Reception {
  return {
    id: r.id,
    userId: r.user_id,
    userName: r.user_name,
    userOrganizationName: r.user_organization_name,
    organizationName: r.guest_organization,
    number: r.number,
    mealTime: r.meal_time,
    address: r.address,
    entourageIdList: escorts.map((e) => e.id),
    entourageMapList: escorts,
    approveUserId: r.approve_user_id,
    approveUserName: r.approve_user_name,
    remark: r.remark,
    type: api.DeclarationType.reception,
    isWithdraw: r.is_withdraw === 1,
    approveStatus: r.approve_status,
    approveOpinion: r.approve_opinion,
    createDatetime: r.created_at,
  };
}

export async function receptionRecord(db: Q, id: number): Promise<api.Reception | undefined> {
  const row = await receptionQuery(db).where('r.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  // Unlike the requester's, an escort's organization is the one the user belongs to now.
  const escorts = await db
    .selectFrom('meal_reception_entourage as e')
    .innerJoin('user as u', 'u.id', 'e.user_id')
    .innerJoin('organization as o', 'o.id', 'u.organization_id')
    .select(['u.id', 'u.name', 'o.name as organization_name'])
    .where('e.reception_id', '=', id)
    .orderBy('e.sort')
    .execute();
  return record(row, escorts.map((e) => ({ id: e.id, label: e.name, isUser: true, organizationName: e.organization_name })));
}

/** The requests of a month (by the meal's time) the user made, and those naming them as approver. */
export async function monthReceptions(db: Q, userId: number, month: string): Promise<api.MyReceptions> {
  // A meal time has hours after the day, so an upper bound of "-31" would lose the 31st; "-99"
  // sorts after every day of the month and before the next month. Withdrawn requests stay in both
  // lists, marked by `isWithdraw`.
  const inMonth = (q: ReturnType<typeof receptionQuery>) =>
    q.where('r.meal_time', '>=', `${month}-01`).where('r.meal_time', '<', `${month}-99`).orderBy('r.meal_time', 'desc').orderBy('r.id', 'desc');
  const [mine, toApprove] = await Promise.all([
    inMonth(receptionQuery(db).where('r.user_id', '=', userId)).execute(),
    inMonth(receptionQuery(db).where('r.approve_user_id', '=', userId)).execute(),
  ]);
  // The lists show no escorts; the detail does.
  return { mealReceptionList: mine.map((r) => record(r, [])), mealReceptionApproveList: toApprove.map((r) => record(r, [])) };
}

/**
 * The state is tested inside the update, so of two decisions, or a decision and a withdrawal, the
 * first wins and the other changes no row and gets false.
 */
export async function approveReception(db: Q, id: number, status: number, opinion: string, now: string): Promise<boolean> {
  const res = await db.updateTable('meal_reception')
    .set({ approve_status: status, approve_opinion: opinion, approved_at: now })
    .where('id', '=', id)
    .where('approve_status', '=', api.ApproveStatus.pending)
    .where('is_withdraw', '=', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Has the same conditions as `approveReception`, which makes the two exclude each other. The row
 * stays, only marked.
 */
export async function revokeReception(db: Q, id: number): Promise<boolean> {
  const res = await db.updateTable('meal_reception')
    .set({ is_withdraw: 1 })
    .where('id', '=', id)
    .where('approve_status', '=', api.ApproveStatus.pending)
    .where('is_withdraw', '=', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

// Asked for on every visit to the workbench: built once, bound per call.
const pendingRows = prepared((db, userId: number) => receptionQuery(db)
  .where('r.approve_user_id', '=', userId)
  .where('r.approve_status', '=', api.ApproveStatus.pending)
  .where('r.is_withdraw', '=', 0)
  .orderBy('r.created_at', 'desc')
  .limit(200));

/** Reception meals waiting for this user's approval, for the workbench. */
export async function pendingApprovals(db: Q, userId: number): Promise<WorkItem[]> {
  // At most the 200 newest requests come back; one that is decided or withdrawn is absent from the
  // next call.
  const rows = await pendingRows(db, userId);
  return rows.map((r) => ({
    id: r.id,
    type: 4,
    name: `${r.user_name}提交的${r.guest_organization}接待餐`,
    isRed: true,
    urgency: 5,
    organizationName: r.user_organization_name,
    initiatorName: r.user_name,
    mealDateTime: r.meal_time,
    sortKey: r.created_at,
  }));
}
