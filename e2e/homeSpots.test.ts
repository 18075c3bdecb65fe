/*
 * Checks the geometry of the recommended tiles and the module names on the home tab, once in the
 * default look and once in care mode. The numbers come from one function that runs inside the page
 * and returns plain data, and the assertions are made on that data afterwards.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, screenOf, screenshots, useServerAndBrowser } from './support/app';

const env = useServerAndBrowser();
const shot = screenshots({ prefix: 'home-spots-', pause: 300 });

/** The recommended tiles' picture boxes, whether each labelled tile shows the tag mark, and the module names' text lines. */
function measure() {
  // This function is sent to the browser as source text, so it can use nothing from outside its
  // own body.
  const home = document.querySelector('section[data-route="pages/home/Home"]')!;
  const tiles = [...home.querySelectorAll<HTMLElement>('.tile')];
  const pics = tiles.map((t) => {
    const r = t.querySelector('.tile__pic')!.getBoundingClientRect();
    return { top: Math.round(r.top), height: Math.round(r.height) };
  });
  // Tiles without labels are left out; only a labelled tile that lacks its mark is counted.
  const untagged = tiles.filter((t) => t.querySelector('.tile__labels') && !t.querySelector('.tile__labels .tile__tip')).length;
  const page = home.querySelector('.icons .van-swipe-item')!;
  const names = [...page.querySelectorAll<HTMLElement>('.icon__name')].map((el) => {
    // A range over the text gives boxes for the text, not for the element, with a separate one for
    // each line. A name broken over two lines gives tops such as 200 and 216, so the set has size
    // 2. Left and right are likewise the edges of the text.
    const range = document.createRange();
    range.selectNodeContents(el);
    const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    const r = range.getBoundingClientRect();
    return { name: el.textContent ?? '', lines: lines.size, top: Math.round(r.top), left: r.left, right: r.right };
  });
  return { pics, untagged, names };
}

describe('the home tab\'s recommended spots and modules', () => {
  it.each([['default', false], ['care', true]])('lines the six tiles up and keeps each module name whole and apart, %s look', async (look, care) => {
    const { page, close } = await openPhone(env, { beforeLoad: async (p) => { if (care) await p.emulateMedia({ contrast: 'more' }); } });
    try {
      // Makes sure the contrast setting did switch the look, or the care case would measure the
      // default one.
      expect(await page.evaluate(() => document.documentElement.classList.contains('qv-care'))).toBe(care);
      const home = screenOf(page, 'pages/home/Home');
      // Premise: six recommended spots, so the sixth tile is "更多景区", and at least two module names.
      await expect.poll(() => home.locator('.tile .tile__img').count(), { timeout: 15000 }).toBe(6);
      await expect.poll(() => home.locator('.icons .icon__name').count()).toBeGreaterThan(1);
      await home.locator('.spots').scrollIntoViewIfNeeded();
      await shot(page, look);
      const { pics, untagged, names } = await page.evaluate(measure);
      // Soft checks let the test go on after a failure, so one run reports every misalignment.
      expect.soft(new Set(pics.map((p) => p.height)).size, 'one picture height').toBe(1);
      expect.soft(new Set(pics.slice(0, 3).map((p) => p.top)).size, 'row 1 tops').toBe(1);
      expect.soft(new Set(pics.slice(3).map((p) => p.top)).size, 'row 2 tops, "更多景区" included').toBe(1);
      expect.soft(untagged).toBe(0);
      expect.soft(names.filter((n) => n.lines !== 1).map((n) => n.name)).toEqual([]);
      // Pairs each name with the one before it: A, B, C gives A with B and B with C.
      for (const [a, b] of names.slice(1).map((n, i) => [names[i]!, n] as const)) {
        // Neighbours on different rows are skipped. On one row, texts ending at 90 and starting at
        // 97.5 are 7.5 apart and fail.
        if (a.top === b.top) expect.soft(b.left - a.right, `${a.name} | ${b.name}`).toBeGreaterThanOrEqual(8);
      }
    } finally {
      await close();
    }
  }, 60000);
});
