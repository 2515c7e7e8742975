import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

type Q = Kysely<Database>;

export async function balanceFen(db: Q, userId: number): Promise<number> {
  const row = await db.selectFrom('meal_account').select('balance_fen').where('user_id', '=', userId).executeTakeFirst();
  return row?.balance_fen ?? 0;
}

/**
 * Changes a balance by `deltaFen` and records the movement; run it inside the transaction
 * that checked the balance, so two requests of one user cannot both spend the same money.
 * `actorId` is who made it (the holder unless given; null for the server's command line);
 * `requestKey`, unique in the ledger, makes a resent request fail rather than land twice.
 * Gives the movement's id (0 when nothing moved).
 */
export async function move(
  db: Q, userId: number, deltaFen: number, type: number, remark: string, now: string,
  actorId: number | null = userId, requestKey: string | null = null,
): Promise<number> {
  if (deltaFen === 0) return 0;
  await db
    .insertInto('meal_account')
    .values({ user_id: userId, balance_fen: deltaFen })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ balance_fen: eb('meal_account.balance_fen', '+', deltaFen) })))
    .execute();
  const row = await db
    .insertInto('meal_movement')
    .values({ user_id: userId, type, amount_fen: Math.abs(deltaFen), remark, created_at: now, actor_id: actorId, request_key: requestKey })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The movements of a month "YYYY-MM", newest first. */
export async function monthMovements(db: Q, userId: number, month: string) {
  return db
    .selectFrom('meal_movement')
    .select(['id', 'type', 'amount_fen', 'remark', 'created_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>=', `${month}-01`)
    .where('created_at', '<', `${month}-99`)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Tops up the account of the one in service with this account name; its new balance, or undefined for no such person. */
export async function topUp(
  db: Q, account: string, fen: number, type: number, remark: string, now: string, actorId: number,
): Promise<number | undefined> {
  const target = await db.selectFrom('user').select('id').where('account', '=', account).where('active', '=', 1).executeTakeFirst();
  if (!target) return undefined;
  return db.transaction().execute(async (tx) => {
    await move(tx, target.id, fen, type, remark, now, actorId);
    return balanceFen(tx, target.id);
  });
}

/** The active account a top-up goes to, by its sign-in name. */
export async function activeAccountId(db: Q, account: string): Promise<number | undefined> {
  const row = await db.selectFrom('user').select('id').where('account', '=', account).where('active', '=', 1).executeTakeFirst();
  return row?.id;
}
