// Sizes of every built chunk, gzip, the entry chunk first; then what the first screen loads.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The fields of a Vite manifest entry. The manifest is keyed by source module, and `imports` holds
 * such keys, while `file` and `css` hold paths relative to the dist folder.
 */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
  assets?: string[];
  name?: string;
}

/**
 * `js` and `css` are gzip sizes in bytes; `files` lists each chunk followed by its own
 * stylesheets.
 */
export interface FirstScreen {
  js: number;
  css: number;
  files: string[];
}

/**
 * Compressed here in memory at level 9, so the figure does not depend on pre-compressed siblings
 * in dist.
 */
const gz = (dist: string, file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const raw = (dist: string, file: string) => readFileSync(join(dist, file)).length;
export const kb = (n: number) => (n / 1024).toFixed(1) + ' kB';

function manifestOf(dist: string): Record<string, ManifestChunk> {
  return JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
}

/** The entry chunk with its static imports and their styles: what the home screen needs before it draws. */
export function firstScreen(dist: string): FirstScreen {
  const manifest = manifestOf(dist);
  const seen = new Set<string>();
  const walk = (key: string) => {
    const c = manifest[key];
    // A chunk imported by two others is counted once, and an import cycle ends here instead of
    // recursing without end.
    if (!c || seen.has(key)) return;
    seen.add(key);
    for (const i of c.imports ?? []) walk(i);
  };
  walk(Object.keys(manifest).find((k) => manifest[k].isEntry)!);
  let js = 0;
  let css = 0;
  const files: string[] = [];
  for (const k of seen) {
    js += gz(dist, manifest[k].file);
    files.push(manifest[k].file);
    for (const c of manifest[k].css ?? []) {
      css += gz(dist, c);
      files.push(c);
    }
  }
  return { js, css, files };
}

/** Every chunk, raw and gzip, the entry first. */
export function chunkTable(dist: string): string[] {
  const manifest = manifestOf(dist);
  const chunks = Object.values(manifest);
  const entry = chunks.find((c) => c.isEntry)!;
  // Keyed by path, so a stylesheet named by several chunks gets one row.
  const files = new Map<string, string>();
  for (const c of chunks) {
    files.set(c.file, c.name ?? c.file);
    for (const css of c.css ?? []) files.set(css, (c.name ?? c.file) + ' (css)');
  }
  // The entry and its styles lead; the filter keeps them from showing up again among the rest,
  // which are sorted by path.
  const ordered = [entry.file, ...(entry.css ?? []), ...[...files.keys()].filter((f) => f !== entry.file && !(entry.css ?? []).includes(f)).sort()];
  const lines = ['chunk'.padEnd(48) + 'raw'.padStart(11) + 'gzip'.padStart(11)];
  for (const f of ordered) lines.push(f.padEnd(48) + kb(raw(dist, f)).padStart(11) + kb(gz(dist, f)).padStart(11));
  return lines;
}

// True when the file is run directly; bench/run.ts imports the functions without printing the
// table.
if (import.meta.filename === process.argv[1]) {
  const dist = resolve(import.meta.dirname, '../dist');
  for (const line of chunkTable(dist)) console.log(line);
  const first = firstScreen(dist);
  console.log(`\nfirst screen (entry + static imports): JS ${kb(first.js)} gzip, CSS ${kb(first.css)} gzip`);
}
