import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { openPhone, screenOf, useServerAndBrowser } from './support/app';

const env = useServerAndBrowser();

describe('delivery to a phone', () => {
  it('sends the app compressed and fetches the other first-group screens only after the home has loaded', async () => {
    const seen: Request[] = [];
    const { page, errors, close } = await openPhone(env, { beforeLoad: async (p) => { p.on('request', (r) => seen.push(r)); } });
    const entry = seen.find((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()))!;
    expect((await entry.response())!.headers()['content-encoding']).toBe('br');
    expect((await entry.response())!.headers()['cache-control']).toBe('public, max-age=31536000, immutable');

    // The My tab's chunk comes while idle, after the page's load event, and nothing runs it.
    // It may already have come while the launch screen closed: look among the requests seen, then wait.
    const myChunk = /\/assets\/My-[^/]+\.js$/;
    const my = seen.find((r) => myChunk.test(r.url())) ?? await page.waitForRequest(myChunk, { timeout: 15000 });
    const loadedAt = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
    await my.response();
    const startedAt = () => page.evaluate((url) => performance.getEntriesByName(url)[0]?.startTime ?? -1, my.url());
    await expect.poll(startedAt).toBeGreaterThan(0);
    expect(loadedAt).toBeGreaterThan(0);
    expect(await startedAt()).toBeGreaterThanOrEqual(loadedAt);
    expect(await screenOf(page, 'pages/my/My').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('puts the chunks of a linked screen into its page, so they load beside the entry', async () => {
    const res = await fetch(`${env.server.baseURL}/pages4/content/Detail?id=1`);
    const html = await res.text();
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(html).toMatch(/<link rel="modulepreload" crossorigin href="\/assets\/Detail-[^"]+\.js">/);
    const { page, errors, close } = await openPhone(env, { path: '/pages4/content/Detail?id=1' });
    await expect.poll(() => screenOf(page, 'pages4/content/Detail').locator('h1').textContent()).toMatch(/\S/);
    expect(errors).toEqual([]);
    await close();
  });
});
