import {
  gameTypeRules,
  isGameType,
  MIN_DEPOSIT,
  MIN_STAKE,
  MIN_WITHDRAWAL,
  readWholeNumber,
  type GameType,
  type WholeNumberSetting,
} from '@zorvik/shared';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseDatabaseUrl, unwritableReason } from './database-url.ts';
import { DEFAULT_FCM_API_URL, readFcmAccount, type FcmAccount } from './push/fcm-account.ts';

/** Directory of the server package, so defaults do not depend on where a command runs. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Payout multipliers by game type: a winning stake is credited stake × rate. A game type without
 * one is not offered: its slips are refused, never priced at a guess.
 */
export type PayoutRates = Readonly<Partial<Record<GameType, number>>>;

/** The rate of a game type named by a request, if it is one the service prices. */
export const payoutRate = (rates: PayoutRates, gameType: string): number | undefined =>
  isGameType(gameType) ? rates[gameType] : undefined;

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL (postgres://…) instead of SQLite in dataDir; unset: SQLite. */
  databaseUrl: string | undefined;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  /**
   * The role that owns the tables (DATABASE_OWNER_URL): migrations and the function files run
   * as it, and the service then works as DATABASE_URL's role, which owns nothing. Unset: one
   * role for both (demo and tests).
   */
  databaseOwnerUrl: string | undefined;
  audit: AuditSettings;
  siteName: string;
  /** Unset means: generate one into the data directory (demo mode only). */
  sessionSecret: string | undefined;
  demo: boolean;
  tokenTtlSeconds: number;
  allowedOrigins: readonly string[];
  /**
   * Proxies whose X-Forwarded-For names the client: a hop count, or their addresses and ranges.
   * Empty: none, the client is the connection's own address.
   */
  trustProxy: number | readonly string[];
  timezone: string;
  payoutRates: PayoutRates;
  minStake: number;
  demoBalance: number;
  /** A balance adjustment above this many rupees is applied once a second staff member approves. */
  adjustmentSecondApproval: number;
  minDeposit: number;
  /** The largest amount one deposit report may name, in whole rupees. */
  maxDeposit: number;
  /** Deposit reports a player may have waiting for the operator at once. */
  maxPendingDeposits: number;
  minWithdrawal: number;
  /** A payout above this many rupees is paid only once two staff members have approved it. */
  payoutSecondApproval: number;
  /** A deposit above this many rupees is credited only once two staff members have approved it. */
  depositSecondApproval: number;
  /**
   * Hours after being added or reissued during which a member may not give the second
   * approval of what the administrators who did it approved first.
   */
  staffCoolingHours: number;
  scrypt: { N: number; r: number; p: number };
  authRateLimit: { max: number; windowSeconds: number };
  /**
   * Wrong passwords an account may take from one address, and from all addresses within an hour,
   * before its logins are slowed; and the longest lock.
   */
  accountLockout: { freeFailures: number; hourlyFailures: number; maxLockSeconds: number };
  bodyLimit: number;
  /** The longest a client may take to send a whole request, headers and body. */
  requestTimeoutSeconds: number;
  /** Open connections one client address may hold at a time. */
  maxConnectionsPerAddress: number;
  /** New connections the kernel queues for the players' listener before accepting refuses. */
  listenBacklog: number;
  appDist: string;
  logLevel: string;
  /** Where Prometheus reads the metrics; unset: no metrics listener. Never the players' port. */
  metrics: { host: string; port: number } | undefined;
  /** How long a stop waits for the requests under way before cutting them. */
  shutdownGraceSeconds: number;
  /** Below this many bytes free on the data folder's disk the service is not ready. */
  diskFreeMinBytes: number;
  /** Where zl-backup puts its checked copies, for the age of the last one; unset: not shown. */
  backupDir: string | undefined;
  /** Push to devices through Firebase Cloud Messaging; off when no key file is configured. */
  fcm: FcmAccount | undefined;
  office: OfficeSettings;
}

/** The operator's back office: its own listener, never the players' port. */
export interface OfficeSettings {
  host: string;
  port: number;
  /**
   * The origin staff open it at (OFFICE_URL); unset: on this machine, http://localhost and the
   * port, with the loopback names accepted as its origin too.
   */
  url: string | undefined;
  /** The built office UI. */
  dist: string;
  sessionIdleMinutes: number;
  sessionMaxHours: number;
  /** What second-factor secrets are sealed with; unset: a key derived from the session secret. */
  totpKey: string | undefined;
}

/** How the audit chain is kept from a quiet rewrite by whoever can write the database. */
export interface AuditSettings {
  /** What each row's hash is keyed with (AUDIT_KEY); unset: derived from the session secret. */
  key: string | undefined;
  /**
   * Where the newest row's id and hash are written after every append (AUDIT_HEAD_FILE);
   * unset: `auditHeadFile` puts it beside the data folder.
   */
  headFile: string | undefined;
}

/** Beside the data folder, not in it: a copy of the folder put back does not bring it along. */
export const auditHeadFile = (s: Pick<Settings, 'audit' | 'dataDir'>): string =>
  s.audit.headFile ?? `${s.dataDir}.audit-head`;

export class SettingsError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

/** The setting of each game type's payout rate, with its customary default: from the table. */
export const RATE_SETTINGS: ReadonlyMap<GameType, { env: string; rate: number }> = new Map(
  gameTypeRules().map((r) => [r.name, { env: r.rate.setting, rate: r.rate.fallback }]),
);

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const read = readWholeNumber(env, { name, fallback, min, max });
  if (!read.ok) throw new SettingsError(read.reason);
  return read.value;
}

/** A limit the app's build reads too, so both take the same default and range. */
const limit = (env: Env, s: WholeNumberSetting): number =>
  integer(env, s.name, s.fallback, s.min, s.max);

function rate(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  // Two decimals at most, so winnings in paise stay whole.
  if (!/^\d+(\.\d{1,2})?$/.test(raw.trim())) {
    throw new SettingsError(`${name} must be a positive number with at most two decimals`);
  }
  const value = Number(raw.trim());
  if (value <= 1) throw new SettingsError(`${name} must be above 1 (the stake comes back with it)`);
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new SettingsError(`${name} must be 0 or 1`);
}

function validTimezone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/** Relative paths are taken from where the operator ran npm, not from the package npm entered. */
function directory(env: Env, raw: string | undefined, fallback: string): string {
  if (raw === undefined || raw === '') return fallback;
  return path.resolve(env.INIT_CWD ?? process.cwd(), raw);
}

function fcmAccount(env: Env): FcmAccount | undefined {
  const file = env.FCM_SERVICE_ACCOUNT_FILE;
  if (file === undefined || file === '') return undefined;
  try {
    return readFcmAccount(directory(env, file, ''), env.FCM_API_URL || DEFAULT_FCM_API_URL);
  } catch (err) {
    throw new SettingsError(`FCM_SERVICE_ACCOUNT_FILE: ${(err as Error).message}`);
  }
}

/** A single address or a CIDR range, as the proxy check compiles them. */
function addressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxy(env: Env): number | readonly string[] {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (/^\d+$/.test(raw)) {
    const hops = integer(env, 'TRUST_PROXY', 0, 0, 32);
    return hops === 0 ? [] : hops;
  }
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const entry of entries) {
    if (!addressOrRange(entry)) {
      throw new SettingsError(
        `TRUST_PROXY entry "${entry}" must be an IP address or a CIDR range such as 10.0.0.0/8 ` +
          '(host names are not looked up), or the whole setting a number of proxy hops',
      );
    }
  }
  return entries;
}

/**
 * A postgres:// or postgresql:// URL naming one host or several (tried in turn, the writable one
 * kept), or unset; its password is never shown.
 */
function databaseUrl(env: Env, name = 'DATABASE_URL'): string | undefined {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return undefined;
  const address = parseDatabaseUrl(raw);
  if (!address) {
    throw new SettingsError(
      `${name} must look like postgres://user:password@host:5432/database, or ` +
        'postgres://user:password@db1:5432,db2:5432/database for a primary and its standby ' +
        '(or be unset for SQLite)',
    );
  }
  const unwritable = unwritableReason(address);
  if (unwritable) throw new SettingsError(`${name}: ${unwritable}`);
  return raw;
}

function auditSettings(env: Env): AuditSettings {
  const key = env.AUDIT_KEY;
  if (key !== undefined && key !== '' && key.length < 32) {
    throw new SettingsError('AUDIT_KEY must be at least 32 characters');
  }
  return {
    key: key === '' ? undefined : key,
    headFile: env.AUDIT_HEAD_FILE ? directory(env, env.AUDIT_HEAD_FILE, '') : undefined,
  };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const level = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(level)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return level;
}

/** The metrics listener, off unless METRICS_PORT is set; on the loopback unless told. */
function metrics(env: Env, servicePort: number): Settings['metrics'] {
  if (env.METRICS_PORT === undefined || env.METRICS_PORT === '') return undefined;
  const port = integer(env, 'METRICS_PORT', 0, 1, 65535);
  if (port === servicePort) {
    throw new SettingsError(
      "METRICS_PORT must differ from PORT: metrics never go on the players' port",
    );
  }
  return { host: env.METRICS_HOST || '127.0.0.1', port };
}

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]', '::1'];

/** Whether a host name or address is this machine's loopback. */
export const isLoopback = (host: string): boolean => LOOPBACK.includes(host.toLowerCase());

function officeUrl(env: Env): string | undefined {
  const raw = (env.OFFICE_URL ?? '').trim().replace(/\/$/, '');
  if (raw === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || url.origin !== raw || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new SettingsError('OFFICE_URL must be an origin such as https://office.example.com');
  }
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new SettingsError(
      'OFFICE_URL must be https:// unless it is this machine (localhost): staff cookies are sent over TLS only',
    );
  }
  return url.origin;
}

function office(env: Env, servicePort: number, metricsPort: number | undefined): OfficeSettings {
  const host = env.OFFICE_HOST || '127.0.0.1';
  const port = integer(env, 'OFFICE_PORT', 8790, 0, 65535);
  if (port !== 0 && (port === servicePort || port === metricsPort)) {
    throw new SettingsError(
      "OFFICE_PORT must differ from PORT and METRICS_PORT: the office never goes on the players' port",
    );
  }
  const url = officeUrl(env);
  if (url === undefined && !isLoopback(host)) {
    throw new SettingsError(
      'OFFICE_URL must name the https:// address staff open the office at when OFFICE_HOST is not this machine (127.0.0.1)',
    );
  }
  const totpKey = env.OFFICE_TOTP_KEY;
  if (totpKey !== undefined && totpKey !== '' && totpKey.length < 32) {
    throw new SettingsError('OFFICE_TOTP_KEY must be at least 32 characters');
  }
  return {
    host,
    port,
    url,
    dist: directory(env, env.OFFICE_DIST, path.join(SERVER_DIR, '..', 'office', 'dist')),
    sessionIdleMinutes: integer(env, 'OFFICE_SESSION_IDLE_MINUTES', 30, 1, 24 * 60),
    sessionMaxHours: integer(env, 'OFFICE_SESSION_MAX_HOURS', 12, 1, 24 * 30),
    totpKey: totpKey === '' ? undefined : totpKey,
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const secret = env.SESSION_SECRET;
  if (secret !== undefined && secret !== '' && secret.length < 32) {
    throw new SettingsError('SESSION_SECRET must be at least 32 characters');
  }
  const timezone = env.TIMEZONE || 'Asia/Kolkata';
  if (!validTimezone(timezone))
    throw new SettingsError(`TIMEZONE "${timezone}" is not a known time zone`);
  const siteName = env.SITE_NAME || 'localhost';
  const origins = (env.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new SettingsError(
        `ALLOWED_ORIGINS entry "${origin}" must look like https://host[:port]`,
      );
    }
  }
  const payoutRates: Partial<Record<GameType, number>> = {};
  for (const [gameType, { env: name, rate: fallback }] of RATE_SETTINGS) {
    payoutRates[gameType] = rate(env, name, fallback);
  }
  const demo = flag(env, 'DEMO');
  const scryptN = integer(env, 'SCRYPT_N', 16384, 2, 1 << 20);
  const minDeposit = limit(env, MIN_DEPOSIT);
  const maxDeposit = integer(env, 'MAX_DEPOSIT', 100_000, 1, 10_000_000);
  if (maxDeposit < minDeposit) {
    throw new SettingsError('MAX_DEPOSIT must be at least MIN_DEPOSIT');
  }
  if ((scryptN & (scryptN - 1)) !== 0) throw new SettingsError('SCRYPT_N must be a power of two');
  const port = integer(env, 'PORT', 8787, 0, 65535);
  const metricsListener = metrics(env, port);
  const ownerUrl = databaseUrl(env, 'DATABASE_OWNER_URL');
  if (ownerUrl !== undefined && databaseUrl(env) === undefined) {
    throw new SettingsError('DATABASE_OWNER_URL is for PostgreSQL: set DATABASE_URL too');
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: directory(env, env.DATA_DIR, path.join(SERVER_DIR, 'data')),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 20, 1, 1000),
    databaseOwnerUrl: ownerUrl,
    audit: auditSettings(env),
    siteName,
    sessionSecret: secret === '' ? undefined : secret,
    demo,
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_HOURS', 168, 1, 24 * 365) * 3600,
    allowedOrigins: origins,
    trustProxy: trustProxy(env),
    timezone,
    payoutRates,
    adjustmentSecondApproval: integer(env, 'ADJUSTMENT_SECOND_APPROVAL', 5_000, 0, 100_000_000),
    minStake: limit(env, MIN_STAKE),
    demoBalance: integer(env, 'DEMO_BALANCE', 10000, 0, 100_000_000),
    minDeposit,
    maxDeposit,
    maxPendingDeposits: integer(env, 'MAX_PENDING_DEPOSITS', 5, 1, 1000),
    minWithdrawal: limit(env, MIN_WITHDRAWAL),
    payoutSecondApproval: integer(env, 'PAYOUT_SECOND_APPROVAL', 10_000, 0, 100_000_000),
    depositSecondApproval: integer(env, 'DEPOSIT_SECOND_APPROVAL', 50_000, 0, 100_000_000),
    staffCoolingHours: integer(env, 'STAFF_COOLING_HOURS', 72, 0, 24 * 365),
    scrypt: {
      N: scryptN,
      r: integer(env, 'SCRYPT_R', 8, 1, 32),
      p: integer(env, 'SCRYPT_P', 1, 1, 16),
    },
    authRateLimit: {
      max: integer(env, 'AUTH_RATE_LIMIT', 10, 1, 1_000_000),
      windowSeconds: integer(env, 'AUTH_RATE_WINDOW_SECONDS', 60, 1, 86400),
    },
    accountLockout: {
      freeFailures: integer(env, 'AUTH_ACCOUNT_FAILURES', 5, 1, 1_000_000),
      hourlyFailures: integer(env, 'AUTH_ACCOUNT_HOURLY_FAILURES', 50, 1, 1_000_000),
      maxLockSeconds: integer(env, 'AUTH_ACCOUNT_LOCK_SECONDS', 60, 1, 86400),
    },
    bodyLimit: integer(env, 'BODY_LIMIT', 65536, 1024, 10 * 1024 * 1024),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 10, 1, 600),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    listenBacklog: integer(env, 'LISTEN_BACKLOG', 4096, 1, 65_535),
    appDist: directory(env, env.APP_DIST, path.join(SERVER_DIR, '..', 'app', 'dist')),
    logLevel: logLevel(env),
    metrics: metricsListener,
    shutdownGraceSeconds: integer(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 600),
    diskFreeMinBytes: integer(env, 'DISK_FREE_MIN_MB', 256, 0, 100_000_000) * 1024 * 1024,
    backupDir: env.BACKUP_DIR ? directory(env, env.BACKUP_DIR, '') : undefined,
    fcm: fcmAccount(env),
    office: office(env, port, metricsListener?.port),
  };
}
