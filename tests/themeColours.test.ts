import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..', 'src');
const THEME = join(SRC, 'styles.css');
const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb)\(/gi;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? files(join(dir, d.name)) : /\.(vue|css)$/.test(d.name) ? [join(dir, d.name)] : []);
}

/**
 * The colours written by hand in a .vue or .css text, as "line: value": templates and styles are looked
 * at (a prop such as indicator-color counts), comments and scripts are not (a canvas needs its values), nor
 * the theme's own blocks of variables (the default look and care mode).
 */
function handWritten(text: string): string[] {
  const lines = text
    .replace(/:root:root(?:\.qv-care)?\s*\{[^}]*\}|\/\*[\s\S]*?\*\/|<!--[\s\S]*?-->|<script\b[\s\S]*?<\/script>/g, (c) => c.replace(/[^\n]/g, ' '))
    .split('\n');
  return lines.flatMap((line, i) => [...line.matchAll(COLOUR)].map((m) => `${i + 1}: ${m[0]}`));
}

describe('the theme', () => {
  it('holds every colour of the templates and styles: elsewhere they are its variables', () => {
    const all = files(SRC);
    expect(all).toContain(THEME);
    expect(all.flatMap((f) => handWritten(readFileSync(f, 'utf8')).map((c) => `${relative(SRC, f)}:${c}`))).toEqual([]);
  });

  it.each([
    ['a hex colour in a style', '<style>\n.a { background: #F6F7F9; }\n</style>', ['2: #F6F7F9']],
    ['an rgba shadow', '.a {\n  box-shadow: 0 1px 2px rgba(0, 0, 0, 0.05);\n}', ['2: rgba(']],
    ['a colour prop in a template', '<template>\n  <van-swipe indicator-color="#fff" />\n</template>', ['2: #fff']],
    ['a theme variable', '<style>\n.a { color: var(--qv-text); }\n</style>', []],
    ['the theme blocks, a comment and a script', ':root:root {\n  --qv-bg: #f6f7f9;\n}\n/* #fff */\n<script setup>\nconst c = "#fff";\n</script>', []],
  ])('finds %s', (_name, text, found) => {
    expect(handWritten(text)).toEqual(found);
  });
});
