/*
 * Builds the schema for attendance and leave: working hours, daily clock-ins, named places, and
 * leave requests with their auditors and files. The first three tables stand apart from one
 * another, while the audit and attachment tables hang on `user_leave` and are created after it.
 * Days and times are kept as text and compared as text. Clock-in rows go with their user, but
 * leave rows refer to the user without a cascade.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The times compare correctly as text just while they are zero-padded: "09:05" sorts before
  // "10:00", but "9:05" would sort after it. No clock-in refers to a row here, so editing the
  // hours leaves the stored `is_late` values as they were.
  await db.schema
    .createTable('attendance_work_type')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    // "hh:mm" local times of the working day.
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('finish_time', 'text', (c) => c.notNull())
    .addColumn('late_time', 'text', (c) => c.notNull())
    .execute();

  // One row per user and day; the unique key is what makes a second clock-in impossible.
  await db.schema
    .createTable('attendance_record')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('sign_in_datetime', 'text')
    .addColumn('status_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_late', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('in_range', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('automatic', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('longitude', 'real')
    .addColumn('latitude', 'real')
    .addColumn('mobile_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('attendance_record_user_day', ['user_id', 'day'])
    .execute();
  // Lists one day across users. The unique key covers the other direction, one user's days,
  // because it leads with `user_id`.
  await db.schema.createIndex('attendance_record_day').on('attendance_record').columns(['day', 'user_id']).execute();

  // Landmarks of the town, for an address without a map vendor.
  await db.schema
    .createTable('named_place')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .execute();

  // `leave_days` is a real number, so half days such as 0.5 fit, and it is stored beside the
  // period, not computed from it: a change of `start_time` or `end_time` has to update it too.
  // Revoking has its own flag, so a leave can be approved and revoked at once, and a query for
  // leave in force must test both columns.
  await db.schema
    .createTable('user_leave')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('organization_id', 'integer', (c) => c.notNull().references('organization.id'))
    .addColumn('type', 'integer', (c) => c.notNull().references('dictionary.id'))
    // "YYYY-MM-DD hh:mm"
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('leave_days', 'real', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reminder_datetime', 'text', (c) => c.notNull().defaultTo(''))
    // 1 pending, 2 approved, 3 rejected.
    .addColumn('approve_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_revoke', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // One user's leaves in order of their start.
  await db.schema.createIndex('user_leave_user').on('user_leave').columns(['user_id', 'start_time']).execute();
  // Narrows to a status and a start up to a given moment; `end_time` is not in the index and is
  // checked on the rows found, to keep leaves still running.
  await db.schema.createIndex('user_leave_period').on('user_leave').columns(['approve_status', 'start_time']).execute();

  // An auditor appears once per leave, with `sort` as the order among them. The overall
  // `approve_status` is stored on the leave and does not follow these rows by itself, so recording
  // a decision may mean writing both tables.
  await db.schema
    .createTable('user_leave_audit')
    .addColumn('leave_id', 'integer', (c) => c.notNull().references('user_leave.id').onDelete('cascade'))
    .addColumn('auditor_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 not yet, 2 approved, 3 rejected.
    .addColumn('audit_state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('audited_at', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('user_leave_audit_pk', ['leave_id', 'auditor_id'])
    .execute();
  // Finds what waits for an auditor, `audit_state` 1. The primary key can't help, since it starts
  // with the leave.
  await db.schema.createIndex('user_leave_audit_auditor').on('user_leave_audit').columns(['auditor_id', 'audit_state']).execute();

  // Links a leave to its uploaded files; deleting the leave removes the links and leaves the
  // `attachment` rows.
  await db.schema
    .createTable('user_leave_attachment')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('leave_id', 'integer', (c) => c.notNull().references('user_leave.id').onDelete('cascade'))
    .addColumn('attachment_id', 'integer', (c) => c.notNull().references('attachment.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Needed to load a leave's files and to find them for the cascade, as the primary key is just
  // the id.
  await db.schema.createIndex('user_leave_attachment_leave').on('user_leave_attachment').column('leave_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The two tables that refer to `user_leave` go before it; the remaining three could go in any
  // order.
  for (const t of ['user_leave_attachment', 'user_leave_audit', 'user_leave', 'named_place', 'attendance_record', 'attendance_work_type']) {
    await db.schema.dropTable(t).execute();
  }
}
