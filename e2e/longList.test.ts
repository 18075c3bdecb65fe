import { describe, expect, it } from 'vitest';
import { openPhone, screenOf, topVm, useServerAndBrowser } from './support/app';

const env = useServerAndBrowser();
const STRATEGY = 'pages4/content/Strategy';
const ITEMS = 400;

describe('a long list at phone size', () => {
  it('keeps the page small while a channel of 400 articles is paged to its end, and gives the cards back on the way up', async () => {
    const { page, errors, close } = await openPhone(env, {
      path: '/' + STRATEGY,
      // The channel's pages, made up from one real article: the seed holds a dozen, not hundreds.
      beforeLoad: async (p) => {
        await p.route(/\/api\/zqContentInfo\/zqContentInfos\/page\?/, async (route) => {
          const u = new URL(route.request().url());
          const real = await route.fetch();
          const body = (await real.json()) as { data: { data: Record<string, unknown>[] } };
          const from = (Number(u.searchParams.get('pageNum')) - 1) * Number(u.searchParams.get('pageSize'));
          const size = Math.max(0, Math.min(Number(u.searchParams.get('pageSize')), ITEMS - from));
          const data = Array.from({ length: size }, (_, i) => ({ ...body.data.data[0], id: 50000 + from + i, title: `文章 ${from + i + 1}` }));
          await route.fulfill({ response: real, json: { ...body, data: { ...body.data, data, total: ITEMS } } });
        });
      },
    });
    const screen = screenOf(page, STRATEGY);
    const scroller = screen.locator('.qv-page-scroll');
    await expect.poll(() => screen.locator('.card').count(), { timeout: 15000 }).toBe(10);

    const listLength = () => topVm<number>(page, 'vm.list.length');
    let most = 0;
    // Off the bottom and back, as a thumb does, until all have come; a scroll made while a page is still
    // on its way asks for nothing, so the next round scrolls again.
    for (let round = 0; round < 400 && (await listLength()) < ITEMS; round++) {
      const had = await listLength();
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 400 }));
      await scroller.evaluate((el) => new Promise((r) => requestAnimationFrame(() => r(el.scrollTo({ top: el.scrollHeight })))));
      await page.waitForFunction((n) => (window as any).__qv.nav.current().vm.list.length > n, had, { timeout: 2000 }).catch(() => null);
      most = Math.max(most, await screen.locator('.card').count());
    }
    await expect.poll(() => screen.getByText(`文章 ${ITEMS}`, { exact: true }).isVisible()).toBe(true);
    // All 400 are in the list, but only the cards near the screen are on the page.
    expect(await listLength()).toBe(ITEMS);
    expect(most).toBeLessThan(120);
    expect(await screen.getByText('文章 1', { exact: true }).count()).toBe(0);

    // Back at the top the first cards are there again, where they were.
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => screen.getByText('文章 1', { exact: true }).isVisible()).toBe(true);
    expect(await screen.locator('.card').count()).toBeLessThan(120);
    expect(errors).toEqual([]);
    await close();
  });
});
