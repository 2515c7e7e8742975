import { createHash, randomBytes } from 'node:crypto';
import { hotRead, type DB } from '../../db/connection.js';
import { insertionOrder } from '../../db/dialect.js';
import { prepared } from '../../db/prepared.js';

export const SESSION_DAYS = 30;
/** Sessions one account keeps at most; the oldest end first. */
export const SESSIONS_PER_USER = 20;
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000;
// Sliding expiry is renewed at most this often, so reads don't all write.
const RENEW_AFTER_MS = 60 * 1000;

export interface SignedInUser {
  id: number;
  account: string;
  name: string;
  organizationId: number;
  tokenHash: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession(db: DB, userId: number, clientId: string, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  await db
    .insertInto('session')
    .values({
      token_hash: tokenHash,
      user_id: userId,
      client_id: clientId,
      expires_at: now.getTime() + SESSION_MS,
      created_at: now.toISOString(),
    })
    .execute();
  // Beyond the newest few, old phones and forgotten sign-ins end. The new session is kept
  // outright: sign-ins in the same millisecond have no reliable order on every database.
  await db
    .deleteFrom('session')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', tokenHash)
    .where('token_hash', 'not in', (eb) => eb
      .selectFrom('session')
      .select('token_hash')
      .where('user_id', '=', userId)
      .where('token_hash', '!=', tokenHash)
      .orderBy('created_at', 'desc')
      .orderBy(insertionOrder(db), 'desc')
      .limit(SESSIONS_PER_USER - 1))
    .execute();
  return token;
}

interface SessionRow { id: number; account: string; name: string; organization_id: number; active: number; expires_at: number }

const sessionReads = new WeakMap<DB, ((tokenHash: string) => SessionRow | undefined) | null>();

/** Every request reads its session: one statement prepared once and run directly, where the database allows. */
function sessionReader(db: DB): ((tokenHash: string) => SessionRow | undefined) | null {
  if (!sessionReads.has(db)) {
    const read = hotRead<SessionRow>(db, `SELECT user.id, user.account, user.name, user.organization_id, user.active,
      session.expires_at FROM session JOIN user ON user.id = session.user_id WHERE session.token_hash = ?`);
    sessionReads.set(db, read && ((tokenHash) => read(tokenHash)));
  }
  return sessionReads.get(db)!;
}

export async function endSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', tokenHash).execute();
}

/** Job: sessions past their expiry are removed, not only refused. */
export async function deleteExpiredSessions(deps: { db: DB; clock: { now(): Date } }): Promise<void> {
  await deps.db.deleteFrom('session').where('expires_at', '<=', deps.clock.now().getTime()).execute();
}

// Read on every request: on PostgreSQL a named statement, planned once per connection.
const sessionRow = prepared((db: DB, tokenHash: string) => db
  .selectFrom('session')
  .innerJoin('user', 'user.id', 'session.user_id')
  .select(['user.id', 'user.account', 'user.name', 'user.organization_id', 'user.active', 'session.expires_at'])
  .where('session.token_hash', '=', tokenHash));

/** The session's user, or null for a missing, unknown or expired token. */
export async function lookupSession(db: DB, token: string | undefined, now: Date): Promise<SignedInUser | null> {
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const hot = sessionReader(db);
  const row = hot ? hot(tokenHash) : (await sessionRow(db, tokenHash))[0];
  if (!row || row.active !== 1) return null;
  const t = now.getTime();
  if (row.expires_at <= t) {
    await db.deleteFrom('session').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  if (row.expires_at - (t + SESSION_MS) < -RENEW_AFTER_MS) {
    await db.updateTable('session').set({ expires_at: t + SESSION_MS }).where('token_hash', '=', tokenHash).execute();
  }
  return { id: row.id, account: row.account, name: row.name, organizationId: row.organization_id, tokenHash };
}

export async function endOtherSessions(db: DB, userId: number, keepTokenHash: string): Promise<void> {
  await db.deleteFrom('session').where('user_id', '=', userId).where('token_hash', '!=', keepTokenHash).execute();
}

/** Whether the user holds one of these rights now: read on every request, so a right taken away ends at once. */
export async function holdsAnyRight(db: DB, userId: number, codes: readonly string[]): Promise<boolean> {
  if (codes.length === 0) return true;
  const row = await db.selectFrom('user_authority').select('code')
    .where('user_id', '=', userId).where('code', 'in', [...codes]).limit(1).executeTakeFirst();
  return row !== undefined;
}
