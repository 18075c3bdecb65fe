import { existsSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings';

export const RESOURCE_PREFIX = '/2022/dadarudora/mp-dadarudora/';
const repoRoot = resolve(import.meta.dirname, '..');
export const RESOURCE_DIR = resolve(repoRoot, 'resources');

/** Paths that belong to the backend; they never fall back to the app. */
const BACKEND = /^\/(api|sandbox|files)(\/|$)/;

/**
 * Serves the resource images under their prefix and the built app, with index.html for every page
 * path so that a reload or a shared link opens that page.
 */
export async function registerStatic(app: FastifyInstance, settings: Pick<Settings, 'appDir'>): Promise<void> {
  const appDir = resolve(settings.appDir);
  await app.register(fastifyStatic, {
    root: RESOURCE_DIR,
    prefix: RESOURCE_PREFIX,
    decorateReply: false,
    maxAge: '1h',
  });
  await app.register(fastifyStatic, { root: appDir, serve: false });

  app.get('/*', async (req, reply) => {
    const path = decodeURIComponent(req.url.split('?')[0]);
    if (BACKEND.test(path)) return reply.callNotFound();
    const file = resolve(appDir, '.' + path);
    if (!file.startsWith(appDir + sep) && file !== appDir) return reply.callNotFound();
    if (existsSync(file) && statSync(file).isFile()) {
      const immutable = path.startsWith('/assets/');
      return reply.sendFile(file.slice(appDir.length + 1), appDir, {
        maxAge: immutable ? '365d' : 0,
        immutable,
        cacheControl: true,
      });
    }
    // Page paths have no extension; a missing file keeps its 404.
    if (/\.[a-z0-9]+$/i.test(path)) return reply.callNotFound();
    if (!existsSync(resolve(appDir, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`.');
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', appDir);
  });
}
