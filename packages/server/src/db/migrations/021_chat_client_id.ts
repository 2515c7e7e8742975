import type { Kysely } from 'kysely';

// A message the app sends carries a random id of its own, made once and kept across reconnects
// and resends: a resend is the same sender with the same id, never a repeated temporary number.
// Rows without one (older phones, the group's notes) are never equal under the index.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chat_record').addColumn('client_id', 'text').execute();
  await db.schema.createIndex('chat_record_client').on('chat_record').columns(['send_id', 'client_id']).unique().execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('chat_record_client').execute();
  await db.schema.alterTable('chat_record').dropColumn('client_id').execute();
}
