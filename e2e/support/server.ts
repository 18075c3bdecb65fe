/*
 * Boots the app in-process on its own temporary data folder and hands back its address, its
 * settings and a close that the caller must run to stop it and delete the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { loadSettings, type Settings } from '../../server/settings';

export interface RunningServer {
  app: FastifyInstance;
  baseURL: string;
  settings: Settings;
  close(): Promise<void>;
}

/** The real dev server on a fresh data folder, serving the end-to-end build of the app. */
export async function startServer(overrides: Partial<Settings> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-e2e-'));
  const settings = loadSettings(process.env, {
    dataDir,
    appDir: resolve(import.meta.dirname, '../..', process.env.QUVANTO_E2E_DIST || 'dist-e2e'),
    ...overrides,
  });
  const app = await buildApp({ settings, serveApp: true, logger: false });
  // Port 0 lets the system pick a free port, so servers can run side by side; the real number is
  // known only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    app,
    settings,
    baseURL: `http://127.0.0.1:${port}`,
    async close() {
      // Closed first, so the folder is not deleted under a running server.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
