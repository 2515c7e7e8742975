import { sql, type ExpressionBuilder } from 'kysely';
import type { admin } from '@lc/contract';
import type { DB } from '../../../db/connection.js';
import type { Database } from '../../../db/schema.js';
import { changeVersions } from '../../../db/versions.js';
import { approverOf, type OrgLink } from '../../leave/index.js';
import { recordAudit, type Actor } from '../audit.js';
import { accountHolder, insertPerson, personFields, updatePerson, type PersonFields } from '../people.js';
import { PASSWORD_RESET, STAFF_CREATED, STAFF_LEFT, STAFF_REINSTATED, STAFF_UPDATED, WAIT_LIFTED } from './kinds.js';

export interface Department {
  id: number;
  parent_id: number | null;
  name: string;
  leader_id: number | null;
}

export async function departments(db: DB): Promise<Department[]> {
  return db.selectFrom('organization').select(['id', 'parent_id', 'name', 'leader_id']).orderBy('sort').orderBy('id').execute();
}

/** The departments depth first, as the directory's tree reads; a parent that is gone makes a root. */
export function chartOrder(all: readonly Department[]): Department[] {
  const known = new Set(all.map((d) => d.id));
  const children = new Map<number | null, Department[]>();
  for (const d of all) {
    const parent = d.parent_id !== null && known.has(d.parent_id) ? d.parent_id : null;
    const list = children.get(parent);
    if (list) list.push(d);
    else children.set(parent, [d]);
  }
  const out: Department[] = [];
  const seen = new Set<number>();
  const walk = (parent: number | null) => {
    for (const d of children.get(parent) ?? []) {
      if (seen.has(d.id)) continue;
      seen.add(d.id);
      out.push(d);
      walk(d.id);
    }
  };
  walk(null);
  return out;
}

/** A department and every one under it. */
export function subtree(all: readonly Department[], id: number): Set<number> {
  const out = new Set<number>([id]);
  // Chart order puts every department after its parent, so one pass collects the subtree.
  for (const d of chartOrder(all)) if (d.parent_id !== null && out.has(d.parent_id)) out.add(d.id);
  return out;
}

// The greatest code point: every text that starts with a prefix sorts below prefix + this one.
const TOP = '\u{10FFFF}';

type Where = ExpressionBuilder<Database, 'user'>;

/**
 * Who matches a search, each from the start, each through an index of its own: the name, the
 * pinyin run together ("zhangw"), the initials ("zw"), the account whatever its case, the
 * mobile. One lookup per index, joined: an OR of them would make the database read every row.
 */
function matching(eb: Where, q: string) {
  const from = (column: 'name' | 'name_spelled' | 'name_initials' | 'mobile', prefix: string) => eb.selectFrom('user as m').select('m.id')
    .where(`m.${column}`, '>=', prefix).where(`m.${column}`, '<', prefix + TOP);
  const lower = q.toLowerCase();
  let ids = from('name', q).unionAll(eb.selectFrom('user as m').select('m.id')
    .where((e) => e(e.fn('lower', ['m.account']), '>=', lower)).where((e) => e(e.fn('lower', ['m.account']), '<', lower + TOP)));
  const letters = lower.replace(/\s+/g, '');
  if (/^[a-z]+$/.test(letters)) ids = ids.unionAll(from('name_spelled', letters)).unionAll(from('name_initials', letters));
  if (/^\d+$/.test(q)) ids = ids.unionAll(from('mobile', q));
  return eb('user.id', 'in', ids);
}

export interface StaffFilter {
  q: string;
  organizationId?: number;
  status: admin.staff.Status;
}

function filtered(eb: Where, f: StaffFilter) {
  const all = [];
  if (f.status !== 'all') all.push(eb('user.active', '=', f.status === 'active' ? 1 : 0));
  if (f.q) all.push(matching(eb, f.q));
  return eb.and(all);
}

/** Kept per directory version: paging through a list costs its page, not its counting. */
const countCache = new WeakMap<DB, Map<string, Map<number, number>>>();
const COUNTS_KEPT = 64;

/** How many of the filter's people each department holds (in the filter's subtree). */
async function countsByDepartment(db: DB, f: StaffFilter, version: number, within: Set<number> | null): Promise<Map<number, number>> {
  let cache = countCache.get(db);
  if (!cache) countCache.set(db, (cache = new Map()));
  const key = JSON.stringify([version, f.q, f.status, f.organizationId ?? 0]);
  const kept = cache.get(key);
  if (kept) return kept;
  let q = db.selectFrom('user').select((eb) => ['user.organization_id', eb.fn.countAll<number>().as('n')])
    .where((eb) => filtered(eb, f)).groupBy('user.organization_id');
  if (within) q = q.where('user.organization_id', 'in', [...within]);
  const rows = await q.execute();
  const counts = new Map(rows.map((r) => [r.organization_id, Number(r.n)]));
  if (cache.size >= COUNTS_KEPT) cache.delete(cache.keys().next().value!);
  cache.set(key, counts);
  return counts;
}

const ROW_COLUMNS = [
  'user.id', 'user.account', 'user.name', 'user.mobile', 'user.organization_id', 'user.position', 'user.sort', 'user.active',
  'user.left_at', 'user.must_change_password',
] as const;

function rowsQuery(db: DB, f: StaffFilter) {
  return db.selectFrom('user').select(ROW_COLUMNS)
    .select(sql<number>`case when ${sql.ref('user.password_hash')} = '' then 1 else 0 end`.as('no_password'))
    .where((eb) => filtered(eb, f));
}

type Row = Awaited<ReturnType<ReturnType<typeof rowsQuery>['execute']>>[number];

function staffRow(r: Row, names: ReadonlyMap<number, string>): admin.staff.StaffRow {
  return {
    id: r.id, account: r.account, name: r.name, mobile: r.mobile, organizationId: r.organization_id,
    organizationName: names.get(r.organization_id) ?? '', position: r.position, sort: r.sort, active: r.active === 1,
    leftAt: r.left_at, mustChangePassword: r.must_change_password === 1, noPassword: Number(r.no_password) === 1,
  };
}

/**
 * One page of staff in the directory's order: department by department as its tree reads,
 * within one by sort. The page is found from the departments' counts, then read from the few
 * departments it spans, each through the index of department and sort: no request reads the
 * whole town's staff, however far into the list it pages.
 */
export async function staffPage(db: DB, f: StaffFilter & { page: number; size: number }): Promise<admin.Paged<admin.staff.StaffRow>> {
  const [all, versions] = await Promise.all([departments(db), changeVersions(db)]);
  const names = new Map(all.map((d) => [d.id, d.name]));
  const within = f.organizationId !== undefined ? subtree(all, f.organizationId) : null;
  const counts = await countsByDepartment(db, f, versions.directory, within);
  let total = 0;
  for (const n of counts.values()) total += n;
  // Staff of a department that is no longer in the tree still count, after the tree.
  const order = chartOrder(all).map((d) => d.id).filter((id) => counts.has(id));
  const placed = new Set(order);
  for (const id of [...counts.keys()].sort((a, b) => a - b)) if (!placed.has(id)) order.push(id);

  let skip = (f.page - 1) * f.size;
  let want = f.size;
  const spans: Array<{ dept: number; offset: number; take: number; whole: boolean }> = [];
  for (const dept of order) {
    if (want === 0) break;
    const n = counts.get(dept) ?? 0;
    if (skip >= n) {
      skip -= n;
      continue;
    }
    const take = Math.min(n - skip, want);
    spans.push({ dept, offset: skip, take, whole: skip === 0 && take === n });
    want -= take;
    skip = 0;
  }
  const inOrder = (rows: Row[]) => rows.sort((a, b) => a.sort - b.sort || a.id - b.id);
  const read = async (s: (typeof spans)[number]) => inOrder(await rowsQuery(db, f).where('user.organization_id', '=', s.dept)
    .orderBy('user.sort').orderBy('user.id').limit(s.take).offset(s.offset).execute());
  // The departments taken whole in one read; the first and last, perhaps taken in part, each in their own.
  const whole = spans.filter((s, i) => s.whole && i > 0 && i < spans.length - 1);
  const wholeRows = whole.length ? await rowsQuery(db, f).where('user.organization_id', 'in', whole.map((s) => s.dept)).execute() : [];
  const byDept = new Map<number, Row[]>();
  for (const r of wholeRows) {
    const list = byDept.get(r.organization_id);
    if (list) list.push(r);
    else byDept.set(r.organization_id, [r]);
  }
  const rows: Row[] = [];
  for (const s of spans) {
    const own = whole.includes(s) ? inOrder(byDept.get(s.dept) ?? []) : await read(s);
    rows.push(...own.slice(0, s.take));
  }
  return { total, rows: rows.map((r) => staffRow(r, names)) };
}

/** One person as the list shows them. */
export async function staffRowOf(db: DB, id: number): Promise<admin.staff.StaffRow | undefined> {
  const r = await rowsQuery(db, { q: '', status: 'all' }).where('user.id', '=', id).executeTakeFirst();
  if (!r) return undefined;
  const org = await db.selectFrom('organization').select('name').where('id', '=', r.organization_id).executeTakeFirst();
  return staffRow(r, new Map([[r.organization_id, org?.name ?? '']]));
}

export async function departmentExists(db: DB, id: number): Promise<boolean> {
  return (await db.selectFrom('organization').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Whom a leaver would leave without a leave approver: the departments they head, and who there depends on them. */
export async function dependents(db: DB, userId: number): Promise<{ departments: string[]; people: string[]; count: number }> {
  const all = await departments(db);
  const links = new Map<number, OrgLink>(all.map((d) => [d.id, { id: d.id, parentId: d.parent_id, leaderId: d.leader_id }]));
  const headed = all.filter((d) => d.leader_id === userId);
  if (headed.length === 0) return { departments: [], people: [], count: 0 };
  // Staff who head no department are approved by the nearest head above their own department.
  const served = all.filter((d) => approverOf(-1, d.id, links) === userId).map((d) => d.id);
  const leaders = new Set(all.map((d) => d.leader_id).filter((id): id is number => id !== null));
  const people: string[] = [];
  let count = 0;
  if (served.length) {
    const plain = (eb: Where) => eb.and([
      eb('user.active', '=', 1), eb('user.id', '!=', userId), eb('user.organization_id', 'in', served),
      ...(leaders.size ? [eb('user.id', 'not in', [...leaders])] : []),
    ]);
    const n = await db.selectFrom('user').select((eb) => eb.fn.countAll<number>().as('n')).where(plain).executeTakeFirstOrThrow();
    count += Number(n.n);
    const some = await db.selectFrom('user').select('user.name').where(plain).orderBy('user.sort').orderBy('user.id').limit(3).execute();
    people.push(...some.map((r) => r.name));
  }
  // Heads of other departments are approved from above their own: some of them may be approved by this one.
  const heads = await db.selectFrom('user').select(['user.id', 'user.name', 'user.organization_id'])
    .where('user.active', '=', 1).where('user.id', '!=', userId).where('user.id', 'in', leaders.size ? [...leaders] : [-1]).execute();
  for (const h of heads) {
    if (approverOf(h.id, h.organization_id, links) !== userId) continue;
    count++;
    if (people.length < 3) people.push(h.name);
  }
  return { departments: headed.map((d) => d.name), people, count };
}

/** Those holding the accounts (whatever their case), for the sign-in waits. */
export async function holdersOf(db: DB, accounts: string[]): Promise<Map<string, admin.staff.SignInWait['person'] & object>> {
  const out = new Map<string, admin.staff.SignInWait['person'] & object>();
  const lower = [...new Set(accounts.map((a) => a.toLowerCase()))];
  for (let i = 0; i < lower.length; i += 500) {
    const rows = await db.selectFrom('user').innerJoin('organization', 'organization.id', 'user.organization_id')
      .select(['user.id', 'user.account', 'user.name', 'user.active', 'organization.name as org'])
      .where((eb) => eb(eb.fn('lower', ['user.account']), 'in', lower.slice(i, i + 500))).execute();
    for (const r of rows) out.set(r.account.toLowerCase(), { id: r.id, name: r.name, organizationName: r.org, active: r.active === 1 });
  }
  return out;
}

const label = (p: { name: string; account: string }) => `${p.name}（${p.account}）`;

/** Gives the password, to be replaced at the next sign-in; every session of the account ends. */
async function giveOneTimePassword(tx: DB, id: number, hash: string): Promise<void> {
  await tx.updateTable('user').set({ password_hash: hash, must_change_password: 1 }).where('id', '=', id).execute();
  await tx.deleteFrom('session').where('user_id', '=', id).execute();
}

/** A newcomer with their one-time password, logged; null when the account was taken meanwhile. */
export async function addPerson(db: DB, actor: Actor, at: string, fields: PersonFields, hash: string): Promise<number | null> {
  try {
    return await db.transaction().execute(async (tx) => {
      if (await accountHolder(tx, fields.account)) return null;
      const id = await insertPerson(tx, fields, at);
      await giveOneTimePassword(tx, id, hash);
      await recordAudit(tx, actor, at, { kind: STAFF_CREATED, summary: `新增人员 ${label(fields)}`, after: await personFields(tx, id) });
      return id;
    });
  } catch (err) {
    if (isUniqueViolation(err)) return null;
    throw err;
  }
}

/** A change of a person's fields, logged with what they were; false when the account was taken meanwhile. */
export async function changePerson(db: DB, actor: Actor, at: string, id: number, fields: PersonFields, before: PersonFields): Promise<boolean> {
  try {
    await db.transaction().execute(async (tx) => {
      await updatePerson(tx, id, fields);
      await recordAudit(tx, actor, at, { kind: STAFF_UPDATED, summary: `修改人员 ${label(fields)}`, before, after: await personFields(tx, id) });
    });
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/**
 * A leaver: no sign-in from now on, every session ended, the departments they headed left
 * without a head. Refused, with the reason, while someone has no other leave approver.
 */
export async function markLeft(db: DB, actor: Actor, at: string, id: number, person: { name: string; account: string }): Promise<string | null> {
  return db.transaction().execute(async (tx) => {
    const d = await dependents(tx, id);
    if (d.count > 0) {
      const who = d.people.join('、') + (d.count > d.people.length ? `等${d.count}人` : '');
      return `该人员是「${d.departments.join('、')}」的负责人，是${who}唯一的请假审批人，请先在组织架构中指定新的负责人`;
    }
    await tx.updateTable('user').set({ active: 0, left_at: at }).where('id', '=', id).execute();
    await tx.deleteFrom('session').where('user_id', '=', id).execute();
    const headed = await tx.selectFrom('organization').select('name').where('leader_id', '=', id).orderBy('sort').orderBy('id').execute();
    if (headed.length) await tx.updateTable('organization').set({ leader_id: null }).where('leader_id', '=', id).execute();
    await recordAudit(tx, actor, at, {
      kind: STAFF_LEFT, summary: `${label(person)} 离职`,
      before: { active: true, leftAt: '', headOf: headed.map((h) => h.name) }, after: { active: false, leftAt: at, headOf: [] },
    });
    return null;
  });
}

export async function markReinstated(db: DB, actor: Actor, at: string, id: number, person: { name: string; account: string }, leftAt: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('user').set({ active: 1, left_at: '' }).where('id', '=', id).execute();
    await recordAudit(tx, actor, at, {
      kind: STAFF_REINSTATED, summary: `${label(person)} 恢复在职`, before: { active: false, leftAt }, after: { active: true, leftAt: '' },
    });
  });
}

/** A new one-time password for someone; the log says that it was done, never what it is. */
export async function resetPassword(db: DB, actor: Actor, at: string, id: number, person: { name: string; account: string }, hash: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await giveOneTimePassword(tx, id, hash);
    await recordAudit(tx, actor, at, { kind: PASSWORD_RESET, summary: `重置 ${label(person)} 的密码`, before: null, after: { mustChangePassword: true } });
  });
}

/** A sign-in wait lifted: it lives outside the database, so its entry is all that is written. */
export async function logWaitLifted(db: DB, actor: Actor, at: string, whom: string, until: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await recordAudit(tx, actor, at, { kind: WAIT_LIFTED, summary: `解除 ${whom} 的登录等待`, before: { until }, after: null });
  });
}

/** A write refused by a unique index (two administrators adding one account at once). */
function isUniqueViolation(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code) : '';
  return code === '23505' || code.startsWith('SQLITE_CONSTRAINT_UNIQUE');
}
