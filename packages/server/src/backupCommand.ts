// npm run backup -- <file>: one archive of the town while the server runs (DATA_DIR as for npm start)
import fs from 'node:fs';
import { loadConfig } from './config.js';
import { redactUrl, sqliteFile } from './db/connection.js';
import { makeBackup } from './backup.js';

/**
 * Turns the argument and the loaded config into one makeBackup call and returns the exit code: 2
 * without a file name, 1 when a check refuses, 0 once the archive is in place. Errors thrown on
 * the way are left to the handler at the call below.
 */
async function main(): Promise<number> {
  const [out] = process.argv.slice(2);
  if (!out) {
    console.error('usage: npm run backup -- <file.tar.gz>');
    return 2;
  }
  const config = loadConfig();
  const postgres = config.databaseUrl !== '';
  if (!postgres && !fs.existsSync(sqliteFile(config.dataDir))) {
    console.error(`No database in ${config.dataDir} (set DATA_DIR to the server's data folder).`);
    return 1;
  }
  // makeBackup finishes with a rename, which would silently replace a file of this name.
  if (fs.existsSync(out)) {
    console.error(`${out} exists already: name a new file.`);
    return 1;
  }
  // With no open handle passed, the SQLite copy uses its own read-only connection; excluding
  // backupDir keeps earlier archives out of this one.
  const r = await makeBackup({ dataDir: config.dataDir, out, postgres, exclude: config.backupDir ? [config.backupDir] : [] });
  const mb = (r.bytes / 1024 / 1024).toFixed(1);
  if (postgres) {
    console.log(`Archived the ${r.files} files of ${config.dataDir} (uploads, texts, keys) into ${r.file} (${mb} MB).`);
    console.log(`The records are in PostgreSQL (${redactUrl(config.databaseUrl)}): dump them beside it, for instance`);
    console.log('  pg_dump --format=custom --file=town.dump "$DATABASE_URL"');
  } else {
    console.log(`Backed up the database and the ${r.files} files of ${config.dataDir} into ${r.file} (${mb} MB).`);
  }
  return 0;
}

main().then((code) => process.exit(code), (err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
