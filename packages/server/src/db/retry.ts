import type { Transaction } from 'kysely';
import type { DB } from './connection.js';
import type { Database } from './schema.js';

/** PostgreSQL's deadlock_detected and serialization_failure: the transaction was rolled back and may simply run again. */
const RETRYABLE = new Set(['40P01', '40001']);

export function isRetryable(err: unknown): boolean {
  return typeof err === 'object' && err !== null && RETRYABLE.has(String((err as { code?: unknown }).code));
}

/**
 * A transaction that the database aborted for a deadlock or a serialisation failure runs once
 * more before the error reaches the caller: nothing of the first attempt was kept.
 */
export async function transactionRetried<T>(db: DB, fn: (tx: Transaction<Database>) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(fn);
  } catch (err) {
    if (!isRetryable(err)) throw err;
    return db.transaction().execute(fn);
  }
}
