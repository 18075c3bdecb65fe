// @ts-check
// The server as plain JavaScript for `node`: one bundle per entry in dist-server/, every package left to
// node_modules, so that an install without dev dependencies runs it.
import { writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '..');

/** The entries: the server, its cluster, and the settings the start script reads. */
export const SERVER_ENTRIES = ['server/main.ts', 'server/cluster.ts', 'server/settings.ts'];

/** The file listing what the built server was made from, for the start script's freshness check. */
export const INPUTS_FILE = 'inputs.json';

/**
 * Builds the server into `outdir` (one folder below the project, as the code that finds the project's
 * files expects) and returns esbuild's metafile.
 * @param {string} [outdir]
 */
export async function buildServer(outdir = join(root, 'dist-server')) {
  const result = await build({
    absWorkingDir: root,
    entryPoints: SERVER_ENTRIES,
    outdir,
    outbase: 'server',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20.19',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = Object.keys(result.metafile.inputs).map((p) => relative(root, resolve(root, p)));
  writeFileSync(join(outdir, INPUTS_FILE), JSON.stringify(inputs) + '\n');
  return result.metafile;
}

if (process.argv[1] === import.meta.filename) await buildServer();
