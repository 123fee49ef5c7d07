/*
 * Runs the service from source as a child process with two workers and checks from outside that
 * both answer on one port, count limits together, and that a killed worker is replaced. start()
 * fills running, dir and database, and afterEach reads them to tear everything down. The child's
 * JSON log lines are how the test learns worker pids: start() collects them, listeners() filters
 * them and until() polls until enough have appeared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type TestDatabase, newTestDatabase, testEngine } from './testing/database.js';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only after
 * the probe has closed, because the child could not bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error()),
      );
    });
  });
}

interface Running {
  child: ChildProcess;
  lines: Record<string, unknown>[];
  port: number;
}

let running: Running | undefined;
let dir: string | undefined;
let database: TestDatabase | undefined;
afterEach(async () => {
  if (running && running.child.exitCode === null) {
    // The exit listener is attached before the signal goes out, so a quick exit is not missed. The
    // database is dropped only after the child is gone.
    const exited = new Promise((r) => running!.child.once('exit', r));
    running.child.kill('SIGTERM');
    await exited;
  }
  running = undefined;
  await database?.drop();
  database = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The service as `npm start` runs it (from source here), with MIVARO_WORKERS=2. */
async function start(): Promise<Running> {
  dir = mkdtempSync(join(tmpdir(), 'mivaro-main-'));
  database = await newTestDatabase(dir);
  const port = await freePort();
  const url = database.config.engine === 'postgres' ? database.config.url : '';
  const child = spawn(process.execPath, ['--conditions=mivaro-source', '--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: String(port),
      MIVARO_DATA_DIR: dir,
      MIVARO_DATABASE_URL: url,
      MIVARO_WORKERS: '2',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: Record<string, unknown>[] = [];
  let rest = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const text = rest + chunk.toString('utf8');
    // A chunk may end in the middle of a line, so the last part waits in rest for the next chunk:
    // after `{"pid":1}` plus a newline and `{"pi`, the first line is parsed and `{"pi` is kept.
    const parts = text.split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts)
      if (line.startsWith('{')) lines.push(JSON.parse(line) as Record<string, unknown>);
  });
  running = { child, lines, port };
  return running;
}

/**
 * Only undefined means "not yet"; false or 0 would be returned as the result at once. Probes
 * therefore turn an unmet condition into undefined.
 */
async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Lines are never removed, so a dead worker's pid stays in the list: two at the start, three once
 * a replacement listens. The text must match the message serve() logs.
 */
function listeners(r: Running): number[] {
  return r.lines
    .filter((l) => l.msg === `Mivaro is listening on http://127.0.0.1:${r.port}`)
    .map((l) => l.pid as number);
}

async function healthy(r: Running): Promise<boolean> {
  const res = await fetch(`http://127.0.0.1:${r.port}/healthz`).catch(() => undefined);
  return res?.status === 200;
}

describe(`MIVARO_WORKERS on ${testEngine}`, () => {
  it('runs that many service processes on one port, which share the limits, and replaces one that dies', async () => {
    const r = await start();
    const first = await until('two processes', () => (listeners(r).length === 2 ? listeners(r) : undefined));
    expect(new Set(first).size).toBe(2);
    // The spawned child is the supervisor, which forks workers but does not listen itself.
    expect(first).not.toContain(r.child.pid);

    // A burst for one number, spread over both processes: one code goes out.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`http://127.0.0.1:${r.port}/mvr/memInfo/getVerificationCode`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ memMobile: '13900000001', appName: 'mvr_app' }),
        }).then((res) => res.json() as Promise<{ status: number }>),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    const outbox = (await (await fetch(`http://127.0.0.1:${r.port}/dev/sms-outbox`)).json()) as {
      messages: unknown[];
    };
    expect(outbox.messages).toHaveLength(1);
    // Equality with both first pids proves that each worker handled requests; otherwise the single
    // code could come from one process's own count.
    const served = new Set(r.lines.filter((l) => l.msg === 'request completed').map((l) => l.pid));
    expect(served).toEqual(new Set(first));
    process.kill(first[0]!, 'SIGKILL');
    const after = await until('a replacement', () => (listeners(r).length === 3 ? listeners(r) : undefined));
    expect(after[2]).not.toBe(first[0]);
    expect(await healthy(r)).toBe(true);
  });
});
