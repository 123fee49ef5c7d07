import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type BuildOptions, build } from '../app.js';
import { type Settings, type SettingsOverrides, testSettings } from '../settings.js';
import { type Storage, openStorage } from '../storage/db.js';
import { type TestDatabase, newTestDatabase } from './database.js';
import type { Database } from '../storage/schema.js';
import type { Clock, Envelope } from '../types.js';
import { API_PREFIX, UPLOAD_PATH, urlOf } from '@mivaro/contract';

/** A clock the test moves by hand; starts at 2024-03-15 10:00 Beijing time. */
export interface TestClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
}

export const TEST_START = Date.UTC(2024, 2, 15, 2, 0, 0);

export function testClock(start = TEST_START): TestClock {
  let now = start;
  return {
    now: () => now,
    set: (ms) => {
      now = ms;
    },
    advance: (ms) => {
      now += ms;
    },
  };
}

export interface TestAppOptions {
  settings?: SettingsOverrides;
  clock?: TestClock;
  smsSender?: BuildOptions['smsSender'];
  logger?: BuildOptions['logger'];
  contentDir?: string;
  /**
   * A second service instance over the first one's database and pictures folder, with a pool
   * of its own, as another process would be; closing it leaves both to the first.
   */
  sharing?: TestApp;
  /** Runs on the built app before it is made ready: the place to add a test's own hooks. */
  beforeReady?: (app: FastifyInstance) => void;
  /** Sees every route as it is registered, with the schemas it registers. */
  onRoute?: BuildOptions['onRoute'];
}

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  settings: Settings;
  dataDir: string;
  /** The app's database, for checks a test cannot make through the endpoints. */
  db: Kysely<Database>;
  database: TestDatabase;
  close(): Promise<void>;
}

/** A fresh app on a fresh data folder; `close()` stops it and removes the folder. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const shared = options.sharing;
  const dataDir = shared?.dataDir ?? mkdtempSync(join(tmpdir(), 'mivaro-test-'));
  const database = shared?.database ?? (await newTestDatabase(dataDir));
  const settings = testSettings({
    // No client build in unit tests unless a test asks for one.
    appDist: join(dataDir, 'no-app-dist'),
    ...options.settings,
    dataDir,
    filesDir: options.settings?.filesDir ?? join(dataDir, 'files'),
  });
  const clock = options.clock ?? testClock();
  const storage: Storage = await openStorage(database.config);
  const app = await build({
    settings,
    clock,
    storage,
    smsSender: options.smsSender,
    logger: options.logger ?? false,
    contentDir: options.contentDir,
    onRoute: options.onRoute,
  });
  options.beforeReady?.(app);
  await app.ready();
  return {
    app,
    clock,
    settings,
    dataDir,
    db: storage.db,
    database,
    async close() {
      await app.close();
      await storage.close();
      if (shared) return;
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** "login" → "/mvr/login"; a path starting with "/" is used as it is. */
export function apiPath(path: string): string {
  return path.startsWith('/') ? path : `/${API_PREFIX}${path}`;
}

export interface PostOptions {
  /** Client address the request comes from (default 127.0.0.1). */
  remoteAddress?: string;
}

/** POSTs JSON (with the `token` header when given) and answers the parsed envelope. */
export async function post<B = unknown>(
  app: FastifyInstance,
  path: string,
  body: unknown,
  token?: string,
  options: PostOptions = {},
): Promise<Envelope<B>> {
  const res = await app.inject({
    method: 'POST',
    url: apiPath(path),
    headers: token === undefined ? {} : { token },
    payload: body as object,
    remoteAddress: options.remoteAddress,
  });
  return res.json<Envelope<B>>();
}

export interface OutboxEntry {
  mobile: string;
  code: string;
  purpose: 'register' | 'reset';
  sentAt: string;
}

export async function readOutbox(app: FastifyInstance): Promise<OutboxEntry[]> {
  const res = await app.inject({ method: 'GET', url: '/dev/sms-outbox' });
  if (res.statusCode !== 200) throw new Error(`outbox answered HTTP ${res.statusCode}`);
  return res.json<{ messages: OutboxEntry[] }>().messages;
}

/** The newest code the outbox holds for this number (and purpose). */
export async function lastCode(
  app: FastifyInstance,
  mobile: string,
  purpose: 'register' | 'reset' = 'register',
): Promise<string> {
  const found = (await readOutbox(app)).filter((m) => m.mobile === mobile && m.purpose === purpose).pop();
  if (!found) throw new Error(`no ${purpose} code for ${mobile} in the outbox`);
  return found.code;
}

let memberCounter = 0;

/** A fresh valid number for each call: 139 followed by 8 digits. */
export function nextMobile(): string {
  memberCounter += 1;
  return `139${String(memberCounter).padStart(8, '0')}`;
}

export interface Member {
  token: string;
  mobile: string;
  password: string;
}

/**
 * Registers a member the way the client does (code request, code from the outbox, register)
 * and signs in. Each call comes from its own loopback address, so many members can be made
 * in one test without reaching the per-address limits.
 */
export async function registerAndLogin(
  app: FastifyInstance,
  mobile: string = nextMobile(),
  password = '514392',
): Promise<Member> {
  const remoteAddress = `127.0.${Math.floor(memberCounter / 250) % 250}.${(memberCounter % 250) + 2}`;
  memberCounter += 1;
  const sent = await post(
    app,
    'memInfo/getVerificationCode',
    { memMobile: mobile, appName: 'mvr_app' },
    undefined,
    {
      remoteAddress,
    },
  );
  if (sent.status !== 200) throw new Error(`getVerificationCode refused: ${sent.msg}`);
  const code = await lastCode(app, mobile);
  const registered = await post(app, 'memInfo/register', {
    memMobile: mobile,
    memPwd: md5(password),
    verificationCode: code,
    appName: 'mvr_app',
  });
  if (registered.status !== 200) throw new Error(`register refused: ${registered.msg}`);
  const login = await post<string>(app, 'login', { memMobile: mobile, memPwd: md5(password) }, undefined, {
    remoteAddress,
  });
  if (login.status !== 200) throw new Error(`login refused: ${login.msg}`);
  return { token: login.body, mobile, password };
}

export interface UploadFile {
  filename: string;
  content: Buffer;
  /** The type the client claims; the service does not trust it. */
  contentType?: string;
  /** Form field name of the picture; "file" as the client sends it. */
  field?: string;
}

/** A multipart/form-data body with the fields first and then the file, as the client builds it. */
export function multipartBody(
  fields: Record<string, string>,
  file?: UploadFile,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----mivaro${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        'utf8',
      ),
    );
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
        'utf8',
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export interface UploadAnswer {
  data: { fileCode: string; filePath: string; fileThumbnailPath: string }[];
}

/** Uploads a picture to the file station the way the client does and answers the envelope. */
export async function upload(
  app: FastifyInstance,
  fields: Record<string, string>,
  file?: UploadFile,
): Promise<Envelope<UploadAnswer | null>> {
  const { payload, headers } = multipartBody(fields, file);
  const res = await app.inject({
    method: 'POST',
    url: urlOf(UPLOAD_PATH),
    payload,
    headers,
  });
  return res.json<Envelope<UploadAnswer | null>>();
}
