import { defineConfig } from 'vite';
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

const settings = appSettings(loadSettings());

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontFile(fileURLToPath(new URL('.', import.meta.url))),
    prefetchScreens(/\/src\/(pages\/[^/]+\/[^/]+\.vue|screens\.ts)$/),
    precompress(),
    remType(),
    installableApp(),
    stampSettings(settings),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_SETTINGS__: JSON.stringify(settings) },
  build: {
    target: 'es2020',
    manifest: true,
    // Only the home screen is in the entry; every other screen is its own lazy chunk through the registry's
    // import.meta.glob, so opening one loads just that screen and what it shares with others.
    chunkSizeWarningLimit: 600,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/2022': 'http://127.0.0.1:8080' } },
});
