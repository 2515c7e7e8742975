/*
 * Computes the figures behind the meal screens: a user's own month, the canteen's day with the
 * people behind it, and the month's receptions. Day figures join two sources, the declarations not
 * withdrawn and the approved receptions, which `receptionKind` assigns to a meal by their hour.
 * `canteenDay` and `canteenPeople` use the same filters so that totals and names agree; a change
 * to one belongs in the other. Access is left to the callers.
 */
import { sql, type Kysely } from 'kysely';
import { meal as api } from '@lc/contract';
import type { Database } from '../../db/schema.js';
import { planOf } from './plan.js';
import { KINDS, kindName, receptionKind, type Kind } from './rules.js';
import { daysOfMonth } from '../../time.js';

type Q = Kysely<Database>;

/** The user's own month: days with meals and portions, day by day. */
export async function myMonth(db: Q, userId: number, month: string): Promise<api.MyMonth> {
  // Withdrawn declarations are left out, and days without any row are missing from the result;
  // they are filled in below.
  const rows = await db
    .selectFrom('meal_declaration')
    .select(['day'])
    .select(sql<number>`sum(breakfast_number + lunch_number + dinner_number)`.as('portions'))
    .where('user_id', '=', userId)
    .where('is_withdraw', '=', 0)
    .where('day', '>=', `${month}-01`)
    .where('day', '<=', `${month}-31`)
    .groupBy('day')
    .execute();
  // The arrays run parallel, one place per day of the month, with 0 where nothing was declared.
  // Portions of 0, 2 and 3 give day marks 0, 1, 1, so `currentDay` is 2 and `currentNumber` is 5.
  // In `dateList`, "07" becomes "7".
  const byDay = new Map(rows.map((r) => [r.day, Number(r.portions)]));
  const days = daysOfMonth(month);
  const mealNumberList = days.map((d) => byDay.get(d) ?? 0);
  const mealDayList = mealNumberList.map((n): number => (n > 0 ? 1 : 0));
  return {
    dateList: days.map((d) => String(Number(d.slice(8)))),
    mealDayList,
    mealNumberList,
    currentDay: mealDayList.reduce((a, b) => a + b, 0),
    currentNumber: mealNumberList.reduce((a, b) => a + b, 0),
  };
}

/**
 * `as const` keeps the names as literal types, so Kysely can check the column `canteenPeople`
 * builds from them.
 */
const COLUMN = { 1: 'breakfast_number', 2: 'lunch_number', 3: 'dinner_number' } as const;

/** Approved reception meals of a day: each counts its requester once and its diners as portions. */
async function approvedReceptions(db: Q, day: string) {
  // Meal times are the day followed by a space and the time. "~" sorts after the space, so the
  // range takes in every time of that day and stops before the next.
  const rows = await db
    .selectFrom('meal_reception as r')
    .innerJoin('user as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.number', 'r.meal_time', 'r.user_id', 'u.name as user_name'])
    .where('r.meal_time', '>=', day)
    .where('r.meal_time', '<', `${day}~`)
    .where('r.approve_status', '=', api.ApproveStatus.agreed)
    .where('r.is_withdraw', '=', 0)
    .orderBy('r.meal_time')
    .execute();
  // The kind is derived, not stored: 09:59 counts as breakfast, 10:00 as lunch and 16:00 as
  // dinner.
  return rows.map((r) => ({ ...r, kind: receptionKind(r.meal_time) }));
}

/** The canteen's day: for each meal, how many people and portions. */
export async function canteenDay(db: Q, day: string): Promise<api.CanteenMealRow[]> {
  // The aliases end in the kind's number, so the loop below can pick `u2` and `n2` for lunch.
  // Without matching rows the sums are null, which the `?? 0` there turns into zero.
  const [own, receptions] = await Promise.all([
    db.selectFrom('meal_declaration')
      .select([
        sql<number>`sum(case when breakfast_number > 0 then 1 else 0 end)`.as('u1'),
        sql<number>`sum(case when lunch_number > 0 then 1 else 0 end)`.as('u2'),
        sql<number>`sum(case when dinner_number > 0 then 1 else 0 end)`.as('u3'),
        sql<number>`sum(breakfast_number)`.as('n1'),
        sql<number>`sum(lunch_number)`.as('n2'),
        sql<number>`sum(dinner_number)`.as('n3'),
      ])
      .where('day', '=', day)
      .where('is_withdraw', '=', 0)
      .executeTakeFirst(),
    approvedReceptions(db, day),
  ]);
  return KINDS.map((k) => {
    // If 12 people declare 15 lunch portions and one approved reception has 8 diners, lunch shows
    // 13 people and 23 portions.
    const guests = receptions.filter((r) => r.kind === k);
    return {
      id: k,
      name: kindName(k),
      userCount: Number(own?.[`u${k}`] ?? 0) + guests.length,
      mealTotal: Number(own?.[`n${k}`] ?? 0) + guests.reduce((s, r) => s + r.number, 0),
      type: k,
    };
  });
}

/** Who stands behind a meal's figures: each person's portions, then each approved reception. */
export async function canteenPeople(db: Q, day: string, kind: Kind): Promise<api.CanteenPerson[]> {
  // The kind selects the portion column, and only people with more than zero in it are listed,
  // just as `canteenDay` counts them.
  const column = COLUMN[kind];
  const [own, receptions] = await Promise.all([
    db.selectFrom('meal_declaration as d')
      .innerJoin('user as u', 'u.id', 'd.user_id')
      .select(['d.id', 'u.name', `d.${column} as number`])
      .where('d.day', '=', day)
      .where('d.is_withdraw', '=', 0)
      .where(`d.${column}`, '>', 0)
      .orderBy('u.sort')
      .execute(),
    approvedReceptions(db, day),
  ]);
  // Ids come from two tables, declarations and receptions, so the same number can appear twice;
  // the suffix on the name tells a reception apart.
  return [
    ...own.map((r) => ({ id: r.id, userName: r.name, number: Number(r.number) })),
    ...receptions.filter((r) => r.kind === kind).map((r) => ({ id: r.id, userName: `${r.user_name}（接待餐）`, number: r.number })),
  ];
}

/** Reception meals of a month: approved, disagreed, and the diners of the approved ones. */
export async function receptionCounts(db: Q, month: string): Promise<api.ReceptionCounts> {
  // Pending requests fall into none of the sums. Two approved receptions of 4 and 6 diners and one
  // disagreed of 3 give `adoptCount` 2, `failCount` 1 and `count` 10: the last counts diners, not
  // requests.
  const row = await db
    .selectFrom('meal_reception')
    .select([
      sql<number>`sum(case when approve_status = ${api.ApproveStatus.agreed} then 1 else 0 end)`.as('adopt'),
      sql<number>`sum(case when approve_status = ${api.ApproveStatus.disagreed} then 1 else 0 end)`.as('fail'),
      sql<number>`sum(case when approve_status = ${api.ApproveStatus.agreed} then number else 0 end)`.as('people'),
    ])
    .where('is_withdraw', '=', 0)
    .where('meal_time', '>=', `${month}-01`)
    .where('meal_time', '<', `${month}-99`)
    .executeTakeFirst();
  return { adoptCount: Number(row?.adopt ?? 0), failCount: Number(row?.fail ?? 0), count: Number(row?.people ?? 0) };
}

/** One reception meal with the dishes of its meal on its day. */
export async function receptionMealDetail(db: Q, id: number): Promise<api.ReceptionMealDetail | undefined> {
  // Neither approval nor withdrawal is filtered here, so a request in any state can be shown.
  const r = await db
    .selectFrom('meal_reception as r')
    .innerJoin('user as u', 'u.id', 'r.user_id')
    .innerJoin('organization as o', 'o.id', 'r.organization_id')
    .select(['r.id', 'r.number', 'r.meal_time', 'r.remark', 'u.name as user_name', 'o.name as organization_name'])
    .where('r.id', '=', id)
    .executeTakeFirst();
  if (!r) return undefined;
  const kind = receptionKind(r.meal_time);
  // A reception at 11:30 takes the lunch entry of its day. An entry without text is dropped, and a
  // day without a plan gives an empty `foodInfoList` rather than a failure.
  const plan = (await planOf(db, [r.meal_time.slice(0, 10)])).filter((p) => p.status === kind && p.content !== '');
  return {
    mealDeclaration: {
      id: r.id, createUserName: r.user_name, organizationName: r.organization_name, mealTime: r.meal_time, number: r.number, remark: r.remark,
    },
    foodInfoList: plan.map((p) => ({ status: p.status, name: p.content })),
  };
}
