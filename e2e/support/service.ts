import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash, randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Envelope<B = unknown> {
  status: number;
  msg: string;
  body: B;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

/**
 * Set: every worker's service runs on a database of its own on that PostgreSQL server, as two
 * service processes (MIVARO_WORKERS=2). Unset: on a SQLite file in its data folder.
 */
const postgresServer = process.env.MIVARO_E2E_DATABASE_URL || undefined;

function databaseUrl(server: string, name: string): string {
  const address = new URL(server);
  address.pathname = `/${name}`;
  return address.toString();
}

async function onServer(url: string, statement: string, values: string[] = []): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement, values);
  } finally {
    await client.end();
  }
}

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** The real service on a free loopback port with a data folder of its own. */
export class Service {
  private constructor(
    readonly baseURL: string,
    readonly dataDir: string,
    private readonly child: ChildProcess,
    private readonly output: string[],
    /** The service's own PostgreSQL database, when it runs on one. */
    private readonly database?: { server: string; name: string; url: string },
  ) {}

  /** `env` adds settings of the service's own (the invitation addresses, say). */
  static async start(env: Record<string, string> = {}): Promise<Service> {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'mivaro-e2e-'));
    const output: string[] = [];
    let database: { server: string; name: string; url: string } | undefined;
    if (postgresServer) {
      const name = `e2e_${randomBytes(6).toString('hex')}`;
      await onServer(postgresServer, `create database ${name}`);
      database = { server: postgresServer, name, url: databaseUrl(postgresServer, name) };
    }
    const child = spawn(process.execPath, [join(repoRoot, 'server', 'dist', 'main.js')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        MIVARO_DATA_DIR: dataDir,
        MIVARO_SMS: 'outbox',
        // Many members register from one address during a run.
        MIVARO_CODES_PER_ADDRESS_PER_DAY: '100000',
        MIVARO_LOGIN_FAILS_PER_ADDRESS: '100000',
        // The workers sign members in side by side, all from 127.0.0.1.
        MIVARO_LOGINS_AT_ONCE_PER_ADDRESS: '1000',
        ...(database ? { MIVARO_DATABASE_URL: database.url, MIVARO_WORKERS: '2' } : {}),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
    child.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
    const service = new Service(`http://127.0.0.1:${port}`, dataDir, child, output, database);
    await service.waitReady();
    return service;
  }

  private async waitReady(): Promise<void> {
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null) break;
      try {
        const res = await fetch(`${this.baseURL}/healthz`);
        if (res.status === 200) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`service did not start:\n${this.output.join('')}`);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      const exited = new Promise((r) => this.child.once('exit', r));
      this.child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (this.child.exitCode === null) this.child.kill('SIGKILL');
    }
    rmSync(this.dataDir, { recursive: true, force: true });
    if (this.database)
      await onServer(this.database.server, `drop database ${this.database.name} with (force)`);
  }

  async api<B = unknown>(path: string, body: object, token?: string): Promise<Envelope<B>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.token = token;
    const res = await fetch(`${this.baseURL}/mvr/${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope<B>;
  }

  /** The API call that must succeed. */
  async call<B = unknown>(path: string, body: object, token?: string): Promise<B> {
    const res = await this.api<B>(path, body, token);
    if (res.status !== 200) throw new Error(`${path}: ${res.status} ${res.msg}`);
    return res.body;
  }

  async lastCode(mobile: string, purpose: string): Promise<string> {
    const res = await fetch(`${this.baseURL}/dev/sms-outbox`);
    const { messages } = (await res.json()) as {
      messages: { mobile: string; code: string; purpose: string }[];
    };
    const mine = messages.filter((m) => m.mobile === mobile && m.purpose === purpose);
    const last = mine[mine.length - 1];
    if (!last) throw new Error(`no ${purpose} code for ${mobile}`);
    return last.code;
  }

  async register(mobile: string, password: string): Promise<void> {
    await this.call('memInfo/getVerificationCode', {
      memMobile: mobile,
      verificationCode: '',
      appName: 'mvr_app',
    });
    const code = await this.lastCode(mobile, 'register');
    await this.call('memInfo/register', {
      memMobile: mobile,
      memPwd: md5(password),
      verificationCode: code,
      appName: 'mvr_app',
    });
  }

  /** Runs one statement on the service's database ($1 for the parameter), as an operator would. */
  private async runStatement(statement: string, value: string): Promise<void> {
    if (this.database) return onServer(this.database.url, statement, [value]);
    const db = new SQLite(join(this.dataDir, 'mivaro.sqlite'));
    try {
      db.prepare(statement.replace('$1', '?')).run(value);
    } finally {
      db.close();
    }
  }

  /** Ends every session of the member on the service side, as an operator or a reset elsewhere would. */
  revokeSessions(mobile: string): Promise<void> {
    return this.runStatement(
      'DELETE FROM sessions WHERE member_id IN (SELECT id FROM members WHERE mobile = $1)',
      mobile,
    );
  }

  /** Moves the number's code sends a minute back, as if the service's resend wait had passed. */
  ageCodeSends(mobile: string): Promise<void> {
    return this.runStatement(
      "UPDATE rate_events SET at = at - 61000 WHERE kind = 'code_mobile' AND key = $1",
      mobile,
    );
  }

  async login(mobile: string, password: string): Promise<string> {
    return this.call<string>('login', { memMobile: mobile, memPwd: md5(password) });
  }
}

let counter = 0;
/** A number no other test of this worker uses (every worker has a service of its own). */
export function uniqueMobile(): string {
  counter += 1;
  return `139${String(counter).padStart(8, '0')}`;
}
