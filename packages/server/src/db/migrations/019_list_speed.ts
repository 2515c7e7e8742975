import { type Kysely, sql } from 'kysely';
import { createChangeTrigger, dropChangeTrigger } from '../dialect.js';

const ATTENDANCE_TABLES = ['attendance_record', 'user_leave', 'user_leave_audit'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Frequent contacts read the last 90 days of a chat, not its whole history.
  await db.schema.createIndex('chat_record_conversation_time').on('chat_record').columns(['conversation', 'send_time', 'is_system']).execute();
  // Who is on leave on a day: the approved leaves ending on or after it, not every one since the town began.
  await db.schema.createIndex('user_leave_approved_end').on('user_leave').columns(['approve_status', 'is_revoke', 'end_time']).execute();

  // A counter bumped on every clock-in and leave change, so the all-staff day figures are
  // worked out again only when they may have changed.
  await sql`INSERT INTO change_version (name, version) VALUES ('attendance', 1)`.execute(db);
  for (const table of ATTENDANCE_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE'] as const) await createChangeTrigger(db, 'attendance', table, event);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ATTENDANCE_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) await dropChangeTrigger(db, table, event);
  }
  await sql`DELETE FROM change_version WHERE name = 'attendance'`.execute(db);
  await db.schema.dropIndex('user_leave_approved_end').execute();
  await db.schema.dropIndex('chat_record_conversation_time').execute();
}
