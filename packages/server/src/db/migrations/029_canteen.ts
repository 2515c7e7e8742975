import { sql, type Kysely } from 'kysely';

// The canteen as the console keeps it: the starting prices of a new plan, who made each
// movement of an account, and the key that lets a resent top-up land once.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('meal_price')
    .addColumn('status', 'integer', (c) => c.primaryKey())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('meal_price').values([
    { status: 1, price_fen: 300 },
    { status: 2, price_fen: 800 },
    { status: 3, price_fen: 800 },
  ]).execute();

  await db.schema.alterTable('meal_movement').addColumn('actor_id', 'integer').execute();
  await db.schema.alterTable('meal_movement').addColumn('request_key', 'text').execute();
  // Orders and their refunds so far were made by the account's own holder.
  await sql`UPDATE meal_movement SET actor_id = user_id WHERE type IN (1, 3)`.execute(db);
  await db.schema.createIndex('meal_movement_request_key').unique().on('meal_movement').column('request_key').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('meal_movement_request_key').execute();
  await db.schema.alterTable('meal_movement').dropColumn('request_key').execute();
  await db.schema.alterTable('meal_movement').dropColumn('actor_id').execute();
  await db.schema.dropTable('meal_price').execute();
}
