import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';

/** The built service, as `npm start` runs it. */
export const BUILT_MAIN = fileURLToPath(new URL('../../dist/main.js', import.meta.url));

export interface RunningService {
  /** "http://127.0.0.1:port/" */
  base: string;
  pid: number;
  /** Ends the process with SIGKILL, as a crash or a power cut would, and waits for it to be gone. */
  kill(): Promise<void>;
  /** Asks it to stop (SIGTERM) and waits. */
  stop(): Promise<void>;
  /** Resident memory now and at its peak, in MB (Linux). */
  memory(): { rssMb: number; peakMb: number };
  /** The processes that said they listen, in the order they did (with MIVARO_WORKERS, the workers). */
  listening(): number[];
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts `node server/dist/main.js` on a free loopback port with the given data folder and
 * settings, and answers once it listens. The build must exist (`npm run build -w server`).
 */
export async function startService(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<RunningService> {
  if (!existsSync(BUILT_MAIN)) throw new Error(`${BUILT_MAIN} is missing: run npm run build -w server first`);
  const child = spawn(process.execPath, [BUILT_MAIN], {
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      MIVARO_DATA_DIR: dataDir,
      MIVARO_APP_DIST: `${dataDir}/no-client`,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const lines = createInterface({ input: child.stdout! });
  const listening: number[] = [];
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start: ${stderr}`)), 20_000);
    // Read to the end, so the pipe never fills up; with MIVARO_WORKERS each worker says it listens.
    lines.on('line', (line) => {
      if (!line.startsWith('{')) return;
      try {
        const entry = JSON.parse(line) as { address?: string; pid?: number; msg?: string };
        if (!entry.msg?.startsWith('Mivaro is listening')) return;
        if (entry.pid) listening.push(entry.pid);
        if (entry.address) {
          clearTimeout(timer);
          resolve(`${entry.address}/`);
        }
      } catch {
        // not a log line
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}: ${stderr}`));
    });
  });
  const pid = child.pid!;
  return {
    base,
    pid,
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
    },
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
    },
    memory() {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
    },
    listening: () => [...listening],
  };
}

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export async function call<B = unknown>(
  base: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; msg: string; body: B }> {
  const res = await fetch(`${base}mvr/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { status: number; msg: string; body: B };
}

/** Registers a member through the outbox and signs in; answers the token. */
export async function signUp(base: string, mobile: string, password = '514392'): Promise<string> {
  const sent = await call(base, 'memInfo/getVerificationCode', { memMobile: mobile, appName: 'mvr_app' });
  if (sent.status !== 200) throw new Error(`code refused: ${sent.msg}`);
  const outbox = (await (await fetch(`${base}dev/sms-outbox`)).json()) as {
    messages: { mobile: string; code: string }[];
  };
  const code = outbox.messages.filter((m) => m.mobile === mobile).pop()!.code;
  const reg = await call(base, 'memInfo/register', {
    memMobile: mobile,
    memPwd: md5(password),
    verificationCode: code,
    appName: 'mvr_app',
  });
  if (reg.status !== 200) throw new Error(`register refused: ${reg.msg}`);
  const login = await call<string>(base, 'login', { memMobile: mobile, memPwd: md5(password) });
  if (login.status !== 200) throw new Error(`login refused: ${login.msg}`);
  return login.body;
}
