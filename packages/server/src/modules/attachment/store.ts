import type { Insertable } from 'kysely';
import type { DB } from '../../db/connection.js';
import type { Database } from '../../db/schema.js';

/** Bytes the user uploaded from this moment on. */
export async function uploadedSince(db: DB, userId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('attachment')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .where('uploader_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

export async function storeAttachment(db: DB, values: Insertable<Database['attachment']>): Promise<void> {
  await db.insertInto('attachment').values(values).execute();
}

/** The name the uploader gave the file at this web path. */
export async function attachmentName(db: DB, webPath: string): Promise<string | undefined> {
  return (await db.selectFrom('attachment').select('name').where('web_path', '=', webPath).executeTakeFirst())?.name;
}
