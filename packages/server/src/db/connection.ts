import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely, PostgresDialect, SqliteDialect, type PostgresPool, type PostgresPoolClient, type SqliteDatabase, type SqliteStatement,
} from 'kysely';
import type { Database } from './schema.js';
import { firstComeFirstServed } from './fifo.js';

export type DB = Kysely<Database>;

/** Enough for every query shape the modules send; IN-lists of changing length come and go. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The database as Kysely sees it, with each SQL text prepared once and reused: preparing
 * costs more than running most of our queries.
 */
export function reusingStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let stmt = cache.get(sql);
      if (stmt) {
        // Most recently used last, so the oldest goes first when the cache is full.
        cache.delete(sql);
      } else {
        stmt = sqlite.prepare(sql) as unknown as SqliteStatement;
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, stmt);
      return stmt;
    },
  };
}

const handles = new WeakMap<DB, SQLite.Database>();

/**
 * A statement prepared once on the database's own connection, for the one read every
 * request makes (the session). It runs at once, outside Kysely's queue, so it is for
 * single-row reads only; writes go through Kysely.
 */
export function hotRead<Row>(db: DB, sql: string): ((...params: unknown[]) => Row | undefined) | null {
  const sqlite = handles.get(db);
  if (!sqlite) return null;
  const stmt = sqlite.prepare(sql);
  return (...params) => stmt.get(...params) as Row | undefined;
}

/** Opens (or creates) the SQLite file; ":memory:" gives a private database. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Every acknowledged write survives a power cut, not only a process kill.
  sqlite.pragma('synchronous = FULL');
  keepStatisticsOnOpen(sqlite);
  const db = new Kysely<Database>({ dialect: firstComeFirstServed(new SqliteDialect({ database: reusingStatements(sqlite) })) });
  handles.set(db, sqlite);
  return db;
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * pg hands 64-bit integers and numerics over as strings (they may not fit a double). Ours are
 * counts, sums, ids, fen and milliseconds, all far inside 2^53, and SQLite gives them as numbers.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** PostgreSQL's text cannot hold U+0000 (SQLite's can): it goes from the strings a query binds, rather than fail the request. */
const withoutNul = (v: unknown) => (typeof v === 'string' && v.includes('\u0000') ? v.replaceAll('\u0000', '') : v);

// Bounds the work of one ANALYZE per index (rows sampled), so keeping statistics never stalls a
// large database; SQLite's planner needs no more than a sample.
const ANALYSIS_LIMIT = 1000;

/**
 * SQLite's advice for a connection that lives long: on opening, analyse the tables never
 * analysed or grown or shrunk tenfold since; `keepStatistics` repeats it now and then.
 */
function keepStatisticsOnOpen(sqlite: SQLite.Database): void {
  sqlite.pragma(`analysis_limit = ${ANALYSIS_LIMIT}`);
  sqlite.pragma('optimize = 0x10002');
}

/**
 * Keeps the planner's statistics current on a database nobody analyses by hand: SQLite's
 * `PRAGMA optimize` analyses the tables whose size moved since their last analysis. PostgreSQL's
 * autovacuum does this itself.
 */
export async function keepStatistics(db: DB): Promise<void> {
  const sqlite = handles.get(db);
  if (!sqlite) return;
  sqlite.pragma(`analysis_limit = ${ANALYSIS_LIMIT}`);
  // Every table, not only those this connection queried lately: a list read once a day counts too.
  sqlite.pragma('optimize = 0x10002');
}

/**
 * SQL texts sent as named prepared statements on PostgreSQL: each connection plans them once
 * instead of on every call. Only fixed texts go here (see `prepared()`), so the names stay few.
 */
const statementNames = new Map<string, string>();

/** Names a fixed SQL text, so every PostgreSQL connection prepares it once. */
export function nameStatement(text: string): void {
  if (!statementNames.has(text)) statementNames.set(text, `lc_${statementNames.size + 1}`);
}

export interface PostgresOptions {
  max?: number;
  /** A database that does not accept and answer a new connection within this is refused, not waited for. */
  connectTimeoutMs?: number;
  /** A statement running longer is cancelled by the server; 0 for none (migrations on a large town). */
  statementTimeoutMs?: number;
}

/** A pool of connections to a PostgreSQL database given by its URL. */
export function openPostgres(url: string, opts: PostgresOptions = {}): DB {
  const statementTimeout = opts.statementTimeoutMs ?? 0;
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    types: pgTypes,
    connectionTimeoutMillis: opts.connectTimeoutMs ?? 10_000,
    keepAlive: true,
    ...(statementTimeout > 0 ? {
      statement_timeout: statementTimeout,
      // A server that took the query and went silent (a dead host, a wrong port) answers nothing at all.
      query_timeout: statementTimeout + 5_000,
    } : {}),
  });
  // An idle connection dropped by the server must not end the process; the next query reconnects.
  pool.on('error', () => {});
  const clean: PostgresPool = {
    async connect() {
      const client = await pool.connect();
      // A connection lost while taken from the pool but between two queries (inside a transaction)
      // says so as an event nobody awaits: it must not end the process. Its next query fails, and
      // the pool drops it on release.
      const lost = () => undefined;
      client.on('error', lost);
      const query = (text: string, values?: readonly unknown[]) => {
        const name = statementNames.get(text);
        const clean = values?.map(withoutNul);
        return name ? client.query({ name, text, values: clean as unknown[] }) : client.query(text, clean);
      };
      return {
        query: query as unknown as PostgresPoolClient['query'],
        release: () => {
          client.off('error', lost);
          client.release();
        },
      };
    },
    end: () => pool.end(),
  };
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: clean }) });
  pools.set(db, pool);
  return db;
}

const pools = new WeakMap<DB, pg.Pool>();

/** Connections of a PostgreSQL pool in use, idle and waited for; null on SQLite. */
export function poolUse(db: DB): { total: number; idle: number; waiting: number } | null {
  const pool = pools.get(db);
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null;
}

/** The better-sqlite3 handle under a SQLite database, for its own checks and online backup; null on PostgreSQL. */
export function sqliteHandle(db: DB): SQLite.Database | null {
  return handles.get(db) ?? null;
}

export interface DatabaseSettings {
  /** postgres://… selects PostgreSQL; empty: SQLite in dataDir. */
  databaseUrl: string;
  /** Connections kept to PostgreSQL. */
  databasePoolSize?: number;
  dataDir: string;
  databaseConnectTimeoutMs?: number;
  databaseStatementTimeoutMs?: number;
}

/** Where the SQLite file lives when no DATABASE_URL is set. */
export const sqliteFile = (dataDir: string) => path.join(dataDir, 'platform.db');

/**
 * The database the settings name: PostgreSQL by URL, else the SQLite file in DATA_DIR.
 * `maintenance` is for migrations and commands: one connection, no statement timeout.
 */
export function connectDatabase(settings: DatabaseSettings, opts: { maintenance?: boolean } = {}): DB {
  if (!settings.databaseUrl) return openDatabase(sqliteFile(settings.dataDir));
  return openPostgres(settings.databaseUrl, {
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
    ...(opts.maintenance
      ? { max: 1, statementTimeoutMs: 0 }
      : { max: settings.databasePoolSize, statementTimeoutMs: settings.databaseStatementTimeoutMs ?? 30_000 }),
  });
}

/** The address without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'an unreadable address';
  }
}
