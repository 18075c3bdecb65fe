import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { settingsStamp, STAMP_FILE } from './appBuild.mjs';

/** Records in the build which app settings it holds, so that a start with other settings rebuilds it. */
export function stampSettings(settings: unknown): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quvanto:settings-stamp',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      writeFileSync(resolve(config.root, config.build.outDir, STAMP_FILE), settingsStamp(settings) + '\n');
    },
  };
}
