import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Built like the app (same Vite, same target), into bench/blank/dist.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, manifest: true },
  logLevel: 'warn',
});
