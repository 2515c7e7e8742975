/*
 * Brings the server process up in a fixed order and takes it down in its own. Configuration comes
 * first, then the claim on the data directory, then a database that is reachable and migrated,
 * because seeding and the app both read its tables. An empty database is seeded, the app is built
 * on the open handle, and the jobs, the metrics listener and the public port follow. A step that
 * throws on the way rejects `main`, and the process ends with code 1.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { loadConfig, type Config } from './config.js';
import { connectDatabase, openDatabase, redactUrl, sqliteFile, type DB } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { damaged, quickCheck, readOnly, refuseEmptyFile, refuseReadOnly } from './db/checks.js';
import { claimDataDir } from './dataLock.js';
import { listenMetrics } from './metrics.js';
import { buildApp } from './app.js';
import { isEmpty, readTownFile, seedTown } from './seed/load.js';
import { localMoment } from './time.js';
import { startJobs } from './jobs.js';
import { CERTIFICATE_PATH, loadTls } from './tls.js';
import { keepPrivate } from './dataDir.js';

/**
 * Lives in the data directory. It is written when a password is generated for seeding, and looked
 * up on later starts to tell the operator where that password is.
 */
const PASSWORD_FILE = 'demo-password.txt';

/** The SQLite file, refused at once when it is empty, damaged or cannot be written. */
async function openSqlite(config: Config): Promise<DB> {
  // The cheap checks on the file come before it is opened, and the write check after, since that
  // one needs a live handle.
  const file = sqliteFile(config.dataDir);
  refuseEmptyFile(file);
  // A file that does not exist yet has nothing to check, and a `databaseCheckMs` of 0 turns the
  // check off.
  if (fs.existsSync(file) && config.databaseCheckMs > 0) {
    const check = await quickCheck(file, config.databaseCheckMs);
    // Of the verdicts, `damaged` stops the start. Running out of time proves nothing about the
    // file, so that case warns and goes on.
    if (check.verdict === 'damaged') throw damaged(file, check.problems);
    if (check.verdict === 'unfinished') {
      console.warn(`The quick check of ${file} did not finish within ${config.databaseCheckMs} ms (DATABASE_CHECK_MS); starting without it. Run \`npm run check-database\` for the full check.`);
    }
  }
  let db: DB;
  try {
    db = openDatabase(file);
  } catch (err) {
    // SQLite also reports corruption under longer codes such as SQLITE_CORRUPT_VTAB, hence the
    // prefix test. An error without a code becomes an empty string, matches neither test and falls
    // through to the read-only check.
    const code = (err as { code?: string }).code ?? '';
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) throw damaged(file, [(err as Error).message]);
    // Opening already writes (the planner's statistics) on some files.
    throw readOnly(file, err) ?? err;
  }
  try {
    refuseReadOnly(db, file);
  } catch (err) {
    // The handle is already open here and the caller never receives it, so it has to be closed
    // before the error goes on.
    await db.destroy();
    throw err;
  }
  return db;
}

/** Fails with a message naming DATABASE_URL when PostgreSQL does not answer within the connect timeout. */
async function reachPostgres(db: DB, config: Config): Promise<void> {
  try {
    // Touches no table, so it works on a database that has not been migrated yet.
    await sql`select 1`.execute(db);
  } catch (err) {
    // A failure while closing is swallowed, so that the error reported is the one about reaching
    // the database.
    await db.destroy().catch(() => undefined);
    // The URL passes through `redactUrl` because this message ends up on the console. The driver's
    // own error is kept as the cause.
    throw new Error(`Cannot reach the database at DATABASE_URL (${redactUrl(config.databaseUrl)}): ${err instanceof Error ? err.message : String(err)}.\n`
      + `Check that PostgreSQL runs there and answers for this user and database (waited ${config.databaseConnectTimeoutMs} ms, DATABASE_CONNECT_TIMEOUT_MS).`, { cause: err });
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  // These are warnings, not refusals: each is printed and the start goes on.
  for (const warning of keepPrivate(config.dataDir)) console.warn(`Warning: ${warning}`);
  // Without Redis, a second process on the same SQLite files would not share the chat.
  const releaseDataDir = !config.databaseUrl && !config.redisUrl ? claimDataDir(config.dataDir) : () => undefined;
  let db: DB;
  // PostgreSQL is migrated over a connection that is closed before the serving one opens; SQLite
  // is migrated and served over the same handle.
  if (config.databaseUrl) {
    // Migrations may run long on a large town: one connection of its own, without the statement timeout.
    const maintenance = connectDatabase(config, { maintenance: true });
    // Stays outside the `try` below: on failure `reachPostgres` closes the connection itself, and
    // the `finally` would close it a second time.
    await reachPostgres(maintenance, config);
    try {
      await migrateToLatest(maintenance);
    } finally {
      await maintenance.destroy();
    }
    db = connectDatabase(config);
  } else {
    db = await openSqlite(config);
    await migrateToLatest(db);
  }

  const town = readTownFile(config.seedFile);
  const passwordFile = path.join(config.dataDir, PASSWORD_FILE);
  let passwordNote: string;
  // Asked after the migrations, when the tables it looks into exist.
  if (await isEmpty(db)) {
    let password = config.demoPassword;
    if (password) {
      passwordNote = 'the value of DEMO_PASSWORD';
    } else {
      // 9 bytes are 72 bits, which base64url writes as 12 characters of 6 bits each, with no
      // padding.
      password = randomBytes(9).toString('base64url');
      // Written before seeding, so the password is on disk before accounts that use it exist.
      fs.writeFileSync(passwordFile, password + '\n', { mode: 0o600 });
      passwordNote = `${password}  (generated once; also kept in ${passwordFile}, readable only by you)`;
    }
    await seedTown(db, town, password, localMoment(new Date(), config.timeZone));
    console.log(`Seeded the demo town: ${town.users.length} staff.`);
  } else {
    // Nothing is set in this branch. The accounts keep the passwords they have, and the note says
    // where the one used at seeding may be found.
    passwordNote = config.demoPassword
      ? 'as when the database was seeded (DEMO_PASSWORD)'
      : fs.existsSync(passwordFile) ? `the one in ${passwordFile}` : 'as when the database was seeded';
  }

  const tls = await loadTls(config);
  const app = await buildApp({ config, db, tls });
  const stopJobs = startJobs(app.deps, 30_000, (err) => app.log.error({ err }, 'scheduled job failed'));
  const metricsServer = config.metricsPort ? await listenMetrics(app.deps.metrics, config.metricsHost, config.metricsPort) : null;
  // Before the address is printed: whoever reads it may stop the server at once.
  const stop = async () => {
    // A phone holding a connection open must not keep the process from ending.
    setTimeout(() => process.exit(0), 5_000).unref();
    // What uses the database stops before the database does: the job timer first, then the app
    // with its requests. The data directory is released last, once this process has closed its
    // files.
    stopJobs();
    metricsServer?.close();
    await app.close();
    await db.destroy();
    releaseDataDir();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ port: config.port, host: config.host });
  // Read back from the socket, because with a configured port of 0 the system picks one.
  const port = (app.server.address() as { port: number }).port;

  // Collects the IPv4 addresses other devices could use, without loopback. They are printed when
  // the server listens on all interfaces, as on a single address they might not answer.
  const lan = Object.values(os.networkInterfaces()).flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal).map((a) => a!.address);
  const scheme = tls ? 'https' : 'http';
  // The optional blocks spread an empty array when they do not apply, so they leave no blank line
  // behind.
  const lines = [
    '',
    '岚川政通 is running.',
    `  On this computer:  ${scheme}://localhost:${port}/`,
    `  The administration console:  ${scheme}://localhost:${port}/admin/`,
    ...(config.host === '0.0.0.0' || config.host === '::' ? lan.map((ip) => `  On the same network: ${scheme}://${ip}:${port}/`) : []),
    '',
    ...(tls?.selfSigned ? [
      `The certificate is self-signed (${tls.certPath}). To trust it on a phone:`,
      `  1. On the phone open http://<address>:${port}${CERTIFICATE_PATH} and keep the file.`,
      '  2. Android: Settings → Security → Encryption & credentials → Install a certificate → CA certificate.',
      '     iOS: Settings → Profile Downloaded → Install, then Settings → General → About →',
      '     Certificate Trust Settings → switch on full trust for it.',
      '  3. Open the https address above.',
      '',
    ] : []),
    ...(metricsServer ? [`Metrics for Prometheus: http://${config.metricsHost}:${config.metricsPort}/metrics`, ''] : []),
    'Demo accounts (password: ' + passwordNote + '):',
    '  zhangwei  张伟  党政办公室',
    '  lina      李娜  党政办公室 (head; attendance statistics of all staff)',
    '  wangfang  王芳  食堂 (meal plan)',
    '  liuyang   刘洋  财政所',
    '  admin     系统管理员  党政办公室 (the administration console, /admin/)',
    '',
  ];
  console.log(lines.join('\n'));

}

// An `Error` is shown by its message alone, which lets the database refusals above read as plain
// instructions. The explicit exit ends the process even if a handle is still open.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
