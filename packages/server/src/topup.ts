// Tops up a meal account: npm run topup -- <account> <yuan> [reason]
import fs from 'node:fs';
import { loadConfig } from './config.js';
import { connectDatabase, sqliteFile } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { accountId, adjustBalance, COMMAND_LINE } from './modules/admin/index.js';
import { parseYuan, yuanText } from './modules/meal/index.js';
import { localMoment } from './time.js';

const MAX_YUAN = 100_000;

async function main(): Promise<number> {
  const [account, amount, ...why] = process.argv.slice(2);
  const reason = why.join(' ').trim().slice(0, 180) || '管理员充值';
  if (!account || amount === undefined) {
    console.error('usage: npm run topup -- <account> <yuan> [reason]');
    return 2;
  }
  const fen = parseYuan(amount, 'amount', MAX_YUAN);
  if (typeof fen === 'string' || fen === 0) {
    console.error(`The amount must be a number of yuan above 0 and at most ${MAX_YUAN}, with at most two decimals: "${amount}"`);
    return 2;
  }
  const config = loadConfig();
  if (!config.databaseUrl && !fs.existsSync(sqliteFile(config.dataDir))) {
    console.error(`No database in ${config.dataDir} (set DATA_DIR to the server's data folder).`);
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
    // The console's own path: one movement, its balance and an audit entry naming the command line.
    const outcome = await adjustBalance(db, COMMAND_LINE, { userId: user.id, kind: 'topUp', fen, reason, requestKey: null },
      localMoment(new Date(), config.timeZone));
    if (!outcome.ok) {
      console.error(outcome.text);
      return 1;
    }
    console.log(`Topped up ${account} (${user.name}) by ${yuanText(fen)} yuan; the balance is now ${yuanText(outcome.balanceFen)} yuan.`);
    return 0;
  } finally {
    await db.destroy();
  }
}

main().then((code) => process.exit(code), (err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
