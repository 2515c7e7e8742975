import fs from 'node:fs';
import path from 'node:path';

/** What DATA_DIR holds that nobody else on the computer may read: password hashes, every chat, the keys. */
const PRIVATE_FILES = ['platform.db', 'platform.db-wal', 'platform.db-shm', 'vapid.json', 'demo-password.txt'];

/**
 * Makes DATA_DIR (0700) and has every file this process creates from now on made for its owner
 * alone (the database and its write-ahead log 0600, folders 0700), whatever the shell's umask.
 * Gives a warning for each thing already there that others may read, with the command to mend it.
 */
export function keepPrivate(dataDir: string): string[] {
  process.umask(0o077);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const warnings: string[] = [];
  const check = (file: string, what: string) => {
    let mode: number;
    try {
      mode = fs.statSync(file).mode;
    } catch {
      return;
    }
    if ((mode & 0o077) !== 0) {
      warnings.push(`${what} ${file} can be read by others (mode ${(mode & 0o777).toString(8)}): chmod ${what === 'folder' ? '700' : '600'} ${file}`);
    }
  };
  check(dataDir, 'folder');
  for (const name of PRIVATE_FILES) check(path.join(dataDir, name), 'file');
  return warnings;
}
