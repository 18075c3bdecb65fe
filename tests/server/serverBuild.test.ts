/*
 * Builds the server bundle once into a folder under the project root and tries it in two ways. The
 * build's own report must show no import of a package outside the production dependencies, and the
 * bundle must start as a separate Node process, seed its data and answer a request. Both folders
 * are removed at the end.
 */
import { spawn } from 'node:child_process';
import { builtinModules } from 'node:module';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Metafile } from 'esbuild';
import { buildServer } from '../../scripts/buildServer.mjs';
import { freePort } from './processes';

const root = resolve(import.meta.dirname, '../..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
// One folder below the project, like dist-server/, which is where the server looks for the project's files.
const outdir = join(root, `dist-server-test-${process.pid}`);
const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-built-'));
let meta: Metafile;
beforeAll(async () => {
  meta = await buildServer(outdir);
}, 60_000);
afterAll(() => {
  rmSync(outdir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

const packageOf = (path: string) => path.split('/').slice(0, path.startsWith('@') ? 2 : 1).join('/');

describe('the built server', () => {
  it('imports nothing but Node\'s own modules and the production dependencies', () => {
    // External imports are the ones left out of the bundle, so they must be installed where it
    // runs.
    const imported = new Set(Object.values(meta.outputs).flatMap((o) => o.imports).filter((i) => i.external).map((i) => i.path));
    const builtins = new Set(builtinModules);
    const packages = [...imported].filter((p) => !p.startsWith('node:') && !builtins.has(p)).map(packageOf);
    expect(packages.length).toBeGreaterThan(5);
    expect(packages.filter((p) => !(p in pkg.dependencies))).toEqual([]);
  });

  it('starts with plain node, seeds the data and answers', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, [join(outdir, 'main.js')], {
      cwd: root, env: { ...process.env, PORT: String(port), QUVANTO_DATA: dataDir, QUVANTO_HOST: '127.0.0.1', QUVANTO_SANDBOX: '1' }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
    child.stderr.on('data', (d: Buffer) => { out += d.toString(); });
    try {
      await new Promise<void>((done, fail) => {
        // The collected text is searched, not the latest chunk, because the message may arrive
        // split in two. The listener that collects was added earlier, so it runs first.
        child.stdout.on('data', () => { if (out.includes('Quvanto is running')) done(); });
        // A server that ends early fails the test at once, with its output, instead of waiting for
        // the timeout.
        child.once('exit', (code) => fail(new Error(`the server ended (${code}): ${out}`)));
      });
      const answer = await (await fetch(`http://127.0.0.1:${port}/sandbox/wechat/identities`)).json() as { code: number };
      expect(answer.code).toBe(10000);
      // The demo media come from server/seed-media, found from the bundle's own folder.
      expect(readdirSync(join(dataDir, 'files', 'seed', 'banner')).length).toBeGreaterThan(0);
    } finally {
      // The listener is added before the signal is sent, so the exit cannot slip by. Waiting for
      // it keeps the data folder from being deleted under a running process.
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
    }
  }, 60_000);
});
