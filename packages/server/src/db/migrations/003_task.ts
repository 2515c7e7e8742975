/*
 * Builds the schema for tasks: the task itself, the organisations that carry it out, the users who
 * confirm it, its execution records, its files and each reader's progress. The task table comes
 * first because the others refer to it, and dropping runs the other way. Deleting a task takes its
 * dependent rows along by cascade, while links to organisations, attachments and most users have
 * no cascade. Flags are integers 0 or 1, moments are text, and an empty string stands for a moment
 * that has not come.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Moments are compared as text, so they sort by time just when each is written in the same
  // year-first, zero-padded form. `listed_at` has no default, so an insert has to supply it and
  // publication has to write it again: a task created on 30 March and published on 2 April moves
  // from the March list to the April one.
  await db.schema
    .createTable('task')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('urgency', 'integer', (c) => c.notNull())
    .addColumn('completion_time', 'text', (c) => c.notNull())
    .addColumn('publish_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_publish', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_automatic', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 while the task waits for its publish time; a draft ("暂存") never waits.
    .addColumn('awaiting_publish', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('initiator_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('organization_id', 'integer', (c) => c.notNull().references('organization.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull().defaultTo(''))
    // The moment the month lists go by: publication, or creation while unpublished.
    .addColumn('listed_at', 'text', (c) => c.notNull())
    .execute();
  // The initiator is matched exactly and the month then becomes a range on `listed_at`, already in
  // order.
  await db.schema.createIndex('task_initiator').on('task').columns(['initiator_id', 'listed_at']).execute();
  // Finds tasks due for publication: flag 1, then `publish_time` up to now. The flag has to be
  // tested, since the default empty `publish_time` sorts before any real moment and would count as
  // due.
  await db.schema.createIndex('task_due').on('task').columns(['awaiting_publish', 'publish_time']).execute();

  // The pair as key lets an organisation appear once per task; `sort` carries the display order
  // and may hold duplicates.
  await db.schema
    .createTable('task_executor')
    .addColumn('task_id', 'integer', (c) => c.notNull().references('task.id').onDelete('cascade'))
    .addColumn('organization_id', 'integer', (c) => c.notNull().references('organization.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('task_executor_pk', ['task_id', 'organization_id'])
    .execute();
  // The primary key leads with the task, so finding an organisation's tasks needs an index of its
  // own.
  await db.schema.createIndex('task_executor_org').on('task_executor').column('organization_id').execute();

  // Each confirmer has a separate flag and moment here. `is_confirmed` on the task is a column of
  // its own that the schema does not derive from these rows, so code that changes one has to keep
  // the other in step.
  await db.schema
    .createTable('task_confirmer')
    .addColumn('task_id', 'integer', (c) => c.notNull().references('task.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('confirmed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('confirmed_at', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('task_confirmer_pk', ['task_id', 'user_id'])
    .execute();
  // For the tasks a given user is asked to confirm, a lookup the key can't serve as it starts with
  // the task.
  await db.schema.createIndex('task_confirmer_user').on('task_confirmer').column('user_id').execute();

  await db.schema
    .createTable('task_record')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', (c) => c.notNull().references('task.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Reads a task's records in id order, and those past a reader's `read_record_id`: with records
  // 11, 12 and 15 and a mark of 12, just 15 is unread.
  await db.schema.createIndex('task_record_task').on('task_record').columns(['task_id', 'id']).execute();

  // Attachments of a task (record_id null) and of its execution records.
  await db.schema
    .createTable('task_attachment')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', (c) => c.notNull().references('task.id').onDelete('cascade'))
    .addColumn('record_id', 'integer', (c) => c.references('task_record.id').onDelete('cascade'))
    .addColumn('attachment_id', 'integer', (c) => c.notNull().references('attachment.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // `task_id` is filled even for a record's file, so a query for the task's own files must also
  // ask for a null `record_id`, or the records' files come along.
  await db.schema.createIndex('task_attachment_task').on('task_attachment').columns(['task_id', 'record_id']).execute();

  // Per user: whether the task was opened, and the newest execution record read.
  await db.schema
    .createTable('task_reader')
    .addColumn('task_id', 'integer', (c) => c.notNull().references('task.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('opened', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_record_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('task_reader_pk', ['task_id', 'user_id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables go before the ones they refer to: `task_attachment` before `task_record`, and
  // `task` last.
  for (const t of ['task_reader', 'task_attachment', 'task_record', 'task_confirmer', 'task_executor', 'task']) {
    await db.schema.dropTable(t).execute();
  }
}
