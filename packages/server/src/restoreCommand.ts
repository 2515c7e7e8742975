// npm run restore -- <file>: puts a backup back into an empty DATA_DIR, after checking it
import { loadConfig } from './config.js';
import { restoreBackup } from './backup.js';

async function main(): Promise<number> {
  const [archive] = process.argv.slice(2);
  // Checked before the configuration is loaded, so a missing argument gets the usage text whatever
  // state the settings are in.
  if (!archive) {
    console.error('usage: npm run restore -- <file.tar.gz>   (DATA_DIR must be empty or absent)');
    return 2;
  }
  const config = loadConfig();
  const { manifest, files } = await restoreBackup({ archive, dataDir: config.dataDir });
  const made = `made ${manifest.createdAt} by version ${manifest.version}`;
  if (manifest.database === 'sqlite') {
    console.log(`Restored the database and ${files} files into ${config.dataDir} (${made}). Start the server with this DATA_DIR.`);
  } else {
    console.log(`Restored ${files} files (uploads, texts, keys) into ${config.dataDir} (${made}).`);
    console.log('The records were in PostgreSQL: restore its dump apart, for instance');
    console.log('  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" town.dump');
  }
  return 0;
}

// The exit code tells a calling script what happened: 0 after a restore, 2 for a missing argument,
// 1 when anything threw. For an Error just its message is printed, without the stack.
main().then((code) => process.exit(code), (err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
