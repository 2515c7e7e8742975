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
  if (days.length === 0) return [];
  const rows = await db
    .selectFrom('meal_plan')
    .select(['id', 'day', 'status', 'content', 'price_fen'])
    .where('day', 'in', [...days])
    .orderBy('day')
    .orderBy('status')
    .execute();
  return rows.map((r) => ({ id: r.id, day: r.day, status: r.status as Kind, content: r.content, priceFen: r.price_fen }));
}

export async function plannedDays(db: Q, month: string): Promise<string[]> {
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

/** `savePlan` as one transaction. */
export function publishPlan(db: Q, userId: number, days: readonly string[], meals: readonly PlanMeal[], now: string): Promise<void> {
  return db.transaction().execute((tx) => savePlan(tx, userId, days, meals, now));
}
