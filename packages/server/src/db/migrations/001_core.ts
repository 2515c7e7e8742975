/*
 * Creates the base tables, with organizations and users first because later tables refer to them,
 * and drops them again in `down`. Column types are SQLite's; on PostgreSQL `forMigrations`
 * translates them as the statements pass through, so `up` has no branch for the dialect.
 */
import { type Kysely, sql } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // `parent_id` may be null, which lets a top organization exist. `leader_id` has no foreign key:
  // `user` does not exist yet and itself refers to this table, so the database does not check that
  // the id belongs to a user.
  await db.schema
    .createTable('organization')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('parent_id', 'integer', (c) => c.references('organization.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('leader_id', 'integer')
    .execute();

  // `organization_id` is required, so an organization has to be inserted before the first user.
  // `created_at` has no default and must come with the insert.
  await db.schema
    .createTable('user')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('organization_id', 'integer', (c) => c.notNull().references('organization.id'))
    .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('is_push', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, finding an
  // organization's users scans the table.
  await db.schema.createIndex('user_organization').on('user').column('organization_id').execute();

  // The pair is the key, so a user holds a given code once. It starts with `user_id`, so it also
  // serves lookups by user without another index.
  await db.schema
    .createTable('user_authority')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_authority_pk', ['user_id', 'code'])
    .execute();

  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('client_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The primary key finds a session by `token_hash` only; this index serves finding or cascading
  // by user.
  await db.schema.createIndex('session_user').on('session').column('user_id').execute();

  // `uploader_id` does not cascade, unlike sessions and authorities: deleting a user who still has
  // attachments is refused. `order_id` is plain text, empty by default, and not checked against
  // any table.
  await db.schema
    .createTable('attachment')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('web_path', 'text', (c) => c.notNull().unique())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('uploader_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('order_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A code is unique within its kind, so two kinds may share one. `parent_code` is not a foreign
  // key, so a missing parent goes unnoticed by the database.
  await db.schema
    .createTable('dictionary')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('parent_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('dictionary_kind_code', ['kind', 'code'])
    .execute();

  await db.schema
    .createTable('attendance_place')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('radius', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('app_release')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('version_number', 'integer', (c) => c.notNull())
    .addColumn('is_forced_update', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The reverse of the creation order: tables that refer to `user` go before it, and `user` before
  // `organization`, since dropping a table still referred to can fail.
  for (const t of ['app_release', 'attendance_place', 'dictionary', 'attachment', 'session', 'user_authority', 'user', 'organization']) {
    await db.schema.dropTable(t).execute();
  }
}
