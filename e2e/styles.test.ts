/*
 * Opens a phone on the home tab and checks how the content security policy treats styles. A
 * listener added before the first document loads gathers the directive of each refusal on the
 * window. The app is checked untouched first, and only then is a probe box added, because the
 * probe itself sets off a refusal.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, screenOf, useServerAndBrowser } from './support/app';

const env = useServerAndBrowser();

// The policy let any inline <style> through, though only the launch screen used one.
describe('styles under the content security policy', () => {
  it('shows the launch screen from the app\'s own CSS, refuses an inline style sheet and keeps style attributes', async () => {
    const { page, errors, close } = await openPhone(env, {
      beforeLoad: async (p) => {
        await p.addInitScript(() => {
          document.addEventListener('securitypolicyviolation', (e) => {
            (window as unknown as { __violations: string[] }).__violations ??= [];
            (window as unknown as { __violations: string[] }).__violations.push(e.effectiveDirective);
          });
        });
      },
    });
    await expect.poll(() => screenOf(page, 'pages/home/Home').count()).toBe(1);
    // The launch screen's rules come with the app's style sheet; nothing of the app itself was refused.
    const launch = await page.evaluate(() => [...document.styleSheets].some((sheet) => {
      try {
        return [...sheet.cssRules].some((r) => r instanceof CSSStyleRule && r.selectorText === '#launch');
      } catch {
        // Reading cssRules throws for a sheet of another origin; that sheet then counts as no
        // match.
        return false;
      }
    }));
    expect(launch).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
    expect(errors).toEqual([]);

    const applied = await page.evaluate(async () => {
      const box = document.createElement('div');
      box.id = 'probe';
      // A style element set through innerHTML takes effect once in the document, unlike a script,
      // so only the policy keeps the text from turning red.
      box.innerHTML = '<style>#probe p { color: rgb(255, 0, 0) }</style><p style="text-align: center">x</p>';
      document.body.append(box);
      await new Promise((r) => setTimeout(r, 50));
      const p = box.querySelector('p')!;
      return { color: getComputedStyle(p).color, align: getComputedStyle(p).textAlign };
    });
    expect(applied.color).not.toBe('rgb(255, 0, 0)');
    expect(applied.align).toBe('center');
    // A refused style attribute would add 'style-src-attr' here, and a refusal during launch would
    // be listed too.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])).toEqual(['style-src-elem']);
    expect(errors.filter((e) => !/Content Security Policy/.test(e))).toEqual([]);
    await close();
  });
});
