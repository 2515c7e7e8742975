import { type Kysely, sql } from 'kysely';

const PARTS = [
  ['task_executor', 'task_executor_month', 'organization_id'],
  ['task_confirmer', 'task_confirmer_month', 'user_id'],
] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The task's listing moment, kept on each executing department and each confirmer by every
  // write that sets it, so a month's list reads one department's or person's month from an
  // index instead of probing every task of the town's month (or the department's whole history).
  for (const [table, index, who] of PARTS) {
    await db.schema.alterTable(table).addColumn('listed_at', 'text', (c) => c.notNull().defaultTo('')).execute();
    await sql`UPDATE ${sql.table(table)} SET listed_at = (SELECT task.listed_at FROM task WHERE task.id = ${sql.ref(`${table}.task_id`)})`.execute(db);
    await db.schema.createIndex(index).on(table).columns([who, 'listed_at', 'task_id']).execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const [table, index] of PARTS) {
    await db.schema.dropIndex(index).execute();
    await db.schema.alterTable(table).dropColumn('listed_at').execute();
  }
}
