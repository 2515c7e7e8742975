import { type Kysely, sql } from 'kysely';
import { changeTrigger, createChangeTrigger, dropChangeTrigger } from '../dialect.js';

// What the workbench shows beyond the tasks and the staff, which have counters of their own.
const WORKBENCH_TABLES = [
  'task_reader', 'message', 'message_read', 'convener', 'convener_user', 'convener_reader', 'convener_record',
  'user_leave', 'user_leave_audit', 'dictionary', 'meal_reception',
];
const EVENTS = ['INSERT', 'UPDATE', 'DELETE'] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Bumped on every change of what the workbench lists, so a person's workbench is worked out
  // again only when it may read differently.
  await sql`INSERT INTO change_version (name, version) VALUES ('workbench', 1)`.execute(db);
  for (const table of WORKBENCH_TABLES) {
    for (const event of EVENTS) await createChangeTrigger(db, 'workbench', table, event, changeTrigger(table, event, 'workbench'));
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of WORKBENCH_TABLES) {
    for (const event of EVENTS) await dropChangeTrigger(db, table, event, changeTrigger(table, event, 'workbench'));
  }
  await sql`DELETE FROM change_version WHERE name = 'workbench'`.execute(db);
}
