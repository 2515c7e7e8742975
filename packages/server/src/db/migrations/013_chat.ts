import type { Kysely } from 'kysely';

// A repeated seqNo is a resend only when the frame is the same: two phones of one user, or a
// conversation whose history was cleared, can give out the same temporary number on one day
// for different messages, and both must be kept. So the seqNo index may no longer be unique.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('chat_record_seq').execute();
  await db.schema
    .createIndex('chat_record_seq')
    .on('chat_record')
    .columns(['conversation', 'send_id', 'seq_day', 'seq_no'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('chat_record_seq').execute();
  await db.schema
    .createIndex('chat_record_seq')
    .on('chat_record')
    .columns(['conversation', 'send_id', 'seq_day', 'seq_no'])
    .unique()
    .execute();
}
