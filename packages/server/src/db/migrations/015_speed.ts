import { type Kysely, sql } from 'kysely';
import { nameKeys } from '../../modules/user/pinyin.js';
import { createChangeTrigger, dropChangeTrigger } from '../dialect.js';

const CHANGES: Array<[string, string[]]> = [
  ['directory', ['user', 'organization']],
  ['task', ['task', 'task_executor', 'task_confirmer', 'task_record']],
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Pending work and month lists walk only the tasks they return.
  await db.schema.createIndex('task_status_listed').on('task').columns(['status', 'listed_at']).execute();
  await db.schema.createIndex('task_listed').on('task').column('listed_at').execute();
  await db.schema.createIndex('task_executor_org_task').on('task_executor').columns(['organization_id', 'task_id']).execute();
  await db.schema.dropIndex('task_executor_org').execute();
  await db.schema.createIndex('task_confirmer_user_task').on('task_confirmer').columns(['user_id', 'task_id']).execute();
  await db.schema.dropIndex('task_confirmer_user').execute();
  // The home page's notices: those still shown, not every one ever published.
  await db.schema.createIndex('message_home').on('message').columns(['published', 'is_revoke', 'end_time']).execute();

  // Pinyin of every name, kept with it.
  await db.schema.alterTable('user').addColumn('name_key', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('user').addColumn('name_initial', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('user').addColumn('name_key_of', 'text', (c) => c.notNull().defaultTo('')).execute();
  const users = await db.selectFrom('user').select(['id', 'name']).execute();
  for (const u of users as Array<{ id: number; name: string }>) {
    await db.updateTable('user').set(nameKeys(u.name)).where('id', '=', u.id).execute();
  }

  // Bumped by triggers on every change of what they name, so caches of derived lists know
  // when they are stale without reading the lists: 'directory' (staff and departments) and
  // 'task' (tasks with their people and records).
  await db.schema
    .createTable('change_version')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO change_version (name, version) VALUES ('directory', 1), ('task', 1)`.execute(db);
  for (const [name, tables] of CHANGES) {
    for (const table of tables) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE'] as const) await createChangeTrigger(db, name, table, event);
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const [, tables] of CHANGES) {
    for (const table of tables) {
      for (const event of ['insert', 'update', 'delete']) await dropChangeTrigger(db, table, event);
    }
  }
  await db.schema.dropTable('change_version').execute();
  for (const c of ['name_key', 'name_initial', 'name_key_of']) await db.schema.alterTable('user').dropColumn(c).execute();
  await db.schema.createIndex('task_confirmer_user').on('task_confirmer').column('user_id').execute();
  await db.schema.createIndex('task_executor_org').on('task_executor').column('organization_id').execute();
  for (const i of ['message_home', 'task_confirmer_user_task', 'task_executor_org_task', 'task_listed', 'task_status_listed']) {
    await db.schema.dropIndex(i).execute();
  }
}
