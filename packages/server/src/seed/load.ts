/*
 * Checks a town's JSON description against a schema and writes it to the database in one
 * transaction, so a failed seed leaves no rows behind. Organisations go in first because users
 * refer to their ids; attendance history, meals and conversations read the users back from the
 * same transaction, so they come later. `seedTown` does not look whether the database is empty: a
 * caller asks `isEmpty` beforehand. Dates and times are worked out from the `createdAt` it is
 * given, not from the clock.
 */
import fs from 'node:fs';
import { z } from 'zod';
import type { Kysely } from 'kysely';
import type { DB } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { hashPassword } from '../modules/auth/password.js';
import { nameColumns } from '../modules/user/pinyin.js';
import { move } from '../modules/meal/account.js';
import { STANDARD_CALENDAR } from '../workdays.js';
import { seedConversations, townConversations } from './conversations.js';

interface OrgNode { name: string; children: OrgNode[] }
/**
 * The schema contains itself, so `z.lazy` puts off the reference until parsing, when the constant
 * exists. A node without children gets an empty list.
 */
const orgNode: z.ZodType<OrgNode> = z.lazy(() => z.object({ name: z.string().min(1), children: z.array(orgNode).default([]) }));

/**
 * Sections with a default may be left out of the file, and without `meals` the whole meal part is
 * skipped. References between sections, such as a user's organisation or an order's account, are
 * not checked here: an unknown one throws while seeding.
 */
const townFile = z.object({
  organizations: orgNode,
  users: z.array(z.object({
    account: z.string().min(1),
    name: z.string().min(1),
    organization: z.string().min(1),
    position: z.string().default(''),
    mobile: z.string().default(''),
    head: z.boolean().default(false),
    authority: z.array(z.string()).default([]),
  })),
  dictionary: z.record(z.string(), z.array(z.object({
    code: z.string(), name: z.string(), category: z.number().optional(),
  }))),
  attendancePlaces: z.array(z.object({
    name: z.string(), latitude: z.number(), longitude: z.number(), radius: z.number(), address: z.string(),
  })),
  meals: z.object({
    /** Yuan on every account. */
    startingBalance: z.number().min(0).max(100_000).default(0),
    cutoffs: z.array(z.object({ status: z.number().int().min(1).max(3), dayOffset: z.number().int().min(-7).max(0), time: z.string().regex(/^\d{2}:\d{2}$/) })).default([]),
    prices: z.object({ breakfast: z.number(), lunch: z.number(), dinner: z.number() }).default({ breakfast: 3, lunch: 8, dinner: 8 }),
    /** Published one a day, in turn, for the 7 days from the day of seeding. */
    menus: z.array(z.object({ breakfast: z.string(), lunch: z.string(), dinner: z.string() })).default([]),
    orders: z.array(z.object({
      account: z.string(), day: z.number().int().min(0).max(6),
      breakfast: z.number().int().min(0).max(20), lunch: z.number().int().min(0).max(20), dinner: z.number().int().min(0).max(20),
    })).default([]),
  }).optional(),
  attendanceWorkTypes: z.array(z.object({
    name: z.string().min(1),
    startTime: z.string().regex(/^\d{2}:\d{2}$/),
    finishTime: z.string().regex(/^\d{2}:\d{2}$/),
    lateTime: z.string().regex(/^\d{2}:\d{2}$/),
    halfDayTime: z.string().regex(/^\d{2}:\d{2}$/).default('12:00'),
  })).default([]),
  namedPlaces: z.array(z.object({ name: z.string().min(1), latitude: z.number(), longitude: z.number() })).default([]),
  /** Working days before the seeding day given a clock-in history, so the statistics show a real month. */
  attendanceHistoryDays: z.number().int().min(0).max(60).default(0),
  conversations: townConversations,
});
export type TownFile = z.infer<typeof townFile>;

/**
 * Throws on an unreadable file, on broken JSON and on data that does not fit the schema. What
 * comes back has the defaults filled in.
 */
export function readTownFile(file: string): TownFile {
  return townFile.parse(JSON.parse(fs.readFileSync(file, 'utf8')));
}

/**
 * Goes by the user table alone. `Number` is needed because a driver may give a count back as text.
 */
export async function isEmpty(db: DB): Promise<boolean> {
  const row = await db.selectFrom('user').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

/** Loads the town into an empty database, every account with the given password. */
export async function seedTown(db: DB, town: TownFile, password: string, createdAt: string): Promise<void> {
  // Done before the transaction opens, so it is not held open while passwords are hashed. The
  // hashes stay in the order of `town.users`, and the user loop picks them by index.
  const hashes = await Promise.all(town.users.map(() => hashPassword(password)));
  await db.transaction().execute(async (tx) => {
    const orgIds = new Map<string, number>();
    // A parent is inserted before its children, which need its id. `sort` is the position among
    // siblings and starts again at 0 under each parent.
    const addOrg = async (node: OrgNode, parentId: number | null, sort: number) => {
      // Users point to an organisation by name alone, so a name has to be unique in the whole
      // tree, not just among siblings.
      if (orgIds.has(node.name)) throw new Error(`organisation "${node.name}" appears twice in the town file`);
      const { id } = await tx
        .insertInto('organization')
        .values({ name: node.name, parent_id: parentId, sort, leader_id: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      orgIds.set(node.name, id);
      for (const [i, child] of node.children.entries()) await addOrg(child, id, i);
    };
    await addOrg(town.organizations, null, 0);

    for (const [i, u] of town.users.entries()) {
      const orgId = orgIds.get(u.organization);
      if (orgId === undefined) throw new Error(`user ${u.account}: unknown organisation "${u.organization}"`);
      const { id } = await tx
        .insertInto('user')
        .values({
          account: u.account, name: u.name, ...nameColumns(u.name), mobile: u.mobile, avatar_url: '', organization_id: orgId,
          position: u.position, password_hash: hashes[i]!, is_push: 1, active: 1, sort: i, created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The leader can be filled in only now, as the organisations were stored before any user had
      // an id. When an organisation has several heads, the last in the file stays.
      if (u.head) await tx.updateTable('organization').set({ leader_id: id }).where('id', '=', orgId).execute();
      for (const code of u.authority) await tx.insertInto('user_authority').values({ user_id: id, code }).execute();
    }

    for (const [kind, entries] of Object.entries(town.dictionary)) {
      for (const [i, e] of entries.entries()) {
        // The category becomes the parent's code as text: 3 gives "3", and none gives ''.
        // Comparing with undefined keeps a category of 0 as "0".
        await tx.insertInto('dictionary')
          .values({ kind, code: e.code, name: e.name, parent_code: e.category === undefined ? '' : String(e.category), sort: i })
          .execute();
      }
    }
    for (const p of town.attendancePlaces) await tx.insertInto('attendance_place').values(p).execute();
    if (town.meals) await seedMeals(tx, town.meals, createdAt);
    for (const [i, w] of town.attendanceWorkTypes.entries()) {
      await tx.insertInto('attendance_work_type')
        .values({ name: w.name, start_time: w.startTime, finish_time: w.finishTime, late_time: w.lateTime, half_day_time: w.halfDayTime, sort: i })
        .execute();
    }
    for (const p of town.namedPlaces) await tx.insertInto('named_place').values(p).execute();

    // The generated clock-ins all take their coordinates and address from the first attendance
    // place, so a town without one gets no history.
    const place = town.attendancePlaces[0];
    if (place && town.attendanceHistoryDays > 0) {
      const userIds = await tx.selectFrom('user').select('id').orderBy('id').execute();
      const rows = attendanceHistory(userIds.map((u) => u.id), createdAt.slice(0, 10), town.attendanceHistoryDays);
      for (const r of rows) {
        await tx.insertInto('attendance_record').values({
          user_id: r.userId, day: r.day, sign_in_datetime: `${r.day} ${r.clock}`, status_remark: '', is_late: r.late ? 1 : 0,
          in_range: 1, automatic: r.automatic ? 1 : 0, longitude: place.longitude, latitude: place.latitude,
          mobile_code: '', address: place.address, created_at: `${r.day} ${r.clock}`,
        }).execute();
      }
    }
    // Runs after the users and organisations are in, and on the same `tx`, because it finds them
    // by account and name.
    await seedConversations(tx, town.conversations, createdAt);
  });
}

/** Meal cut-offs, a balance on every account, and the plan of the coming week. */
async function seedMeals(tx: Kysely<Database>, meals: NonNullable<TownFile['meals']>, createdAt: string): Promise<void> {
  for (const c of meals.cutoffs) {
    // A status that already has a row is overwritten instead of failing, so if the file repeats
    // one, its last entry counts.
    await tx.insertInto('meal_cutoff').values({ status: c.status, day_offset: c.dayOffset, time: c.time })
      .onConflict((oc) => oc.column('status').doUpdateSet({ day_offset: c.dayOffset, time: c.time }))
      .execute();
  }
  // The position gives the status: 1 breakfast, 2 lunch, 3 dinner. Prices are kept as whole fen,
  // and rounding is needed because 4.35 * 100 comes out just under 435 in floating point.
  for (const [k, price] of [meals.prices.breakfast, meals.prices.lunch, meals.prices.dinner].entries()) {
    await tx.insertInto('meal_price').values({ status: k + 1, price_fen: Math.round(price * 100) })
      .onConflict((oc) => oc.column('status').doUpdateSet({ price_fen: Math.round(price * 100) }))
      .execute();
  }
  const users = await tx.selectFrom('user').select('id').orderBy('id').execute();
  const fen = Math.round(meals.startingBalance * 100);
  if (fen > 0) {
    // The opening amount is written both as the balance and as a movement, so the movements add up
    // to the balance from the start. A starting balance of 0 writes neither.
    for (const u of users) {
      await tx.insertInto('meal_account').values({ user_id: u.id, balance_fen: fen }).execute();
      await tx.insertInto('meal_movement').values({ user_id: u.id, type: 2, amount_fen: fen, remark: '开户充值', created_at: createdAt }).execute();
    }
  }
  // The plan is entered under the first user, by id, who holds 'meal_plan', or else under the
  // first user of all. With no users or no menus the function ends here, and the orders below are
  // skipped too.
  const canteen = await tx.selectFrom('user_authority').select('user_id').where('code', '=', 'meal_plan').orderBy('user_id').executeTakeFirst();
  const author = canteen?.user_id ?? users[0]?.id;
  if (author === undefined || meals.menus.length === 0) return;
  const first = createdAt.slice(0, 10);
  const [y, m, d] = first.split('-').map(Number) as [number, number, number];
  const prices = [meals.prices.breakfast, meals.prices.lunch, meals.prices.dinner].map((p) => Math.round(p * 100));
  // `Date.UTC` carries days past the end of a month: from 2026-03-30, `i` = 3 asks for 33 March
  // and gives 2026-04-02.
  const dayOf = (i: number) => new Date(Date.UTC(y, m - 1, d + i)).toISOString().slice(0, 10);
  for (let i = 0; i < 7; i++) {
    // Menus repeat when there are fewer than seven: three of them are used as 0, 1, 2, 0, 1, 2, 0.
    const menu = meals.menus[i % meals.menus.length]!;
    for (const [k, content] of [menu.breakfast, menu.lunch, menu.dinner].entries()) {
      await tx.insertInto('meal_plan')
        .values({ day: dayOf(i), status: k + 1, content, price_fen: prices[k]!, created_by: author, updated_at: createdAt })
        .execute();
    }
  }
  // A few orders already made, paid from the starting balance like any other.
  for (const o of meals.orders) {
    const user = await tx.selectFrom('user').select(['id', 'organization_id']).where('account', '=', o.account).executeTakeFirst();
    if (!user) throw new Error(`meal order: unknown account "${o.account}" in the town file`);
    const numbers = [o.breakfast, o.lunch, o.dinner];
    // At 300, 800 and 800 fen, one breakfast and two lunches cost 300 + 1600 = 1900.
    const cost = numbers.reduce((sum, n, k) => sum + n * prices[k]!, 0);
    // An order that comes to nothing leaves neither a declaration nor a movement.
    if (cost === 0) continue;
    const day = dayOf(o.day);
    await tx.insertInto('meal_declaration').values({
      user_id: user.id, organization_id: user.organization_id, day,
      breakfast_number: o.breakfast, lunch_number: o.lunch, dinner_number: o.dinner,
      breakfast_price_fen: prices[0]!, lunch_price_fen: prices[1]!, dinner_price_fen: prices[2]!,
      is_withdraw: 0, created_at: createdAt, updated_at: createdAt,
    }).execute();
    // The cost goes in as a negative amount, on the same transaction as the declaration, so an
    // order is not kept without its payment.
    await move(tx, user.id, -cost, 1, `报餐 ${day}`, createdAt);
  }
}

/**
 * A plausible past for the demo staff: most clock in between 08:00 and 08:59, now and then
 * someone is late or missing. The same town always gets the same history.
 */
export function attendanceHistory(userIds: number[], seedDay: string, workingDays: number) {
  const days: string[] = [];
  const d = new Date(`${seedDay}T00:00:00Z`);
  // Steps back from the day before the seeding day, so that day itself gets no record. Days off
  // are passed over without counting, and the list ends up newest first.
  while (days.length < workingDays) {
    d.setUTCDate(d.getUTCDate() - 1);
    const day = d.toISOString().slice(0, 10);
    // An empty database has no calendar of its own yet.
    if (STANDARD_CALENDAR.isWorkday(day)) days.push(day);
  }
  const out: Array<{ userId: number; day: string; clock: string; late: boolean; automatic: boolean }> = [];
  const two = (n: number) => String(n).padStart(2, '0');
  // Turned round so the records come out oldest day first.
  for (const day of days.reverse()) {
    for (const userId of userIds) {
      // One hash of user and day decides everything below, with no random numbers, so the same ids
      // and seeding day give the same rows.
      const roll = hash(`${userId}:${day}`);
      if (roll % 25 === 0) continue;
      const late = roll % 13 === 0;
      // Minutes count from 08:00: 0 to 59 on time, 61 to 100 when late, which is 09:01 to 09:40. A
      // roll of 26 is late (26 % 13 = 0), gives minute 87 and so the clock 09:27:26.
      const minute = late ? 61 + (roll % 40) : roll % 60;
      const clock = `${two(8 + Math.floor(minute / 60))}:${two(minute % 60)}:${two(roll % 59)}`;
      out.push({ userId, day, clock, late, automatic: roll % 3 === 0 });
    }
  }
  return out;
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits exact, which an ordinary product could lose beyond 2^53.
    // `>>> 0` makes the result unsigned, so the remainders taken from it are not negative.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}
