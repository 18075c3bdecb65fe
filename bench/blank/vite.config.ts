import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from '../../scripts/precompress.ts';

// Built like the app (same Vite, same target, the same pre-compressed siblings), into bench/blank/dist.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), precompress()],
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, manifest: true },
  logLevel: 'warn',
});
