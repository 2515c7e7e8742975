import { sql } from 'kysely';
import type { DB } from '../../../db/connection.js';
import { recordAudit, type Actor, type AuditChange } from '../audit.js';
import { departmentOptions } from '../store.js';

/** The departments in the directory's order, each with its path ("岚川镇 / 党政办公室"). */
export interface DepartmentOrder {
  rank: Map<number, number>;
  path: Map<number, string>;
}

export async function departmentOrder(db: DB): Promise<DepartmentOrder> {
  const list = await departmentOptions(db);
  return { rank: new Map(list.map((d, i) => [d.id, i])), path: new Map(list.map((d) => [d.id, d.path])) };
}

/** A department and every department under it; undefined when there is no such department. */
export async function subtree(db: DB, organizationId: number): Promise<Set<number> | undefined> {
  const rows = await db.selectFrom('organization').select(['id', 'parent_id']).execute();
  if (!rows.some((r) => r.id === organizationId)) return undefined;
  const children = new Map<number, number[]>();
  for (const r of rows) if (r.parent_id !== null) children.set(r.parent_id, [...(children.get(r.parent_id) ?? []), r.id]);
  const out = new Set<number>();
  const stack = [organizationId];
  while (stack.length) {
    const id = stack.pop()!;
    if (out.has(id)) continue;
    out.add(id);
    stack.push(...(children.get(id) ?? []));
  }
  return out;
}

/** Who a month's sheets list: staff in service, and those who left on or after its first day. */
const onStaffIn = (monthStart: string) => sql<boolean>`(${sql.ref('user.active')} = 1 or ${sql.ref('user.left_at')} >= ${monthStart})`;

const ROSTER_PAGE = 5000;

/**
 * The ids of the month's staff (of the given departments, or all), in the directory's order:
 * department, then the person's sort. Read a page at a time, the loop let go between pages,
 * so a county's roster never holds the connection for long. Ids only: the people themselves
 * are read slice by slice.
 */
export async function roster(db: DB, monthStart: string, order: DepartmentOrder, departments: Set<number> | null): Promise<number[]> {
  const found: Array<{ id: number; rank: number; sort: number }> = [];
  for (let after = 0; ;) {
    const page = await db.selectFrom('user').select(['id', 'organization_id', 'sort'])
      .where('id', '>', after).where(onStaffIn(monthStart))
      .orderBy('id').limit(ROSTER_PAGE).execute();
    for (const r of page) {
      if (departments && !departments.has(r.organization_id)) continue;
      found.push({ id: r.id, rank: order.rank.get(r.organization_id) ?? Number.MAX_SAFE_INTEGER, sort: r.sort });
    }
    if (page.length < ROSTER_PAGE) break;
    after = page[page.length - 1]!.id;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  found.sort((a, b) => a.rank - b.rank || a.sort - b.sort || a.id - b.id);
  return found.map((r) => r.id);
}

export interface StaffRow {
  id: number;
  name: string;
  account: string;
  organization_id: number;
  left_at: string;
}

/** The people of one slice, in the slice's order. */
export async function staffOf(db: DB, ids: readonly number[]): Promise<StaffRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('user').select(['id', 'name', 'account', 'organization_id', 'left_at'])
    .where('id', 'in', [...ids]).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is StaffRow => r !== undefined);
}

/** How many people the month's sheets list, without reading them. */
export async function staffCount(db: DB, monthStart: string, departments: Set<number> | null): Promise<number> {
  let q = db.selectFrom('user').select((eb) => eb.fn.countAll<number>().as('n')).where(onStaffIn(monthStart));
  if (departments) q = q.where('organization_id', 'in', [...departments]);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** An export changes nothing, so its audit entry is a transaction of its own, written before the file goes out. */
export async function recordExport(db: DB, actor: Actor, at: string, change: AuditChange): Promise<void> {
  await db.transaction().execute((tx) => recordAudit(tx, actor, at, change));
}
