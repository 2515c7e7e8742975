import type { DB } from './db/connection.js';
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

export function duePublisher(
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
