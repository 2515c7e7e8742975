/*
 * Builds the schema for the canteen: closing times, the daily menu, users' declared meals,
 * receptions for guests, and each user's balance with its movements. It also inserts the three
 * default closing times, so a fresh database has them before any setting is read. The meal kind
 * `status` links `meal_cutoff` and `meal_plan` by value alone, with no foreign key, while
 * `meal_declaration` spreads the same three kinds over separate columns. An offset of -1 at 20:00
 * closes a breakfast on the 10th at 20:00 on the 9th.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // When each meal stops taking changes: `day_offset` days from the meal's day, at `time` (hh:mm).
  await db.schema
    .createTable('meal_cutoff')
    .addColumn('status', 'integer', (c) => c.primaryKey())
    .addColumn('day_offset', 'integer', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .execute();
  // Breakfast by 20:00 the day before, lunch by 09:30 and dinner by 14:30 of the day; the town file may set others.
  await db.insertInto('meal_cutoff').values([
    { status: 1, day_offset: -1, time: '20:00' },
    { status: 2, day_offset: 0, time: '09:30' },
    { status: 3, day_offset: 0, time: '14:30' },
  ]).execute();

  // One entry per day and meal kind; money in whole fen.
  await db.schema
    .createTable('meal_plan')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('meal_plan_day_status', ['day', 'status'])
    .execute();

  // A user's own meals of one day; each meal keeps the price it was declared at.
  await db.schema
    .createTable('meal_declaration')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('organization_id', 'integer', (c) => c.notNull().references('organization.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('breakfast_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lunch_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dinner_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('breakfast_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lunch_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dinner_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_withdraw', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique, so the table accepts several rows for one user and day, for instance a withdrawn
  // declaration beside a newer one. Code that wants a single active row has to see to it itself.
  await db.schema.createIndex('meal_declaration_user_day').on('meal_declaration').columns(['user_id', 'day']).execute();
  // For a day's totals over all users: the day, then `is_withdraw` 0, which keeps withdrawn rows
  // out of the count.
  await db.schema.createIndex('meal_declaration_day').on('meal_declaration').columns(['day', 'is_withdraw']).execute();

  // The approver is a column of the reception itself, so there is exactly one per request, and the
  // decision, opinion and moment sit in the same row. Withdrawal is a separate flag that leaves
  // `approve_status` untouched, so a list of pending requests has to test both.
  await db.schema
    .createTable('meal_reception')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('organization_id', 'integer', (c) => c.notNull().references('organization.id'))
    // The visiting organisation.
    .addColumn('guest_organization', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'integer', (c) => c.notNull())
    // "YYYY-MM-DD hh:mm"
    .addColumn('meal_time', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('approve_user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('approve_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('approve_opinion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('approved_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_withdraw', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The requester's own receptions by meal time.
  await db.schema.createIndex('meal_reception_user').on('meal_reception').columns(['user_id', 'meal_time']).execute();
  // The same order for the approver, whatever the status.
  await db.schema.createIndex('meal_reception_approver').on('meal_reception').columns(['approve_user_id', 'meal_time']).execute();
  // Meal times across all requesters and approvers; the two indexes above lead with a user and
  // can't serve a plain period.
  await db.schema.createIndex('meal_reception_time').on('meal_reception').columns(['meal_time']).execute();
  // What waits for an approver on the workbench, newest first.
  await db.schema.createIndex('meal_reception_pending').on('meal_reception')
    .columns(['approve_user_id', 'approve_status', 'is_withdraw', 'created_at']).execute();

  // The users who accompany the guests, each at most once per reception. `sort` has no default
  // here, so an insert must supply it.
  await db.schema
    .createTable('meal_reception_entourage')
    .addColumn('reception_id', 'integer', (c) => c.notNull().references('meal_reception.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('meal_reception_entourage_pk', ['reception_id', 'user_id'])
    .execute();
  // Finds the receptions a user accompanies, since the key starts with the reception.
  await db.schema.createIndex('meal_reception_entourage_user').on('meal_reception_entourage').column('user_id').execute();

  // The user is the key, so there is at most one account each. No constraint ties `balance_fen` to
  // `meal_movement` or keeps it from going below zero, so a change of balance and its movement
  // belong in one transaction. The type gives the sign: a top-up of 5000, a charge of 1200 and a
  // refund of 300 make 5000 - 1200 + 300 = 4100 fen.
  await db.schema
    .createTable('meal_account')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('user.id'))
    .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Every change of a balance: 1 a charge, 2 a top-up, 3 a refund; `amount_fen` is never negative.
  await db.schema
    .createTable('meal_movement')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A user's statement by period. Movements written at the same moment tie on `created_at`, and
  // the id can settle their order.
  await db.schema.createIndex('meal_movement_user').on('meal_movement').columns(['user_id', 'created_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // `meal_reception_entourage` has to go before `meal_reception`. Dropping `meal_cutoff` also
  // discards changed closing times, and running `up` again brings back the defaults.
  for (const t of ['meal_movement', 'meal_account', 'meal_reception_entourage', 'meal_reception', 'meal_declaration', 'meal_plan', 'meal_cutoff']) {
    // Awaited one by one, so the order of the list is the order of the drops.
    await db.schema.dropTable(t).execute();
  }
}
