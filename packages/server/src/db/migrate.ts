import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { DB } from './connection.js';
import { migrations } from './migrations/index.js';
import { forMigrations } from './dialect.js';

const provider: MigrationProvider = {
  getMigrations: async () => migrations as Record<string, Migration>,
};

/** Brings the database to the newest schema; migrations are append-only. */
export async function migrateToLatest(db: DB): Promise<void> {
  // Numbers are handed out per module ahead of time, so a lower one may land after a higher one.
  const migrator = new Migrator({ db: forMigrations(db), provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (!error && !failed) return;
  const said = error instanceof Error ? error.message : String(error);
  if (failed) throw new Error(`migration ${failed.migrationName} failed: ${said}`);
  const missing = /previously executed migration (\S+) is missing/.exec(said);
  if (missing) {
    throw new Error(`the database was migrated by a newer version of the server (migration ${missing[1]} is unknown to this one): start that version, or restore a backup made by this one`);
  }
  throw new Error(`the database could not be migrated: ${said}`);
}
