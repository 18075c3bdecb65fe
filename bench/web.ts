// The app in the browser, each figure beside a reference from the same run: Lighthouse's mobile preset on
// four pages, throttled cold and warm loads of the home tab against a blank Vue page, and long lists.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import type { BrowserContext, Page } from 'playwright-core';
import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';
import { requestSign } from '../server/contract/signature';
import { chromiumPath, launchChromium, phoneContext } from '../e2e/support/browser';
import { homeFilled } from './filled';

const root = resolve(import.meta.dirname, '..');
const BLANK_DIR = resolve(root, 'bench/blank/dist');
export const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LH_RUNS ?? 3);
export const LOAD_RUNS = Number(process.env.BENCH_LOAD_RUNS ?? 7);

export const median = (xs: number[]) => {
  const s = [...xs].filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** The dev server on a fresh seed, serving the built app in `dist/`. */
export async function serveApp(): Promise<Served & { articleId: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-bench-'));
  const settings = loadSettings(process.env, { dataDir, appDir: process.env.BENCH_APP_DIR ?? resolve(root, 'dist') });
  const app = await buildApp({ settings, serveApp: true, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const nonce = 'B'.repeat(32);
  const ts = String(Math.floor(Date.now() / 1000));
  const list = await app.inject({
    method: 'GET', url: '/api/zqContentInfo/zqContentInfos/page?pageNum=1&pageSize=10&recommend=1&onStatus=1&contentCode=JXGL',
    headers: { 'kv-auth-timestamp': ts, 'kv-auth-nonce': nonce, 'kv-auth-sign': requestSign(nonce, ts, settings.md5Salt), 'kv-client-id': settings.catalog },
  });
  const articleId = String((list.json() as { data: { data: { id: number }[] } }).data.data[0].id);
  return {
    url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    articleId,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The blank reference page from a plain static server, as is or gzip-compressed on the fly. */
export async function serveBlank(gzip: boolean): Promise<Served> {
  const app: FastifyInstance = Fastify({ logger: false });
  if (gzip) await app.register(fastifyCompress, { encodings: ['gzip'], threshold: 0 });
  await app.register(fastifyStatic, { root: BLANK_DIR, maxAge: '365d', immutable: true });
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
}

/** Lighthouse's default (mobile) preset: simulated slow 4G (150 ms, 1.6 Mbit/s) and CPU ×4; medians. */
export async function lighthouseRuns(url: string, opts: { skipGuide?: boolean } = {}): Promise<LighthouseFigures> {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const runs: LighthouseFigures[] = [];
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const page = await browser.newPage();
      // The first launch shows the guide; the home is every later launch.
      if (opts.skipGuide) await page.evaluateOnNewDocument(() => localStorage.setItem('isGuide', '1'));
      const result = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page);
      await page.close();
      const lhr = result!.lhr;
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
        fcp: audit('first-contentful-paint'),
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
}

const blankPainted = () => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  return document.querySelector('h1') && fcp ? fcp : false;
};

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

/** Cold (fresh profile) and warm (second visit, same profile) loads, medians of `LOAD_RUNS`. */
export async function throttledLoads(url: string, kind: 'home' | 'blank'): Promise<LoadFigures> {
  const browser = await launchChromium();
  const rows: [number, number, number, number][] = [];
  try {
    for (let i = 0; i < LOAD_RUNS; i++) {
      const ctx = await phoneContext(browser, 'phone', url);
      if (kind === 'home') await ctx.addInitScript(() => localStorage.setItem('isGuide', '1'));
      const done = kind === 'home' ? homeFilled : blankPainted;
      const [cold, coldKb] = await timedLoad(ctx, url + '/', done);
      const [warm, warmKb] = await timedLoad(ctx, url + '/', done);
      rows.push([cold, warm, coldKb, warmKb]);
      await ctx.close();
    }
  } finally {
    await browser.close();
  }
  return { cold: median(rows.map((r) => r[0])), warm: median(rows.map((r) => r[1])), coldKb: median(rows.map((r) => r[2])), warmKb: median(rows.map((r) => r[3])) };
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
