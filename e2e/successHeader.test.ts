/*
 * Opens the reservation success page in both looks and measures, from the pixels of a screenshot,
 * whether its white title stands out enough from the picture behind it. The lightest sampled pixel
 * decides, as white text has the least contrast there.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { openPhone, screenOf, screenshots, topRoute, useServerAndBrowser } from './support/app';

const env = useServerAndBrowser();
const shot = screenshots({ prefix: 'success-' });
/**
 * Turns an sRGB channel of 0 to 255 into linear light from 0 to 1.
 */
const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
const luminance = (d: Buffer, i: number) => 0.2126 * lin(d[i]!) + 0.7152 * lin(d[i + 1]!) + 0.0722 * lin(d[i + 2]!);

describe('the reservation success header', () => {
  it.each([['default', false], ['care', true]])('draws its white title at 4.5:1 or more over the header picture, %s look', async (look, care) => {
    const { page, close } = await openPhone(env, { beforeLoad: async (p) => { if (care) await p.emulateMedia({ contrast: 'more' }); } });
    try {
      const record = { id: 1, scenicName: '镜湖雪山风景区', dateTime: '2026-12-26 09:00-10:00', peopleNum: 1, itemId: 1 };
      // Waiting starts before the navigation, or a quick answer could be missed.
      const picture = page.waitForResponse(/images\/reservation\/secnic-bg\.png/);
      await page.evaluate((d) => (window as any).__qv.nav.navigateTo('/pages2/secnic/ReserveSuccess?data=' + encodeURIComponent(d)), JSON.stringify(record));
      await expect.poll(() => topRoute(page)).toBe('pages2/secnic/ReserveSuccess');
      await picture;
      const title = screenOf(page, 'pages2/secnic/ReserveSuccess').locator('h1');
      expect(await title.innerText()).toBe('预约成功');
      expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
      await page.evaluate(() => document.fonts.ready);
      await shot(page, look);
      const { data, info } = await sharp(await title.screenshot({ scale: 'css', animations: 'disabled' })).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // Behind the words: the strips beside them, in the middle half of the title's height.
      let lightest = 0;
      for (let y = Math.floor(info.height / 4); y < Math.ceil((info.height * 3) / 4); y++) {
        // Four columns near each edge, clear of the words: in a 200 px wide title, 10 to 13 and
        // 186 to 189.
        for (const x of [10, 11, 12, 13, info.width - 14, info.width - 13, info.width - 12, info.width - 11]) {
          lightest = Math.max(lightest, luminance(data, (y * info.width + x) * info.channels));
        }
      }
      // 1.05 is white's luminance of 1 plus 0.05, so the lightest pixel may reach about 0.183:
      // grey 118 passes at 4.54, grey 119 fails at 4.48.
      expect(1.05 / (lightest + 0.05)).toBeGreaterThanOrEqual(4.5);
    } finally {
      await close();
    }
  }, 60000);
});
