import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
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
  const db = new Kysely<Database>({ dialect: firstComeFirstServed(new SqliteDialect({ database: reusingStatements(sqlite) })) });
  handles.set(db, sqlite);
  return db;
}
