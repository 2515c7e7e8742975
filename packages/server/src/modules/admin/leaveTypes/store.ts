/*
 * Keeps the leave form's types as `dictionary` rows of one kind, and lets the console add, rename,
 * reorder and retire them. Each of the four writers opens a transaction, takes the shared turn,
 * reads the whole list afresh, and checks its request against that list before writing. A change
 * and its audit entry commit together. A refusal or a request that changes nothing returns early,
 * with no write and no entry.
 */
import { randomBytes } from 'node:crypto';
import { admin } from '@lc/contract';
import type { DB } from '../../../db/connection.js';
import { exclusively } from '../../../db/dialect.js';
import { auditKind, recordAudit, type Actor } from '../audit.js';
import type { Written } from '../written.js';

type LeaveType = admin.leaveTypes.LeaveType;

/** The dictionary kind of the phone's leave form. */
const KIND = 'leave_type';
/**
 * Retired types count towards this limit too, since the check uses the full list.
 */
export const MAX_TYPES = 100;

export const TYPE_CREATED = auditKind('leaveType.create', '新增假期类型');
export const TYPE_RENAMED = auditKind('leaveType.rename', '重命名假期类型');
export const TYPES_ORDERED = auditKind('leaveType.order', '调整假期类型顺序');
export const TYPE_RETIRED = auditKind('leaveType.retire', '停用或启用假期类型');

/**
 * Must come before the list is read in every writer: the name, count, order and last-type checks
 * hold only if no other writer changes the list between the check and the write.
 */
const turn = (tx: DB) => exclusively(tx, 'leave_types', 0);

/** Every type in the form's order; `used` when a request names it (one index probe a type). */
export async function leaveTypes(db: DB): Promise<LeaveType[]> {
  // `id` breaks ties in `sort`, so rows sharing a position still come back in a steady order.
  const rows = await db.selectFrom('dictionary')
    .select(['id', 'code', 'name', 'parent_code', 'retired'])
    .select((eb) => eb.exists(eb.selectFrom('user_leave').select('user_leave.id').whereRef('user_leave.type', '=', 'dictionary.id')).as('used'))
    .where('kind', '=', KIND).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => {
    // The category is stored as text in `parent_code`. Null, empty or non-numeric text becomes 0,
    // and a category without a name gets an empty `categoryName` instead of failing.
    const category = Number(r.parent_code) || 0;
    return {
      id: r.id, code: r.code, name: r.name, category, categoryName: admin.leaveTypes.CATEGORY_NAMES[category] ?? '',
      retired: r.retired === 1, used: Boolean(r.used),
    };
  });
}

/**
 * What the audit log keeps of a type, with the category by name so that an entry reads without a
 * lookup.
 */
const logOf = (t: LeaveType) => ({ name: t.name, category: t.categoryName, retired: t.retired });

export async function createType(db: DB, actor: Actor, at: string, input: { name: string; category: number }): Promise<Written<LeaveType>> {
  return db.transaction().execute(async (tx): Promise<Written<LeaveType>> => {
    await turn(tx);
    const types = await leaveTypes(tx);
    if (types.length >= MAX_TYPES) return { refusal: `假期类型最多${MAX_TYPES}个` };
    // Names are compared exactly, against retired types as well. A retired match gets its own
    // message, pointing the administrator to enabling it again instead of making a second one.
    const same = types.find((t) => t.name === input.name);
    if (same) return { refusal: same.retired ? '已有同名的假期类型（已停用），可将其重新启用' : '已有同名的假期类型' };
    // A new type goes last: with a highest `sort` of 6 it gets 7, and in an empty dictionary -1 +
    // 1 gives 0.
    const last = await tx.selectFrom('dictionary').select((eb) => eb.fn.max('sort').as('sort')).where('kind', '=', KIND).executeTakeFirst();
    const { id } = await tx.insertInto('dictionary').values({
      kind: KIND, code: `custom_${randomBytes(6).toString('hex')}`, name: input.name, parent_code: String(input.category),
      sort: Number(last?.sort ?? -1) + 1, retired: 0,
    }).returning('id').executeTakeFirstOrThrow();
    // Read back through `leaveTypes` so the answer has the same shape as the list, with its
    // category name and `used` worked out.
    const created = (await leaveTypes(tx)).find((t) => t.id === id)!;
    await recordAudit(tx, actor, at, { kind: TYPE_CREATED, summary: `新增假期类型 ${created.name}（${created.categoryName}）`, after: logOf(created) });
    return { value: created };
  });
}

export async function renameType(db: DB, actor: Actor, at: string, id: number, name: string): Promise<Written<LeaveType>> {
  return db.transaction().execute(async (tx): Promise<Written<LeaveType>> => {
    await turn(tx);
    const types = await leaveTypes(tx);
    const before = types.find((t) => t.id === id);
    if (!before) return { refusal: '假期类型不存在', code: 404 };
    // Checked before the clash test: keeping the same name is a success that leaves no audit
    // entry.
    if (before.name === name) return { value: before };
    if (types.some((t) => t.id !== id && t.name === name)) return { refusal: '已有同名的假期类型' };
    await tx.updateTable('dictionary').set({ name }).where('id', '=', id).execute();
    const after = { ...before, name };
    await recordAudit(tx, actor, at, { kind: TYPE_RENAMED, summary: `重命名假期类型 ${before.name} → ${name}`, before: logOf(before), after: logOf(after) });
    return { value: after };
  });
}

export async function orderTypes(db: DB, actor: Actor, at: string, ids: number[]): Promise<Written<LeaveType[]>> {
  return db.transaction().execute(async (tx): Promise<Written<LeaveType[]>> => {
    await turn(tx);
    const types = await leaveTypes(tx);
    const known = new Set(types.map((t) => t.id));
    // The three tests together accept only a full reordering of the current list. For types 3, 5,
    // 9, the ids 5, 3 fail on length, 3, 3, 9 on the repeat, and 3, 5, 8 on the unknown id. A page
    // loaded before another administrator added a type is therefore told to refresh.
    if (ids.length !== types.length || new Set(ids).size !== ids.length || ids.some((i) => !known.has(i))) {
      return { refusal: '假期类型列表已变化，请刷新后重试', code: 409 };
    }
    if (ids.every((i, n) => types[n]!.id === i)) return { value: types };
    // Positions are rewritten from 0 without gaps: ids 9, 3, 5 get `sort` 0, 1, 2.
    for (const [sort, id] of ids.entries()) await tx.updateTable('dictionary').set({ sort }).where('id', '=', id).execute();
    const after = await leaveTypes(tx);
    await recordAudit(tx, actor, at, {
      kind: TYPES_ORDERED, summary: '调整假期类型顺序', before: types.map((t) => t.name), after: after.map((t) => t.name),
    });
    return { value: after };
  });
}

export async function retireType(db: DB, actor: Actor, at: string, id: number, retired: boolean): Promise<Written<LeaveType>> {
  return db.transaction().execute(async (tx): Promise<Written<LeaveType>> => {
    await turn(tx);
    const types = await leaveTypes(tx);
    const before = types.find((t) => t.id === id);
    if (!before) return { refusal: '假期类型不存在', code: 404 };
    // Past this line the state really changes, so when `retired` is true the type is in use now,
    // and a count of one below can only be this type.
    if (before.retired === retired) return { value: before };
    // The phone's form must keep something to offer.
    if (retired && types.filter((t) => !t.retired).length === 1) return { refusal: '至少保留一个在用的假期类型' };
    await tx.updateTable('dictionary').set({ retired: retired ? 1 : 0 }).where('id', '=', id).execute();
    const after = { ...before, retired };
    await recordAudit(tx, actor, at, {
      kind: TYPE_RETIRED, summary: `${retired ? '停用' : '启用'}假期类型 ${before.name}`, before: logOf(before), after: logOf(after),
    });
    return { value: after };
  });
}
