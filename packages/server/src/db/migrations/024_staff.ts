import { sql, type Kysely } from 'kysely';

// Staff the console looks after: an account is one whatever its case, a password given out by
// the administrator must be replaced at the next sign-in, and a leaver keeps the day they left.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('user').addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('user').addColumn('left_at', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`CREATE UNIQUE INDEX user_account_lower ON "user" (lower(account))`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP INDEX user_account_lower`.execute(db);
  await db.schema.alterTable('user').dropColumn('left_at').execute();
  await db.schema.alterTable('user').dropColumn('must_change_password').execute();
}
