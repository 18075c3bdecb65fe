// Sizes of every built chunk, gzip, the entry chunk first; then what the first screen loads.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
  name?: string;
}

const dist = resolve(import.meta.dirname, '../dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const raw = (file: string) => readFileSync(join(dist, file)).length;
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' kB';

const chunks = Object.values(manifest);
const entry = chunks.find((c) => c.isEntry)!;
const files = new Map<string, string>();
for (const c of chunks) {
  files.set(c.file, c.name ?? c.file);
  for (const css of c.css ?? []) files.set(css, (c.name ?? c.file) + ' (css)');
}
const ordered = [entry.file, ...(entry.css ?? []), ...[...files.keys()].filter((f) => f !== entry.file && !(entry.css ?? []).includes(f)).sort()];

console.log('chunk'.padEnd(48), 'raw'.padStart(10), 'gzip'.padStart(10));
for (const f of ordered) console.log(f.padEnd(48), kb(raw(f)), kb(gz(f)));

// The entry page ships in the entry chunk with its static imports.
const seen = new Set<string>();
const walk = (key: string) => {
  const c = manifest[key];
  if (!c || seen.has(key)) return;
  seen.add(key);
  for (const i of c.imports ?? []) walk(i);
};
walk(Object.keys(manifest).find((k) => manifest[k].isEntry)!);
let js = 0;
let css = 0;
for (const k of seen) {
  js += gz(manifest[k].file);
  for (const c of manifest[k].css ?? []) css += gz(c);
}
console.log(`\nentry chunk: JS ${kb(gz(entry.file)).trim()} gzip, CSS ${kb((entry.css ?? []).reduce((n, c) => n + gz(c), 0)).trim()} gzip`);
console.log(`first screen (entry + static imports): JS ${kb(js).trim()} gzip, CSS ${kb(css).trim()} gzip`);
