import { type Kysely, sql } from 'kysely';

const PARTS = [
  ['task_executor', 'task_executor_open', 'organization_id'],
  ['task_confirmer', 'task_confirmer_open', 'user_id'],
] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Whether the task is published and pending, kept on each executing department and each
  // confirmer by every write that changes it, so a pending list reads the open work of one
  // department or person from an index instead of walking the town's whole backlog.
  for (const [table, index, who] of PARTS) {
    await db.schema.alterTable(table).addColumn('open', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql`UPDATE ${sql.table(table)} SET open = 1
      WHERE task_id IN (SELECT id FROM task WHERE status = 1 AND is_publish = 1)`.execute(db);
    await db.schema.createIndex(index).on(table).columns([who, 'open', 'task_id']).execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const [table, index] of PARTS) {
    await db.schema.dropIndex(index).execute();
    await db.schema.alterTable(table).dropColumn('open').execute();
  }
}
