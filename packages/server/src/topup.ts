// Tops up a meal account: npm run topup -- <account> <yuan> [reason]
import fs from 'node:fs';
import { meal } from '@lc/contract';
import { loadConfig } from './config.js';
import { connectDatabase, sqliteFile } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { balanceFen, move } from './modules/meal/account.js';
import { parseYuan, yuanText } from './modules/meal/rules.js';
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
    const user = await db.selectFrom('user').select(['id', 'name']).where('account', '=', account).executeTakeFirst();
    if (!user) {
      console.error(`No account "${account}".`);
      return 1;
    }
    const balance = await db.transaction().execute(async (tx) => {
      await move(tx, user.id, fen, meal.MovementType.topUp, reason, localMoment(new Date(), config.timeZone));
      return balanceFen(tx, user.id);
    });
    console.log(`Topped up ${account} (${user.name}) by ${yuanText(fen)} yuan; the balance is now ${yuanText(balance)} yuan.`);
    return 0;
  } finally {
    await db.destroy();
  }
}

main().then((code) => process.exit(code), (err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
