import { sql, type Kysely } from 'kysely';

// What the console lets a town change after its first start: the work types in an order of
// their own (the first in use gives the hours), each with the minute that splits a day in
// halves; leave types that stay on old requests once retired; releases withdrawn by mistake.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('attendance_work_type').addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('attendance_work_type').addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('attendance_work_type').addColumn('half_day_time', 'text', (c) => c.notNull().defaultTo('12:00')).execute();
  await sql`UPDATE attendance_work_type SET sort = id`.execute(db);
  await db.schema.alterTable('dictionary').addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // Whether a type is used anywhere: one probe, not a count of the town's history.
  await db.schema.createIndex('user_leave_type').on('user_leave').columns(['type']).execute();
  await db.schema.alterTable('app_release').addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('app_release_version').on('app_release').columns(['withdrawn', 'version_number']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('app_release_version').execute();
  await db.schema.alterTable('app_release').dropColumn('withdrawn').execute();
  await db.schema.dropIndex('user_leave_type').execute();
  await db.schema.alterTable('dictionary').dropColumn('retired').execute();
  await db.schema.alterTable('attendance_work_type').dropColumn('half_day_time').execute();
  await db.schema.alterTable('attendance_work_type').dropColumn('retired').execute();
  await db.schema.alterTable('attendance_work_type').dropColumn('sort').execute();
}
