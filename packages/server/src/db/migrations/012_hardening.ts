import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The daily upload allowance sums one user's uploads of one day.
  await db.schema.createIndex('attachment_uploader_day').on('attachment').columns(['uploader_id', 'created_at']).execute();
  // The clean-up looks at uploads older than a day.
  await db.schema.createIndex('attachment_created').on('attachment').column('created_at').execute();
  await db.schema.createIndex('session_expires').on('session').column('expires_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const i of ['session_expires', 'attachment_created', 'attachment_uploader_day']) await db.schema.dropIndex(i).execute();
}
