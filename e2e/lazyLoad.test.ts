import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginByMobile } from './support/session';
import { openPhone, routes, screenshots, shown, topRoute, useServerAndBrowser } from './support/app';

const env = useServerAndBrowser();
const shot = screenshots({ prefix: 'lazy-' });

const OFFLINE = '当前网络不可用，请联网后再试';

/**
 * Requests for the chunk whose file name starts with `name` fail as a lost connection would (its preload
 * and its import alike) until `back()`; `failed` counts them.
 */
async function cut(page: Page, name: string): Promise<{ failed: number; back(): Promise<void> }> {
  const pattern = new RegExp(`/assets/${name}-[\\w-]+\\.js$`);
  const state = {
    failed: 0,
    back: () => page.unroute(pattern),
  };
  await page.route(pattern, (route) => {
    state.failed++;
    return route.abort('internetdisconnected');
  });
  return state;
}

const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });

describe('a piece whose code failed to load once', () => {
  it('is loaded again on its next use: the log-in question, the hotline sheet and a screen', async () => {
    const { ctx, page, errors } = await openPhone(env, { path: '/pages/my/My' });
    const my = shown(page);
    await expect.poll(() => my.getByText('人员信息').isVisible()).toBe(true);

    const dialogChunk = await cut(page, 'dialog');
    await my.getByText('人员信息').click();
    // Not taken as "cancel" without a word: the visitor is told why, and nothing else happens.
    await expect.poll(() => toast(page, OFFLINE).count()).toBe(1);
    expect(dialogChunk.failed).toBeGreaterThan(0);
    expect(await topRoute(page)).toBe('pages/my/My');
    await dialogChunk.back();
    await my.getByText('人员信息').click();
    const question = page.locator('.van-dialog:visible');
    await expect.poll(() => question.locator('.van-dialog__message').innerText()).toBe('您还没有登录，是否确定要登录？');
    await question.locator('.van-dialog__confirm').click();
    await expect.poll(() => topRoute(page)).toBe('pages/login/Login');
    await page.evaluate(() => (window as any).__qv.nav.switchTab('/pages/my/My'));
    await expect.poll(() => topRoute(page)).toBe('pages/my/My');

    // The first failure's toast may still show: the second must be a new one, for the sheet's own failed load.
    await expect.poll(() => toast(page, OFFLINE).count(), { timeout: 10_000 }).toBe(0);
    const sheetChunk = await cut(page, 'action-sheet');
    await my.getByText('联系我们').click();
    await expect.poll(() => sheetChunk.failed).toBeGreaterThan(0);
    await expect.poll(() => toast(page, OFFLINE).count()).toBe(1);
    expect(await page.locator('.van-action-sheet:visible').count()).toBe(0);
    await sheetChunk.back();
    await my.getByText('联系我们').click();
    const sheet = page.locator('.van-action-sheet:visible');
    await expect.poll(() => sheet.locator('.van-action-sheet__item').count()).toBe(1);
    await sheet.getByText('取消').click();
    await expect.poll(() => sheet.count()).toBe(0);

    await expect.poll(() => toast(page, OFFLINE).count(), { timeout: 10_000 }).toBe(0);
    const screenChunk = await cut(page, 'About');
    const open = () => page.evaluate(() => (window as any).__qv.nav.navigateTo('/pages4/setting/About'));
    expect(await open()).toBe(false);
    expect(screenChunk.failed).toBeGreaterThan(0);
    await expect.poll(() => toast(page, OFFLINE).count()).toBe(1);
    await screenChunk.back();
    expect(await open()).toBe(true);
    await expect.poll(() => topRoute(page)).toBe('pages4/setting/About');
    expect(errors.filter((e) => !e.includes('dynamically imported module'))).toEqual([]);
    await ctx.close();
  });
});

describe('a tap while a screen is still on its way', () => {
  it('shows at once that it was taken, and a second tap opens no second page', async () => {
    const session = await loginByMobile(env.server, '13800000001');
    const { ctx, page, errors } = await openPhone(env, { path: '/pages/my/My', session });
    const held: (() => Promise<void>)[] = [];
    // The settings screen's chunk answers only when let through, as on a slow start.
    await page.route(/\/assets\/Setting-[\w-]+\.js$/, (route) => { held.push(() => route.continue()); });
    const settings = shown(page).getByRole('button', { name: '设置' });
    await expect.poll(() => settings.isVisible()).toBe(true);
    await settings.click();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await page.getByRole('progressbar', { name: '加载中' }).isVisible()).toBe(true);
    // The next page's frame is up before its screen: its surface over the tab, and its title.
    const frame = page.locator('.qv-pending');
    expect(await frame.locator('.van-nav-bar__title').textContent()).toBe('设置');
    const covered = await frame.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, height: window.innerHeight, surface: getComputedStyle(el).backgroundColor };
    });
    expect(covered).toEqual({ top: 0, bottom: covered.height, height: covered.height, surface: 'rgb(255, 255, 255)' });
    await shot(page, 'pending-frame');
    await settings.click();
    await Promise.all(held.splice(0).map((go) => go()));
    await expect.poll(() => topRoute(page)).toBe('pages4/setting/Setting');
    expect(await frame.count()).toBe(0);
    // Whatever was still asked for meanwhile has come in too.
    await Promise.all(held.splice(0).map((go) => go()));
    await expect.poll(() => page.getByRole('progressbar', { name: '加载中' }).count()).toBe(0);
    expect(await routes(page)).toEqual(['pages/my/My', 'pages4/setting/Setting']);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
