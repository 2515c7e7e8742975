/*
 * Builds the schema for notices: the message, its files and the marks of who has read it. Whether
 * a notice is out is held apart from what its author asked for, so one set for later can wait with
 * `is_publish` 1 and `published` 0. Deleting a message removes its file links and read marks by
 * cascade, but not the attachments themselves.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // `listed_at` and `end_time` have no default, so an insert must give both. On publication
  // `published`, `published_at` and `listed_at` belong together: changing the first alone would
  // leave the notice listed under the month it was created in.
  await db.schema
    .createTable('message')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // 2 for notices written in the app; other kinds come from elsewhere and stay as they are.
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('initiator_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('organization_id', 'integer', (c) => c.notNull().references('organization.id'))
    // What the author asked for: 1 "发布", 0 "暂存".
    .addColumn('is_publish', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_automatic', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('publish_time', 'text', (c) => c.notNull().defaultTo(''))
    // 1 once it has reached its readers.
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_revoke', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('navigation_url', 'text', (c) => c.notNull().defaultTo(''))
    // The form's own values, kept only to be sent back.
    .addColumn('completion_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    // The moment the month lists go by: publication, or creation while unpublished.
    .addColumn('listed_at', 'text', (c) => c.notNull())
    .execute();
  // Serves the readers' lists across authors: published notices within a range of `listed_at`.
  await db.schema.createIndex('message_listed').on('message').columns(['published', 'listed_at']).execute();
  // Serves an author's own list, where drafts and waiting notices appear beside the published
  // ones.
  await db.schema.createIndex('message_initiator').on('message').columns(['initiator_id', 'listed_at']).execute();
  // Two exact matches, then a range: unpublished, automatic, `publish_time` up to now. Without the
  // test on `is_automatic`, a draft with an empty `publish_time` would sort before now and look
  // due.
  await db.schema.createIndex('message_due').on('message').columns(['published', 'is_automatic', 'publish_time']).execute();

  // The key is a plain id, so the table accepts the same attachment twice on one message; `sort`
  // gives the order.
  await db.schema
    .createTable('message_attachment')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('message_id', 'integer', (c) => c.notNull().references('message.id').onDelete('cascade'))
    .addColumn('attachment_id', 'integer', (c) => c.notNull().references('attachment.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // No other key here leads with the message, so both loading its files and the cascade on delete
  // rely on this index.
  await db.schema.createIndex('message_attachment_message').on('message_attachment').column('message_id').execute();

  // One row per reader who has opened the notice (or marked everything read).
  await db.schema
    .createTable('message_read')
    .addColumn('message_id', 'integer', (c) => c.notNull().references('message.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_read_pk', ['message_id', 'user_id'])
    .execute();
  // Unread is the absence of a row: with three published notices and marks for two, one is unread.
  // The primary key starts with the message, so gathering one user's marks needs this index.
  await db.schema.createIndex('message_read_user').on('message_read').column('user_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // `message` goes last because both other tables refer to it.
  for (const t of ['message_read', 'message_attachment', 'message']) {
    await db.schema.dropTable(t).execute();
  }
}
