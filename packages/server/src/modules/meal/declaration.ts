import type { Kysely } from 'kysely';
import { meal as api } from '@lc/contract';
import type { Database, MealDeclarationTable } from '../../db/schema.js';
import { balanceFen, move } from './account.js';
import { cutoffs, planOf, type PlanRow } from './plan.js';
import {
  KIND_COLUMNS, KINDS, cutoffText, isTimeout, kindName, parsePortions, portionsRefusal,
  receptionKind, weekName, yuan, yuanText, type Cutoff, type Kind,
} from './rules.js';
import { exclusively } from '../../db/dialect.js';
import { addDays, readDay } from '../../time.js';

type Q = Kysely<Database>;
type Row = Omit<MealDeclarationTable, 'id'> & { id: number };

export function orderDays(today: string): string[] {
  return Array.from({ length: api.ORDER_DAYS }, (_, i) => addDays(today, i));
}

const numberOf = (row: Row | undefined, k: Kind): number => (row ? row[KIND_COLUMNS[k].number] : 0);
const priceOf = (row: Row | undefined, k: Kind): number => (row ? row[KIND_COLUMNS[k].price] : 0);
const amountFen = (row: Row) => KINDS.reduce((sum, k) => sum + numberOf(row, k) * priceOf(row, k), 0);

/** The user's declarations of those days that still stand, by day. */
async function standing(db: Q, userId: number, days: readonly string[]): Promise<Map<string, Row>> {
  if (days.length === 0) return new Map();
  const rows = await db
    .selectFrom('meal_declaration')
    .selectAll()
    .where('user_id', '=', userId)
    .where('day', 'in', [...days])
    .where('is_withdraw', '=', 0)
    .execute();
  return new Map(rows.map((r) => [r.day, r]));
}

export interface DayMeals {
  userId: number;
  day: string;
  /** Portions of breakfast, lunch and dinner. */
  portions: Record<Kind, number>;
  /** What the day cost, at the prices of the declaration. */
  amountFen: number;
}

/**
 * The declarations that still stand from `first` to `last` of these users (an export's slice),
 * by user and day, with what each cost.
 */
export async function standingBetween(db: Q, first: string, last: string, userIds: readonly number[]): Promise<DayMeals[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('meal_declaration')
    .selectAll()
    .where('user_id', 'in', [...userIds])
    .where('day', '>=', first)
    .where('day', '<=', last)
    .where('is_withdraw', '=', 0)
    .orderBy('user_id')
    .orderBy('day')
    .execute();
  return rows.map((r) => ({
    userId: r.user_id,
    day: r.day,
    portions: { 1: numberOf(r, 1), 2: numberOf(r, 2), 3: numberOf(r, 3) },
    amountFen: amountFen(r),
  }));
}

const planEntry = (p: PlanRow): api.MealPlanEntry => ({
  id: p.id, status: p.status, price: yuan(p.priceFen), content: p.content, dayTime: p.day,
});

/** The coming days that have a plan, with the user's portions and what can no longer change. */
export async function onlineOrder(db: Q, userId: number, now: string): Promise<api.OnlineOrder> {
  const days = orderDays(now.slice(0, 10));
  const [plan, mine, cut, balance] = await Promise.all([planOf(db, days), standing(db, userId, days), cutoffs(db), balanceFen(db, userId)]);
  const mapList: api.OrderDay[] = [];
  for (const day of days) {
    const entries = plan.filter((p) => p.day === day);
    if (entries.length === 0) continue;
    const list = (k: Kind): api.OrderEntry[] => entries.filter((p) => p.status === k).map((p) => ({
      ...planEntry(p), number: numberOf(mine.get(day), k), isTimeout: isTimeout(now, day, k, cut),
    }));
    mapList.push({ dayTime: day, week: weekName(day), breakfastList: list(1), lunchList: list(2), dinnerList: list(3) });
  }
  return { balance: yuan(balance), mapList };
}

interface Change {
  day: string;
  kind: Kind;
  from: number;
  to: number;
  priceFen: number;
  /** What the account pays for it (negative: gets back). */
  deltaFen: number;
}

type OrderDayInput = { dayTime: string } & Record<'breakfastList' | 'lunchList' | 'dinnerList', Array<{ number?: unknown }>>;

/** Works out what a batch changes, or why it is refused. Nothing is written. */
export function orderChanges(
  batch: readonly OrderDayInput[], offered: readonly string[], plan: readonly PlanRow[], mine: Map<string, Row>,
  cut: readonly Cutoff[], now: string,
): Change[] | string {
  const seen = new Set<string>();
  const changes: Change[] = [];
  for (const rec of batch) {
    const day = readDay(rec.dayTime);
    if (!day || !offered.includes(day) || !plan.some((p) => p.day === day)) return `${String(rec.dayTime).slice(0, 20)}没有可报的餐食计划`;
    if (seen.has(day)) return `${day}重复`;
    seen.add(day);
    const current = mine.get(day);
    for (const k of KINDS) {
      const list = rec[KIND_COLUMNS[k].list];
      // A meal the offer did not hold stays as it is.
      if (list.length === 0) continue;
      const to = parsePortions(list[0]!.number);
      if (typeof to === 'string') return `${day} ${kindName(k)}：${portionsRefusal}`;
      const from = numberOf(current, k);
      if (to === from) continue;
      const entry = plan.find((p) => p.day === day && p.status === k);
      if (!entry) return `${day}没有${kindName(k)}的餐食计划`;
      if (isTimeout(now, day, k, cut)) return `${day} ${kindName(k)}已过报餐截止时间（${cutoffText(k, cut)}），不能更改`;
      // A meal that changes is paid at today's price; the others keep the price they were declared at.
      const deltaFen = to * entry.priceFen - from * priceOf(current, k);
      changes.push({ day, kind: k, from, to, priceFen: entry.priceFen, deltaFen });
    }
  }
  return changes;
}

/**
 * Replaces the user's portions of the offered days in one transaction: all of the batch is
 * stored and paid, or nothing.
 */
export async function saveOrder(
  db: Kysely<Database>, user: { id: number; organizationId: number }, batch: readonly OrderDayInput[], now: string,
): Promise<{ balance: number } | string> {
  return db.transaction().execute(async (tx) => {
    // Two batches of one user must not both spend the same money.
    await exclusively(tx, 'meal_account', user.id);
    const offered = orderDays(now.slice(0, 10));
    const [plan, mine, cut, balance] = await Promise.all([planOf(tx, offered), standing(tx, user.id, offered), cutoffs(tx), balanceFen(tx, user.id)]);
    const changes = orderChanges(batch, offered, plan, mine, cut, now);
    if (typeof changes === 'string') return changes;
    const total = changes.reduce((s, c) => s + c.deltaFen, 0);
    if (balance - total < 0) {
      return `账户余额不足：当前余额￥${yuanText(balance)}，本次报餐需￥${yuanText(total)}`;
    }
    const days = [...new Set(changes.map((c) => c.day))];
    for (const day of days) {
      const mineOfDay = changes.filter((c) => c.day === day);
      const current = mine.get(day);
      const set: Partial<Row> = { updated_at: now };
      for (const c of mineOfDay) {
        Object.assign(set, { [KIND_COLUMNS[c.kind].number]: c.to, [KIND_COLUMNS[c.kind].price]: c.priceFen });
      }
      const after = KINDS.map((k) => (set[KIND_COLUMNS[k].number] as number | undefined) ?? numberOf(current, k));
      if (current) {
        // A day whose every meal is taken back counts as withdrawn and keeps what it had.
        const update = after.every((n) => n === 0) ? { is_withdraw: 1, updated_at: now } : set;
        await tx.updateTable('meal_declaration').set(update).where('id', '=', current.id).execute();
      } else if (after.some((n) => n > 0)) {
        await tx.insertInto('meal_declaration').values({
          user_id: user.id, organization_id: user.organizationId, day,
          breakfast_number: 0, lunch_number: 0, dinner_number: 0,
          breakfast_price_fen: 0, lunch_price_fen: 0, dinner_price_fen: 0,
          ...set, is_withdraw: 0, created_at: now, updated_at: now,
        }).execute();
      }
      for (const c of mineOfDay) {
        const what = `${day} ${kindName(c.kind)} ${c.from}份→${c.to}份`;
        if (c.deltaFen > 0) await move(tx, user.id, -c.deltaFen, api.MovementType.consumption, `报餐 ${what}`, now);
        else if (c.deltaFen < 0) await move(tx, user.id, -c.deltaFen, api.MovementType.refund, `退餐退款 ${what}`, now);
      }
    }
    return { balance: yuan(balance - total) };
  });
}

/** Withdraws a declaration and refunds it, unless one of its meals is past its cut-off. */
export async function withdraw(db: Kysely<Database>, userId: number, id: number, now: string): Promise<{ code: number; text: string }> {
  return db.transaction().execute(async (tx) => {
    // A withdrawal tapped twice refunds once.
    await exclusively(tx, 'meal_account', userId);
    const row = await tx.selectFrom('meal_declaration').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row || row.user_id !== userId) return { code: 404, text: '报餐不存在或无权查看' };
    if (row.is_withdraw === 1) return { code: 400, text: '该报餐已撤销' };
    const cut = await cutoffs(tx);
    const late = KINDS.find((k) => numberOf(row, k) > 0 && isTimeout(now, row.day, k, cut));
    if (late) return { code: 400, text: `${kindName(late)}已过报餐截止时间（${cutoffText(late, cut)}），不能撤销` };
    await tx.updateTable('meal_declaration').set({ is_withdraw: 1, updated_at: now }).where('id', '=', id).execute();
    await move(tx, userId, amountFen(row), api.MovementType.refund, `撤销报餐退款 ${row.day}`, now);
    return { code: 200, text: '撤销成功' };
  });
}

function summary(row: Row, organizationName: string): api.DeclarationSummary {
  return {
    id: row.id,
    type: api.DeclarationType.personal,
    breakfastNumber: row.breakfast_number,
    lunchNumber: row.lunch_number,
    dinnerNumber: row.dinner_number,
    mealTime: row.day,
    week: weekName(row.day),
    createDatetime: row.created_at,
    organizationName,
    isWithdraw: row.is_withdraw === 1,
  };
}

/** The user's declarations of a day: own meals, then the reception meals they asked for that day. */
export async function dayDeclarations(db: Q, userId: number, day: string): Promise<api.DeclarationSummary[]> {
  const own = await db
    .selectFrom('meal_declaration as d')
    .innerJoin('organization as o', 'o.id', 'd.organization_id')
    .selectAll('d')
    .select('o.name as organization_name')
    .where('d.user_id', '=', userId)
    .where('d.day', '=', day)
    .orderBy('d.created_at', 'desc')
    .orderBy('d.id', 'desc')
    .execute();
  const receptions = await db
    .selectFrom('meal_reception as r')
    .innerJoin('organization as o', 'o.id', 'r.organization_id')
    .select(['r.id', 'r.number', 'r.meal_time', 'r.is_withdraw', 'r.created_at', 'o.name as organization_name'])
    .where('r.user_id', '=', userId)
    .where('r.meal_time', '>=', day)
    .where('r.meal_time', '<', `${day}~`)
    .orderBy('r.created_at', 'desc')
    .execute();
  return [
    ...own.map((r) => summary(r, r.organization_name)),
    ...receptions.map((r): api.DeclarationSummary => {
      const k = receptionKind(r.meal_time);
      return {
        id: r.id,
        type: api.DeclarationType.reception,
        breakfastNumber: k === 1 ? r.number : 0,
        lunchNumber: k === 2 ? r.number : 0,
        dinnerNumber: k === 3 ? r.number : 0,
        mealTime: r.meal_time,
        week: weekName(r.meal_time),
        createDatetime: r.created_at,
        organizationName: r.organization_name,
        isWithdraw: r.is_withdraw === 1,
      };
    }),
  ];
}

/** One of the user's own declarations with the day's plan; undefined when it is not theirs. */
export async function declarationDetail(db: Q, userId: number, id: number): Promise<api.DeclarationDetail | undefined> {
  const row = await db
    .selectFrom('meal_declaration as d')
    .innerJoin('organization as o', 'o.id', 'd.organization_id')
    .selectAll('d')
    .select('o.name as organization_name')
    .where('d.id', '=', id)
    .executeTakeFirst();
  if (!row || row.user_id !== userId) return undefined;
  const plan = await planOf(db, [row.day]);
  const list = KINDS.flatMap((k) => {
    const p = plan.find((x) => x.status === k);
    const checked = numberOf(row, k) > 0;
    if (!p && !checked) return [];
    // A declared meal shows the price it was declared at.
    const price = checked ? priceOf(row, k) : (p?.priceFen ?? 0);
    return [{ id: p?.id ?? 0, status: k, price: yuan(price), content: p?.content ?? '', dayTime: row.day, checked }];
  });
  return {
    mealPlanDetailList: list,
    mealDeclaration: { ...summary(row, row.organization_name), mealAmount: yuan(amountFen(row)) },
    balance: yuan(await balanceFen(db, userId)),
  };
}

export async function dayPlan(db: Q, userId: number, day: string): Promise<api.DayPlan> {
  const plan = await planOf(db, [day]);
  const list = (k: Kind) => plan.filter((p) => p.status === k).map(planEntry);
  return { dayTime: day, breakfastList: list(1), lunchList: list(2), dinnerList: list(3), balance: yuan(await balanceFen(db, userId)) };
}
