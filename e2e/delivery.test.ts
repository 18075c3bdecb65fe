import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { openPhone, screenOf, topRoute, useServerAndBrowser } from './support/app';
import { loginByMobile } from './support/session';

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

  it('asks for the home\'s first pictures ahead of the entry, and the home uses those very copies', async () => {
    const seen: Request[] = [];
    const { page, errors, close } = await openPhone(env, { beforeLoad: async (p) => { p.on('request', (r) => seen.push(r)); } });
    const banner = screenOf(page, 'pages/home/Home').locator('.banner__img').first();
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15000 }).toBe(true);
    const src = await banner.evaluate((img: HTMLImageElement) => img.currentSrc);
    const entryAt = seen.findIndex((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()));
    const bannerAt = seen.findIndex((r) => r.url() === src);
    expect(bannerAt).toBeGreaterThanOrEqual(0);
    expect(bannerAt).toBeLessThan(entryAt);
    expect(seen.filter((r) => r.url() === src)).toHaveLength(1);
    expect(errors).toEqual([]);
    await close();
  });

  it('fetches the screen a tap opens while the finger is still down', async () => {
    const { page, errors, close } = await openPhone(env);
    const tile = screenOf(page, 'pages/home/Home').locator('.tile[data-position="1"]');
    await tile.waitFor({ timeout: 15000 });
    const chunk = page.waitForRequest(/\/assets\/SecnicSpotsDetail-[^/]+\.js$/);
    const box = (await tile.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // It looks pressed from the next frame on, and no longer once the finger is up.
    const look = () => tile.evaluate((el) => new Promise<string>((done) => requestAnimationFrame(() => done(getComputedStyle(el).opacity))));
    expect(await look()).toBe('0.6');
    await (await chunk).response();
    expect(await topRoute(page)).toBe('pages/home/Home');
    await page.mouse.up();
    expect(await look()).toBe('1');
    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/SecnicSpotsDetail');
    expect(errors).toEqual([]);
    await close();
  });

  // The screen's first answers travel while the finger is held and its code arrives; the screen takes them over.
  it.each([
    { tap: 'home → spot detail', path: '/', mobile: null, from: 'pages/home/Home', card: '.tile[data-position="1"]',
      to: 'pages2/secnic/SecnicSpotsDetail', filled: '.name', asked: [/\/api\/scenicPoint\/scenicPoint\/\d+$/] },
    { tap: 'reservation list → form', path: '/pages2/secnic/secnic', mobile: '13800000001', from: 'pages2/secnic/secnic', card: '.qv-card',
      to: 'pages2/secnic/ReserveSecnic', filled: '.spot__name', asked: [/\/api\/scenicPoint\/scenicPoint\/\d+$/, /\/api\/tripPersonnel\/tripPersonnel\/findByOwn$/] },
  ])('$tap: asks the screen\'s first answers while the finger is down, and the screen asks none again', async ({ path, mobile, from, card, to, filled, asked }) => {
    const { page, errors, close } = await openPhone(env, { path, session: mobile ? await loginByMobile(env.server, mobile) : undefined });
    const target = screenOf(page, from).locator(card).first();
    await target.waitFor({ timeout: 15000 });
    const seen: string[] = [];
    page.on('request', (r) => seen.push(new URL(r.url()).pathname));
    const answered = asked.map((p) => page.waitForResponse((r) => p.test(new URL(r.url()).pathname), { timeout: 5000 }));
    const box = (await target.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40));
    await page.mouse.down();
    for (const a of await Promise.all(answered)) expect((await a.json()).code).toBe(10000);
    expect(await topRoute(page)).toBe(from);
    await page.mouse.up();
    await expect.poll(() => topRoute(page)).toBe(to);
    // Shown with its data: the screen has made every call it makes on opening by now.
    await expect.poll(() => screenOf(page, to).locator(filled).textContent(), { timeout: 10000 }).toMatch(/\S/);
    for (const p of asked) expect(seen.filter((s) => p.test(s))).toHaveLength(1);
    expect(errors).toEqual([]);
    await close();
  });

  it('keeps the sandbox providers, the date library and the table of lazy screens out of the first screen', async () => {
    const html = await (await fetch(`${env.server.baseURL}/`)).text();
    // What the page runs at once: the entry and the chunks it imports statically (preloaded beside it).
    const files = [...html.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    expect(files.some((f) => /\/index-[^/]+\.js$/.test(f))).toBe(true);
    const code = (await Promise.all(files.map(async (f) => (await fetch(env.server.baseURL + f)).text()))).join('\n');
    expect.soft(code).not.toContain('微信支付（模拟）');
    expect.soft(code).not.toContain('微信登录（沙箱）');
    // dayjs's default format, written out in its source.
    expect.soft(code).not.toContain('YYYY-MM-DDTHH:mm:ssZ');
    // The screens' loaders name their chunks; the first screen names none of the lazy screens.
    expect.soft(code).not.toMatch(/assets\/(SecnicSpotsDetail|MyOrderDeatil|PrivacyPolicy)-/);
  });

  it('puts the chunks of a linked screen into its page, so they load beside the entry', async () => {
    const res = await fetch(`${env.server.baseURL}/pages4/content/Detail?id=1`);
    const html = await res.text();
    expect(res.headers.get('cache-control')).toBe('no-cache');
    // The page comes drawn: its preloads wait with the entry for the starter, which hands them to the browser.
    expect(html).toMatch(/<link rel="qv-modulepreload" crossorigin href="\/assets\/Detail-[^"]+\.js">/);
    // The app reaches the screen through its table of screens, which comes beside the entry too.
    expect(html).toMatch(/<link rel="qv-modulepreload" crossorigin href="\/assets\/screens-[^"]+\.js">/);
    const { page, errors, close } = await openPhone(env, { path: '/pages4/content/Detail?id=1' });
    await expect.poll(() => screenOf(page, 'pages4/content/Detail').locator('h1').textContent()).toMatch(/\S/);
    expect(await page.locator('link[rel="modulepreload"][href^="/assets/Detail-"], link[rel="modulepreload"][href^="/assets/screens-"]').count()).toBe(2);
    expect(errors).toEqual([]);
    await close();
  });
});
