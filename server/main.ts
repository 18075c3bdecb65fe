import { buildApp } from './app';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = await buildApp({ settings, serveApp: true, logger: { level: process.env.QUVANTO_LOG_LEVEL || 'warn' } });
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
