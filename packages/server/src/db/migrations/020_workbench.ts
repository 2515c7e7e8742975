import { type Kysely, sql } from 'kysely';
import { changeTrigger, createChangeTrigger, dropChangeTrigger } from '../dialect.js';

// What the workbench shows beyond the tasks and the staff, which have counters of their own.
const WORKBENCH_TABLES = [
  'task_reader', 'message', 'message_read', 'convener', 'convener_user', 'convener_reader', 'convener_record',
  'user_leave', 'user_leave_audit', 'dictionary', 'meal_reception',
];
const EVENTS = ['INSERT', 'UPDATE', 'DELETE'] as const;
// The searches the town made, whose most searched words the search screen recommends.
const SEARCH_TABLE = 'search_history';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Bumped on every change of what the workbench lists, so a person's workbench is worked out
  // again only when it may read differently.
  await sql`INSERT INTO change_version (name, version) VALUES ('workbench', 1)`.execute(db);
  for (const table of WORKBENCH_TABLES) {
    for (const event of EVENTS) await createChangeTrigger(db, 'workbench', table, event, changeTrigger(table, event, 'workbench'));
  }
  // A person's latest searches come from the index alone, not a table read per search.
  await db.schema.createIndex('search_history_user_recent').on('search_history').columns(['user_id', 'cleared', 'id', 'content']).execute();
  await sql`INSERT INTO change_version (name, version) VALUES ('search', 1)`.execute(db);
  for (const event of EVENTS) await createChangeTrigger(db, 'search', SEARCH_TABLE, event);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const event of EVENTS) await dropChangeTrigger(db, SEARCH_TABLE, event);
  await sql`DELETE FROM change_version WHERE name = 'search'`.execute(db);
  await db.schema.dropIndex('search_history_user_recent').execute();
  for (const table of WORKBENCH_TABLES) {
    for (const event of EVENTS) await dropChangeTrigger(db, table, event, changeTrigger(table, event, 'workbench'));
  }
  await sql`DELETE FROM change_version WHERE name = 'workbench'`.execute(db);
}
