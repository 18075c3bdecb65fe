import { describe, expect, it } from 'vitest';
import { openPhone, shown, topRoute, useServerAndBrowser } from './support/app';
import { auditTargets, openTarget, trackRequests, walkTargets } from './support/audit';
import { STAFF, VISITOR } from './support/auditRun';
import { loginByMobile } from './support/session';

const env = useServerAndBrowser();

/** The small controls a thumb aims at, by page: the tab bar, back buttons, hearts and likes, icon buttons, shares. */
const CONTROLS: Record<string, string[]> = {
  'pages/home/Home': ['.qv-tab', '.card__like'],
  'pages/my/My': ['.qv-tab', '.user__setting'],
  'pages/login/Login': ['.bar__back'],
  'pages4/setting/Setting': ['.van-nav-bar__left'],
  'pages4/content/Detail': ['.bar__btn', '.actions__btn'],
  'pages2/secnic/SecnicSpotsDetail': ['.bar__btn', '.share'],
  'pages2/secnicActicity/SecnicActicityDetail': ['.bar__btn'],
  'pages4/personnel/Personnel': ['.card__icon'],
  'pages2/secnic/ReserveSecnic': [],
};

/**
 * The extent of an element's hit area through its centre, horizontally and vertically: how far a tap may
 * land from the centre and still reach it (whatever makes the area: padding, a pseudo-element).
 */
function hitAreas(selectors: string[]) {
  const out: { sel: string; name: string; w: number; h: number }[] = [];
  for (const sel of selectors) {
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      // Pages below the top one are not displayed.
      if (!el.getClientRects().length) continue;
      el.scrollIntoView({ block: 'center', behavior: 'instant' });
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return !!at && (at === el || el.contains(at));
      };
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < 60 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
        return n;
      };
      const centre = hits(cx, cy) ? 1 : 0;
      out.push({
        sel, name: el.getAttribute('aria-label') ?? el.textContent!.trim(),
        w: centre && reach(-1, 0) + reach(1, 0) + 1, h: centre && reach(0, -1) + reach(0, 1) + 1,
      });
    }
  }
  return out;
}

const tooSmall = (route: string, found: ReturnType<typeof hitAreas>) =>
  found.filter((f) => f.w < 44 || f.h < 44).map((f) => `${route} ${f.sel} "${f.name}" ${f.w}×${f.h}`);

describe('touch targets in the default look', () => {
  it('gives the tab bar, back buttons, likes, icon buttons and shares a hit area of at least 44 × 44 px', async () => {
    const visitor = await loginByMobile(env.server, VISITOR);
    const targets = (await auditTargets(env.server, visitor)).filter((t) => t.route in CONTROLS);
    expect(targets.map((t) => t.route).sort()).toEqual(Object.keys(CONTROLS).sort());
    const { page, close } = await openPhone(env, { session: visitor });
    try {
      const small: string[] = [];
      await walkTargets(page, targets, async (t, settled) => {
        const found = await page.evaluate(hitAreas, CONTROLS[t.route]);
        // Each listed control is on its page, so the check cannot pass by finding nothing.
        expect(new Set(found.map((f) => f.sel)), t.route).toEqual(new Set(CONTROLS[t.route]));
        small.push(...tooSmall(t.route, found));
        if (t.route === 'pages2/secnic/SecnicSpotsDetail') {
          // The share sheet's buttons and its close.
          await shown(page).locator('.share').click();
          await page.locator('.qv-share .close').waitFor();
          await settled();
          const sheet = await page.evaluate(hitAreas, ['.qv-share .buttons__btn', '.qv-share .close']);
          expect(sheet.map((f) => f.sel)).toEqual(['.qv-share .buttons__btn', '.qv-share .buttons__btn', '.qv-share .close']);
          small.push(...tooSmall(t.route, sheet));
        }
        if (t.route === 'pages2/secnic/ReserveSecnic') {
          // The traveller picker's edit buttons, then the delete and edit marks of a picked traveller.
          await shown(page).getByText('添加出行人').click();
          const picker = page.locator('.qv-picker:visible');
          await picker.locator('.row__edit').first().waitFor();
          // Measured once the sheet has slid in, and again once it and its overlay have gone.
          await settled();
          const rows = await page.evaluate(hitAreas, ['.qv-picker .row__edit']);
          await picker.locator('.row__text').first().click();
          await picker.getByText('确认').click();
          await shown(page).locator('.person__mark').first().waitFor();
          await page.locator('.qv-picker').waitFor({ state: 'hidden' });
          await settled();
          const marks = await page.evaluate(hitAreas, ['.person__mark']);
          expect([rows.length > 0, marks.length]).toEqual([true, 2]);
          small.push(...tooSmall(t.route, [...rows, ...marks]));
        }
      });
      expect(small).toEqual([]);
    } finally {
      await close();
    }
  }, 120000);

  it('gives staff the same on the verification page\'s scan button', async () => {
    const staff = await loginByMobile(env.server, STAFF);
    const { page, close } = await openPhone(env, { session: staff });
    try {
      await openTarget(page, trackRequests(page), { route: 'pages3/code/codeWriteOff' });
      expect(await topRoute(page)).toBe('pages3/code/codeWriteOff');
      const found = await page.evaluate(hitAreas, ['.scan__btn']);
      expect([found.length, tooSmall('pages3/code/codeWriteOff', found)]).toEqual([1, []]);
    } finally {
      await close();
    }
  });
});
