import { defineConfig, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { appSettings, loadSettings } from './server/settings.ts';
import { precompress } from './scripts/precompress.ts';
import { iconFontFile } from './scripts/iconFont.ts';
import { prefetchScreens } from './scripts/prefetch.ts';
import { remType } from './scripts/remType.ts';
import { installableApp } from './scripts/pwa.ts';
import { stampSettings } from './scripts/settingsStamp.ts';
import { serverRenderer } from './scripts/serverRender.ts';

const settings = appSettings(loadSettings());

/** A plugin of the app's own build only: the server renderer's build takes the screens as they are. */
const clientOnly = (plugin: Plugin): Plugin => {
  const apply = plugin.apply;
  return {
    ...plugin,
    apply: (cfg, env) => !env.isSsrBuild && (apply === undefined || (typeof apply === 'function' ? apply(cfg, env) : apply === env.command)),
  };
};

/** The end-to-end build names what differs when the client takes over a server-drawn page. */
const hydrationDetails = (): Plugin => ({
  name: 'quvanto:hydration-details',
  config: (_cfg, env) => ({ define: { __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: JSON.stringify(env.mode === 'e2e') } }),
});

/**
 * The entry's style sheets named once more in the built page, disabled (never fetched or applied): a page the
 * server drew carries them inline instead of linked, and Vite's loader, which skips a sheet the page links
 * already, would otherwise link them again with the first lazy screen, restyling the whole page mid-tap.
 */
const entryStylesNamed = (): Plugin => ({
  name: 'quvanto:entry-styles-named',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      const entry = Object.values(ctx.bundle ?? {}).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry);
      return [...(entry?.viteMetadata?.importedCss ?? [])].map((css) => ({
        tag: 'link', attrs: { rel: 'stylesheet', href: `/${css}`, crossorigin: '', disabled: true, 'data-inline-twin': '' }, injectTo: 'head' as const,
      }));
    },
  },
});

export default defineConfig({
  plugins: [
    hydrationDetails(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    ...[
      iconFontFile(fileURLToPath(new URL('.', import.meta.url))),
      prefetchScreens(/\/src\/(pages\/[^/]+\/[^/]+\.vue|screens\.ts)$/),
      precompress(),
      remType(),
      entryStylesNamed(),
    ].map(clientOnly),
    installableApp(),
    ...[stampSettings(settings), serverRenderer('src/ssr.ts')].map(clientOnly),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_SETTINGS__: JSON.stringify(settings) },
  // Vant's modules import their style sheets: the renderer's build takes them in and drops the styles.
  ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
  build: {
    target: 'es2020',
    manifest: true,
    // Only the home screen is in the entry; every other screen is its own lazy chunk through the registry's
    // import.meta.glob, so opening one loads just that screen and what it shares with others.
    chunkSizeWarningLimit: 600,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/2022': 'http://127.0.0.1:8080' } },
});
