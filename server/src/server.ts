import { buildApp, startPools } from './app.js';
import { loadSettings, SettingsError } from './config.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Invalid setting: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const app = await buildApp(settings);
  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Finish the requests in flight and the mails being sent, then close the database.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shut-down failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('SIGTERM', () => shutDown('SIGTERM'));

  // The pools start beside the listening socket: requests are answered meanwhile, and a PDF
  // or a sign-in that comes before its thread is ready waits in the queue as for a busy one.
  await Promise.all([
    app.listen({ port: settings.port, host: settings.host }),
    startPools(app).catch((error: unknown) => app.log.error({ err: error }, 'pool start-up failed')),
  ]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
