// Runs a command next to a throwaway PostgreSQL (scripts/postgres.mjs); the command gets its
// address in MIVARO_TEST_DATABASE_URL. The server is stopped and removed when the command ends.
//   node scripts/with-postgres.mjs npx vitest run
import { spawn } from 'node:child_process';
import { startPostgres } from './postgres.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args...]');
  process.exit(2);
}
const server = await startPostgres();
let stopped = false;
const stop = () => {
  if (stopped) return;
  stopped = true;
  server.stop();
};
const child = spawn(command, args, {
  stdio: 'inherit',
  env: { ...process.env, MIVARO_TEST_DATABASE_URL: server.url },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  stop();
  process.exit(code ?? (signal ? 1 : 0));
});
child.on('error', (err) => {
  console.error(`[postgres] ${command} could not run: ${err.message}`);
  stop();
  process.exit(1);
});
