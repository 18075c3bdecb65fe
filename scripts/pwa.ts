import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The installable app: the manifest, and the service worker (src/platform/web/sw.ts) with the build's
 * precache list: the shell, every screen chunk and the package pictures. The app registers it itself and
 * offers the reload when a new build is waiting.
 */
export function installableApp(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: 'Quvanto',
      short_name: 'Quvanto',
      description: 'Ostrel 文旅：景区预约、活动购票、文化探索',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#24CEB5',
      background_color: '#ffffff',
      icons: [
        { src: '/static/images/app/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/images/app/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/images/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    strategies: 'injectManifest',
    srcDir: 'src/platform/web',
    filename: 'sw.ts',
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,webp,ico,woff2}'],
      // The entry and the screens are a few hundred KiB each at most; a generous cap keeps every one in.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      rollupFormat: 'iife',
    },
  });
}
