import type { DatabaseConnection, Dialect, Driver, QueryCompiler, TransactionSettings } from 'kysely';

/**
 * How long one event-loop turn may hand the connection from waiter to waiter. A hand-over is
 * a resolved promise, so a queue of waiters otherwise ran all its SQL in one turn (hundreds of
 * milliseconds behind a slow list) while sockets, timers and /healthz waited. Yielding on every
 * hand-over cost a fifth of the throughput; once per slice costs nothing measurable.
 */
export const SLICE_MS = 4;

export interface FifoOptions {
  sliceMs?: number;
  /** Milliseconds on a monotonic clock; tests drive it. */
  now?: () => number;
}

/**
 * The one SQLite connection handed to waiting queries strictly in the order they asked.
 * Kysely's own lock wakes every waiter at each release and lets whoever runs first take it,
 * so under a few hundred clients some requests lost every round and waited seconds while
 * others went on (and each release cost a wake-up per waiter).
 */
export class FifoDriver implements Driver {
  private readonly waiting: Array<() => void> = [];
  private busy = false;
  private readonly sliceMs: number;
  private readonly now: () => number;
  /** When the current turn first used the connection; reset by a yield or a new turn. */
  private sliceStart = 0;
  private turnMarked = false;

  constructor(private readonly inner: Driver, options: FifoOptions = {}) {
    this.sliceMs = options.sliceMs ?? SLICE_MS;
    this.now = options.now ?? (() => performance.now());
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy = true;
    this.markTurn();
    // Uncontended: only the holder of our turn ever reaches the inner lock.
    return this.inner.acquireConnection();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection(connection);
    const next = this.waiting.shift();
    if (!next) {
      this.busy = false;
      return;
    }
    // Handed straight to the longest waiter; nobody arriving meanwhile can take it. Once the
    // turn has run its slice, the hand-over waits for the event loop to go round first.
    if (this.now() - this.sliceStart < this.sliceMs) {
      next();
      return;
    }
    setImmediate(() => {
      this.sliceStart = this.now();
      next();
    });
  }

  /** The first use of the connection in an event-loop turn starts that turn's slice. */
  private markTurn(): void {
    if (this.turnMarked) return;
    this.turnMarked = true;
    this.sliceStart = this.now();
    setImmediate(() => {
      this.turnMarked = false;
    });
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.savepoint?.(connection, name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.rollbackToSavepoint?.(connection, name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.releaseSavepoint?.(connection, name, compile);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** The dialect with its driver's connection handed out first come, first served. */
export function firstComeFirstServed(dialect: Dialect, options: FifoOptions = {}): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new FifoDriver(dialect.createDriver(), options),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
