import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';

export type SmsSettings =
  | { kind: 'outbox' }
  | {
      kind: 'http';
      gatewayUrl: string;
      gatewayKey: string;
    };

export interface InviteSettings {
  /** Empty means: the service's own site page, under the address the client was served from. */
  qrContent: string;
  shareLink: string;
  miniProgramId: string;
  miniProgramWebUrl: string;
}

export interface LimitSettings {
  /** Codes sent to one number within 24 hours. */
  codesPerMobilePerDay: number;
  /** Codes asked for from one client address within 24 hours. */
  codesPerAddressPerDay: number;
  /**
   * Failed logins from one address (any number, known or not) within the window after which
   * the address may only sign in to numbers that signed in from it before.
   */
  loginFailsPerAddress: number;
  /** The window over which an address's failed logins count, in minutes. */
  loginLockMinutes: number;
  /** Logins from one address that are checked at the same time, in this process. */
  loginsAtOncePerAddress: number;
  /** Pictures one member can upload within an hour. */
  uploadsPerMemberPerHour: number;
  /** Answers telling whether one number is registered, within 24 hours. */
  lookupsPerMobilePerDay: number;
  /** Answers telling whether a number is registered, to one client address within 24 hours. */
  lookupsPerAddressPerDay: number;
}

/** How long a connection may take, and how many may be open; times in milliseconds. */
export interface ConnectionSettings {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Open connections from one client address, in this process. */
  maxConnectionsPerAddress: number;
}

/** The picture job queue of the file station. */
export interface PictureSettings {
  /** Pictures decoded at the same time. */
  jobs: number;
  /** How long an upload waits for a free slot before it is answered "busy". */
  waitMs: number;
}

export interface PasswordHashSettings {
  memoryCost: number;
  timeCost: number;
  /** Password hashes and checks running at the same time, in this process. */
  jobs: number;
  /** How long a login, registration or reset waits for a free hash slot before it is answered "busy". */
  waitMs: number;
}

export interface DatabaseSettings {
  /** postgres:// address; empty: the SQLite file in the data folder. */
  url: string;
  /** Connections each service process keeps open to PostgreSQL. */
  poolSize: number;
}

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the data folder: SQLite file and, by default, the uploaded pictures. */
  dataDir: string;
  database: DatabaseSettings;
  /** Absolute path of the uploaded pictures' folder, which every service process shares. */
  filesDir: string;
  /** Pictures' bytes in the database instead of the folder (processes that share no folder). */
  filesInDatabase: boolean;
  /** Service processes on the one port (PostgreSQL only; SQLite keeps one). */
  workers: number;
  /**
   * Bill searches at once in a process: on SQLite each on a thread of its own (0: on the
   * service's own thread), on PostgreSQL each on one of the pool's connections.
   */
  searchConcurrency: number;
  sms: SmsSettings;
  timeZone: string;
  update: { version: string; url: string; note: string };
  invite: InviteSettings;
  /** Absolute base URL ending in "/", or "" to use the address each request came to. */
  serverBase: string;
  /** ms the client waits for an answer before it counts a call as unanswered (in /app-config.js). */
  clientRequestTimeoutMs: number;
  appDist: string;
  trustProxy: boolean;
  /** Origins besides the service's own whose pages may call /mvr (a native shell's, say). */
  allowedOrigins: string[];
  limits: LimitSettings;
  connections: ConnectionSettings;
  pictures: PictureSettings;
  passwordHash: PasswordHashSettings;
  /** How often the running service makes the recurring bills that have fallen due. */
  recurringSweepMs: number;
}

export class SettingsError extends Error {
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(`${variable}: ${message}`);
    this.name = 'SettingsError';
  }
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export const defaultLimits: LimitSettings = {
  codesPerMobilePerDay: 10,
  codesPerAddressPerDay: 30,
  loginFailsPerAddress: 30,
  loginLockMinutes: 15,
  loginsAtOncePerAddress: 4,
  uploadsPerMemberPerHour: 30,
  lookupsPerMobilePerDay: 20,
  lookupsPerAddressPerDay: 100,
};

export const defaultConnections: ConnectionSettings = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 64,
};

type Env = Record<string, string | undefined>;

/**
 * The repository's data/ folder unless MIVARO_DATA_DIR names another. A relative name is taken
 * from the folder the command was typed in (npm runs workspace scripts elsewhere but keeps that
 * folder in INIT_CWD), so `npm start` and `npm run seed` agree wherever they are run from.
 */
export function dataDirFrom(env: Env, cwd: string = process.cwd()): string {
  const named = text(env, 'MIVARO_DATA_DIR', '');
  return named === '' ? join(repoRoot, 'data') : typedFolder(env, named, cwd);
}

/** A folder a setting names; a relative name is taken from where the command was typed. */
function typedFolder(env: Env, named: string, cwd: string): string {
  return resolve(text(env, 'INIT_CWD', cwd), named);
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(name, `must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max)
    throw new SettingsError(name, `must be between ${min} and ${max}, got ${value}`);
  return value;
}

function httpUrl(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(name, `must be an http(s) URL, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(name, `must be an http(s) URL, got "${value}"`);
  }
  return value;
}

function databaseUrl(env: Env, name: string): string {
  const value = text(env, name, '');
  if (value === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  // The message never repeats the value: it may hold a password.
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new SettingsError(name, 'must be a postgres:// or postgresql:// address');
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name, 'off').toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new SettingsError(name, `must be on or off, got "${raw}"`);
}

function timeZone(env: Env, name: string): string {
  const value = text(env, name, 'Asia/Shanghai');
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new SettingsError(name, `is not a known time zone: "${value}"`);
  }
  return value;
}

function version(env: Env, name: string): string {
  const value = text(env, name, '1.0.0');
  if (!/^v?\d+(\.\d+)*$/.test(value))
    throw new SettingsError(name, `must be dotted numbers like 1.2.0, got "${value}"`);
  return value;
}

/**
 * Origins written as scheme://host[:port], comma separated, kept lower case and without a final
 * "/"; a native shell's scheme (capacitor://localhost) counts as well as http(s).
 */
function origins(env: Env, name: string): string[] {
  const list = text(env, name, '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase().replace(/\/$/, ''))
    .filter((entry) => entry !== '');
  for (const entry of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#@]+$/.test(entry))
      throw new SettingsError(name, `must list origins like https://app.example, got "${entry}"`);
  }
  return list;
}

/** Reads and checks every setting; throws SettingsError naming the bad variable. */
export function loadSettings(env: Env = process.env): Settings {
  const smsKind = text(env, 'MIVARO_SMS', 'outbox');
  let sms: SmsSettings;
  if (smsKind === 'outbox') {
    sms = { kind: 'outbox' };
  } else if (smsKind === 'http') {
    const gatewayUrl = httpUrl(env, 'MIVARO_SMS_GATEWAY_URL', '');
    if (!gatewayUrl) throw new SettingsError('MIVARO_SMS_GATEWAY_URL', 'is required when MIVARO_SMS is http');
    const gatewayKey = text(env, 'MIVARO_SMS_GATEWAY_KEY', '');
    if (!gatewayKey) throw new SettingsError('MIVARO_SMS_GATEWAY_KEY', 'is required when MIVARO_SMS is http');
    sms = { kind: 'http', gatewayUrl, gatewayKey };
  } else {
    throw new SettingsError('MIVARO_SMS', `must be outbox or http, got "${smsKind}"`);
  }

  let serverBase = httpUrl(env, 'MIVARO_SERVER_BASE', '');
  if (serverBase && !serverBase.endsWith('/')) serverBase += '/';

  const host = text(env, 'HOST', '127.0.0.1');
  if (/\s/.test(host)) throw new SettingsError('HOST', `is not a host name or address: "${host}"`);

  const dataDir = dataDirFrom(env);
  const filesDir = text(env, 'MIVARO_FILES_DIR', '');
  const seconds = (name: string, fallbackMs: number, max: number) =>
    integer(env, name, fallbackMs / 1000, 1, max) * 1000;
  const connections: ConnectionSettings = {
    headersTimeoutMs: seconds('MIVARO_HEADERS_TIMEOUT_SECONDS', defaultConnections.headersTimeoutMs, 600),
    requestTimeoutMs: seconds('MIVARO_REQUEST_TIMEOUT_SECONDS', defaultConnections.requestTimeoutMs, 3600),
    keepAliveTimeoutMs: seconds(
      'MIVARO_KEEP_ALIVE_TIMEOUT_SECONDS',
      defaultConnections.keepAliveTimeoutMs,
      600,
    ),
    maxConnections: integer(env, 'MIVARO_MAX_CONNECTIONS', defaultConnections.maxConnections, 1, 1_000_000),
    maxConnectionsPerAddress: integer(
      env,
      'MIVARO_CONNECTIONS_PER_ADDRESS',
      defaultConnections.maxConnectionsPerAddress,
      1,
      1_000_000,
    ),
  };
  // Node refuses a header time-out longer than the whole request's.
  if (connections.requestTimeoutMs < connections.headersTimeoutMs) {
    throw new SettingsError(
      'MIVARO_REQUEST_TIMEOUT_SECONDS',
      'must not be shorter than MIVARO_HEADERS_TIMEOUT_SECONDS',
    );
  }

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir,
    database: {
      url: databaseUrl(env, 'MIVARO_DATABASE_URL'),
      poolSize: integer(env, 'MIVARO_DATABASE_POOL_SIZE', 10, 1, 1000),
    },
    filesDir: filesDir ? typedFolder(env, filesDir, process.cwd()) : join(dataDir, 'files'),
    filesInDatabase: flag(env, 'MIVARO_FILES_IN_DATABASE'),
    workers: integer(env, 'MIVARO_WORKERS', 1, 1, 256),
    searchConcurrency: integer(env, 'MIVARO_SEARCH_CONCURRENCY', 1, 0, 64),
    sms,
    timeZone: timeZone(env, 'MIVARO_TIME_ZONE'),
    update: {
      version: version(env, 'MIVARO_UPDATE_VERSION'),
      url: httpUrl(env, 'MIVARO_UPDATE_URL', ''),
      note: env.MIVARO_UPDATE_NOTE ?? '',
    },
    invite: {
      qrContent: httpUrl(env, 'MIVARO_INVITE_QR_CONTENT', ''),
      shareLink: httpUrl(env, 'MIVARO_INVITE_SHARE_LINK', ''),
      miniProgramId: text(env, 'MIVARO_INVITE_MINIPROGRAM_ID', ''),
      miniProgramWebUrl: httpUrl(env, 'MIVARO_INVITE_MINIPROGRAM_WEB_URL', ''),
    },
    serverBase,
    clientRequestTimeoutMs: integer(env, 'MIVARO_CLIENT_REQUEST_TIMEOUT_MS', 60000, 1000, 600000),
    appDist: resolve(text(env, 'MIVARO_APP_DIST', resolve(repoRoot, 'app/dist'))),
    trustProxy: flag(env, 'MIVARO_TRUST_PROXY'),
    allowedOrigins: origins(env, 'MIVARO_ALLOWED_ORIGINS'),
    limits: {
      codesPerMobilePerDay: integer(
        env,
        'MIVARO_CODES_PER_MOBILE_PER_DAY',
        defaultLimits.codesPerMobilePerDay,
        1,
        1000,
      ),
      codesPerAddressPerDay: integer(
        env,
        'MIVARO_CODES_PER_ADDRESS_PER_DAY',
        defaultLimits.codesPerAddressPerDay,
        1,
        100000,
      ),
      loginFailsPerAddress: integer(
        env,
        'MIVARO_LOGIN_FAILS_PER_ADDRESS',
        defaultLimits.loginFailsPerAddress,
        1,
        100000,
      ),
      loginLockMinutes: integer(env, 'MIVARO_LOGIN_LOCK_MINUTES', defaultLimits.loginLockMinutes, 1, 24 * 60),
      loginsAtOncePerAddress: integer(
        env,
        'MIVARO_LOGINS_AT_ONCE_PER_ADDRESS',
        defaultLimits.loginsAtOncePerAddress,
        1,
        10000,
      ),
      uploadsPerMemberPerHour: integer(
        env,
        'MIVARO_UPLOADS_PER_MEMBER_PER_HOUR',
        defaultLimits.uploadsPerMemberPerHour,
        1,
        100000,
      ),
      lookupsPerMobilePerDay: integer(
        env,
        'MIVARO_LOOKUPS_PER_MOBILE_PER_DAY',
        defaultLimits.lookupsPerMobilePerDay,
        1,
        100000,
      ),
      lookupsPerAddressPerDay: integer(
        env,
        'MIVARO_LOOKUPS_PER_ADDRESS_PER_DAY',
        defaultLimits.lookupsPerAddressPerDay,
        1,
        1_000_000,
      ),
    },
    connections,
    pictures: {
      jobs: integer(env, 'MIVARO_PICTURE_JOBS', 2, 1, 64),
      waitMs: integer(env, 'MIVARO_PICTURE_WAIT_SECONDS', 5, 0, 600) * 1000,
    },
    // argon2's own defaults (64 MiB, 3 passes)
    passwordHash: {
      memoryCost: 65536,
      timeCost: 3,
      jobs: integer(env, 'MIVARO_PASSWORD_JOBS', 2, 1, 64),
      waitMs: integer(env, 'MIVARO_PASSWORD_WAIT_SECONDS', 5, 1, 600) * 1000,
    },
    recurringSweepMs: integer(env, 'MIVARO_RECURRING_SWEEP_SECONDS', 600, 10, 86400) * 1000,
  };
}

export type SettingsOverrides = Partial<
  Omit<Settings, 'update' | 'invite' | 'limits' | 'connections' | 'pictures' | 'database' | 'passwordHash'>
> & {
  passwordHash?: Partial<PasswordHashSettings>;
  database?: Partial<DatabaseSettings>;
  update?: Partial<Settings['update']>;
  invite?: Partial<InviteSettings>;
  limits?: Partial<LimitSettings>;
  connections?: Partial<ConnectionSettings>;
  pictures?: Partial<PictureSettings>;
};

/** Defaults for tests: an empty environment, a cheap password hash, and the given changes. */
export function testSettings(overrides: SettingsOverrides = {}): Settings {
  const base = loadSettings({});
  return {
    ...base,
    ...overrides,
    passwordHash: { ...base.passwordHash, memoryCost: 1024, timeCost: 1, ...overrides.passwordHash },
    update: { ...base.update, ...overrides.update },
    invite: { ...base.invite, ...overrides.invite },
    limits: { ...base.limits, ...overrides.limits },
    database: { ...base.database, ...overrides.database },
    connections: { ...base.connections, ...overrides.connections },
    pictures: { ...base.pictures, ...overrides.pictures },
  };
}
