/*
 * Starts the server process: settings are loaded, the app is built from them and listens, and
 * SIGINT or SIGTERM closes the app before the process exits. With QUVANTO_WORKER set,
 * WORKER_REQUESTS_PER_CONNECTION is passed instead of 0.
 */
import { buildApp, WORKER_REQUESTS_PER_CONNECTION } from './app';
import { loadSettings } from './settings';
import { ProviderSettingError } from './providers/index';

const settings = loadSettings();
const app = await buildApp({
  settings, serveApp: true, logger: { level: process.env.QUVANTO_LOG_LEVEL || 'warn' },
  requestsPerConnection: process.env.QUVANTO_WORKER ? WORKER_REQUESTS_PER_CONNECTION : 0,
}).catch((err: unknown) => {
  // A half-configured provider: say which setting, not a stack.
  if (err instanceof ProviderSettingError) {
    console.error(`Quvanto cannot start: ${err.message}`);
    process.exit(1);
  }
  // Anything else rejects the top-level await, so the start still fails with its stack.
  throw err;
});
await app.listen({ host: settings.host, port: settings.port });
// A worker of start:cluster leaves the announcement to the primary.
if (!process.env.QUVANTO_WORKER) {
  console.log(`Quvanto is running: open http://${settings.host}:${settings.port}/ (${settings.databaseUrl ? 'data in PostgreSQL' : `data in ${settings.dataDir}`})`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
