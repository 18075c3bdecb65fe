// @ts-check
// Whether the app build is current: npm start rebuilds it when not. Plain JavaScript, so that the start script
// runs on Node alone.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The file in a build's folder that records the app settings the build holds. */
export const STAMP_FILE = '.app-settings';

/** What the app build depends on besides its settings, relative to the project root. */
export const APP_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts', '.env.example', '.env'];

/**
 * A digest of the app settings, not the settings themselves, so that the build folder holds nothing new.
 * @param {unknown} settings
 */
export function settingsStamp(settings) {
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

/** @param {string} path @returns {number} */
function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

/**
 * Why the build in `outDir` is not the one `settings` and the sources would make now, or null when it is.
 * The settings count, not only the files: they may come from the environment alone.
 * @param {{ root: string; outDir: string; settings: unknown }} o
 * @returns {string | null}
 */
export function staleReason({ root, outDir, settings }) {
  const built = join(outDir, 'index.html');
  const stamp = join(outDir, STAMP_FILE);
  if (!existsSync(built) || !existsSync(stamp)) return 'no build yet';
  if (readFileSync(stamp, 'utf8').trim() !== settingsStamp(settings)) return 'the app settings changed';
  const sources = APP_SOURCES.map((p) => join(root, p)).filter(existsSync).map(newest);
  if (Math.max(...sources) > statSync(built).mtimeMs) return 'the sources changed';
  return null;
}
