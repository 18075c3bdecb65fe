import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("[a-z]+"\))*/;

/**
 * Vant's icon font comes inlined in its style sheet as base64, with a fallback on an outside host. This
 * writes the font out as a file of its own beside the cache and points the style sheet at it, so the CSS
 * shrinks by the font, the font is fetched only by a screen that shows an icon, and nothing leaves our host.
 */
export function iconFontFile(root: string): Plugin {
  const require = createRequire(join(root, 'package.json'));
  const css = resolve(dirname(require.resolve('vant/package.json')), 'es/icon/index.css');
  const font = resolve(root, 'node_modules/.cache/quvanto/vant-icon.woff2');
  return {
    name: 'quvanto:icon-font-file',
    enforce: 'pre',
    buildStart() {
      const match = FONT_SRC.exec(readFileSync(css, 'utf8'));
      if (!match) throw new Error(`no inlined icon font in ${css}`);
      mkdirSync(dirname(font), { recursive: true });
      writeFileSync(font, Buffer.from(match[1], 'base64'));
    },
    transform(code, id) {
      if (id.split('?')[0] !== css) return null;
      const url = relative(dirname(css), font).split('\\').join('/');
      return { code: code.replace(FONT_SRC, `src:url("${url}") format("woff2")`), map: null };
    },
  };
}
