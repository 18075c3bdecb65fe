import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// A piece's root element also carries the scope of the page that embeds it, so a page's scoped rule
// for a class of the same name (".share" on the spot page) restyles the piece. Roots are named "qv-…",
// and no screen styles a "qv-" class of its own.
const ROOT = join(import.meta.dirname, '../..');
const SHARED = ['src/components', 'src/pages2/secnic/ShareDlg.vue', 'src/pages2/secnic/AddTraveterDlg.vue'];

function vueFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.vue'))
    .map((e) => relative(ROOT, join(e.parentPath, e.name)));
}

const sharedFiles = SHARED.flatMap((p) => (p.endsWith('.vue') ? [p] : vueFiles(p)));
const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');

/** The static classes of a template's first element, or null when it has several roots. */
function rootClasses(source: string): string[] | null {
  const template = /<template>([\s\S]*)<\/template>/.exec(source)![1].replace(/<!--[\s\S]*?-->/g, '');
  const tag = /<([A-Za-z][\w-]*)([^>]*)>/.exec(template)!;
  const depth0 = template.trim().split('\n').filter((l) => /^ {2}<[A-Za-z]/.test(l));
  if (depth0.length > 1 || tag[1] === 'template') return null;
  return /\sclass="([^"]*)"/.exec(tag[2])?.[1].split(/\s+/).filter(Boolean) ?? [];
}

/** Class selectors of a file's scoped styles, leaving out what a `:deep()` reaches on purpose. */
function scopedSelectors(source: string): string[] {
  const css = [...source.matchAll(/<style scoped>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
  return [...css.replace(/:deep\([^)]*\)/g, '').matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]);
}

describe('class names of shared pieces', () => {
  const pieces = sharedFiles.map((f) => [f, rootClasses(read(f))] as const).filter(([, c]) => c !== null && c.length > 0);

  it('finds the pieces', () => {
    expect(pieces.length).toBeGreaterThan(10);
  });

  it.each(pieces)('%s names its root with the qv- prefix', (_file, classes) => {
    expect(classes!.filter((c) => !c.startsWith('qv-'))).toEqual([]);
  });

  it('are styled by no screen', () => {
    const roots = new Set(pieces.flatMap(([, c]) => c!));
    const screens = vueFiles('src').filter((f) => !sharedFiles.includes(f));
    const reached = screens.flatMap((f) => scopedSelectors(read(f)).filter((c) => roots.has(c)).map((c) => `${f}: .${c}`));
    expect(reached).toEqual([]);
  });
});
