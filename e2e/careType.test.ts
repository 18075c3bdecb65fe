import { describe, expect, it } from 'vitest';
import { openPhone, screenshots, useServerAndBrowser } from './support/app';
import { auditTargets, walkTargets } from './support/audit';
import { VISITOR } from './support/auditRun';
import { loginByMobile } from './support/session';

const env = useServerAndBrowser();
const shot = screenshots({ prefix: 'care-' });

/**
 * The type of the page shown, by character: the smallest size a visible character is drawn at and the
 * size of the page's body (the median character), and pictures made square that are drawn otherwise.
 */
const typeAndShapes = () => {
  const root = document.querySelector('section.qv-page:not([style*="display: none"])')!;
  const sizes: number[] = [];
  const small: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? '').replace(/\s/g, '');
    const el = n.parentElement!;
    const r = el.getBoundingClientRect();
    if (!text || !r.width || !r.height || getComputedStyle(el).visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
    const px = parseFloat(getComputedStyle(el).fontSize);
    for (let i = 0; i < text.length; i++) sizes.push(px);
    if (px < 16) small.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text.slice(0, 10)}" ${px}px`);
  }
  sizes.sort((a, b) => a - b);
  const bent = [...root.querySelectorAll<HTMLImageElement>('img[width][height]')]
    .filter((img) => img.getAttribute('width') === img.getAttribute('height') && img.getClientRects().length)
    .map((img) => [img, img.getBoundingClientRect()] as const)
    .filter(([, b]) => b.width > 0 && Math.abs(b.width - b.height) > 1)
    .map(([img, b]) => `img.${[...img.classList].join('.')} ${Math.round(b.width)}×${Math.round(b.height)}`);
  // One look of check box throughout: round, as on the log-in page.
  const square = root.querySelectorAll('.van-checkbox__icon--square').length;
  return { body: sizes[Math.floor(sizes.length / 2)] ?? 0, small: [...new Set(small)], bent: square ? [...bent, `${square} square check boxes`] : bent };
};

describe('care mode on all 44 pages', () => {
  it('draws no text under 16 px, body text at 18 px or more, square pictures square and round check boxes', async () => {
    const visitor = await loginByMobile(env.server, VISITOR);
    const targets = await auditTargets(env.server, visitor);
    const { page, close } = await openPhone(env, { session: visitor, beforeLoad: (p) => p.emulateMedia({ contrast: 'more' }) });
    try {
      const faults: string[] = [];
      await walkTargets(page, targets, async (t) => {
        const { body, small, bent } = await page.evaluate(typeAndShapes);
        // The outside page shows someone else's page in its frame: nothing of ours to read.
        if (body < 18 && t.route !== 'pages4/content/OutDetail') faults.push(`${t.route} body ${body}px`);
        faults.push(...small.map((s) => `${t.route} small ${s}`), ...bent.map((b) => `${t.route} bent ${b}`));
        await shot(page, t.route.replace(/\//g, '_'));
      });
      expect(faults).toEqual([]);
    } finally {
      await close();
    }
  }, 180000);
});
