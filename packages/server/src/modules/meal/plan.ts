/*
 * Stores and reads the canteen's meal plan and reads the cut-offs and starting prices, renaming
 * columns to the module's own fields. The plan holds one row per day and meal kind, the pair on
 * which `savePlan` upserts. Nothing is checked here: days and meals are written as they come, so
 * callers validate first.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Cutoff, Kind, PlanMeal } from './rules.js';

type Q = Kysely<Database>;

export interface PlanRow {
  id: number;
  day: string;
  status: Kind;
  content: string;
  priceFen: number;
}

/** The plan entries of the given days, by day and meal kind. */
export async function planOf(db: Q, days: readonly string[]): Promise<PlanRow[]> {
  // No days means no rows, so no query goes out with an empty `in` list.
  if (days.length === 0) return [];
  const rows = await db
    .selectFrom('meal_plan')
    .select(['id', 'day', 'status', 'content', 'price_fen'])
    .where('day', 'in', [...days])
    .orderBy('day')
    .orderBy('status')
    .execute();
  // The cast checks nothing at run time; it relies on writers storing only 1, 2 or 3.
  return rows.map((r) => ({ id: r.id, day: r.day, status: r.status as Kind, content: r.content, priceFen: r.price_fen }));
}

export async function plannedDays(db: Q, month: string): Promise<string[]> {
  // Days compare as text, so "-31" closes a shorter month too: the next month's first day already
  // sorts after it. `distinct` folds a day's several meals into one.
  const rows = await db
    .selectFrom('meal_plan')
    .select('day')
    .distinct()
    .where('day', '>=', `${month}-01`)
    .where('day', '<=', `${month}-31`)
    .orderBy('day')
    .execute();
  return rows.map((r) => r.day);
}

/** Publishes the meals for every day, replacing what those days had. */
export async function savePlan(db: Q, userId: number, days: readonly string[], meals: readonly PlanMeal[], now: string): Promise<void> {
  // Two days with three meals make six upserts; a kind absent from `meals` keeps its row.
  for (const day of days) {
    for (const m of meals) {
      await db
        .insertInto('meal_plan')
        .values({ day, status: m.status, content: m.content, price_fen: m.priceFen, created_by: userId, updated_at: now })
        .onConflict((oc) => oc.columns(['day', 'status']).doUpdateSet({
          content: m.content, price_fen: m.priceFen, created_by: userId, updated_at: now,
        }))
        .execute();
    }
  }
}

export async function cutoffs(db: Q): Promise<Cutoff[]> {
  const rows = await db.selectFrom('meal_cutoff').select(['status', 'day_offset', 'time']).execute();
  return rows.map((r) => ({ status: r.status, dayOffset: r.day_offset, time: r.time }));
}

/** The price, fen, each meal kind starts with in a new plan; a kind the table lacks starts at 0. */
export async function defaultPrices(db: Q): Promise<Record<Kind, number>> {
  const rows = await db.selectFrom('meal_price').select(['status', 'price_fen']).execute();
  const out: Record<Kind, number> = { 1: 0, 2: 0, 3: 0 };
  for (const r of rows) if (r.status === 1 || r.status === 2 || r.status === 3) out[r.status] = r.price_fen;
  return out;
}

/** `savePlan` as one transaction. */
export function publishPlan(db: Q, userId: number, days: readonly string[], meals: readonly PlanMeal[], now: string): Promise<void> {
  // A failing upsert rolls back the days already written.
  return db.transaction().execute((tx) => savePlan(tx, userId, days, meals, now));
}
