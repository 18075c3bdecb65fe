// The app in the browser, each figure beside a reference from the same run: Lighthouse's mobile preset on
// four pages, throttled cold and warm loads of the home tab against a blank Vue page, and long lists.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import type { BrowserContext, Page } from 'playwright-core';
import Fastify from 'fastify';
import { buildApp } from '../server/app';
import { registerCompression, registerStatic } from '../server/static';
import { registerSecurityHeaders, securityHeaders } from '../server/security';
import { loadSettings } from '../server/settings';
import { call, loginByMobile } from '../e2e/support/session';
import { chromiumPath, launchChromium, phoneContext } from '../e2e/support/browser';
import { homeFilled } from './filled';
import { GUIDE_COOKIE } from '../server/static';

const root = resolve(import.meta.dirname, '..');
const BLANK_DIR = resolve(root, 'bench/blank/dist');
export const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LH_RUNS ?? 3);
export const LOAD_RUNS = Number(process.env.BENCH_LOAD_RUNS ?? 7);

export const median = (xs: number[]) => {
  const s = [...xs].filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

/** The value most of `xs` have (the first such). */
const mostOf = (xs: string[]) => xs.reduce((best, x) => (xs.filter((y) => y === x).length > xs.filter((y) => y === best).length ? x : best), xs[0] ?? '?');

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** What the Lighthouse pages and the taps need from the seed. */
export interface SeedFacts {
  articleId: string;
  spotId: string;
  spotCode: string;
  spotName: string;
  /** A logged-in visitor's storage, as a mobile log-in leaves it (values as JSON texts). */
  session: Record<string, string>;
}

/** The dev server on a fresh seed, serving the built app in `dist/` (or `appDir`). */
export async function serveApp(appDir = process.env.BENCH_APP_DIR ?? resolve(root, 'dist')): Promise<Served & SeedFacts> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-bench-'));
  const settings = loadSettings(process.env, { dataDir, appDir });
  const app = await buildApp({ settings, serveApp: true, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const server = { app, baseURL: url, settings, close: async () => undefined };
  const ask = async <T>(path: string) => (await call<T>(server, 'GET', path)).data;
  const articles = await ask<{ data: { id: number }[] }>('/api/zqContentInfo/zqContentInfos/page?pageNum=1&pageSize=10&recommend=1&onStatus=1&contentCode=JXGL');
  const spots = await ask<{ data: { id: number; code: string; name: string }[] }>('/api/scenicPoint/scenicPoint/wx/page?pageNum=1&pageSize=1&recommend=0');
  const login = await loginByMobile(server, '13800000099');
  const session: Record<string, string> = {
    'MP-tokenInfo': JSON.stringify(JSON.stringify(login.token)), userInfo: JSON.stringify(login.user), loginType: JSON.stringify('mobile'), isGuide: '1',
  };
  return {
    url,
    articleId: String(articles.data[0].id),
    spotId: String(spots.data[0].id),
    spotCode: spots.data[0].code,
    spotName: spots.data[0].name,
    session,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The blank reference page served the way the app is: the app's own static serving, compression and
 * security headers (the page revalidated, the hashed files kept for good, pre-compressed siblings), on a
 * server of its own so that none of the home tab's first-screen extras reach it.
 */
export async function serveBlankAsApp(): Promise<Served> {
  const settings = loadSettings(process.env, { appDir: BLANK_DIR });
  const app = Fastify({ logger: false });
  registerSecurityHeaders(app, securityHeaders(settings));
  await registerCompression(app);
  await registerStatic(app, settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`, close: () => app.close() };
}

// ---------------------------------------------------------------- Lighthouse

export interface LighthouseFigures {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  fcp: number;
  /** The element of the largest paint (tag and classes), by Lighthouse's audit or else the page's own entries; most runs' one. */
  lcpElement: string;
}

/** The element of Lighthouse's largest paint: its audit's node where it has one, else the last entry the page saw. */
function lcpElementOf(lhr: { audits: Record<string, { details?: unknown }> }, seen: string[]): string {
  const items = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined)?.items;
  return items?.[0]?.items?.[0]?.node?.selector ?? seen.at(-1) ?? '?';
}

/** Lighthouse's default (mobile) preset: simulated slow 4G (150 ms, 1.6 Mbit/s) and CPU ×4; medians. */
export async function lighthouseRuns(url: string, opts: { storage?: Record<string, string>; cookie?: string } = {}): Promise<LighthouseFigures> {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const runs: LighthouseFigures[] = [];
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      // Each run in a context of its own, hence a renderer process of its own: pages of one site in one
      // context share a process, and a run then paid for collecting the garbage the run before it left.
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      // The storage of a visitor who has seen the guide (and is logged in, for the personal pages).
      if (opts.storage) {
        await page.evaluateOnNewDocument((pairs: [string, string][]) => {
          for (const [k, v] of pairs) localStorage.setItem(k, v);
        }, Object.entries(opts.storage));
      }
      // The page's own record of its largest paints: Lighthouse's audit of the element fails on some Chromium builds.
      await page.evaluateOnNewDocument(() => {
        const w = window as unknown as { __lcp: string[] };
        w.__lcp = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
            w.__lcp.push(e.element ? `${e.element.tagName.toLowerCase()}${[...e.element.classList].map((c) => '.' + c).join('')}` : '?');
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      const flags = { output: 'json' as const, logLevel: 'error' as const, onlyCategories: ['performance'], ...(opts.cookie ? { extraHeaders: { Cookie: opts.cookie } } : {}) };
      const result = await lighthouse(url, flags, undefined, page);
      const seen = await page.evaluate(() => (window as unknown as { __lcp?: string[] }).__lcp ?? []).catch(() => [] as string[]);
      await context.close();
      const lhr = result!.lhr;
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
        fcp: audit('first-contentful-paint'),
        lcpElement: lcpElementOf(lhr, seen),
      });
    }
  } finally {
    await browser.close();
  }
  return {
    score: median(runs.map((r) => r.score)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    cls: median(runs.map((r) => r.cls)),
    fcp: median(runs.map((r) => r.fcp)),
    lcpElement: mostOf(runs.map((r) => r.lcpElement)),
  };
}

// ---------------------------------------------------------------- throttled loads

/** Slow 4G as Lighthouse models it (150 ms, 1.6 Mbit/s down, 750 kbit/s up) and a CPU four times slower. */
async function throttle(ctx: BrowserContext, page: Page): Promise<void> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

export interface LoadFigures {
  cold: number;
  warm: number;
  coldKb: number;
  warmKb: number;
  /** The second visit served by the app's service worker (NaN for a page without one). */
  sw: number;
}

const blankPainted = () => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  return document.querySelector('h1') && fcp ? fcp : false;
};

/** The cookie of a browser that has seen the guide, which the app sets beside its storage flag. */
export const GUIDE_SEEN_COOKIE = `${GUIDE_COOKIE}=1`;

/**
 * A returning visitor whose cache is gone: the guide's flag in storage and its cookie (the app keeps both), so
 * the server draws the home tab as it does for such a visitor.
 */
async function seenGuide(ctx: BrowserContext, url: string): Promise<void> {
  await ctx.addInitScript(() => localStorage.setItem('isGuide', '1'));
  await ctx.addCookies([{ name: GUIDE_COOKIE, value: '1', url }]);
}

async function timedLoad(ctx: BrowserContext, url: string, done: () => number | false): Promise<[ms: number, kB: number]> {
  const page = await ctx.newPage();
  await throttle(ctx, page);
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(done, null, { timeout: 60000, polling: 'raf' });
  const ms = (await handle.jsonValue()) as number;
  const kB = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return performance.getEntriesByType('resource').reduce((n, r) => n + ((r as PerformanceResourceTiming).transferSize || 0), nav.transferSize) / 1024;
  });
  await page.close();
  return [ms, kB];
}

/** A second visit once the first has left its service worker in charge: NaN where the page installs none. */
async function serviceWorkerVisit(browser: Awaited<ReturnType<typeof launchChromium>>, url: string, done: () => number | false, guideSeen: boolean): Promise<number> {
  const ctx = await phoneContext(browser, 'phone', url, true);
  try {
    if (guideSeen) await seenGuide(ctx, url);
    const first = await ctx.newPage();
    await first.goto(url + '/');
    const controlled = await first.evaluate(() => new Promise<boolean>((ok) => {
      if (!('serviceWorker' in navigator)) return ok(false);
      const timer = setTimeout(() => ok(false), 30000);
      // The app registers its worker once the first screen is done; ready resolves once it is active.
      void navigator.serviceWorker.ready.then(() => {
        clearTimeout(timer);
        ok(true);
      });
    })).catch(() => false);
    await first.close();
    if (!controlled) return NaN;
    const [ms] = await timedLoad(ctx, url + '/', done);
    return ms;
  } finally {
    await ctx.close();
  }
}

/**
 * Cold (fresh profile), warm (second visit, same profile: the browser's cache) and, for the app, a second
 * visit through its service worker; medians of `LOAD_RUNS`.
 */
export async function throttledLoads(url: string, kind: 'home' | 'blank'): Promise<LoadFigures> {
  const browser = await launchChromium();
  const rows: [number, number, number, number, number][] = [];
  try {
    for (let i = 0; i < LOAD_RUNS; i++) {
      const ctx = await phoneContext(browser, 'phone', url);
      if (kind === 'home') await seenGuide(ctx, url);
      const done = kind === 'home' ? homeFilled : blankPainted;
      const [cold, coldKb] = await timedLoad(ctx, url + '/', done);
      const [warm, warmKb] = await timedLoad(ctx, url + '/', done);
      await ctx.close();
      const sw = kind === 'home' ? await serviceWorkerVisit(browser, url, done, true) : NaN;
      rows.push([cold, warm, coldKb, warmKb, sw]);
    }
  } finally {
    await browser.close();
  }
  const m = (k: number) => median(rows.map((r) => r[k]));
  return { cold: m(0), warm: m(1), coldKb: m(2), warmKb: m(3), sw: m(4) };
}

// ---------------------------------------------------------------- long lists

export interface ListFigures {
  items: number;
  domNodes: number;
  domNodesAt100: number;
  heapMb: number;
  heapAt100Mb: number;
  articleHeapBeforeMb: number;
  articleHeapAfterMb: number;
}

const FAKE_ITEMS = 5000;

/**
 * A channel whose column holds 5,000 articles (the page answers are made up from one real record), scrolled
 * to its end; then one article opened and closed 50 times. DOM nodes and JS heap after a collection.
 */
export async function longLists(url: string): Promise<ListFigures> {
  const browser = await launchChromium();
  try {
    const ctx = await phoneContext(browser, 'phone', url);
    await ctx.addInitScript(() => localStorage.setItem('isGuide', '1'));
    let template: Record<string, unknown> | null = null;
    await ctx.route(/\/api\/zqContentInfo\/zqContentInfos\/page\?/, async (route) => {
      const u = new URL(route.request().url());
      if (u.searchParams.get('recommend') === '1') return route.continue();
      const real = await route.fetch();
      const body = (await real.json()) as { code: number; data: { data: Record<string, unknown>[]; total?: number } };
      template ??= body.data.data[0] ?? null;
      const num = Number(u.searchParams.get('pageNum'));
      const size = Number(u.searchParams.get('pageSize'));
      const from = (num - 1) * size;
      const data = template
        ? Array.from({ length: Math.max(0, Math.min(size, FAKE_ITEMS - from)) }, (_, i) => ({ ...template, id: 100000 + from + i, title: `文章 ${from + i + 1}` }))
        : [];
      await route.fulfill({ response: real, json: { ...body, data: { ...body.data, data, total: FAKE_ITEMS } } });
    });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    const measure = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      return { heap, nodes };
    };
    await page.goto('/pages4/content/Strategy');
    const cards = page.locator('section.qv-page:visible .card');
    await cards.first().waitFor();
    const loaded = () => page.evaluate(() => {
      const text = document.querySelector('section.qv-page:not([style*="display: none"])')?.textContent ?? '';
      const m = [...text.matchAll(/文章 (\d+)/g)].map((x) => Number(x[1]));
      return m.length ? Math.max(...m) : 0;
    });
    // Off the bottom and back, as a thumb does: the page reports reaching the bottom once per arrival.
    const scrollDown = () => page.evaluate(async () => {
      const el = [...document.querySelectorAll<HTMLElement>('.qv-page-scroll')].find((e) => e.offsetParent !== null);
      if (!el) return;
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      el.scrollTop = el.scrollHeight;
    });
    let at100 = { heap: NaN, nodes: NaN };
    let last = 0;
    let still = 0;
    while (last < FAKE_ITEMS && still < 50) {
      await scrollDown();
      await page.waitForTimeout(30);
      const n = await loaded();
      still = n === last ? still + 1 : 0;
      if (last < 100 && n >= 100) at100 = await measure();
      last = n;
    }
    const end = await measure();

    // One real article opened from the list and closed again, 50 times.
    await ctx.unrouteAll();
    await page.goto('/pages4/content/Strategy');
    await cards.first().waitFor();
    const open = async () => {
      await page.locator('section.qv-page:visible .card').first().click();
      await page.locator('section[data-route="pages4/content/Detail"]:visible h1', { hasText: /\S/ }).waitFor();
      await page.goBack();
      await page.locator('section[data-route="pages4/content/Strategy"]:visible .card').first().waitFor();
    };
    for (let i = 0; i < 3; i++) await open();
    const before = await measure();
    for (let i = 0; i < 50; i++) await open();
    const after = await measure();
    await ctx.close();
    return {
      items: last,
      domNodes: end.nodes,
      domNodesAt100: at100.nodes,
      heapMb: end.heap,
      heapAt100Mb: at100.heap,
      articleHeapBeforeMb: before.heap,
      articleHeapAfterMb: after.heap,
    };
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------- taps

export interface TapFigures {
  /** Press to the next frame: how soon a pressed look can show. */
  frame: number;
  /** Press to the next screen drawn with its data. */
  screen: number;
}

/**
 * A tap as a thumb makes it (down, 60 ms, up) on a warm app (its files cached by an earlier visit), the CPU
 * four times slower: home → spot detail, and the reservation list → the reservation form (logged in).
 * Medians of `LOAD_RUNS`.
 */
export async function tapTimings(url: string, facts: SeedFacts): Promise<Record<'home → spot detail' | 'list → reservation form', TapFigures>> {
  const browser = await launchChromium();
  const taps = [
    { name: 'home → spot detail' as const, path: '/', target: '.tile[data-position="1"]', screen: 'pages2/secnic/SecnicSpotsDetail', filled: '.name' },
    { name: 'list → reservation form' as const, path: '/pages2/secnic/secnic', target: '.qv-card', screen: 'pages2/secnic/ReserveSecnic', filled: '.spot__name' },
  ];
  const out = {} as Record<(typeof taps)[number]['name'], TapFigures>;
  try {
    for (const tap of taps) {
      const rows: TapFigures[] = [];
      for (let i = 0; i < LOAD_RUNS; i++) {
        const ctx = await phoneContext(browser, 'phone', url);
        await ctx.addInitScript((pairs: [string, string][]) => {
          for (const [k, v] of pairs) localStorage.setItem(k, v);
        }, Object.entries(facts.session));
        const page = await ctx.newPage();
        // A first visit through both screens leaves their files in the cache.
        await page.goto(tap.path);
        await page.locator(`section.qv-page:visible ${tap.target}`).first().click({ timeout: 20000 });
        await page.locator(`section[data-route="${tap.screen}"] ${tap.filled}`).filter({ hasText: /\S/ }).first().waitFor({ timeout: 20000 });
        await page.goto(tap.path);
        const target = page.locator(`section.qv-page:visible ${tap.target}`).first();
        await target.waitFor({ timeout: 20000 });
        // The app has started: a page the server drew shows before its code has taken it over.
        await page.waitForFunction(() => !document.getElementById('launch') && (!document.querySelector('#app[data-ssr]') || !!document.querySelector('#app[data-live]')));
        const cdp = await ctx.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        const box = (await target.boundingBox())!;
        // Written as text: the bench's own compiler would wrap named inner functions in a helper the page lacks.
        await page.evaluate(`(() => {
          const w = window;
          w.__tap = {};
          const shown = ${JSON.stringify(`section[data-route="${tap.screen}"]:not([style*="display: none"]) ${tap.filled}`)};
          document.addEventListener('pointerdown', () => {
            const at = performance.now();
            requestAnimationFrame(() => { w.__tap.frame = performance.now() - at; });
            const poll = () => {
              const el = document.querySelector(shown);
              if (el && /\\S/.test(el.textContent || '')) w.__tap.screen = performance.now() - at;
              else requestAnimationFrame(poll);
            };
            requestAnimationFrame(poll);
          }, { once: true, capture: true });
        })()`);
        await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40));
        await page.mouse.down();
        await page.waitForTimeout(60);
        await page.mouse.up();
        const t = await (await page.waitForFunction(() => {
          const tapped = (window as any).__tap;
          return tapped?.screen !== undefined && tapped.frame !== undefined ? tapped : false;
        }, null, { timeout: 20000, polling: 100 }).catch(async (e) => {
          console.log('tap not answered:', await page.evaluate(() => JSON.stringify({ tap: (window as any).__tap, route: (window as any).location.pathname })));
          throw e;
        })).jsonValue() as TapFigures;
        rows.push(t);
        await ctx.close();
      }
      out[tap.name] = { frame: median(rows.map((r) => r.frame)), screen: median(rows.map((r) => r.screen)) };
    }
  } finally {
    await browser.close();
  }
  return out;
}
