/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { RouteHandlerCallbackOptions } from 'workbox-core';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

/** Paths that belong to the backend: never answered with the app's page. */
const BACKEND = /^\/(api|sandbox|files|2022)\//;

// The app offers the reload when a new build is waiting; the tap lets it take over.
self.addEventListener('message', (e) => {
  if ((e.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// ---------------------------------------------------------------- the home tab's page as the server drew it

/**
 * The home tab's own addresses (the app shows the second once it has started from the first), kept as one
 * page. Only its page is kept: it is drawn with the answers any visitor gets and the same whether someone
 * is logged in or not, whereas a shared article's page depends on who is and every fetch of it counts a read.
 */
const HOME_PATHS = new Set(['/', '/pages/home/Home']);
const HOME_KEY = new URL('/', self.location.origin).href;
const PAGES = 'quvanto-pages';
/** A kept page older than this is shown only when the network fails: it is asked for first. */
const KEPT_FOR_MS = 24 * 3600 * 1000;
/** How long an older kept page waits for the network's. */
const NETWORK_WAIT_MS = 4000;

let buildEntry: string | null = null;

/** The entry script of this worker's build, as its precached page names it. */
async function entryOfBuild(): Promise<string | null> {
  if (buildEntry) return buildEntry;
  const page = await matchPrecache('/index.html');
  buildEntry = page ? /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(await page.text())?.[1] ?? null : null;
  return buildEntry;
}

/**
 * The page kept for `url` and whether it is recent, or null. A page that starts another build's entry (kept
 * before an update, or fetched while the next build was already out) is passed over: its code may be gone.
 */
async function keptPage(url: string): Promise<{ page: Response; recent: boolean } | null> {
  const page = await (await caches.open(PAGES)).match(url);
  if (!page) return null;
  const [text, entry] = await Promise.all([page.clone().text(), entryOfBuild()]);
  if (!entry || !text.includes(`"${entry}"`)) return null;
  // By the server's clock, which may run a little ahead of the phone's.
  const age = Math.abs(Date.now() - Date.parse(page.headers.get('date') ?? ''));
  return { page, recent: age < KEPT_FOR_MS };
}

/** A whole page of the app, as the server sent it to this browser: worth keeping. */
const wholePage = (res: Response) =>
  res.status === 200 && res.type === 'basic' && !res.redirected && /^text\/html/.test(res.headers.get('content-type') ?? '');

/** The page from the network, kept for `url` (in the background, `keep`) when it is a whole page of the app. */
async function fetchPage(request: Request, url: string, keep: (done: Promise<unknown>) => void): Promise<Response> {
  const res = await fetch(request);
  if (wholePage(res)) {
    const copy = res.clone();
    keep(caches.open(PAGES).then((cache) => cache.put(url, copy)).catch(() => undefined));
  }
  return res;
}

/** Rejects after `ms`: a network that neither answers nor fails (a dead Wi-Fi) gives way to the kept page. */
const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timeout')), ms))]);

/**
 * The home tab opens at once from the page last drawn for this browser (its embedded answers, its styles
 * and the policy naming them travel together), and the network's page replaces it for the next start.
 * Without a recent copy the network's page comes first; without a network, whatever copy there is, and
 * last the app's own page, which asks for its answers itself.
 */
async function homePage({ event, request }: RouteHandlerCallbackOptions): Promise<Response> {
  const key = HOME_KEY;
  const keep = (done: Promise<unknown>) => (event as FetchEvent).waitUntil(done);
  const fresh = fetchPage(request, key, keep);
  // The worker stays until the network's page is in and kept, whichever page the browser got.
  keep(fresh.catch(() => undefined));
  const kept = await keptPage(key).catch(() => null);
  if (kept?.recent) return kept.page;
  try {
    const res = await (kept ? within(fresh, NETWORK_WAIT_MS) : fresh);
    return res.ok || !kept ? res : kept.page;
  } catch {
    return kept?.page ?? (await matchPrecache('/index.html')) ?? Response.error();
  }
}

registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && HOME_PATHS.has(url.pathname) && url.search === '',
  homePage,
);

// The shell, every screen chunk and the package pictures, replaced as a whole by the next build; after the
// home tab's own route, as the precache would answer "/" with the app's page.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The first start after the worker comes in has a page to open offline: the home tab, drawn with the
// answers of the moment, fetched as the browser would (its guide cookie says whether it is drawn).
self.addEventListener('install', (e) => {
  e.waitUntil((async () => {
    const res = await fetch(HOME_KEY);
    if (wholePage(res)) await (await caches.open(PAGES)).put(HOME_KEY, res);
  })().catch(() => undefined));
});

// ---------------------------------------------------------------- every other page and the backend's reads

registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [BACKEND] }));

// Public API reads network-first: a personal answer, sent with a token, is never kept where the next user
// of the phone could read it.
registerRoute(
  ({ url, request }) => url.pathname.startsWith('/api/') && request.method === 'GET' && !request.headers.has('Authorization'),
  new NetworkFirst({
    cacheName: 'quvanto-api',
    networkTimeoutSeconds: 6,
    plugins: [
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 }),
      new CacheableResponsePlugin({ statuses: [200] }),
      // Reads carry a random `v` against caches on the way: the kept copy is found without it.
      {
        cacheKeyWillBeUsed: async ({ request }) => {
          const u = new URL(request.url);
          u.searchParams.delete('v');
          return u.href;
        },
      },
    ],
  }),
);

registerRoute(
  ({ url }) => url.pathname.startsWith('/2022/') || url.pathname.startsWith('/files/'),
  new StaleWhileRevalidate({
    cacheName: 'quvanto-pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 }), new CacheableResponsePlugin({ statuses: [200] })],
  }),
);
