import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../../db/connection.js';
import type { Database } from '../../db/schema.js';
import { exclusively } from '../../db/dialect.js';

/** Bytes the user uploaded from this moment on. */
export async function uploadedSince(db: Kysely<Database>, userId: number, since: string): Promise<number> {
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

/**
 * The upload's row, made before its bytes are read and holding as its size what the upload may
 * take: the most one file may be, no more than the request brings, and what is left of the day's
 * allowance after every other upload and reservation. Null when nothing is left. One upload of
 * a user at a time decides, on every process.
 */
export async function reserveUpload(
  db: DB, row: Omit<Insertable<Database['attachment']>, 'size'>, since: string, allowance: number, most: number,
): Promise<{ id: number; bytes: number } | null> {
  return db.transaction().execute(async (tx) => {
    await exclusively(tx, 'upload', row.uploader_id);
    const left = allowance - (await uploadedSince(tx, row.uploader_id, since));
    if (left <= 0) return null;
    const bytes = Math.min(most, left);
    const { id } = await tx.insertInto('attachment').values({ ...row, size: bytes }).returning('id').executeTakeFirstOrThrow();
    return { id, bytes };
  });
}

/** The upload is stored: its row takes its real size, and what the reservation held beyond it goes back. */
export async function settleUpload(db: DB, id: number, size: number, orderId: string): Promise<void> {
  await db.updateTable('attachment').set({ size, order_id: orderId }).where('id', '=', id).execute();
}

export async function dropReservation(db: DB, id: number): Promise<void> {
  await db.deleteFrom('attachment').where('id', '=', id).execute();
}
