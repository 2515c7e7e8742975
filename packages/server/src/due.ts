import type { DB } from './db/connection.js';

/**
 * Scheduled publishing of one kind of record. The job and every write publish what is due
 * and learn the next due moment; a read publishes only once that moment has passed, so reads
 * do not write.
 */
export interface DuePublisher {
  /** Publishes what is due at `now` (a local moment) and remembers the next due moment. */
  run(db: DB, now: string): Promise<number>;
  /** The same, but only when the next due moment is unknown or has come. */
  ifDue(db: DB, now: string): Promise<number>;
}

export function duePublisher(
  publish: (db: DB, now: string) => Promise<number>,
  nextDue: (db: DB) => Promise<string | null>,
): DuePublisher {
  // Per database, so the job runner and the routes of one server share what they know.
  const next = new WeakMap<DB, string | null>();
  const run = async (db: DB, now: string) => {
    const n = await publish(db, now);
    next.set(db, await nextDue(db));
    return n;
  };
  return {
    run,
    async ifDue(db, now) {
      if (next.has(db)) {
        const at = next.get(db)!;
        if (at === null || at > now) return 0;
      }
      return run(db, now);
    },
  };
}
