// The full check of the SQLite database: npm run check-database (DATA_DIR as for npm start)
import fs from 'node:fs';
import { loadConfig } from './config.js';
import { sqliteFile } from './db/connection.js';
import { fullCheck } from './db/checks.js';

/**
 * Picks the SQLite file from the config, runs fullCheck on it and turns the problem lines into a
 * report and an exit code: 0 when there are none, 1 when there are some, 2 when no check was made.
 */
function main(): number {
  const config = loadConfig();
  if (config.databaseUrl) {
    console.error('DATABASE_URL is set: check PostgreSQL with its own tools (pg_amcheck, see the README).');
    return 2;
  }
  const file = sqliteFile(config.dataDir);
  if (!fs.existsSync(file)) {
    console.error(`No database in ${config.dataDir} (set DATA_DIR to the server's data folder).`);
    return 2;
  }
  console.log(`Checking ${file} (every page, index and foreign key; a large town takes minutes)…`);
  const found = fullCheck(file);
  if (found.length === 0) {
    console.log('ok: no problem found.');
    return 0;
  }
  // Caps the output: 130 problems print 100 lines, then "… and 30 more".
  for (const line of found.slice(0, 100)) console.log(`  ${line}`);
  if (found.length > 100) console.log(`  … and ${found.length - 100} more`);
  console.log('The database is damaged. Restore the last backup (npm run restore -- <file>, into an empty DATA_DIR).');
  return 1;
}

// An error thrown by the config or the check also exits with 1, after its message.
try {
  process.exit(main());
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
