/*
 * Lists the department tree and changes it: departments are created, renamed, moved, removed and
 * given a head. A change runs in one transaction that takes the tree lock first, then reads the
 * whole organization table into a map, checks against that map, writes, and records an audit
 * entry. A broken rule comes back as a refusal text, not as an exception. A new parent or head can
 * change who approves pending leave, so those changes also hand the requests over; their previews
 * make the same checks without the lock or a write.
 */
import { sql } from 'kysely';
import type { admin } from '@lc/contract';
import type { DB } from '../../../db/connection.js';
import { exclusively } from '../../../db/dialect.js';
import { approvalMoves, moveApprovals, type ApprovalMove, type OrgLink } from '../../leave/index.js';
import { recordAudit, type Actor } from '../audit.js';
import { departmentOptions } from '../store.js';
import { DEPARTMENT_CREATED, DEPARTMENT_LEADER, DEPARTMENT_MOVED, DEPARTMENT_REMOVED, DEPARTMENT_RENAMED } from './kinds.js';

export const NO_SUCH_DEPARTMENT = '部门不存在';
export const NO_SUCH_PARENT = '上级部门不存在';
export const SAME_NAME = '同一上级部门下已有同名部门';
export const UNDER_ITSELF = '不能移动到自身或其下级部门之下';
export const NO_SUCH_PERSON = '人员不存在';
export const LEAVER_LEADER = '已离职人员不能担任负责人';

/** Whatever the change, the tree is changed by one request at a time, so no two moves make a circle. */
const lockTree = (tx: DB) => exclusively(tx, 'organization_tree', 0);

/**
 * Joins three reads in memory. A department without people or without a head is missing from the
 * second or third read, so it gets zero counts or a null leader at the end.
 */
export async function departmentRows(db: DB): Promise<admin.departments.DepartmentRow[]> {
  const [options, counts, leaders] = await Promise.all([
    departmentOptions(db),
    db.selectFrom('user').select(['organization_id', 'active', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['organization_id', 'active']).execute(),
    db.selectFrom('organization').innerJoin('user', 'user.id', 'organization.leader_id')
      .select(['organization.id', 'user.id as leader_id', 'user.name', 'user.active']).execute(),
  ]);
  const staff = new Map<number, { staff: number; leavers: number }>();
  // The counts arrive as one row per department and active value, folded here into one entry: 12
  // with active 1 and 3 with active 0 become { staff: 12, leavers: 3 }. Some database drivers
  // return counts as strings, which += would join instead of adding, hence Number().
  for (const c of counts) {
    const s = staff.get(c.organization_id) ?? { staff: 0, leavers: 0 };
    if (c.active === 1) s.staff += Number(c.n);
    else s.leavers += Number(c.n);
    staff.set(c.organization_id, s);
  }
  // A head who has left the service is still listed, with active false, so the page can show it.
  const leaderOf = new Map(leaders.map((l) => [l.id, { id: l.leader_id, name: l.name, active: l.active === 1 }]));
  return options.map((d) => ({
    id: d.id, parentId: d.parentId, name: d.name, sort: d.sort,
    leader: leaderOf.get(d.id) ?? null,
    ...(staff.get(d.id) ?? { staff: 0, leavers: 0 }),
  }));
}

interface Dept { id: number; parent_id: number | null; name: string; sort: number; leader_id: number | null }

/**
 * The map is a snapshot: later writes in the same transaction do not change it, so paths taken
 * from it show the tree as it was before the change.
 */
async function allDepartments(db: DB): Promise<Map<number, Dept>> {
  const rows = await db.selectFrom('organization').select(['id', 'parent_id', 'name', 'sort', 'leader_id']).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** "岚川镇 / 镇政府 / 财政所"; a circle in the data ends the walk. */
function pathOf(all: ReadonlyMap<number, Dept>, id: number | null): string {
  // The walk climbs from the department to the top and puts each name in front. A null or unknown
  // id gives an empty string, which callers replace with their own word for the top level.
  const names: string[] = [];
  const seen = new Set<number>();
  for (let d = id === null ? undefined : all.get(id); d && !seen.has(d.id); d = d.parent_id === null ? undefined : all.get(d.parent_id)) {
    seen.add(d.id);
    names.unshift(d.name);
  }
  return names.join(' / ');
}

/** Siblings under a parent (null: the top level), in their order. */
function childrenOf(all: ReadonlyMap<number, Dept>, parentId: number | null): Dept[] {
  // Equal sorts fall back to the id, so the order is the same on every read. The filter makes a
  // new array, so sorting leaves the map's own order alone.
  return [...all.values()].filter((d) => d.parent_id === parentId).sort((a, b) => a.sort - b.sort || a.id - b.id);
}

/**
 * The comparison is exact. `except` leaves out the department being renamed; without it every
 * sibling counts.
 */
function sameNameAmong(all: ReadonlyMap<number, Dept>, parentId: number | null, name: string, except?: number): boolean {
  return childrenOf(all, parentId).some((d) => d.id !== except && d.name === name);
}

/** Whether `target` is `id` or lies below it. */
function isWithin(all: ReadonlyMap<number, Dept>, target: number, id: number): boolean {
  // Climbs from `target` towards the top, so it looks at one branch only; the set of seen ids ends
  // the walk if the data holds a circle.
  const seen = new Set<number>();
  for (let d = all.get(target); d && !seen.has(d.id); d = d.parent_id === null ? undefined : all.get(d.parent_id)) {
    if (d.id === id) return true;
    seen.add(d.id);
  }
  return false;
}

/**
 * Turns an edit made in place into the function approvalMoves is given, which has to hand the
 * links back.
 */
const linksWith = (change: (l: Map<number, OrgLink>) => void) => (links: Map<number, OrgLink>) => {
  change(links);
  return links;
};

/**
 * Sums the moves up by new approver, the busiest first: moves to 5, 5 and 9 give moving 3, with
 * count 2 for person 5 and count 1 for person 9. Callers have already refused moves without an
 * approver, so the counts add up to `moving`.
 */
async function shiftOf(db: DB, moves: readonly ApprovalMove[]): Promise<admin.departments.ApprovalShift> {
  const counts = new Map<number, number>();
  for (const m of moves) if (m.to !== null) counts.set(m.to, (counts.get(m.to) ?? 0) + 1);
  // The query is skipped when nobody receives a request, as an empty IN list is not valid SQL in
  // every database.
  const names = counts.size === 0 ? [] : await db.selectFrom('user').select(['id', 'name']).where('id', 'in', [...counts.keys()]).execute();
  const nameOf = new Map(names.map((n) => [n.id, n.name]));
  return {
    moving: moves.length,
    to: [...counts].map(([id, count]) => ({ id, name: nameOf.get(id) ?? '', count })).sort((a, b) => b.count - a.count || a.id - b.id),
  };
}

/** A refusal when some pending request would be left with nobody to approve it. */
function orphanRefusal(moves: readonly ApprovalMove[]): string | null {
  // A null `to` marks a request that would have no approver; a single one is enough to refuse the
  // whole change.
  const orphans = moves.filter((m) => m.to === null).length;
  return orphans > 0 ? `此变更将使${orphans}条待审批的请假申请无人审批，请先为上级部门指定负责人` : null;
}

/**
 * A refusal is returned, not thrown, so it does not roll the transaction back. Every refusal must
 * therefore come before the first write.
 */
type Result<T> = { ok: T } | { refusal: string };

export async function createDepartment(db: DB, actor: Actor, at: string, parentId: number | null, name: string): Promise<Result<{ id: number }>> {
  return db.transaction().execute(async (tx) => {
    await lockTree(tx);
    const all = await allDepartments(tx);
    if (parentId !== null && !all.has(parentId)) return { refusal: NO_SUCH_PARENT };
    if (sameNameAmong(all, parentId, name)) return { refusal: SAME_NAME };
    const siblings = childrenOf(all, parentId);
    // A new department goes last: siblings sorted 10, 20 and 35 give 45. The empty case stands
    // apart because Math.max of nothing is -Infinity.
    const sort = siblings.length === 0 ? 10 : Math.max(...siblings.map((d) => d.sort)) + 10;
    const row = await tx.insertInto('organization').values({ name, parent_id: parentId, sort, leader_id: null }).returning('id').executeTakeFirstOrThrow();
    // The new row is not in the map, so its path is built from the parent's; the filter drops the
    // empty parent path at the top level, which would leave a leading slash.
    const path = [pathOf(all, parentId), name].filter(Boolean).join(' / ');
    await recordAudit(tx, actor, at, { kind: DEPARTMENT_CREATED, summary: `新增部门 ${path}`, after: { id: row.id, name, parent: pathOf(all, parentId) || '（顶级）' } });
    return { ok: { id: row.id } };
  });
}

export async function renameDepartment(db: DB, actor: Actor, at: string, id: number, name: string): Promise<Result<null>> {
  return db.transaction().execute(async (tx) => {
    await lockTree(tx);
    const all = await allDepartments(tx);
    const d = all.get(id);
    if (!d) return { refusal: NO_SUCH_DEPARTMENT };
    // An unchanged name is a success that writes nothing and leaves no audit entry.
    if (d.name === name) return { ok: null };
    if (sameNameAmong(all, d.parent_id, name, id)) return { refusal: SAME_NAME };
    await tx.updateTable('organization').set({ name }).where('id', '=', id).execute();
    // The map still holds the old name, so the path in the summary ends with the name before the
    // change.
    await recordAudit(tx, actor, at, { kind: DEPARTMENT_RENAMED, summary: `部门 ${pathOf(all, id)} 更名为 ${name}`, before: { name: d.name }, after: { name } });
    return { ok: null };
  });
}

/**
 * `index` counts from zero among the siblings of the new parent, with the moved department itself
 * left out.
 */
interface Place { id: number; parentId: number | null; index: number }

/** Checks a move and gives the new order of the siblings it lands among. */
function placing(all: ReadonlyMap<number, Dept>, p: Place): Result<{ dept: Dept; order: Dept[] }> {
  const dept = all.get(p.id);
  if (!dept) return { refusal: NO_SUCH_DEPARTMENT };
  if (p.parentId !== null && !all.has(p.parentId)) return { refusal: NO_SUCH_PARENT };
  // Going below itself would cut the branch off from the tree as a circle. isWithin also counts
  // the department itself, so it cannot become its own parent.
  if (p.parentId !== null && isWithin(all, p.parentId, p.id)) return { refusal: UNDER_ITSELF };
  // Checked only when the parent changes: among its present siblings the department would find its
  // own name.
  if (p.parentId !== dept.parent_id && sameNameAmong(all, p.parentId, dept.name)) return { refusal: SAME_NAME };
  const order = childrenOf(all, p.parentId).filter((d) => d.id !== p.id);
  // With A, B, C and A moved to index 1, taking A out leaves B, C and the result is B, A, C. An
  // index past the end lands last.
  order.splice(Math.min(p.index, order.length), 0, dept);
  return { ok: { dept, order } };
}

/**
 * Asks which pending requests would change approver if the department hung under the new parent.
 * The new parent is set only in the links passed in; no organization row is touched here.
 */
function movesOfPlace(tx: DB, p: Place) {
  return approvalMoves(tx, linksWith((links) => {
    const l = links.get(p.id);
    if (l) l.parentId = p.parentId;
  }));
}

/**
 * Runs without the tree lock, so the tree may change before the real move, which works everything
 * out again.
 */
export async function previewMove(db: DB, p: Place): Promise<Result<admin.departments.ApprovalShift>> {
  const placed = placing(await allDepartments(db), p);
  if ('refusal' in placed) return placed;
  // A new order under the same parent changes no link between departments, so no approval has to
  // move.
  const moves = placed.ok.dept.parent_id === p.parentId ? [] : await movesOfPlace(db, p);
  const refusal = orphanRefusal(moves);
  return refusal ? { refusal } : { ok: await shiftOf(db, moves) };
}

export async function moveDepartment(db: DB, actor: Actor, at: string, p: Place): Promise<Result<admin.departments.ApprovalShift>> {
  return db.transaction().execute(async (tx) => {
    await lockTree(tx);
    const all = await allDepartments(tx);
    const placed = placing(all, p);
    if ('refusal' in placed) return placed;
    const { dept, order } = placed.ok;
    const oldSiblings = childrenOf(all, dept.parent_id);
    // Positions in the audit entry count from one, hence the + 1 here and in `after`.
    const before = { parent: pathOf(all, dept.parent_id) || '（顶级）', order: oldSiblings.findIndex((d) => d.id === dept.id) + 1 };
    const after = { parent: pathOf(all, p.parentId) || '（顶级）', order: order.indexOf(dept) + 1 };
    // Dropping a department where it already stands ends here, with no write and no audit entry.
    if (dept.parent_id === p.parentId && before.order === after.order) return { ok: { moving: 0, to: [] } };
    const moves = dept.parent_id === p.parentId ? [] : await movesOfPlace(tx, p);
    const refusal = orphanRefusal(moves);
    if (refusal) return { refusal };
    if (dept.parent_id !== p.parentId) await tx.updateTable('organization').set({ parent_id: p.parentId }).where('id', '=', p.id).execute();
    // Sorts step by ten, so a later insertion has room; only those that differ are written.
    for (const [i, d] of order.entries()) {
      // With A 10, B 20, C 30 and C moved to index 1, A keeps 10, C gets 20 and B gets 30: two
      // rows are written. The siblings left behind under an old parent keep their sorts, gap
      // included.
      const sort = (i + 1) * 10;
      if (d.sort !== sort) await tx.updateTable('organization').set({ sort }).where('id', '=', d.id).execute();
    }
    // Runs in the same transaction as the tree change, so a failure in either undoes both.
    await moveApprovals(tx, moves);
    const shift = await shiftOf(tx, moves);
    const where = dept.parent_id === p.parentId ? `调整部门 ${pathOf(all, dept.id)} 的顺序` : `部门 ${pathOf(all, dept.id)} 移至 ${after.parent} 之下`;
    await recordAudit(tx, actor, at, {
      kind: DEPARTMENT_MOVED,
      summary: shift.moving > 0 ? `${where}，${shift.moving}条待审批的请假申请转给新的审批人` : where,
      before,
      after: { ...after, ...(shift.moving > 0 ? { leaveRequestsMoved: moves.map((m) => m.leaveId) } : {}) },
    });
    return { ok: shift };
  });
}

/** Rows that name a department as theirs: those keep it, so it cannot go. */
const RECORDS = [
  ['task', '任务'],
  ['task_executor', '任务'],
  ['message', '公告'],
  ['user_leave', '请假'],
  ['convener', '召集'],
  ['meal_declaration', '报餐'],
  ['meal_reception', '接待用餐'],
] as const;

export async function removeDepartment(db: DB, actor: Actor, at: string, id: number): Promise<Result<null>> {
  return db.transaction().execute(async (tx) => {
    await lockTree(tx);
    const all = await allDepartments(tx);
    const d = all.get(id);
    if (!d) return { refusal: NO_SUCH_DEPARTMENT };
    // Only direct children need counting: anything deeper hangs under one of them.
    const subs = childrenOf(all, id).length;
    const people = await tx.selectFrom('user').select(['active', (eb) => eb.fn.countAll<number>().as('n')])
      .where('organization_id', '=', id).groupBy('active').execute();
    const active = Number(people.find((r) => r.active === 1)?.n ?? 0);
    // Leavers block the removal too, since their rows still point at the department.
    const leavers = Number(people.find((r) => r.active !== 1)?.n ?? 0);
    const reasons: string[] = [];
    if (subs > 0) reasons.push(`有${subs}个下级部门`);
    if (active > 0) reasons.push(`有${active}名在职人员`);
    if (leavers > 0) reasons.push(`有${leavers}名已离职人员的档案`);
    // All the reasons are gathered before refusing, so two sub-departments and three active staff
    // are named in one message.
    if (reasons.length > 0) return { refusal: `部门“${d.name}”下${reasons.join('、')}，不能删除` };
    const kinds: string[] = [];
    for (const [table, label] of RECORDS) {
      // Two tables share the label 任务; once the first has a match, the second is not queried and
      // the label is not repeated.
      if (kinds.includes(label)) continue;
      // One row is enough to block the removal, so the query looks for existence and does not
      // count.
      const used = await tx.selectFrom(table).select(sql<number>`1`.as('x')).where('organization_id', '=', id).limit(1).executeTakeFirst();
      if (used) kinds.push(label);
    }
    if (kinds.length > 0) return { refusal: `部门“${d.name}”已有${kinds.join('、')}记录，不能删除` };
    await tx.deleteFrom('organization').where('id', '=', id).execute();
    await recordAudit(tx, actor, at, { kind: DEPARTMENT_REMOVED, summary: `删除部门 ${pathOf(all, id)}`, before: { id, name: d.name, parent: pathOf(all, d.parent_id) || '（顶级）' } });
    return { ok: null };
  });
}

/**
 * Shared by the preview and the change, so both refuse for the same reasons. A null leaderId is
 * valid and means no head. The person has to exist and be in service, but need not belong to the
 * department.
 */
async function leaderCheck(db: DB, all: ReadonlyMap<number, Dept>, id: number, leaderId: number | null): Promise<Result<{ dept: Dept; leader: { id: number; name: string } | null }>> {
  const dept = all.get(id);
  if (!dept) return { refusal: NO_SUCH_DEPARTMENT };
  if (leaderId === null) return { ok: { dept, leader: null } };
  const person = await db.selectFrom('user').select(['id', 'name', 'active']).where('id', '=', leaderId).executeTakeFirst();
  if (!person) return { refusal: NO_SUCH_PERSON };
  if (person.active !== 1) return { refusal: LEAVER_LEADER };
  return { ok: { dept, leader: { id: person.id, name: person.name } } };
}

/**
 * The counterpart of movesOfPlace for a new head: the leader is replaced only in the links passed
 * in.
 */
function movesOfLeader(tx: DB, id: number, leaderId: number | null) {
  return approvalMoves(tx, linksWith((links) => {
    const l = links.get(id);
    if (l) l.leaderId = leaderId;
  }));
}

export async function previewLeader(db: DB, id: number, leaderId: number | null): Promise<Result<admin.departments.ApprovalShift>> {
  const checked = await leaderCheck(db, await allDepartments(db), id, leaderId);
  if ('refusal' in checked) return checked;
  const moves = await movesOfLeader(db, id, leaderId);
  const refusal = orphanRefusal(moves);
  return refusal ? { refusal } : { ok: await shiftOf(db, moves) };
}

export async function setLeader(db: DB, actor: Actor, at: string, id: number, leaderId: number | null): Promise<Result<admin.departments.ApprovalShift>> {
  return db.transaction().execute(async (tx) => {
    await lockTree(tx);
    const all = await allDepartments(tx);
    const checked = await leaderCheck(tx, all, id, leaderId);
    if ('refusal' in checked) return checked;
    const { dept, leader } = checked.ok;
    // Setting the same head again, or clearing one that is not set, ends here without a write or
    // an audit entry.
    if (dept.leader_id === leaderId) return { ok: { moving: 0, to: [] } };
    const moves = await movesOfLeader(tx, id, leaderId);
    const refusal = orphanRefusal(moves);
    if (refusal) return { refusal };
    // Read for the audit entry alone, which names the former head beside the new one.
    const old = dept.leader_id === null ? undefined
      : await tx.selectFrom('user').select(['id', 'name']).where('id', '=', dept.leader_id).executeTakeFirst();
    await tx.updateTable('organization').set({ leader_id: leaderId }).where('id', '=', id).execute();
    await moveApprovals(tx, moves);
    const shift = await shiftOf(tx, moves);
    const named = leader ? `${pathOf(all, id)} 的负责人设为 ${leader.name}` : `取消 ${pathOf(all, id)} 的负责人`;
    await recordAudit(tx, actor, at, {
      kind: DEPARTMENT_LEADER,
      summary: shift.moving > 0 ? `${named}，${shift.moving}条待审批的请假申请转给新的审批人` : named,
      before: { leader: old?.name ?? null, leaderId: old?.id ?? null },
      after: { leader: leader?.name ?? null, leaderId: leader?.id ?? null, ...(shift.moving > 0 ? { leaveRequestsMoved: moves.map((m) => m.leaveId) } : {}) },
    });
    return { ok: shift };
  });
}
