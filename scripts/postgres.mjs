// A throwaway PostgreSQL: a fresh cluster in a temporary folder, on a free loopback port, with a
// random password. `startPostgres()` answers its address and `stop()`, which removes it again.
// Used by with-postgres.mjs; a benchmark can start one the same way.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function log(message) {
  console.log(`[postgres] ${message}`);
}

/** The newest server binaries Debian installs, or the folder MIVARO_PG_BIN names. */
export function findPgBin() {
  if (process.env.MIVARO_PG_BIN) return process.env.MIVARO_PG_BIN;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** initdb refuses to run as root: as root, the server runs as the postgres user. */
function runAs() {
  if (process.getuid?.() !== 0) return undefined;
  const found = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (found.status !== 0)
    throw new Error('running as root needs the postgres user (Debian package postgresql)');
  const uid = Number(found.stdout.trim());
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  return { uid, gid };
}

function pgCommand(bin, user, tool, args, options = {}) {
  const command = user ? 'runuser' : join(bin, tool);
  const fullArgs = user ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
  // From the system's temporary folder: the postgres user may not enter the working directory.
  const result = spawnSync(command, fullArgs, { encoding: 'utf8', cwd: tmpdir(), ...options });
  if (result.status !== 0) {
    throw new Error(`${tool} failed (${result.status ?? result.signal}):\n${result.stdout}${result.stderr}`);
  }
}

/**
 * Starts a new cluster; answers `{ url, stop }`, `url` naming its `postgres` database. Tests
 * run it without syncs to disk; `durable` keeps PostgreSQL's own defaults, for a benchmark
 * whose saves must cost what they would on a real server.
 */
export async function startPostgres({ durable = false } = {}) {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL server binaries not found; run scripts/ensure-postgres.sh');
  const user = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'mivaro-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  chmodSync(dir, 0o700);
  pgCommand(bin, user, 'initdb', [
    '-D',
    data,
    '-U',
    'mivaro',
    `--pwfile=${pwfile}`,
    '--auth=scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  rmSync(pwfile);
  const port = await freePort();
  // Enough connections for every test worker's pools; throwaway test data needs no fsync.
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c max_connections=400',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  pgCommand(bin, user, 'pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', 'start']);
  const url = `postgres://mivaro:${password}@127.0.0.1:${port}/postgres`;
  log(`throwaway server on 127.0.0.1:${port} (${dir})`);
  return {
    url,
    stop() {
      try {
        pgCommand(bin, user, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'pipe' });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
