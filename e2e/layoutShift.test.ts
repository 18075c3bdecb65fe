/*
 * Measures how far a detail page's elements jump when its data arrives. The matching API request
 * is held in a route handler until the launch element is gone, the top of each element under the
 * screen's section is stored on the window, and only then does the request go on. Once the filled
 * element has text, the stored tops are compared with the current ones.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, screenOf, useServerAndBrowser } from './support/app';
import { call } from './support/session';

const env = useServerAndBrowser();

describe('detail pages opened by a link', () => {
  it.each([
    ['pages2/secnic/SecnicSpotsDetail', /\/api\/scenicPoint\/scenicPoint\/\d+(\?|$)/, '.name'],
    ['pages2/secnicActicity/SecnicActicityDetail', /\/api\/activityInfo\/wx\/scenicCode/, '.act'],
    ['pages4/content/Detail', /\/api\/zqContentInfo\/\d+(\?|$)/, '.head__title'],
  ])('%s moves nothing it has drawn when its data comes', async (route, api, filled) => {
    const spots = await call(env.server, 'GET', '/api/scenicPoint/scenicPoint/wx/page?pageNum=1&pageSize=1&recommend=0');
    const spot = spots.data.data[0] as { id: number; code: string; name: string };
    const articles = await call(env.server, 'GET', '/api/zqContentInfo/zqContentInfos/page?pageNum=1&pageSize=1&recommend=1&onStatus=1&contentCode=JXGL');
    const query: Record<string, string> = {
      'pages2/secnic/SecnicSpotsDetail': `id=${spot.id}`,
      'pages2/secnicActicity/SecnicActicityDetail': `item=${encodeURIComponent(JSON.stringify({ code: spot.code, name: spot.name }))}`,
      'pages4/content/Detail': `id=${articles.data.data[0].id}`,
    };
    // Opened from another page, so that the screen asks for its own data (a link opened cold comes drawn).
    const { page, errors, close } = await openPhone(env, {
      path: '/pages/my/My',
      beforeLoad: async (p) => {
        // The page's own answer is held until its screen is on show, as on a slow network; then where
        // everything drawn so far stands is noted.
        await p.route(api, async (r) => {
          await p.waitForSelector('#launch', { state: 'detached' });
          // Reading inside a frame callback, and awaiting it before the request continues, makes
          // sure the tops belong to the screen without its data.
          await p.evaluate((sel) => new Promise<void>((done) => requestAnimationFrame(() => {
            const drawn = [...document.querySelectorAll<HTMLElement>(`${sel} *`)];
            (window as any).__drawn = drawn.map((el) => [el, el.getBoundingClientRect().top]);
            done();
          })), `section[data-route="${route}"]`);
          await r.continue();
        });
      },
    });
    await page.evaluate((url) => (window as any).__qv.nav.navigateTo(url), `/${route}?${query[route]}`);
    const screen = screenOf(page, route);
    await expect.poll(() => screen.locator(filled).first().textContent(), { timeout: 15000 }).toMatch(/\S/);
    // Elements taken out of the page since are skipped, so a replaced placeholder does not count
    // as movement. Only the vertical distance matters: a top of 120 that becomes 140 gives 20 and
    // fails, while 120.5 gives 0.5 and passes.
    const moved = await page.evaluate(() => new Promise<number>((done) => requestAnimationFrame(() => {
      const drawn = ((window as any).__drawn ?? []) as [HTMLElement, number][];
      done(Math.max(0, ...drawn.filter(([el]) => el.isConnected).map(([el, top]) => Math.abs(el.getBoundingClientRect().top - top))));
    })));
    // With nothing recorded the largest shift would be 0 and the next check would pass without
    // having measured anything.
    expect((await page.evaluate(() => ((window as any).__drawn ?? []).length)) > 0).toBe(true);
    expect(moved).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    await close();
  });
});
