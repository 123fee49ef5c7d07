/*
 * Runs the service either as a single process or as a supervisor with several workers. Each forked
 * worker executes this module again, finds cluster.isPrimary false and goes to serve(), while the
 * primary stays in supervise() and reacts to the workers' listening and exit events. In both roles
 * a closing flag makes the first stop signal count and later ones do nothing.
 */
import cluster from 'node:cluster';
import { build } from './app.js';
import { type Settings, SettingsError, loadSettings } from './settings.js';
import { openStorage, storageConfigOf } from './storage/db.js';
import { announceReady, logTarget } from './logging.js';

const databaseName = (settings: Settings) => (settings.database.url ? 'PostgreSQL' : 'SQLite');

/**
 * A bad setting ends the process with its message alone; any other error goes on to the catch at
 * main().
 */
function readSettings(): Settings {
  try {
    return loadSettings(process.env);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Mivaro cannot start: setting ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
}

/**
 * The first process of `MIVARO_WORKERS` > 1: migrates the database once, then starts the
 * service processes, which share its port; one that dies is replaced, and a stop signal stops
 * them all.
 */
async function supervise(settings: Settings): Promise<void> {
  // Both steps are awaited before the first fork, so no worker opens the storage while the
  // migration is running.
  const storage = await openStorage(storageConfigOf(settings));
  await storage.close();
  let closing = false;
  // Counts listening events and never goes down, so zero means no worker has ever come up. alive,
  // in contrast, follows forks and exits.
  let listening = 0;
  let alive = 0;
  const fork = () => {
    alive += 1;
    cluster.fork();
  };
  const note = (text: string) =>
    console.log(JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, msg: text }));
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    // npm start prints where to open the app once the first process answers.
    if (listening === 1) announceReady(`http://${settings.host}:${address.port}`);
  });
  cluster.on('exit', (worker, code, signal) => {
    alive -= 1;
    if (closing) {
      // Called without a code, exit() keeps process.exitCode: 1 after a failed start, 0 after a
      // stop signal.
      if (alive === 0) process.exit();
      return;
    }
    // A process that fails before it ever listened would fail again: the setup is wrong.
    if (listening === 0) {
      console.error(`Mivaro failed to start: a service process ended (${code ?? signal}) before listening`);
      // Set before the kills, so the exits they cause take the closing branch above and fork
      // nothing.
      closing = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    note(`service process ${worker.process.pid} ended (${code ?? signal}); starting another`);
    fork();
  });
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    note(`closing on ${signal}`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Forking comes after the handlers are registered, so no worker event goes unheard.
  for (let i = 0; i < settings.workers; i += 1) fork();
  note(`${settings.workers} service processes on ${databaseName(settings)}, port ${settings.port}`);
}

async function serve(settings: Settings): Promise<void> {
  const app = await build({ settings, logger: await logTarget() });
  let closing = false;
  const stop = (signal: string) => {
    // Ctrl+C in a terminal reaches the workers directly, and the supervisor's SIGTERM follows; the
    // second must not close the app again.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    { address, dataDir: settings.dataDir, database: databaseName(settings) },
    `Mivaro is listening on ${address}`,
  );
  // A process running alone is also a primary, so it prints this and announces itself; for
  // workers, the supervisor makes the announcement.
  if (settings.sms.kind === 'outbox' && cluster.isPrimary) {
    app.log.info(`SMS outbox: verification codes are not sent; read them at ${address}/dev/sms-outbox`);
  }
  if (cluster.isPrimary) announceReady(address);
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (cluster.isPrimary && settings.workers > 1) await supervise(settings);
  else await serve(settings);
}

main().catch((err: unknown) => {
  console.error('Mivaro failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
