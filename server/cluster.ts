import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { DB_FILE, prepareDatabase } from './app';
import { openDb } from './db/database';
import { loadSettings } from './settings';

/**
 * `npm run start:cluster`: QUVANTO_WORKERS server processes (default: one per CPU) behind one port. The
 * primary migrates and seeds the database once, then forks the workers, which share the listening socket
 * (node:cluster hands each new connection to the next worker). Nothing a rule depends on lives in a worker's
 * memory, so any worker may answer any request; with DATABASE_URL they share one PostgreSQL.
 */
/** The young generation's semi-space of a worker, in MB (V8's default is 16). */
const WORKER_SEMI_SPACE_MB = 64;

const settings = loadSettings();
const workers = settings.workers || availableParallelism();

if (cluster.isPrimary) {
  if (!settings.databaseUrl) {
    console.warn('start:cluster without DATABASE_URL: the workers share one SQLite file, and every write waits for the others.');
  }
  const db = openDb({ url: settings.databaseUrl, file: join(settings.dataDir, DB_FILE), poolSize: 2 });
  await prepareDatabase({ db, settings, clock: Date.now });
  await db.close();

  let stopping = false;
  // A larger young generation: a worker in a rush collected its short-lived garbage (statements' rows,
  // requests, answers) in a tenth of its time, a third of that with 64 MB. A flag given to the primary wins.
  cluster.setupPrimary({ execArgv: [`--max-semi-space-size=${WORKER_SEMI_SPACE_MB}`, ...process.execArgv] });
  const fork = () => cluster.fork({ QUVANTO_WORKER: '1' });
  for (let i = 0; i < workers; i++) fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  let ready = 0;
  cluster.on('listening', () => {
    ready += 1;
    if (ready === workers) {
      console.log(`Quvanto is running: ${workers} processes on http://${settings.host}:${settings.port}/ (${settings.databaseUrl ? 'PostgreSQL' : `data in ${settings.dataDir}`})`);
    }
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
      setTimeout(() => process.exit(0), 10_000).unref();
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      });
    });
  }
} else {
  await import('./main');
}
