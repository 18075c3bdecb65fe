/*
 * Checks what visitors using a keyboard, a screen reader, stronger contrast or larger text depend
 * on. Every test opens a phone of its own on the shared server, acts by key, tap or the app's
 * `__qv` object, then reads the outcome from the DOM. Care mode is observed through the `qv-care`
 * class on the root element, with the root font size, accent colour and switch state checked
 * beside it in places. Browser settings such as text size and contrast go in through `beforeLoad`,
 * so they are in force when the app starts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appLive, openPhone, screenOf, shown, topRoute, topVm, useServerAndBrowser } from './support/app';
import { auditTargets, openTarget, trackRequests, type Target } from './support/audit';
import { VISITOR } from './support/auditRun';
import { layoutFaults } from './support/layout';
import { loginByMobile } from './support/session';

const env = useServerAndBrowser();

describe('usable by everyone', () => {
  it('reaches a spot card of the home tab by Tab and opens it with Enter', async () => {
    const { page, close } = await openPhone(env);
    const home = screenOf(page, 'pages/home/Home');
    // Tiles must be there before the first Tab, or the focus could move past their place while
    // they are still loading.
    await expect.poll(() => home.locator('.tile .tile__img').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Focus may sit on the tile or on something inside it, hence `closest`. Outside any tile this
    // gives an empty string, which keeps the loop below going.
    const focusedTile = () => page.evaluate(() => document.activeElement?.closest('.tile')?.querySelector('.tile__name')?.textContent ?? '');
    let name = '';
    // The cap turns an unreachable tile into a failed expectation instead of an endless loop.
    for (let presses = 0; presses < 60 && !name; presses++) {
      await page.keyboard.press('Tab');
      name = await focusedTile();
    }
    expect(name).not.toBe('');
    await page.keyboard.press('Enter');
    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/SecnicSpotsDetail');
    await expect.poll(() => shown(page).locator('h1').innerText(), { timeout: 10000 }).toBe(name);
    await close();
  });

  it('names each page\'s main landmark and the document by the page\'s title', async () => {
    const { page, close } = await openPhone(env);
    // The title is polled as the sign that the page has settled; the landmark's label is then read
    // once and must already agree.
    await expect.poll(() => page.title()).toBe('首页');
    expect(await page.locator('[role="main"]:visible').getAttribute('aria-label')).toBe('首页');
    await page.evaluate(() => (window as any).__qv.nav.navigateTo('/pages4/setting/PrivacyPolicy'));
    await expect.poll(() => page.title()).toBe('隐私政策');
    expect(await page.locator('[role="main"]:visible').getAttribute('aria-label')).toBe('隐私政策');
    // The tab bar is a navigation landmark; the viewport lets the visitor zoom.
    await page.evaluate(() => (window as any).__qv.nav.navigateBack(1));
    await expect.poll(() => page.title()).toBe('首页');
    expect(await page.locator('nav.qv-tabbar').getAttribute('aria-label')).toBe('标签栏');
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale/);
    await close();
  });

  it('announces a toast in a polite live region', async () => {
    const { page, close } = await openPhone(env);
    await page.evaluate(() => (window as any).__qv.ui.toast({ title: '已复制', icon: 'none' }));
    const toast = page.locator('.van-toast:visible');
    await expect.poll(() => toast.innerText()).toBe('已复制');
    expect(await toast.getAttribute('role')).toBe('status');
    expect(await toast.getAttribute('aria-live')).toBe('polite');
    await close();
  });

  it('switches care mode in Settings, keeps it on the phone, and turns it on for a wish for more contrast', async () => {
    const visitor = await loginByMobile(env.server, VISITOR);
    const { page, close } = await openPhone(env, { path: '/pages4/setting/Setting', session: visitor });
    const care = () => page.evaluate(() => document.documentElement.classList.contains('qv-care'));
    const rootFont = () => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    const accent = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--qv-accent').trim().toLowerCase());
    expect(await care()).toBe(false);
    expect(await accent()).toBe('#24ceb5');
    // Measured rather than written down, so the check is on the ratio: a 16 px base must grow to
    // 20.8 px, give or take 0.05.
    const base = await rootFont();
    const toggle = shown(page).getByRole('switch', { name: '关怀模式' });
    await toggle.click();
    await expect.poll(care).toBe(true);
    expect(await rootFont()).toBeCloseTo(base * 1.3, 1);
    expect(await accent()).toBe('#00766a');
    await page.reload();
    await appLive(page);
    expect(await care()).toBe(true);
    // The class alone could be right while the screen's own state is not, so the state behind the
    // switch is checked after the reload too.
    expect(await topVm<boolean>(page, 'vm.careMode')).toBe(true);
    await shown(page).getByRole('switch', { name: '关怀模式' }).click();
    await expect.poll(care).toBe(false);
    await close();

    // No switch is tapped here: the contrast wish is set before loading, and the class must be
    // present as soon as the phone is open.
    const wish = await openPhone(env, { beforeLoad: (p) => p.emulateMedia({ contrast: 'more' }) });
    expect(await wish.page.evaluate(() => document.documentElement.classList.contains('qv-care'))).toBe(true);
    await wish.close();
  });
});

describe('care mode within reach', () => {
  it('switches from a labelled row of 我的 in one tap', async () => {
    // Opened without a session, so the row has to be there for a visitor who has not logged in.
    const { page, close } = await openPhone(env, { path: '/pages/my/My' });
    const care = () => page.evaluate(() => document.documentElement.classList.contains('qv-care'));
    const toggle = shown(page).getByRole('switch', { name: '关怀模式' });
    // `aria-checked` is compared as well as the class, so that what a screen reader announces
    // cannot drift from what is applied.
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    await expect.poll(care).toBe(true);
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.click();
    await expect.poll(care).toBe(false);
    await close();
  });

  it('offers it once on a phone set to large text, and switches it on when taken up', async () => {
    // Sets the browser's default font through Chromium's DevTools protocol. 24 px against the
    // usual 16 px is text at 150 %.
    const large = async (p: Page) => {
      const cdp = await p.context().newCDPSession(p);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24, fixed: 20 } });
    };
    const { page, close } = await openPhone(env, { beforeLoad: large });
    const offer = page.getByRole('dialog', { name: '关怀模式' });
    await expect.poll(() => offer.isVisible(), { timeout: 10000 }).toBe(true);
    await offer.getByRole('button', { name: '开启' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('qv-care'))).toBe(true);
    // Once: switched off again and reloaded, the phone is not asked a second time.
    await page.evaluate(() => (window as any).__qv.nav.switchTab('/pages/my/My'));
    await shown(page).getByRole('switch', { name: '关怀模式' }).click();
    await page.reload();
    await appLive(page);
    // The dialog count below is a single read, so the reloaded screen is waited for first;
    // counting earlier could find zero merely because nothing was drawn yet.
    await expect.poll(() => topRoute(page)).toBe('pages/my/My');
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    // Switching off by hand outlasts the reload, although the phone's text is still large.
    expect(await page.evaluate(() => document.documentElement.classList.contains('qv-care'))).toBe(false);
    await close();

    // At the usual text size nothing is offered.
    const plain = await openPhone(env);
    await expect.poll(() => plain.page.title()).toBe('首页');
    expect(await plain.page.locator('.van-dialog:visible').count()).toBe(0);
    // The absent flag also rules out an offer that was recorded but not on screen at the moment of
    // the count.
    expect(await plain.page.evaluate(() => localStorage.getItem('careModeOffered'))).toBeNull();
    await plain.close();
  });
});

describe('200 % text', () => {
  const pages: [string, (t: Target) => boolean][] = [
    ['the home tab', (t) => t.route === 'pages/home/Home'],
    ['the mobile log-in', (t) => t.route === 'pages/login/MobileLogin'],
    ['the reservation form', (t) => t.route === 'pages2/secnic/ReserveSecnic'],
    ['the order detail', (t) => t.route === 'pages3/myOrders/MyOrderDeatil'],
    ['the My tab', (t) => t.route === 'pages/my/My'],
  ];
  it.each(pages)('cuts no text, breaks no word and overlaps nothing on %s', async (_name, pick) => {
    const visitor = await loginByMobile(env.server, VISITOR);
    // The first target with the wanted route is taken. The list must hold one for each row above,
    // since the `!` hides an undefined result from the compiler.
    const target = (await auditTargets(env.server, visitor)).find(pick)!;
    // The browser's own text size, doubled: the default font of 16 px becomes 32 px.
    const { page, close } = await openPhone(env, {
      session: visitor,
      beforeLoad: async (p) => {
        const cdp = await p.context().newCDPSession(p);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
        // Care mode was offered on this phone before: the page is measured, not the offer.
        await p.addInitScript(() => localStorage.setItem('careModeOffered', 'true'));
      },
    });
    // Premise for the measurement: the root follows the browser's text size, and care mode is off,
    // as its factor of 1.3 would give 41.6 px.
    expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(32);
    // The tracker is created as an argument, before `openTarget` starts, so it is in place for the
    // requests that opening the target sets off.
    await openTarget(page, trackRequests(page), target);
    // Comparing the whole object makes a failure list the faults of all four kinds together.
    expect(await layoutFaults(page)).toEqual({ cut: [], overlapping: [], broken: [], overText: [] });
    await close();
  });
});
