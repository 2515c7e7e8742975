import { setImmediate as turn } from 'node:timers/promises';
import { sql } from 'kysely';
import type { DB } from '../../../db/connection.js';
import { RefusedError } from '../../../http/envelope.js';
import { nameColumns } from '../../user/index.js';
import type { NameColumns } from '../people.js';
import { recordAudit, type Actor } from '../audit.js';
import { insertPeople, updatePerson } from '../people.js';
import { departmentOptions } from '../store.js';
import { pathKey, type Existing, type Plan, type Town } from './check.js';
import { IMPORT_APPLIED, PASSWORDS_GIVEN } from './kinds.js';

// Accounts looked up, and rows written, per statement: well inside both databases' bound on parameters.
const CHUNK = 400;

const chunks = <T>(list: T[], size = CHUNK): T[][] => Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, (i + 1) * size));

/** Departments by path, and the people holding the sheet's accounts (read a chunk at a time). */
export async function townFor(db: DB, accounts: string[]): Promise<Town> {
  const departments = await departmentOptions(db);
  const departmentByPath = new Map<string, number>();
  const pathOf = new Map<number, string>();
  for (const d of departments) {
    const key = pathKey(d.path);
    departmentByPath.set(key, d.id);
    pathOf.set(d.id, key);
  }
  const people = new Map<string, Existing>();
  const wanted = [...new Set(accounts.filter(Boolean).map((a) => a.toLowerCase()))];
  for (const part of chunks(wanted)) {
    const found = await db.selectFrom('user')
      .select(['id', 'account', 'name', 'mobile', 'organization_id', 'position', 'sort', 'active'])
      .where((eb) => eb(eb.fn('lower', ['account']), 'in', part)).execute();
    for (const r of found) {
      people.set(r.account.toLowerCase(), {
        id: r.id, account: r.account, name: r.name, mobile: r.mobile, organizationId: r.organization_id, position: r.position,
        sort: r.sort, active: r.active === 1,
      });
    }
  }
  return { departmentByPath, pathOf, people, nextSort: await nextSort(db) };
}

/** One past the largest sort of the staff: newcomers without one follow everybody, in the file's order. */
async function nextSort(db: DB): Promise<number> {
  const row = await db.selectFrom('user').select((eb) => eb.fn.max('sort').as('top')).executeTakeFirst();
  return Number(row?.top ?? -1) + 1;
}

/** The pinyin keys of the newcomers, made before the transaction and a slice at a time. */
export async function keysOf(plan: Plan): Promise<NameColumns[]> {
  const out: NameColumns[] = [];
  for (const [i, c] of plan.creates.entries()) {
    if (i > 0 && i % 200 === 0) await turn();
    out.push(nameColumns(c.person.name.trim()));
  }
  return out;
}

/** An apply that failed on a row: the whole batch is undone, and the row named. */
export class RowFailed extends RefusedError {
  constructor(line: number | string, why: string) {
    super(`第${line}行：${why}，导入已取消，未写入任何数据`);
  }
}

/**
 * Writes the plan in one transaction: the newcomers a chunk at a time, then the changes, with
 * one audit entry for the batch. Between chunks the event loop goes round, so the server's other
 * work goes on; what the plan rests on is checked again inside, where nothing else can change it.
 */
export async function applyPlan(db: DB, plan: Plan, keys: NameColumns[], actor: Actor, at: string, fileName: string): Promise<Array<{ id: number; account: string; name: string }>> {
  return db.transaction().execute(async (tx) => {
    const departments = new Set((await tx.selectFrom('organization').select('id').execute()).map((r) => r.id));
    for (const c of plan.creates) if (!departments.has(c.person.organizationId)) throw new RowFailed(c.line, '部门已被删除');
    for (const u of plan.updates) {
      if (u.after.organizationId !== undefined && !departments.has(u.after.organizationId)) throw new RowFailed(u.line, '部门已被删除');
    }
    const newcomers: Array<{ id: number; account: string; name: string }> = [];
    const creates = plan.creates.map((c, i) => ({ ...c, keys: keys[i]! }));
    for (const part of chunks(creates)) {
      const taken = await tx.selectFrom('user').select('account')
        .where((eb) => eb(eb.fn('lower', ['account']), 'in', part.map((c) => c.person.account.toLowerCase()))).executeTakeFirst();
      if (taken) throw new RowFailed(part.find((c) => c.person.account.toLowerCase() === taken.account.toLowerCase())!.line, `账号“${taken.account}”已存在`);
      let ids: number[];
      try {
        ids = await insertPeople(tx, part.map((c) => ({ ...c.person, keys: c.keys })), at);
      } catch (err) {
        throw new RowFailed(`${part[0]!.line}至${part.at(-1)!.line}`, `写入失败（${(err as Error).message.slice(0, 100)}）`);
      }
      part.forEach((c, i) => newcomers.push({ id: ids[i]!, account: c.person.account, name: c.person.name.trim() }));
      await turn();
    }
    for (const part of chunks(plan.updates)) {
      const active = new Set((await tx.selectFrom('user').select('id')
        .where('id', 'in', part.map((u) => u.id)).where('active', '=', 1).execute()).map((r) => r.id));
      const gone = part.find((u) => !active.has(u.id));
      if (gone) throw new RowFailed(gone.line, `${gone.account}已离职`);
      // Each change is its own statement: the loop goes round every few dozen of them.
      for (const [i, u] of part.entries()) {
        await updatePerson(tx, u.id, u.after);
        if (i % 40 === 39) await turn();
      }
      await turn();
    }
    const { create, update, same, error } = plan.counts;
    await recordAudit(tx, actor, at, {
      kind: IMPORT_APPLIED,
      summary: `批量导入人员（${fileName}）：新增${create}人，修改${update}人，不变${same}人，跳过${error}行`,
      // Per row only what it is about: the newcomers' fields, and the changed fields of the others.
      before: { updated: Object.fromEntries(plan.updates.map((u) => [u.account, u.before])) },
      after: {
        created: plan.creates.map((c) => [c.person.account, c.person.name, c.person.mobile, c.person.organizationId, c.person.position, c.person.sort]),
        updated: Object.fromEntries(plan.updates.map((u) => [u.account, u.after])),
      },
    });
    return newcomers;
  });
}

/** Active people who never had a password, of those named. */
export async function withoutPassword(db: DB, ids: number[]): Promise<Array<{ id: number; account: string; name: string }>> {
  return db.selectFrom('user').select(['id', 'account', 'name'])
    .where('id', 'in', ids).where('active', '=', 1).where('password_hash', '=', '').orderBy('id').execute();
}

/**
 * Stores the hashes of one-time passwords for people who still have none, and says so in the
 * log (without them). Someone given a password meanwhile makes the whole batch refused.
 */
export async function giveFirstPasswords(db: DB, given: Array<{ id: number; account: string; hash: string }>, actor: Actor, at: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    for (const g of given) {
      const res = await tx.updateTable('user').set({ password_hash: g.hash, must_change_password: 1 })
        .where('id', '=', g.id).where('password_hash', '=', '').where('active', '=', 1).executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new RefusedError('有人员已有密码或已离职，请重新选择');
    }
    await recordAudit(tx, actor, at, {
      kind: PASSWORDS_GIVEN,
      summary: `为${given.length}名新增人员生成一次性密码`,
      after: { accounts: given.map((g) => g.account) },
    });
    return true;
  });
}

export interface ExportFilter {
  organizationIds?: number[];
  state: 'active' | 'left' | 'all';
}

export interface ExportRow {
  id: number;
  account: string;
  name: string;
  mobile: string;
  organizationId: number;
  position: string;
  sort: number;
  active: boolean;
  leftAt: string;
}

/** The staff in the directory's order, a page at a time (after the last row of the page before). */
export async function exportPage(db: DB, f: ExportFilter, after: { sort: number; nameKey: string; id: number } | null, size: number): Promise<Array<ExportRow & { nameKey: string }>> {
  let q = db.selectFrom('user').select(['id', 'account', 'name', 'mobile', 'organization_id', 'position', 'sort', 'active', 'left_at', 'name_key']);
  if (f.state !== 'all') q = q.where('active', '=', f.state === 'active' ? 1 : 0);
  if (f.organizationIds) q = q.where('organization_id', 'in', f.organizationIds.length ? f.organizationIds : [-1]);
  if (after) {
    q = q.where(sql<boolean>`(sort, name_key, id) > (${after.sort}, ${after.nameKey}, ${after.id})`);
  }
  const rows = await q.orderBy('sort').orderBy('name_key').orderBy('id').limit(size).execute();
  return rows.map((r) => ({
    id: r.id, account: r.account, name: r.name, mobile: r.mobile, organizationId: r.organization_id, position: r.position,
    sort: r.sort, active: r.active === 1, leftAt: r.left_at, nameKey: r.name_key,
  }));
}
