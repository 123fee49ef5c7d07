// `npm start`: installs when needed, builds the client and the service when their builds are
// missing or older than their sources, then runs the service in the foreground.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function log(message) {
  console.log(`[start] ${message}`);
}

function run(args, what) {
  log(`${what}: npm ${args.join(' ')}`);
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.error) {
    console.error(`[start] ${what} could not run: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) {
    console.error(`[start] ${what} failed (exit code ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

/** Newest modification time of the files under the given paths (missing paths are skipped). */
function newestMtime(paths) {
  let newest = 0;
  const visit = (path) => {
    let info;
    try {
      info = statSync(path);
    } catch {
      return;
    }
    if (info.isDirectory()) {
      for (const entry of readdirSync(path)) {
        if (entry === 'node_modules' || entry === 'dist') continue;
        visit(join(path, entry));
      }
    } else if (info.mtimeMs > newest) {
      newest = info.mtimeMs;
    }
  };
  for (const path of paths) visit(join(root, path));
  return newest;
}

function mtimeOf(path) {
  try {
    return statSync(join(root, path)).mtimeMs;
  } catch {
    return undefined;
  }
}

function stale(output, sources) {
  const built = mtimeOf(output);
  return built === undefined || built < newestMtime(sources);
}

if (!existsSync(join(root, 'node_modules'))) run(['ci'], 'installing packages');

if (
  stale('app/dist/index.html', [
    'app/src',
    'app/public',
    'app/scripts',
    'app/index.html',
    'app/vite.config.ts',
    'contract/src',
  ])
) {
  run(['run', 'build', '-w', 'app'], 'building the client');
} else {
  log('client build is up to date');
}

if (
  stale('server/dist/main.js', [
    'server/src',
    'server/tsconfig.json',
    'server/tsconfig.build.json',
    'contract/src',
    'contract/tsconfig.json',
    'contract/tsconfig.build.json',
    'tsconfig.base.json',
  ]) ||
  // The service loads the contract's own build at run time.
  stale('contract/dist/index.js', ['contract/src', 'contract/tsconfig.json', 'tsconfig.base.json'])
) {
  run(['run', 'build', '-w', 'server'], 'building the service');
} else {
  log('service build is up to date');
}

// The IPC channel carries one message: the service is listening, and where.
const child = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
  cwd: process.cwd(),
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: process.env,
});

child.on('message', (message) => {
  if (message?.kind !== 'ready') return;
  console.log(
    `\nMivaro is ready: open ${message.address} in a phone-sized window ` +
      `(375 x 667, the browser's device mode). Ctrl+C stops it.\n`,
  );
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}

child.on('error', (err) => {
  console.error(`[start] the service could not start: ${err.message}`);
  process.exit(1);
});

child.on('exit', (code, signal) => {
  if (signal) process.exit(signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1);
  process.exit(code ?? 1);
});
