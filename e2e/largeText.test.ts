/*
 * Walks the visitor's audit targets with the browser's text doubled, once in the default look and
 * once with more contrast asked for, and takes layout faults and a screenshot on each. The faults
 * of a whole walk go into one list that is compared with an empty one only at the end, so a single
 * failure can name faults on several routes.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, screenshots, useServerAndBrowser } from './support/app';
import { auditTargets, walkTargets } from './support/audit';
import { VISITOR } from './support/auditRun';
import { layoutFaults } from './support/layout';
import { loginByMobile } from './support/session';

const env = useServerAndBrowser();
const shot = screenshots({ prefix: 'large-' });

describe('200 % text on all 44 pages', () => {
  const looks = [['the default look', false], ['care mode', true]] as const;
  it.each(looks)('keeps words whole, draws no text over text and cuts no label, in %s', async (look, care) => {
    const visitor = await loginByMobile(env.server, VISITOR);
    const targets = await auditTargets(env.server, visitor);
    // The browser's own text size, doubled: the default font of 16 px becomes 32 px.
    const { page, close } = await openPhone(env, {
      session: visitor,
      beforeLoad: async (p) => {
        if (care) await p.emulateMedia({ contrast: 'more' });
        const cdp = await p.context().newCDPSession(p);
        // Chromium keeps a separate default size for monospace text, 13 px, so it is doubled to 26
        // on its own.
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
        // Care mode was offered on this phone before: the page is measured, not the offer.
        await p.addInitScript(() => localStorage.setItem('careModeOffered', 'true'));
      },
    });
    try {
      const faults: string[] = [];
      await walkTargets(page, targets, async (t) => {
        const found = await layoutFaults(page);
        for (const [kind, list] of Object.entries(found)) faults.push(...(list as string[]).map((f) => `${t.route} ${kind}: ${f}`));
        await shot(page, `${care ? 'care' : 'default'}-${t.route.replace(/\//g, '_')}`);
      });
      // Written before the check, so the list is on disk even when the check fails; the look in
      // the name keeps the two runs apart.
      if (process.env.QUVANTO_LAYOUT_OUT) (await import('node:fs')).writeFileSync(`${process.env.QUVANTO_LAYOUT_OUT}-${care ? 'care' : 'default'}.txt`, faults.join('\n'));
      expect(faults, look).toEqual([]);
    } finally {
      await close();
    }
  }, 240000);
});
