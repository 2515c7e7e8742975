/*
 * Reads and writes the rows behind a person: the user record, the card colleagues see, authority
 * codes, password hash and sessions. Reads turn column names into the contract's field names and
 * give undefined when no row matches, which the routes answer with a 404 or a refusal. Writes run
 * in transactions, and an id or token hash that matches no row changes nothing and raises no
 * error.
 */
import type { directory, UserRecord } from '@lc/contract';
import type { Updateable } from 'kysely';
import type { DB } from '../../db/connection.js';
import type { Database } from '../../db/schema.js';

/** The user record as the app knows it; never the password hash. */
export async function userRecord(db: DB, id: number): Promise<UserRecord | undefined> {
  // The inner join means a user whose organization row is missing reads as undefined, just like an
  // unknown id.
  const row = await db
    .selectFrom('user')
    .innerJoin('organization', 'organization.id', 'user.organization_id')
    .select([
      'user.id', 'user.account', 'user.name', 'user.mobile', 'user.avatar_url',
      'user.organization_id', 'organization.name as organization_name', 'user.is_push',
    ])
    .where('user.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    account: row.account,
    name: row.name,
    mobile: row.mobile,
    avatarUrl: row.avatar_url,
    organizationId: row.organization_id,
    organizationName: row.organization_name,
    isPush: row.is_push,
  };
}

/** A colleague as a person card shows them; `activeOnly` leaves out those who have left. */
export async function personCard(db: DB, id: number, activeOnly: boolean): Promise<directory.PersonCard | undefined> {
  let q = db
    .selectFrom('user')
    .innerJoin('organization', 'organization.id', 'user.organization_id')
    .select(['user.id', 'user.name', 'user.avatar_url', 'user.mobile', 'user.position', 'user.organization_id', 'organization.name as org'])
    .where('user.id', '=', id);
  if (activeOnly) q = q.where('user.active', '=', 1);
  const row = await q.executeTakeFirst();
  // An undefined row passes straight through, so the caller can test the card itself.
  return row && {
    id: row.id, name: row.name, avatarUrl: row.avatar_url, mobile: row.mobile, position: row.position,
    organizationId: row.organization_id, organizationName: row.org,
  };
}

/**
 * Ordered by code, so the same rights always come back in the same sequence; a user without any
 * gets an empty array.
 */
export async function userAuthority(db: DB, id: number): Promise<string[]> {
  const rows = await db.selectFrom('user_authority').select('code').where('user_id', '=', id).orderBy('code').execute();
  return rows.map((r) => r.code);
}

/** The stored picture at this web path that the user uploaded, if any. */
export async function ownPicture(db: DB, userId: number, webPath: string): Promise<boolean> {
  // Path, type and uploader must all match one row, so a path that a different user uploaded gives
  // false, as does one that was never stored.
  const row = await db
    .selectFrom('attachment')
    .select('id')
    .where('web_path', '=', webPath)
    .where('type', '=', 1)
    .where('uploader_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Read separately because userRecord leaves the hash out; this value is for verification and must
 * not reach a reply.
 */
export async function passwordHash(db: DB, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('user').select('password_hash').where('id', '=', userId).executeTakeFirst();
  return row?.password_hash;
}

export async function setClientId(db: DB, tokenHash: string, clientId: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('session').set({ client_id: clientId }).where('token_hash', '=', tokenHash).execute();
  });
}

/**
 * Writes just the columns present in `values`, so a caller changing a name must pass the pinyin
 * columns with it.
 */
export async function updateUser(db: DB, userId: number, values: Updateable<Database['user']>): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('user').set(values).where('id', '=', userId).execute();
  });
}

/** A new password; anyone else holding this account is signed out, the session that changed it stays. */
export async function changePassword(db: DB, userId: number, hash: string, keepTokenHash: string): Promise<void> {
  // Both statements share one transaction: if deleting the other sessions fails, the new hash is
  // rolled back too, and the old password still holds.
  await db.transaction().execute(async (tx) => {
    // A one-time password given by the administrator is replaced now.
    await tx.updateTable('user').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', userId).execute();
    await tx.deleteFrom('session').where('user_id', '=', userId).where('token_hash', '!=', keepTokenHash).execute();
  });
}
