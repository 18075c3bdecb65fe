import { describe, expect, it } from 'vitest';
import { openPhone, useServerAndBrowser } from './support/app';
import { auditTargets, walkTargets } from './support/audit';
import { VISITOR } from './support/auditRun';
import { loginByMobile } from './support/session';

const env = useServerAndBrowser();

/**
 * Every tappable thing of the page shown, with the extent of its hit area through its centre: how far
 * from the centre a tap may land, left and right, up and down, and still reach it (whatever makes the
 * area: its box, padding, a pseudo-element). Things a carousel keeps out of sight are left out.
 */
function allHitAreas() {
  const root = document.querySelector('section.qv-page:not([style*="display: none"])')!;
  const sel = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="checkbox"], [role="tab"], [role="link"]';
  const els = [...root.querySelectorAll<HTMLElement>(sel), ...document.querySelectorAll<HTMLElement>('.qv-tabbar button')]
    // A control whose hit area is another's (the picker row's text, which the check box stands for) is no target of its own.
    .filter((el) => el.getClientRects().length && !el.closest('[aria-hidden="true"]') && !el.matches('[aria-hidden="true"]'));
  const out: { name: string; w: number; h: number }[] = [];
  for (const el of els) {
    el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    if (cx < 0 || cx > innerWidth || cy < 0 || cy > innerHeight || r.width === 0) continue;
    const hits = (x: number, y: number) => {
      // A thumb cannot land beyond the screen's edge: an area that reaches it reaches as far as any tap.
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
      const at = document.elementFromPoint(x, y);
      return !!at && (at === el || el.contains(at) || (el.id !== '' && at.closest(`label[for="${el.id}"]`) !== null));
    };
    if (!hits(cx, cy)) continue;
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 60 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? (el as HTMLInputElement).placeholder ?? '').trim().slice(0, 12);
    out.push({ name: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}"`, w: reach(-1, 0) + reach(1, 0) + 1, h: reach(0, -1) + reach(0, 1) + 1 });
  }
  return out;
}

describe('hit areas on all 44 pages', () => {
  const looks = [['the default look', false, 44], ['care mode', true, 48]] as const;
  it.each(looks)('lets every tappable thing be reached within its hit area, in %s', async (look, care, least) => {
    const visitor = await loginByMobile(env.server, VISITOR);
    const targets = await auditTargets(env.server, visitor);
    const { page, close } = await openPhone(env, { session: visitor, beforeLoad: care ? (p) => p.emulateMedia({ contrast: 'more' }) : undefined });
    try {
      const small: string[] = [];
      let measured = 0;
      await walkTargets(page, targets, async (t) => {
        const found = await page.evaluate(allHitAreas);
        measured += found.length;
        small.push(...found.filter((f) => f.w < least || f.h < least).map((f) => `${t.route} ${f.name} ${f.w}×${f.h}`));
      });
      if (process.env.QUVANTO_LAYOUT_OUT) (await import('node:fs')).writeFileSync(`${process.env.QUVANTO_LAYOUT_OUT}-hit-${care ? 'care' : 'default'}.txt`, small.join('\n'));
      // The walk measured the pages' controls, not an empty list.
      expect(measured).toBeGreaterThan(300);
      expect(small, look).toEqual([]);
    } finally {
      await close();
    }
  }, 240000);
});
