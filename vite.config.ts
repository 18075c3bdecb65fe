import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { appSettings, loadSettings } from './server/settings.ts';

const settings = appSettings(loadSettings());

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_SETTINGS__: JSON.stringify(settings) },
  build: {
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // One lazily loaded chunk per page group; pages/ stays in the entry. Shared code is left to the
        // bundler so that a group never drags the entry's own modules into itself.
        codeSplitting: {
          groups: [
            ...['pages2', 'pages3', 'pages4'].map((name) => ({
              name,
              test: new RegExp(`/src/${name}/`),
              includeDependenciesRecursively: false,
            })),
          ],
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/2022': 'http://127.0.0.1:8080' } },
});
