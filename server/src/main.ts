import type { AddressInfo } from 'node:net';
import { buildApp, type App } from './app.js';
import { announceSetup } from './setup-announcement.js';
import { loadSettings, SettingsError } from './settings.js';

/**
 * On SIGTERM or SIGINT: stop accepting, let the requests in flight finish, and after
 * `timeoutMs` cut the connections still open (a stuck or trickling client) so the process
 * always ends. Repeated signals change nothing (a terminal's Ctrl+C reaches both `npm start` and
 * this process, and `npm start` passes it on too).
 */
function stopOnSignals(app: App, timeoutMs: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing the requests in flight');
    const cut = setTimeout(() => {
      app.log.warn('requests still open after the shutdown timeout; closing their connections');
      app.server.closeAllConnections();
      // Should closing still hang (a database that does not answer), leave anyway.
      setTimeout(() => process.exit(1), 2000).unref();
    }, timeoutMs);
    cut.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'error while stopping');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildApp(settings);
  stopOnSignals(app, settings.shutdownTimeoutMs);
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  app.log.info({ port }, `serving ${settings.publicUrl}`);
  await announceSetup(app, app.server.address() as AddressInfo);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
