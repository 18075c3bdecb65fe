import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshots, shown, topRoute, useServerAndBrowser } from './support/app';
import { call } from './support/session';

const env = useServerAndBrowser();
const shot = screenshots({ prefix: 'status-' });

type Bars = 'offline' | 'update' | 'both';

/** Raises the app's own bars: the browser's "offline" event, and a new build waiting. */
async function raise(page: Page, bars: Bars): Promise<void> {
  await page.evaluate((b) => {
    if (b !== 'update') window.dispatchEvent(new Event('offline'));
    if (b !== 'offline') (window as any).__qvStatus.updateReady = true;
  }, bars);
  const wanted = { offline: ['.qv-status__offline'], update: ['.qv-status__update'], both: ['.qv-status__offline', '.qv-status__update'] }[bars];
  for (const sel of wanted) await page.locator(sel).waitFor();
}

/**
 * Whether a tap anywhere on the element reaches it: the element under its centre and under points just
 * inside its corners is the element itself or one of its parts.
 */
const reachable = (page: Page, selector: string) => shown(page).locator(selector).first().evaluate((el) => {
  const r = el.getBoundingClientRect();
  const points = [[r.left + r.width / 2, r.top + r.height / 2], [r.left + 2, r.top + 2], [r.right - 2, r.top + 2], [r.left + 2, r.bottom - 2], [r.right - 2, r.bottom - 2]];
  return r.height > 0 && points.every(([x, y]) => {
    const hit = document.elementFromPoint(x, y);
    return !!hit && el.contains(hit);
  });
});

const barsBottom = (page: Page) => page.locator('.qv-status').evaluate((el) => el.getBoundingClientRect().bottom);
const top = (page: Page, selector: string) => shown(page).locator(selector).first().evaluate((el) => el.getBoundingClientRect().top);

describe('the offline and update bars', () => {
  it.each([
    { kind: 'a page with the host\'s top bar', path: '/pages2/secnic/SecnicSpots', title: '.van-nav-bar__title', back: '.van-nav-bar__left' },
    { kind: 'a page with its own fixed top bar', path: 'article', title: null, back: '.bar__btn' },
  ])('take their own room above $kind: its title and back button stay visible and tappable', async ({ path, title, back }) => {
    let url = path;
    if (path === 'article') {
      const articles = await call(env.server, 'GET', '/api/zqContentInfo/zqContentInfos/page?pageNum=1&pageSize=5');
      url = '/pages4/content/Detail?id=' + articles.data.data[0].id;
    }
    const { page, close } = await openPhone(env, { path: url });
    await expect.poll(() => topRoute(page)).toBe(url.slice(1).split('?')[0]);
    await shown(page).locator(back).first().waitFor();
    const before = await top(page, back);
    await shot(page, `${path === 'article' ? 'article' : 'nav'}-none`);

    for (const bars of ['offline', 'update', 'both'] as const) {
      await raise(page, bars);
      await expect.poll(() => reachable(page, back)).toBe(true);
      if (title) expect(await reachable(page, title)).toBe(true);
      // The page starts where the bars end: nothing of it lies under them.
      expect(await top(page, back)).toBeGreaterThanOrEqual(await barsBottom(page));
      // The bars themselves are on top and tappable.
      expect(await page.locator('.qv-status__' + (bars === 'offline' ? 'offline' : 'update')).evaluate((el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      })).toBe(true);
      await shot(page, `${path === 'article' ? 'article' : 'nav'}-${bars}`);

      // Gone again, they give the room back.
      await page.evaluate(() => {
        window.dispatchEvent(new Event('online'));
        (window as any).__qvStatus.updateReady = false;
      });
      await expect.poll(() => top(page, back)).toBe(before);
    }
    await close();
  });
});
