import { describe, expect, it } from 'vitest';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SettingsError, dataDirFrom, loadSettings, testSettings } from './settings.js';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

describe('loadSettings', () => {
  it('has working defaults for an empty environment', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      sms: { kind: 'outbox' },
      timeZone: 'Asia/Shanghai',
      update: { version: '1.0.0', url: '', note: '' },
      serverBase: '',
      trustProxy: false,
    });
    expect(isAbsolute(s.dataDir)).toBe(true);
    expect(s.dataDir.endsWith('data')).toBe(true);
    expect(s.appDist.replace(/\\/g, '/')).toMatch(/\/app\/dist$/);
  });

  it('reads the http sender with its gateway', () => {
    const s = loadSettings({
      MIVARO_SMS: 'http',
      MIVARO_SMS_GATEWAY_URL: 'https://sms.example/send',
      MIVARO_SMS_GATEWAY_KEY: 'k',
    });
    expect(s.sms).toEqual({ kind: 'http', gatewayUrl: 'https://sms.example/send', gatewayKey: 'k' });
  });

  it('reads the connection limits in seconds and keeps them in milliseconds', () => {
    expect(loadSettings({}).connections).toEqual({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 1000,
      maxConnectionsPerAddress: 64,
    });
    expect(
      loadSettings({ MIVARO_HEADERS_TIMEOUT_SECONDS: '4', MIVARO_MAX_CONNECTIONS: '50' }).connections,
    ).toMatchObject({ headersTimeoutMs: 4000, maxConnections: 50 });
  });

  it('sweeps for recurring bills every ten minutes unless told otherwise', () => {
    expect(loadSettings({}).recurringSweepMs).toBe(600_000);
    expect(loadSettings({ MIVARO_RECURRING_SWEEP_SECONDS: '60' }).recurringSweepMs).toBe(60_000);
  });

  it('reads the hardening settings, with their defaults', () => {
    const defaults = loadSettings({});
    expect(defaults.allowedOrigins).toEqual([]);
    expect(defaults.limits).toMatchObject({ loginFailsPerAddress: 30, loginsAtOncePerAddress: 4 });
    expect(defaults.passwordHash).toMatchObject({ jobs: 2, waitMs: 5000 });
    const set = loadSettings({
      MIVARO_ALLOWED_ORIGINS: ' capacitor://localhost, HTTPS://App.Example:8443/ ',
      MIVARO_LOGINS_AT_ONCE_PER_ADDRESS: '2',
      MIVARO_PASSWORD_JOBS: '4',
      MIVARO_PASSWORD_WAIT_SECONDS: '9',
      MIVARO_CONNECTIONS_PER_ADDRESS: '10',
    });
    expect(set.allowedOrigins).toEqual(['capacitor://localhost', 'https://app.example:8443']);
    expect(set.limits.loginsAtOncePerAddress).toBe(2);
    expect(set.passwordHash).toMatchObject({ jobs: 4, waitMs: 9000 });
    expect(set.connections.maxConnectionsPerAddress).toBe(10);
  });

  it('adds the final slash to the server base', () => {
    expect(loadSettings({ MIVARO_SERVER_BASE: 'https://m.example/app' }).serverBase).toBe(
      'https://m.example/app/',
    );
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ MIVARO_SMS: 'pigeon' }, 'MIVARO_SMS'],
    [{ MIVARO_SMS: 'http', MIVARO_SMS_GATEWAY_KEY: 'k' }, 'MIVARO_SMS_GATEWAY_URL'],
    [{ MIVARO_SMS: 'http', MIVARO_SMS_GATEWAY_URL: 'https://sms.example' }, 'MIVARO_SMS_GATEWAY_KEY'],
    [{ MIVARO_UPDATE_URL: 'ftp://files.example/app.apk' }, 'MIVARO_UPDATE_URL'],
    [{ MIVARO_UPDATE_URL: 'javascript:alert(1)' }, 'MIVARO_UPDATE_URL'],
    [{ MIVARO_UPDATE_VERSION: 'latest' }, 'MIVARO_UPDATE_VERSION'],
    [{ MIVARO_TIME_ZONE: 'Mars/Olympus' }, 'MIVARO_TIME_ZONE'],
    [{ MIVARO_TRUST_PROXY: 'maybe' }, 'MIVARO_TRUST_PROXY'],
    [{ MIVARO_SERVER_BASE: 'mivaro.example' }, 'MIVARO_SERVER_BASE'],
    [{ MIVARO_INVITE_SHARE_LINK: 'file:///etc/passwd' }, 'MIVARO_INVITE_SHARE_LINK'],
    [{ MIVARO_LOGIN_FAILS_PER_ADDRESS: '0' }, 'MIVARO_LOGIN_FAILS_PER_ADDRESS'],
    [{ MIVARO_LOGINS_AT_ONCE_PER_ADDRESS: '0' }, 'MIVARO_LOGINS_AT_ONCE_PER_ADDRESS'],
    [{ MIVARO_CONNECTIONS_PER_ADDRESS: 'some' }, 'MIVARO_CONNECTIONS_PER_ADDRESS'],
    [{ MIVARO_PASSWORD_JOBS: '0' }, 'MIVARO_PASSWORD_JOBS'],
    [{ MIVARO_PASSWORD_WAIT_SECONDS: '0' }, 'MIVARO_PASSWORD_WAIT_SECONDS'],
    [{ MIVARO_ALLOWED_ORIGINS: 'app.example' }, 'MIVARO_ALLOWED_ORIGINS'],
    [{ MIVARO_ALLOWED_ORIGINS: 'https://app.example/path' }, 'MIVARO_ALLOWED_ORIGINS'],
    [{ MIVARO_DATABASE_URL: 'mysql://u:p@db.example/mivaro' }, 'MIVARO_DATABASE_URL'],
    [{ MIVARO_DATABASE_URL: 'db.example:5432' }, 'MIVARO_DATABASE_URL'],
    [{ MIVARO_DATABASE_POOL_SIZE: '0' }, 'MIVARO_DATABASE_POOL_SIZE'],
    [{ MIVARO_WORKERS: 'all' }, 'MIVARO_WORKERS'],
    [{ MIVARO_SEARCH_CONCURRENCY: '65' }, 'MIVARO_SEARCH_CONCURRENCY'],
    [{ MIVARO_HEADERS_TIMEOUT_SECONDS: '0' }, 'MIVARO_HEADERS_TIMEOUT_SECONDS'],
    [
      { MIVARO_HEADERS_TIMEOUT_SECONDS: '20', MIVARO_REQUEST_TIMEOUT_SECONDS: '15' },
      'MIVARO_REQUEST_TIMEOUT_SECONDS',
    ],
    [{ MIVARO_MAX_CONNECTIONS: 'many' }, 'MIVARO_MAX_CONNECTIONS'],
    [{ MIVARO_PICTURE_JOBS: '0' }, 'MIVARO_PICTURE_JOBS'],
    [{ MIVARO_RECURRING_SWEEP_SECONDS: '5' }, 'MIVARO_RECURRING_SWEEP_SECONDS'],
  ])('names the bad variable in %j', (env, variable) => {
    let caught: unknown;
    try {
      loadSettings(env);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(SettingsError);
    expect((caught as SettingsError).variable).toBe(variable);
    expect((caught as SettingsError).message).toContain(variable);
  });

  it('uses the SQLite file and the data folder for pictures unless told otherwise', () => {
    const s = loadSettings({ MIVARO_DATA_DIR: '/srv/mivaro' });
    expect(s.database).toEqual({ url: '', poolSize: 10 });
    expect(s.filesDir).toBe(resolve('/srv/mivaro/files'));
    expect(s.workers).toBe(1);
    expect(s.filesInDatabase).toBe(false);
  });

  it('reads the PostgreSQL address, pool size, shared pictures folder and process count', () => {
    const s = loadSettings({
      MIVARO_DATABASE_URL: 'postgresql://mivaro:secret@db.example:5432/mivaro',
      MIVARO_DATABASE_POOL_SIZE: '25',
      MIVARO_FILES_DIR: '/mnt/shared/pictures',
      MIVARO_WORKERS: '4',
      MIVARO_FILES_IN_DATABASE: 'on',
    });
    expect(s.database).toEqual({ url: 'postgresql://mivaro:secret@db.example:5432/mivaro', poolSize: 25 });
    expect(s.filesDir).toBe(resolve('/mnt/shared/pictures'));
    expect(s.workers).toBe(4);
    expect(s.filesInDatabase).toBe(true);
  });

  it('never repeats a refused database address, which may hold a password', () => {
    expect(() => loadSettings({ MIVARO_DATABASE_URL: 'mysql://u:s3cret@db.example/m' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') as string }) as Error,
    );
  });

  it('lets tests change single values and keep the rest', () => {
    const s = testSettings({ limits: { loginFailsPerAddress: 2 }, update: { url: 'https://x.example/' } });
    expect(s.limits.loginFailsPerAddress).toBe(2);
    expect(s.limits.codesPerMobilePerDay).toBe(10);
    expect(s.update).toEqual({ version: '1.0.0', url: 'https://x.example/', note: '' });
  });

  it.each([
    ['the repository root', repoRoot],
    ['server/', join(repoRoot, 'server')],
    ['another folder', '/tmp'],
  ])('keeps the default data folder at the repository root when run from %s', (_where, cwd) => {
    expect(dataDirFrom({}, cwd)).toBe(join(repoRoot, 'data'));
    expect(dataDirFrom({ INIT_CWD: cwd, MIVARO_DATA_DIR: ' ' }, cwd)).toBe(join(repoRoot, 'data'));
  });

  it.each([
    // npm's workspace scripts run in server/ but name the folder the command was typed in.
    [{ MIVARO_DATA_DIR: 'mine', INIT_CWD: '/home/me' }, '/repo/server', '/home/me/mine'],
    [{ MIVARO_DATA_DIR: '../shared' }, '/srv/mivaro', '/srv/shared'],
    [{ MIVARO_DATA_DIR: '/var/lib/mivaro', INIT_CWD: '/home/me' }, '/repo', '/var/lib/mivaro'],
  ])('takes a named data folder %j from where the command was typed', (env, cwd, expected) => {
    expect(dataDirFrom(env, cwd)).toBe(expected);
  });
});
