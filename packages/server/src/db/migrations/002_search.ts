/*
 * Stores search entries per user, each row going with its user through the cascade, while a
 * cleared entry stays in place with its flag set.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('search_history')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    // Cleared entries leave the user's history but still count for the town's recommendations.
    .addColumn('cleared', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // User first, then id, so one user's entries come back in insertion order without a sort.
  await db.schema.createIndex('search_history_user').on('search_history').columns(['user_id', 'id']).execute();
  // Serves time ranges over everyone's entries, which the index above can't, as it leads with the
  // user.
  await db.schema.createIndex('search_history_created').on('search_history').column('created_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('search_history').execute();
}
