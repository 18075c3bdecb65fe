// Start-up in Chromium at phone size against the dev server on a fresh seed: the browser's own timings
// for the first paint, the launch screen closing and the home tab filled, median of several cold loads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';
import { launchChromium, phoneContext } from '../e2e/support/browser';
import { homeFilled } from './filled';

const RUNS = 7;
const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-bench-'));
const settings = loadSettings(process.env, { dataDir, appDir: resolve(import.meta.dirname, '../dist') });
const app = await buildApp({ settings, serveApp: true, logger: false });
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as { port: number }).port;
const browser = await launchChromium();

const rows: Record<string, number>[] = [];
for (let i = 0; i < RUNS; i++) {
  const ctx = await phoneContext(browser, 'phone', `http://127.0.0.1:${port}`);
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.log('page error:', e.message));
  page.on('console', (m) => m.type() === 'error' && console.log('console:', m.text()));
  await page.addInitScript(() => {
    localStorage.setItem('isGuide', '1');
    new MutationObserver((_m, obs) => {
      if (!document.getElementById('launch') && document.readyState !== 'loading') {
        (window as any).__launchClosed = performance.now();
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  // Filled: the first banner on show and four cards with their covers (not every slide of the carousel,
  // whose later pictures come only as it turns).
  const filled = await page.waitForFunction(homeFilled, null, { timeout: 20000, polling: 'raf' }).catch(async (e) => {
    console.log(await page.evaluate(() => [...document.images].map((i) => i.src).slice(0, 12)));
    throw e;
  });
  const filledAt = (await filled.jsonValue()) as number;
  const t = await page.evaluate((filledAt) => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    return {
      DOMContentLoaded: nav.domContentLoadedEventEnd,
      'first contentful paint': fcp,
      'launch screen closed': (window as any).__launchClosed ?? NaN,
      'home filled': filledAt,
      'transferred kB': performance.getEntriesByType('resource').reduce((n, r) => n + ((r as PerformanceResourceTiming).transferSize || 0), nav.transferSize) / 1024,
    };
  }, filledAt);
  rows.push(t);
  await ctx.close();
}
await browser.close();
await app.close();
rmSync(dataDir, { recursive: true, force: true });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`Start-up, ${RUNS} cold loads at 375×812 over loopback (median):`);
for (const key of Object.keys(rows[0])) {
  const unit = key.endsWith('kB') ? '' : ' ms';
  console.log(`  ${key.padEnd(24)} ${median(rows.map((r) => r[key])).toFixed(key.endsWith('kB') ? 1 : 0)}${unit}`);
}
