import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_VERSION } from '@lc/contract';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The repository root, for the defaults that point into it. */
export const repoRoot = path.resolve(here, '../../..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… to keep the data in PostgreSQL; empty: SQLite in dataDir. */
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Password of every seeded account; generated at seeding when empty. */
  demoPassword: string;
  timeZone: string;
  /** The built phone client served at "/". */
  appDist: string;
  /** The console's build, served under /admin/. */
  adminDist: string;
  /** Demo town file loaded into an empty database. */
  seedFile: string;
  /** Release announced to the iOS build when the database holds none. */
  release: { versionNumber: number; isForcedUpdate: number; path: string };
  logLevel: string;
  /** The chat's emoji pictures 1.gif … 98.gif, served under emoji/. */
  emojiDir: string;
  /** Whose X-Forwarded-For is believed: false (nobody), true, a hop count, or addresses. */
  trustProxy: boolean | number | string;
  /** Bytes one user may upload in one local day. */
  uploadDailyBytes: number;
  /** Open connections one client address may hold (0: no bound); proxies TRUST_PROXY names are exempt. */
  connectionsPerAddress: number;
  /** Chat messages one user may send, and one conversation may take, in 10 seconds. */
  chatPerUser: number;
  chatPerConversation: number;
  /** https: a certificate and key given as paths, or one made for the computer's own addresses. */
  tlsCert: string;
  tlsKey: string;
  tlsSelfSigned: boolean;
  /** Web Push identity; made at the first start and kept in DATA_DIR when not given. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /** Hosts of the push services phones may subscribe with; empty for the browsers' own. */
  pushHosts: string[];
  /** Redis shared by several server processes; empty: one process keeps everything itself. */
  redisUrl: string;
  /** Starts every Redis key and channel, so several towns can share one Redis. */
  redisPrefix: string;
  /** PostgreSQL: how long a new connection may take, and a statement may run, before it is given up. */
  databaseConnectTimeoutMs: number;
  databaseStatementTimeoutMs: number;
  /** SQLite: how long the check of the file at start may take before the start goes on without its verdict; 0 skips it. */
  databaseCheckMs: number;
  /**
   * The most people a directory list without a search holds: past it, a person's lists show
   * their own part of the tree (in a county, their town), and a search lists at most as many.
   */
  directoryScopeStaff: number;
  /** Where the daily backup is written; empty: no daily backup. */
  backupDir: string;
  /** How many daily backups are kept. */
  backupKeep: number;
  /** `GET /metrics` on the public port, for a scraper that sends this bearer token; empty: not there. */
  metricsToken: string;
  /** A port of its own for `GET /metrics` (on METRICS_HOST, 127.0.0.1 by default); 0: none. */
  metricsPort: number;
  metricsHost: string;
}

function int(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`setting ${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return n;
}

function timeZone(value: string | undefined): string {
  const tz = value || 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
  } catch {
    throw new Error(`setting TZ_NAME names no known time zone: "${tz}"`);
  }
  return tz;
}

function trustProxy(value: string | undefined): boolean | number | string {
  const v = (value ?? '').trim();
  if (v === '' || /^(0|false|off|no)$/i.test(v)) return false;
  if (/^true$/i.test(v)) return true;
  if (/^[1-9]\d?$/.test(v)) return Number(v);
  const parts = v.split(',').map((p) => p.trim());
  if (parts.every((p) => /^[0-9a-f:.]+(\/\d{1,3})?$/i.test(p) || /^(loopback|linklocal|uniquelocal)$/.test(p))) return parts.join(',');
  throw new Error(`setting TRUST_PROXY must be true, a hop count, or proxy addresses separated by commas, got "${v}"`);
}

function vapidSubject(value: string | undefined): string {
  const v = value || 'mailto:admin@localhost';
  if (!/^(mailto:|https:\/\/)/.test(v)) throw new Error(`setting VAPID_SUBJECT must be a mailto: or https: address, got "${v}"`);
  return v;
}

function redisUrl(value: string | undefined): string {
  const v = (value ?? '').trim();
  if (v && !/^rediss?:\/\//.test(v)) throw new Error('setting REDIS_URL must start with redis:// or rediss://');
  return v;
}

function redisPrefix(value: string | undefined): string {
  const v = value || 'lc:';
  if (!/^[A-Za-z0-9_.:-]{1,40}$/.test(v)) throw new Error(`setting REDIS_PREFIX may hold only letters, digits and _.:- (at most 40), got "${v}"`);
  return v;
}

function databaseUrl(value: string | undefined): string {
  const v = (value ?? '').trim();
  if (v !== '' && !/^postgres(ql)?:\/\//.test(v)) {
    throw new Error('setting DATABASE_URL must be a postgres:// address (or unset for SQLite in DATA_DIR)');
  }
  return v;
}

function metricsToken(value: string | undefined): string {
  const v = (value ?? '').trim();
  // Guessable tokens would put the town's figures on the public port.
  if (v && v.length < 16) throw new Error('setting METRICS_TOKEN must be at least 16 characters');
  return v;
}

/** Every setting, its default and its check, in one place. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: int('PORT', env.PORT, 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: int('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10, 1, 1000),
    demoPassword: env.DEMO_PASSWORD ?? '',
    timeZone: timeZone(env.TZ_NAME),
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'packages/app/dist')),
    adminDist: path.resolve(env.ADMIN_DIST || path.join(repoRoot, 'packages/admin/dist')),
    seedFile: path.resolve(env.SEED_FILE || path.join(here, 'seed/town.json')),
    release: {
      versionNumber: int('APP_VERSION_NUMBER', env.APP_VERSION_NUMBER, APP_VERSION.code, 0, 1_000_000),
      isForcedUpdate: env.APP_FORCED_UPDATE === '1' ? 1 : 0,
      path: env.APP_PACKAGE_PATH || '',
    },
    logLevel: env.LOG_LEVEL || 'info',
    emojiDir: path.join(repoRoot, 'packages/app/src/static/emoji'),
    trustProxy: trustProxy(env.TRUST_PROXY),
    uploadDailyBytes: int('UPLOAD_DAILY_MB', env.UPLOAD_DAILY_MB, 500, 1, 1_000_000) * 1024 * 1024,
    connectionsPerAddress: int('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS, 1000, 0, 1_000_000),
    chatPerUser: int('CHAT_MESSAGES_PER_USER', env.CHAT_MESSAGES_PER_USER, 30, 1, 1_000_000),
    chatPerConversation: int('CHAT_MESSAGES_PER_CONVERSATION', env.CHAT_MESSAGES_PER_CONVERSATION, 100, 1, 1_000_000),
    tlsCert: env.TLS_CERT ? path.resolve(env.TLS_CERT) : '',
    tlsKey: env.TLS_KEY ? path.resolve(env.TLS_KEY) : '',
    tlsSelfSigned: env.TLS_SELF_SIGNED === '1',
    vapidPublicKey: env.VAPID_PUBLIC_KEY ?? '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY ?? '',
    vapidSubject: vapidSubject(env.VAPID_SUBJECT),
    redisUrl: redisUrl(env.REDIS_URL),
    redisPrefix: redisPrefix(env.REDIS_PREFIX),
    databaseConnectTimeoutMs: int('DATABASE_CONNECT_TIMEOUT_MS', env.DATABASE_CONNECT_TIMEOUT_MS, 10_000, 100, 600_000),
    databaseStatementTimeoutMs: int('DATABASE_STATEMENT_TIMEOUT_MS', env.DATABASE_STATEMENT_TIMEOUT_MS, 30_000, 100, 3_600_000),
    databaseCheckMs: int('DATABASE_CHECK_MS', env.DATABASE_CHECK_MS, 30_000, 0, 3_600_000),
    directoryScopeStaff: int('DIRECTORY_SCOPE_STAFF', env.DIRECTORY_SCOPE_STAFF, 4000, 1, 10_000_000),
    backupDir: env.BACKUP_DIR ? path.resolve(env.BACKUP_DIR) : '',
    backupKeep: int('BACKUP_KEEP', env.BACKUP_KEEP, 7, 1, 3650),
    metricsToken: metricsToken(env.METRICS_TOKEN),
    metricsPort: int('METRICS_PORT', env.METRICS_PORT, 0, 0, 65535),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    pushHosts: (env.PUSH_SERVICE_HOSTS ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean),
  };
}
