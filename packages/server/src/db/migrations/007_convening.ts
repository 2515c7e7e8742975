/*
 * Sets up five tables around `convener`, which is created first and dropped last because the other
 * four refer to it. Membership, responses and reading progress are separate tables that meet
 * through the call and the user, so changing one leaves the others alone. Deleting a call clears
 * them all by cascade. `read_record_id` is a plain number without a foreign key, and 0 means no
 * response has been read, as ids start at 1.
 */
import type { Kysely } from 'kysely';

// Convening calls: the people called, their responses, the call's files, and what each
// reader has seen.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // There is no column for a call that has ended: that follows from comparing `convener_time` with
  // the present, which works as text while both use the same padded form. Revoking is stored, so a
  // call is open when `is_revoke` is 0 and its time is still ahead.
  await db.schema
    .createTable('convener')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('urgency', 'integer', (c) => c.notNull())
    // "YYYY-MM-DD hh:mm:ss": the call ends when it comes.
    .addColumn('convener_time', 'text', (c) => c.notNull())
    .addColumn('is_revoke', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('initiator_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('organization_id', 'integer', (c) => c.notNull().references('organization.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // An initiator's own calls in order of creation.
  await db.schema.createIndex('convener_initiator').on('convener').columns(['initiator_id', 'created_at']).execute();
  // The same order over everyone's calls, where no initiator narrows the search.
  await db.schema.createIndex('convener_created').on('convener').column('created_at').execute();

  // `convener_record` does not refer to this table, so removing a person here leaves their
  // response stored. Responses therefore have to be joined with this table before they are shown
  // or counted: with three people called and answered, taking one off leaves three records but two
  // to show.
  await db.schema
    .createTable('convener_user')
    .addColumn('convener_id', 'integer', (c) => c.notNull().references('convener.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('convener_user_pk', ['convener_id', 'user_id'])
    .execute();
  // Holds both columns in reverse of the key, so the index alone can tell which calls a user is
  // on.
  await db.schema.createIndex('convener_user_user').on('convener_user').columns(['user_id', 'convener_id']).execute();

  // One response per person and call: the unique key makes a second one impossible.
  // A person taken off the call keeps their response here, unseen, in case they are called again.
  await db.schema
    .createTable('convener_record')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('convener_id', 'integer', (c) => c.notNull().references('convener.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('convener_record_once', ['convener_id', 'user_id'])
    .execute();

  // The links carry the files' order in `sort`; the cascade removes them with the call, not the
  // `attachment` rows.
  await db.schema
    .createTable('convener_attachment')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('convener_id', 'integer', (c) => c.notNull().references('convener.id').onDelete('cascade'))
    .addColumn('attachment_id', 'integer', (c) => c.notNull().references('attachment.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Loading a call's files and cascading its deletion both search by `convener_id`, which the id
  // key does not cover.
  await db.schema.createIndex('convener_attachment_convener').on('convener_attachment').column('convener_id').execute();

  // Per user: whether the call was opened, and the newest response read.
  await db.schema
    .createTable('convener_reader')
    .addColumn('convener_id', 'integer', (c) => c.notNull().references('convener.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('opened', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_record_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('convener_reader_pk', ['convener_id', 'user_id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The first four refer to `convener` but not to each other, so just its place at the end
  // matters.
  for (const t of ['convener_reader', 'convener_attachment', 'convener_record', 'convener_user', 'convener']) {
    // There is no check for existence, so a missing table makes the drop fail and stops the loop
    // there.
    await db.schema.dropTable(t).execute();
  }
}
