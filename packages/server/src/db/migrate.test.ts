/*
 * Runs `migrateToLatest` on in-memory databases put into a state it cannot migrate, and checks
 * that the error message names the migration concerned.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './connection.js';
import { migrateToLatest } from './migrate.js';

describe('migrating a database', () => {
  it('names the migration that failed, and what the database said', async () => {
    const db = openDatabase(':memory:');
    // Left behind by something else: the migration that makes this table cannot.
    await sql`create table task (x integer)`.execute(db);
    await expect(migrateToLatest(db)).rejects.toThrow(/^migration 003_task failed: .*"task" already exists/);
    await db.destroy();
  });

  it('says the database is newer than this build rather than naming no migration', async () => {
    const db = openDatabase(':memory:');
    await migrateToLatest(db);
    // Kysely refuses to run when a recorded name is absent from its provider, before any migration
    // has a failed result, so the message must come from the error's text.
    await sql`insert into kysely_migration (name, timestamp) values ('999_later', '2030-01-01T00:00:00.000Z')`.execute(db);
    await expect(migrateToLatest(db)).rejects.toThrow(/newer version.*migration 999_later/);
    await db.destroy();
  });
});
