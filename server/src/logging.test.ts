/*
 * Checks the form log output takes, first on in-memory streams given to logTarget, then on a real
 * server process whose stdout is a pipe. The process test shares its child and data directory with
 * a cleanup hook, which runs even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { logTarget } from './logging.js';

describe('logTarget', () => {
  it('keeps JSON lines when the output is not a terminal', async () => {
    expect(await logTarget(new PassThrough())).toBe(true);
  });

  it('writes readable lines on a terminal', async () => {
    // A PassThrough has no isTTY of its own, so the flag is what makes it pass for a terminal.
    const out = Object.assign(new PassThrough(), { isTTY: true });
    let text = '';
    out.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const target = await logTarget(out);
    if (typeof target !== 'object') throw new Error('expected a stream');
    target.stream.write(`${JSON.stringify({ level: 30, time: Date.now(), pid: 1, msg: 'listening' })}\n`);
    // Gives the stream a turn of the event loop to deliver its output before text is read.
    await new Promise((r) => setImmediate(r));
    expect(text).toContain('listening');
    expect(text).toContain('INFO');
    expect(() => JSON.parse(text)).toThrow();
  });
});

describe('the service process', () => {
  let child: ChildProcess | undefined;
  let dataDir = '';
  afterEach(() => {
    if (child && child.exitCode === null) child.kill('SIGTERM');
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('tells its parent the address once it answers, and logs only JSON to a pipe', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mivaro-main-'));
    const serverDir = fileURLToPath(new URL('..', import.meta.url));
    // PORT 0 lets the system pick a free port, so the address can only come from the child's
    // message over the ipc channel.
    const proc = spawn(process.execPath, ['--conditions=mivaro-source', '--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', MIVARO_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    child = proc;
    let stdout = '';
    proc.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const address = await new Promise<string>((resolve, reject) => {
      proc.on('message', (m: { kind?: string; address?: string }) => {
        if (m.kind === 'ready' && m.address) resolve(m.address);
      });
      // An early exit fails at once instead of waiting for the timeout; after ready, this reject
      // does nothing.
      proc.on('exit', (code) => reject(new Error(`exited ${code}`)));
    });
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await fetch(`${address}/healthz`)).status).toBe(200);
    const lines = stdout.trim().split('\n');
    expect(lines.length).toBeGreaterThan(0);
    // Empty stdout fails here: it splits into one empty string, which JSON.parse rejects.
    for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
  });
});
