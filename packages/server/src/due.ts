import type { Kysely, Transaction, UpdateObject } from 'kysely';
import type { DB } from './db/connection.js';
import type { Database } from './db/schema.js';
import type { Signals } from './cluster/shared.js';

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

const DUE_CHANGED = 'due:changed';

interface Known {
  at: string | null;
  /** Another process learned a different moment: look again before trusting `at`. */
  stale: boolean;
}

/** Per database: the next due moment of each kind, and who else must hear when one changes. */
const known = new WeakMap<DB, Map<string, Known>>();
const signalsOf = new WeakMap<DB, Signals>();

function moments(db: DB): Map<string, Known> {
  let m = known.get(db);
  if (!m) known.set(db, (m = new Map()));
  return m;
}

/**
 * Lets the server's other processes know when this one learns a different next due moment:
 * they forget theirs and look again at their next read, so a notice scheduled through one
 * process is published on time when read through another, and reads still do not write.
 */
export function shareDueMoments(db: DB, signals: Signals): () => void {
  signalsOf.set(db, signals);
  const off = signals.on(DUE_CHANGED, (kind) => {
    const k = typeof kind === 'string' ? moments(db).get(kind) : undefined;
    if (k) k.stale = true;
  });
  return () => {
    off();
    signalsOf.delete(db);
  };
}

/** The tables whose rows wait for a `publish_time`. */
type Scheduled = { [T in keyof Database]: Database[T] extends { id: unknown; publish_time: string } ? T : never }[keyof Database];

/**
 * One kind of scheduled record, said once: what waiting to be published means drives both the
 * publishing and the search for the next due moment, so the two cannot disagree (a row the
 * search saw and publishing skipped would hold the next moment back for good).
 */
export interface DueSchedule<T extends Scheduled> {
  table: T;
  /** The columns (and values) of a row waiting for its `publish_time`; a row without one never waits. */
  waiting: { [C in keyof Database[T] & string]?: Database[T][C] extends number ? number : never };
  /** What publishing sets on a row, at the local moment `now`. */
  published(now: string): UpdateObject<Database, T>;
  /** Further work on the rows just published at `now`, in the same transaction. */
  then?(tx: Transaction<Database>, ids: number[], now: string): Promise<void>;
}

/** The two halves a publisher is made of; `duePublisher` makes both from one schedule. */
export interface DueQueries {
  /** Publishes what is due at `now`: every waiting row whose time has come; gives how many. */
  publish(db: DB, now: string): Promise<number>;
  /** The earliest publish time of a waiting row, or null. */
  next(db: DB): Promise<string | null>;
  /** Whether a row read from the table waits to be published, by the same condition. */
  waits(row: Record<string, unknown>): boolean;
}

export function dueQueries<T extends Scheduled>(schedule: DueSchedule<T>): DueQueries {
  // Generic over the table, which Kysely's types cannot follow; the schedule itself is checked above.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Any = Kysely<any>;
  const table: string = schedule.table;
  const waiting = Object.entries(schedule.waiting) as Array<[string, number]>;
  const where = <Q extends { where(c: string, op: '=' | '!=', v: unknown): Q }>(q: Q): Q =>
    waiting.reduce((acc, [column, value]) => acc.where(column, '=', value), q).where('publish_time', '!=', '');
  return {
    publish: (db, now) => db.transaction().execute(async (tx) => {
      const rows = await where((tx as unknown as Any).updateTable(table).set(schedule.published(now) as Record<string, unknown>))
        .where('publish_time', '<=', now)
        .returning('id')
        .execute() as Array<{ id: number }>;
      const ids = rows.map((r) => r.id);
      if (ids.length > 0) await schedule.then?.(tx, ids, now);
      return ids.length;
    }),
    waits: (row) => waiting.every(([column, value]) => row[column] === value) && row.publish_time !== '',
    async next(db) {
      const row = await where((db as unknown as Any).selectFrom(table).select((eb) => eb.fn.min('publish_time').as('at')))
        .executeTakeFirst() as { at: string | null } | undefined;
      return row?.at ?? null;
    },
  };
}

/** Scheduled publishing of the records of one table. */
export function duePublisher<T extends Scheduled>(schedule: DueSchedule<T>): DuePublisher & DueQueries & { schedule: DueSchedule<T> } {
  const queries = dueQueries(schedule);
  return { schedule, ...queries, ...rememberingDue(schedule.table, queries.publish, queries.next) };
}

/** Runs publishing and remembers the next due moment, so that reads publish only once it has come. */
export function rememberingDue(
  kind: string,
  publish: (db: DB, now: string) => Promise<number>,
  nextDue: (db: DB) => Promise<string | null>,
): DuePublisher {
  const run = async (db: DB, now: string) => {
    const n = await publish(db, now);
    const at = await nextDue(db);
    const m = moments(db);
    // Only news is told, so the processes do not keep sending one another to look.
    const changed = m.get(kind)?.at !== at || !m.has(kind);
    m.set(kind, { at, stale: false });
    if (changed) signalsOf.get(db)?.send(DUE_CHANGED, kind);
    return n;
  };
  return {
    run,
    async ifDue(db, now) {
      const k = moments(db).get(kind);
      if (k && !k.stale && (k.at === null || k.at > now)) return 0;
      return run(db, now);
    },
  };
}
