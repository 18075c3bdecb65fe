import { buildApp } from './app';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = await buildApp({ settings, serveApp: true, logger: { level: process.env.QUVANTO_LOG_LEVEL || 'warn' } });
await app.listen({ host: '127.0.0.1', port: settings.port });
console.log(`Quvanto is running: open http://127.0.0.1:${settings.port}/ (data in ${settings.dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
