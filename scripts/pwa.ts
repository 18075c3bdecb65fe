import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Paths that belong to the backend: never answered with the app's page. */
const BACKEND = /^\/(api|sandbox|files|2022)\//;

/**
 * The installable app: the manifest, and a service worker that precaches the shell, every screen chunk
 * and the package pictures, answers public API reads network-first (a personal answer, sent with a
 * token, is never kept where the next user of the phone could read it) and keeps resource pictures.
 * The app registers it itself and offers the reload when a new build is waiting.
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
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,webp,ico,woff2}'],
      // The entry and the screens are a few hundred KiB each at most; a generous cap keeps every one in.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [BACKEND],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, request }) => url.pathname.startsWith('/api/') && request.method === 'GET' && !request.headers.has('Authorization'),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'quvanto-api',
            networkTimeoutSeconds: 6,
            expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 },
            cacheableResponse: { statuses: [200] },
            // Reads carry a random `v` against caches on the way: the kept copy is found without it.
            plugins: [{
              cacheKeyWillBeUsed: async ({ request }) => {
                const u = new URL(request.url);
                u.searchParams.delete('v');
                return u.href;
              },
            }],
          },
        },
        {
          urlPattern: ({ url }) => url.pathname.startsWith('/2022/') || url.pathname.startsWith('/files/'),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'quvanto-pictures',
            expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
