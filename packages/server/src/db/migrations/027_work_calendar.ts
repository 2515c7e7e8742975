import { type Kysely, sql } from 'kysely';
import { createChangeTrigger, dropChangeTrigger } from '../dialect.js';

const EVENTS = ['INSERT', 'UPDATE', 'DELETE'] as const;

// The town's own working days, over the built-in schedule: only the days it decides otherwise.
// A counter bumped on every change lets each process keep the calendar in memory.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('work_calendar_day')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('working', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'integer')
    .execute();
  await sql`INSERT INTO change_version (name, version) VALUES ('calendar', 1)`.execute(db);
  for (const event of EVENTS) await createChangeTrigger(db, 'calendar', 'work_calendar_day', event);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const event of EVENTS) await dropChangeTrigger(db, 'work_calendar_day', event);
  await sql`DELETE FROM change_version WHERE name = 'calendar'`.execute(db);
  await db.schema.dropTable('work_calendar_day').execute();
}
