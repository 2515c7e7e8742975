import { type Kysely, sql } from 'kysely';
import { changeTrigger, createChangeTrigger, dropChangeTrigger } from '../dialect.js';

const EVENTS = ['INSERT', 'UPDATE', 'DELETE'] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Bumped by every change of the notices themselves (not of who read them), so the month of
  // notices everyone receives is read once per change and shared, not once per person.
  await sql`INSERT INTO change_version (name, version) VALUES ('message', 1)`.execute(db);
  for (const event of EVENTS) await createChangeTrigger(db, 'message', 'message', event, changeTrigger('message', event, 'message'));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const event of EVENTS) await dropChangeTrigger(db, 'message', event, changeTrigger('message', event, 'message'));
  await sql`DELETE FROM change_version WHERE name = 'message'`.execute(db);
}
