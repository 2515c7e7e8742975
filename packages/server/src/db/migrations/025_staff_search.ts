import type { Kysely } from 'kysely';
import { nameKeys, searchKeys } from '../../modules/user/pinyin.js';

// The console's staff list at county size: its search matches from the start of the name,
// the pinyin, the initials, the account or the mobile, each through an index, and it pages
// department by department, in the directory's order.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('user').addColumn('name_spelled', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('user').addColumn('name_initials', 'text', (c) => c.notNull().defaultTo('')).execute();
  const users = await db.selectFrom('user').select(['id', 'name']).execute();
  for (const u of users as Array<{ id: number; name: string }>) {
    await db.updateTable('user').set(searchKeys(nameKeys(u.name))).where('id', '=', u.id).execute();
  }
  await db.schema.createIndex('user_name').on('user').column('name').execute();
  await db.schema.createIndex('user_name_spelled').on('user').column('name_spelled').execute();
  await db.schema.createIndex('user_name_initials').on('user').column('name_initials').execute();
  await db.schema.createIndex('user_mobile').on('user').column('mobile').execute();
  await db.schema.createIndex('user_list').on('user').columns(['organization_id', 'active', 'sort', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const i of ['user_list', 'user_mobile', 'user_name_initials', 'user_name_spelled', 'user_name']) await db.schema.dropIndex(i).execute();
  await db.schema.alterTable('user').dropColumn('name_initials').execute();
  await db.schema.alterTable('user').dropColumn('name_spelled').execute();
}
