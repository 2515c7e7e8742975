import type { DB } from '../../db/connection.js';

/** What the sign-in checks of an account: its hash and whether it is still in service. */
export async function signInFacts(db: DB, account: string) {
  return db.selectFrom('user').select(['id', 'password_hash', 'active', 'must_change_password']).where('account', '=', account).executeTakeFirst();
}

/** The newest release the town recorded and did not withdraw, if there is one. */
export async function newestRelease(db: DB) {
  return db
    .selectFrom('app_release')
    .select(['version_number', 'is_forced_update', 'path'])
    .where('withdrawn', '=', 0)
    .orderBy('version_number', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** What the phones are told is the newest package: the newest release, else the server's settings. */
export async function announcedRelease(db: DB, settings: { versionNumber: number; isForcedUpdate: number; path: string }) {
  const row = await newestRelease(db);
  return row
    ? { versionNumber: row.version_number, isForcedUpdate: row.is_forced_update === 1, path: row.path, from: 'release' as const }
    : { versionNumber: settings.versionNumber, isForcedUpdate: settings.isForcedUpdate === 1, path: settings.path, from: 'settings' as const };
}

/** The device, when it holds a session of this account: it signed in here before. */
export async function knownDevice(db: DB, userId: number, clientId: string): Promise<string | null> {
  if (!clientId) return null;
  const row = await db.selectFrom('session').select('user_id').where('user_id', '=', userId).where('client_id', '=', clientId).executeTakeFirst();
  return row ? clientId : null;
}
