import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPhone, shown, topRoute, useServerAndBrowser } from './support/app';
import { startServer } from './support/server';
import { call, loginByMobile, type Session } from './support/session';
import type { RunningServer } from './support/server';
import { auditTargets } from './support/audit';

const env = useServerAndBrowser();
const VISITOR = '13800000001';

/** Pays an order through the WeChat Pay sandbox, as the payment sheet's confirmation does. */
async function payOrder(server: RunningServer, token: string, orderId: string): Promise<void> {
  const params = await call(server, 'POST', '/api/activityOrder/activityOrder/singleOrderPay', { token, json: { orderId: Number(orderId) } });
  if (params.code !== 10000) throw new Error('pay refused: ' + params.msg);
  const p = params.data;
  const prepay = await (await fetch(`${server.baseURL}/sandbox/wxpay/prepay?prepayid=${encodeURIComponent(p.prepayId)}`)).json();
  const done = await (await fetch(`${server.baseURL}/sandbox/wxpay/notify`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prepayid: p.prepayId, noncestr: p.nonceStr, timestamp: p.timeStamp, sign: p.paySign, total_fee: prepay.data.totalFee, result: 'SUCCESS' }),
  })).json();
  if (!done.data?.paid) throw new Error('not paid: ' + done.msg);
}

/** Waits until the service worker controls the page and has its precache in. */
async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) {
    await page.reload();
    await page.waitForSelector('#launch', { state: 'detached' });
  }
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

async function reloadOffline(ctx: BrowserContext, page: Page): Promise<void> {
  await ctx.setOffline(true);
  await page.reload();
  await page.waitForSelector('#launch', { state: 'detached' });
}

describe('offline', () => {
  it('shows a voucher and an order\'s tickets opened once, marked as the last copy, and forgets them at log-out', async () => {
    const visitor: Session = await loginByMobile(env.server, VISITOR);
    const targets = await auditTargets(env.server, visitor);
    const reservation = targets.find((t) => t.route === 'pages2/secnic/ReservationDeatil')!.query!.id;
    const orderId = targets.find((t) => t.route === 'pages3/myOrders/MyOrderDeatil')!.query!.orderId;
    await payOrder(env.server, visitor.token, orderId);

    const { ctx, page, close } = await openPhone(env, { session: visitor, serviceWorkers: true });
    await underServiceWorker(page);

    await page.evaluate((id) => (window as any).__qv.nav.navigateTo('/pages2/secnic/ReservationDeatil?id=' + id), reservation);
    const code = shown(page).locator('.qr img');
    await expect.poll(() => code.count(), { timeout: 10000 }).toBe(1);
    const reservationCode = await shown(page).locator('.head__line').first().innerText();
    await page.evaluate((id) => (window as any).__qv.nav.redirectTo('/pages3/myOrders/MyOrderDeatil?orderId=' + id), orderId);
    await expect.poll(() => shown(page).locator('.ticket__img').count(), { timeout: 10000 }).toBe(1);
    const ticketCode = await shown(page).locator('.ticket__code').innerText();

    // At the gate: no signal. The order detail reloads from its kept copy.
    await reloadOffline(ctx, page);
    expect(await topRoute(page)).toBe('pages3/myOrders/MyOrderDeatil');
    await expect.poll(() => shown(page).locator('.ticket__code').innerText(), { timeout: 10000 }).toBe(ticketCode);
    await expect.poll(() => shown(page).locator('.ticket__img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth >= 200)).toBe(true);
    expect(await shown(page).locator('.qv-offline-copy').innerText()).toMatch(/^离线凭证 · 更新于 \d\d-\d\d \d\d:\d\d$/);
    expect(await page.locator('.qv-status__offline').isVisible()).toBe(true);

    await page.evaluate((id) => (window as any).__qv.nav.navigateTo('/pages2/secnic/ReservationDeatil?id=' + id), reservation);
    await expect.poll(() => shown(page).locator('.qr img').count(), { timeout: 10000 }).toBe(1);
    expect(await shown(page).locator('.head__line').first().innerText()).toBe(reservationCode);
    expect(await shown(page).locator('.qv-offline-copy').innerText()).toMatch(/^离线凭证 · 更新于 /);
    // Nothing pretends to be live: cancelling is not offered on the copy.
    expect(await shown(page).getByText('取消预约').count()).toBe(0);

    // Back online, the visitor logs out: the copies go with the session.
    await ctx.setOffline(false);
    await page.evaluate(() => (window as any).__qv.nav.reLaunch('/pages4/setting/Setting'));
    await expect.poll(() => topRoute(page)).toBe('pages4/setting/Setting');
    await shown(page).getByText('退出登录').click();
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('offlineCopy:')))).toEqual([]);
    await reloadOffline(ctx, page);
    await page.evaluate((id) => (window as any).__qv.nav.reLaunch('/pages2/secnic/ReservationDeatil?id=' + id), reservation);
    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/ReservationDeatil');
    await expect.poll(() => shown(page).locator('.qv-offline-copy, .qr img').count()).toBe(0);
    await close();
  });

  it('starts a second visit without the network: the home tab\'s frame, then the privacy policy', async () => {
    // A server of its own, so that cutting the network is closing it.
    const server = await startServer();
    const own = { server, browser: env.browser };
    const { ctx, page, close } = await openPhone(own, { serviceWorkers: true });
    await underServiceWorker(page);
    await server.close();
    await reloadOffline(ctx, page);
    expect(await topRoute(page)).toBe('pages/home/Home');
    expect(await shown(page).getByRole('heading', { name: '景区推荐' }).isVisible()).toBe(true);
    expect(await page.locator('nav.qv-tabbar').isVisible()).toBe(true);
    await page.evaluate(() => (window as any).__qv.nav.navigateTo('/pages4/setting/PrivacyPolicy'));
    await expect.poll(() => topRoute(page)).toBe('pages4/setting/PrivacyPolicy');
    // The policy's own screen, from its chunk that this visit never opened online.
    await expect.poll(() => shown(page).locator('.legal').innerText(), { timeout: 10000 }).toContain('第二部分 隐私政策');
    await close();
  });
});
