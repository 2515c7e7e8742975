import type { Kysely } from 'kysely';

// The push passes look for requests made in the last minutes; without these they read every request ever made.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('user_leave_created').on('user_leave').column('created_at').execute();
  await db.schema.createIndex('meal_reception_created').on('meal_reception').column('created_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('meal_reception_created').execute();
  await db.schema.dropIndex('user_leave_created').execute();
}
