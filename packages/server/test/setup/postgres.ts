import type { TestProject } from 'vitest/node';
import { loadConfig } from '../../src/config.js';
import { openPostgres } from '../../src/db/connection.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { readTownFile, seedTown } from '../../src/seed/load.js';
import { createDatabase, startPostgres } from './pgCluster.js';
import { SEEDED_AT, TEMPLATE_DATABASE, TEST_PASSWORD } from './constants.js';

/**
 * Global setup of the PostgreSQL API suite: one cluster for the run, and a template database
 * migrated and seeded once, which every test server copies (CREATE DATABASE … TEMPLATE).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgres();
  if (!cluster) throw new Error('PostgreSQL not found: install Debian\'s postgresql to run the PostgreSQL API suite');
  try {
    const db = openPostgres(await createDatabase(cluster.url(), TEMPLATE_DATABASE), { max: 1 });
    try {
      await migrateToLatest(db);
      const config = loadConfig({ DEMO_PASSWORD: TEST_PASSWORD });
      await seedTown(db, readTownFile(config.seedFile), TEST_PASSWORD, SEEDED_AT);
    } finally {
      await db.destroy();
    }
  } catch (err) {
    await cluster.stop();
    throw err;
  }
  project.provide('pgAdminUrl', cluster.url());
  return () => cluster.stop();
}
