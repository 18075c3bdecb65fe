import { resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

/** The folder inside the app's build that holds the server's renderer; the server never serves it. */
export const SSR_DIR = '.ssr';
/**
 * The renderer's module in that folder, named by its content: its chunks import it by that name, so that a
 * server loading a new build gets new modules throughout, never a mix of two builds.
 */
export const SSR_ENTRY_FILE = 'ssr-[hash].js';

/**
 * After the app's build, builds its server renderer from `entry` with the same mode and settings into
 * `<outDir>/.ssr/`, so that every build of the app (production, end-to-end, `npm start`'s) carries the
 * renderer its server draws first screens with.
 */
export function serverRenderer(entry: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quvanto:server-renderer',
    apply: (cfg, env) => env.command === 'build' && !cfg.build?.ssr,
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      await build({
        configFile: config.configFile,
        mode: config.mode,
        logLevel: config.logLevel === 'info' ? 'warn' : config.logLevel,
        build: {
          ssr: entry,
          outDir: resolve(config.root, config.build.outDir, SSR_DIR),
          emptyOutDir: true,
          copyPublicDir: false,
          manifest: false,
          rollupOptions: { output: { entryFileNames: SSR_ENTRY_FILE } },
        },
      });
    },
  };
}
