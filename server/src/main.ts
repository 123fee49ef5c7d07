import { build } from './app.js';
import { SettingsError, loadSettings } from './settings.js';
import { announceReady, logTarget } from './logging.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Mivaro cannot start: setting ${err.message}`);
      process.exit(1);
    }
    throw err;
  }

  const app = await build({ settings, logger: await logTarget() });
  let closing = false;
  const stop = (signal: string) => {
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
  app.log.info({ address, dataDir: settings.dataDir }, `Mivaro is listening on ${address}`);
  if (settings.sms.kind === 'outbox') {
    app.log.info(`SMS outbox: verification codes are not sent; read them at ${address}/dev/sms-outbox`);
  }
  announceReady(address);
}

main().catch((err: unknown) => {
  console.error('Mivaro failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
