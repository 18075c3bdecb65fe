/*
 * Opens two detail screens in a browser and checks, from measured boxes and rendered text, how the
 * top video sits and what the top bars say. The tests share one server and browser, but each opens
 * a phone of its own and closes it in `finally`, so a failed expectation leaves none open. Each
 * navigates through the app's `__qv.nav` and polls the top route before looking inside the screen.
 * The bar's text is checked last, because `scrolledBar` leaves the page scrolled.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openPhone, screenOf, screenshots, topRoute, topVm, useServerAndBrowser } from './support/app';
import { call } from './support/session';

const env = useServerAndBrowser();
const shot = screenshots({ prefix: 'detail-bars-', pause: 300 });

/** The top bar's text once the page has scrolled past the picture and the bar has turned opaque. */
async function scrolledBar(screen: Locator): Promise<string> {
  await screen.locator('.qv-page-scroll').evaluate((el) => el.scrollTo({ top: 600 }));
  const bar = screen.locator('header').first();
  // Browsers report a fully transparent background as exactly this string, so the first other
  // colour ends the wait.
  await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
  return (await bar.innerText()).trim();
}

describe('the detail pages\' own top bars and top video', () => {
  it('shows a video article\'s picture from the top of its box, with the mute button reachable and clear of it', async () => {
    const { page, close } = await openPhone(env);
    try {
      await page.evaluate(() => (window as any).__qv.nav.navigateTo('/pages4/content/Detail?id=1'));
      await expect.poll(() => topRoute(page)).toBe('pages4/content/Detail');
      const detail = screenOf(page, 'pages4/content/Detail');
      // Premise: the first seeded article is a video article.
      await expect.poll(() => topVm<number>(page, 'Number(vm.info.type)')).toBe(1);
      const video = detail.locator('.media video');
      // `videoWidth` stays 0 until the metadata is in, and the scale below divides by it.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
      await shot(page, 'video');
      const geo = await video.evaluate((v: HTMLVideoElement) => {
        const box = v.getBoundingClientRect();
        // The picture is fitted whole into the box, so the tighter side decides. A 1280x720 video
        // in a 375x250 box gets min(0.293, 0.347), which makes it about 211 px high and leaves 39
        // px to share out above and below.
        const scale = Math.min(box.width / v.videoWidth, box.height / v.videoHeight);
        const h = v.videoHeight * scale;
        // The vertical part must be a percentage: `50% 0%` gives 0 and puts the picture at the
        // box's top, while 50% would leave half the spare height above it.
        const y = parseFloat(getComputedStyle(v).objectPosition.split(' ')[1] ?? '50%') / 100;
        const top = box.top + (box.height - h) * y;
        const mute = v.parentElement!.querySelector<HTMLElement>('.player__mute')!;
        const m = mute.getBoundingClientRect();
        // Asks what a tap at the button's centre would land on. An element lying over it makes
        // `hit` false; an icon inside the button still counts.
        const at = document.elementFromPoint(m.left + m.width / 2, m.top + m.height / 2);
        return { bandAbove: top - box.top, pictureBottom: top + h, muteTop: m.top, hit: !!at && mute.contains(at) };
      });
      expect(geo.hit).toBe(true);
      expect(geo.bandAbove).toBeCloseTo(0, 0);
      expect(geo.muteTop).toBeGreaterThanOrEqual(geo.pictureBottom - 1);

      const title = (await detail.locator('.head__title').innerText()).trim();
      expect(await scrolledBar(detail)).toBe(title);
      await shot(page, 'article-scrolled');
    } finally {
      await close();
    }
  }, 60000);

  it('names the scenic spot in its top bar once the page has scrolled', async () => {
    const spots = await call(env.server, 'GET', '/api/scenicPoint/scenicPoint/wx/page?pageNum=1&pageSize=1');
    const { page, close } = await openPhone(env);
    try {
      await page.evaluate((id) => (window as any).__qv.nav.navigateTo('/pages2/secnic/SecnicSpotsDetail?id=' + id), spots.data.data[0].id);
      await expect.poll(() => topRoute(page)).toBe('pages2/secnic/SecnicSpotsDetail');
      const detail = screenOf(page, 'pages2/secnic/SecnicSpotsDetail');
      await expect.poll(() => detail.locator('h1').innerText()).toBe(spots.data.data[0].name);
      // Empty before scrolling, so the name found next can only have come with the scroll.
      expect(await detail.locator('header').first().innerText()).toBe('');
      expect(await scrolledBar(detail)).toBe(spots.data.data[0].name);
      await shot(page, 'spot-scrolled');
    } finally {
      await close();
    }
  }, 60000);
});
