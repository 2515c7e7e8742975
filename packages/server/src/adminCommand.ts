// Makes or unmakes a town administrator on the server: npm run admin -- grant|revoke <account>
import fs from 'node:fs';
import { admin } from '@lc/contract';
import { loadConfig } from './config.js';
import { connectDatabase, sqliteFile } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { accountId, COMMAND_LINE, holders, recordAudit, RIGHT_GRANTED, RIGHT_REVOKED, setRight } from './modules/admin/index.js';
import { localMoment } from './time.js';

const RIGHT = 'town_admin';

/**
 * Resolves to the exit code: 2 for wrong usage, 1 for a refusal, 0 when done or when the account
 * already stood as asked.
 */
async function main(): Promise<number> {
  const [verb, account] = process.argv.slice(2);
  if ((verb !== 'grant' && verb !== 'revoke') || !account) {
    console.error('usage: npm run admin -- grant <account>   (or: revoke <account>)');
    return 2;
  }
  const config = loadConfig();
  // A mistaken DATA_DIR is reported here, before anything is opened or migrated. With a database
  // URL there is no file to look for.
  if (!config.databaseUrl && !fs.existsSync(sqliteFile(config.dataDir))) {
    console.error(`No database in ${config.dataDir} (set DATA_DIR to the server's data folder, or DATABASE_URL).`);
    return 1;
  }
  const db = connectDatabase(config);
  try {
    await migrateToLatest(db);
    const user = await accountId(db, account);
    if (!user) {
      console.error(`No account "${account}".`);
      return 1;
    }
    const grant = verb === 'grant';
    // The count, the change and its audit entry share one transaction: if the entry cannot be
    // written, the right is not changed either.
    const outcome = await db.transaction().execute(async (tx) => {
      // Counted before the revoke, so one holder or fewer means refusing; with two, one may go.
      if (!grant && (await holders(tx, RIGHT)) <= 1) return 'last';
      const changed = await setRight(tx, user.id, RIGHT, grant);
      if (!changed) return 'same';
      // Reached only when the right really changed, so the state before is simply the opposite of
      // `grant`.
      await recordAudit(tx, COMMAND_LINE, localMoment(new Date(), config.timeZone), {
        kind: grant ? RIGHT_GRANTED : RIGHT_REVOKED,
        summary: `${grant ? '授予' : '收回'} ${user.name} 的“${admin.RIGHTS[RIGHT]}”权限`,
        before: { userId: user.id, right: RIGHT, held: !grant },
        after: { userId: user.id, right: RIGHT, held: grant },
      });
      return 'done';
    });
    if (outcome === 'last') {
      console.error(`${account} is the last administrator; grant the right to someone else first.`);
      return 1;
    }
    console.log(outcome === 'same'
      ? `${account} (${user.name}) ${grant ? 'already holds' : 'does not hold'} ${RIGHT}.`
      : `${grant ? 'Granted' : 'Revoked'} ${RIGHT} ${grant ? 'to' : 'from'} ${account} (${user.name}).`);
    return 0;
  } finally {
    await db.destroy();
  }
}

// Exits only after main has settled, by which time its finally block has closed the database.
main().then((code) => process.exit(code), (err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
