import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { loadConfig } from './config.js';
import { connectDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { buildApp } from './app.js';
import { isEmpty, readTownFile, seedTown } from './seed/load.js';
import { localMoment } from './time.js';
import { startJobs } from './jobs.js';
import { CERTIFICATE_PATH, loadTls } from './tls.js';
import { keepPrivate } from './dataDir.js';

const PASSWORD_FILE = 'demo-password.txt';

async function main(): Promise<void> {
  const config = loadConfig();
  for (const warning of keepPrivate(config.dataDir)) console.warn(`Warning: ${warning}`);
  const db = connectDatabase(config);
  await migrateToLatest(db);

  const town = readTownFile(config.seedFile);
  const passwordFile = path.join(config.dataDir, PASSWORD_FILE);
  let passwordNote: string;
  if (await isEmpty(db)) {
    let password = config.demoPassword;
    if (password) {
      passwordNote = 'the value of DEMO_PASSWORD';
    } else {
      password = randomBytes(9).toString('base64url');
      fs.writeFileSync(passwordFile, password + '\n', { mode: 0o600 });
      passwordNote = `${password}  (generated once; also kept in ${passwordFile}, readable only by you)`;
    }
    await seedTown(db, town, password, localMoment(new Date(), config.timeZone));
    console.log(`Seeded the demo town: ${town.users.length} staff.`);
  } else {
    passwordNote = config.demoPassword
      ? 'as when the database was seeded (DEMO_PASSWORD)'
      : fs.existsSync(passwordFile) ? `the one in ${passwordFile}` : 'as when the database was seeded';
  }

  const tls = await loadTls(config);
  const app = await buildApp({ config, db, tls });
  const stopJobs = startJobs(app.deps, 30_000, (err) => app.log.error({ err }, 'scheduled job failed'));
  await app.listen({ port: config.port, host: config.host });
  const port = (app.server.address() as { port: number }).port;

  const lan = Object.values(os.networkInterfaces()).flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal).map((a) => a!.address);
  const scheme = tls ? 'https' : 'http';
  const lines = [
    '',
    '岚川政通 is running.',
    `  On this computer:  ${scheme}://localhost:${port}/`,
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
    'Demo accounts (password: ' + passwordNote + '):',
    '  zhangwei  张伟  党政办公室',
    '  lina      李娜  党政办公室 (head; attendance statistics of all staff)',
    '  wangfang  王芳  食堂 (meal plan)',
    '  liuyang   刘洋  财政所',
    '',
  ];
  console.log(lines.join('\n'));

  const stop = async () => {
    // A phone holding a connection open must not keep the process from ending.
    setTimeout(() => process.exit(0), 5_000).unref();
    stopJobs();
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
