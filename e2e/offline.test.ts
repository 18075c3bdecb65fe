import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { appLive, openPhone, screenOf, screenshots, shown, topRoute, useServerAndBrowser } from './support/app';
import { startServer } from './support/server';
import { call, loginByMobile, type Session } from './support/session';
import type { RunningServer } from './support/server';
import { auditTargets } from './support/audit';
import { DB_FILE } from '../server/app';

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
    await appLive(page);
  }
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

async function reloadOffline(ctx: BrowserContext, page: Page): Promise<void> {
  await ctx.setOffline(true);
  await page.reload();
  await appLive(page);
}

/**
 * What #app held when the parser was done with the page (before the app's code, which the page starts once
 * it has loaded): whether the app was live, and the home tab's article cards by id and text.
 */
async function recordParsedCards(page: Page): Promise<void> {
  await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => {
    (window as any).__parsed = {
      live: document.querySelector('#app[data-live]') !== null,
      cards: [...document.querySelectorAll('#app .card')].map((c) => `${c.getAttribute('data-id')} ${c.textContent}`),
    };
  }));
}
const parsedCards = (page: Page) => page.evaluate(() => (window as any).__parsed as { live: boolean; cards: string[] });
/** The page the worker keeps for the home tab, or ''. */
const keptHome = (page: Page) => page.evaluate(async () => (await (await caches.open('quvanto-pages')).match(location.origin + '/'))?.text() ?? '');

const MARK = /^离线凭证 · 更新于 \d\d-\d\d \d\d:\d\d$/;
const API = '**/api/**';

/**
 * Records in the page, from its first document on, every dialog and toast that comes up (its text), at
 * the DOM change itself, so one that shows only briefly is caught too.
 */
async function recordPopups(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __popups: string[] };
    w.__popups = [];
    const seen = new WeakSet<Element>();
    const look = () => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-dialog, .van-toast')) {
        if (seen.has(el) || el.style.display === 'none' || !el.textContent?.trim()) continue;
        seen.add(el);
        w.__popups.push(el.textContent.trim());
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}
const popups = (page: Page) => page.evaluate(() => (window as any).__popups as string[]);
const forgetPopups = (page: Page) => page.evaluate(() => { (window as any).__popups = []; });

/** The page is never told that the network went: navigator.onLine stays true and no "offline" event comes. */
function keepOnline(): void {
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
  window.addEventListener('offline', (e) => e.stopImmediatePropagation(), true);
}

/** One voucher screen: where it is, the API path its load asks, and what of it the visitor reads. */
interface Voucher {
  url: string;
  api: RegExp;
  /** The text that identifies the voucher (its number of codes and its code, its first card). */
  read: (page: Page) => Promise<string>;
  /** What that text looks like once the voucher is drawn whole. */
  drawn: RegExp;
}

/** Whether a request is the voucher's own call: its path, and "?" when it has a query. */
const asks = (v: Voucher, url: string) => {
  const u = new URL(url);
  return v.api.test(u.pathname + (u.search ? '?' : ''));
};

/** Two frames of the page's own clock: what a settled answer does has been drawn by then. */
const frames = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/**
 * What the visitor sees on a kept voucher: its codes as they were, the mark, no cancel or pay button;
 * `settled` is the event after which a failure would have been reported.
 */
const shot = screenshots({ prefix: 'offline-' });

async function seesCopy(page: Page, v: Voucher, expected: string, settled: Promise<unknown>, name: string): Promise<void> {
  await page.evaluate((url) => (window as any).__qv.nav.reLaunch(url), v.url);
  await expect.poll(() => shown(page).locator('.qv-offline-copy').allInnerTexts(), { timeout: 10000 }).toEqual([expect.stringMatching(MARK)]);
  expect(await v.read(page)).toBe(expected);
  await settled;
  await frames(page);
  expect(await shown(page).getByRole('button', { name: /^(取消预约|取消订单|立即支付)$/ }).count()).toBe(0);
  expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  expect(await popups(page)).toEqual([]);
  await shot(page, name);
}

describe('offline', () => {
  it.each([
    { premise: 'as the browser reports the network', stuckOnline: false },
    // Some Chromium versions keep navigator.onLine true after going offline under the service worker.
    { premise: 'with a browser that keeps navigator.onLine true', stuckOnline: true },
  ])('shows the vouchers opened once, marked, offline, with every API call failing or stalling, $premise; log-out forgets them', async ({ stuckOnline }) => {
    // A server of its own: the visitor logs out at the end, which ends the session on the server.
    const server = await startServer();
    onTestFinished(() => server.close());
    const visitor: Session = await loginByMobile(server, VISITOR);
    const targets = await auditTargets(server, visitor);
    const reservation = targets.find((t) => t.route === 'pages2/secnic/ReservationDeatil')!.query!.id;
    const orderId = targets.find((t) => t.route === 'pages3/myOrders/MyOrderDeatil')!.query!.orderId;
    await payOrder(server, visitor.token, orderId);

    const beforeLoad = async (p: Page) => {
      await recordPopups(p);
      if (stuckOnline) await p.addInitScript(keepOnline);
    };
    const { ctx, page, close } = await openPhone({ server, browser: env.browser }, { session: visitor, serviceWorkers: true, beforeLoad, timeout: 5000 });
    onTestFinished(close);
    await underServiceWorker(page);

    const vouchers: Voucher[] = [
      {
        url: '/pages2/secnic/ReservationDeatil?id=' + reservation,
        api: new RegExp('/api/appointmentOrder/appointmentOrder/' + reservation + '$'),
        read: async (p) => (await shown(p).locator('.qr img').count()) + ' ' + await shown(p).locator('.head__line').first().innerText(),
        drawn: /^1 预约单号：\S+/,
      },
      {
        url: '/pages3/myOrders/MyOrderDeatil?flag=2&orderId=' + orderId,
        api: new RegExp('/api/activityOrder/activityOrder/' + orderId + '$'),
        read: async (p) => (await shown(p).locator('.ticket__img').count()) + ' ' + await shown(p).locator('.ticket__code').innerText(),
        drawn: /^1 T\S+/,
      },
      {
        url: '/pages2/secnic/Reservation',
        api: /\/api\/appointmentOrder\/appointmentOrder\/wx\/page\?/,
        read: (p) => shown(p).locator('li.card').first().innerText(),
        drawn: /\S/,
      },
      {
        url: '/pages3/myOrders/MyOrders?index=2',
        api: /\/api\/activityOrder\/activityOrder\/activityOrders\/page\?/,
        read: (p) => shown(p).locator('li.card').first().innerText(),
        drawn: /\S/,
      },
    ];
    const answered = (v: Voucher) => page.waitForResponse((r) => asks(v, r.url()));
    // Online, each voucher is seen once: its live answer is kept.
    const live: string[] = [];
    for (const v of vouchers) {
      const answer = answered(v);
      await page.evaluate((url) => (window as any).__qv.nav.reLaunch(url), v.url);
      await answer;
      await expect.poll(() => v.read(page).catch(() => ''), { timeout: 10000 }).toMatch(v.drawn);
      expect(await shown(page).locator('.qv-offline-copy').count()).toBe(0);
      live.push(await v.read(page));
    }
    const failed = (v: Voucher) => page.waitForEvent('requestfailed', { predicate: (r) => asks(v, r.url()) });

    // At the gate without signal: the app starts from the service worker and every call fails.
    await ctx.setOffline(true);
    await page.reload();
    await appLive(page);
    // The browser may or may not tell the page (some versions keep navigator.onLine true): the bar follows it.
    const told = !(await page.evaluate(() => navigator.onLine));
    if (stuckOnline) expect(told).toBe(false);
    if (told) expect(await page.locator('.qv-status__offline').isVisible()).toBe(true);
    await forgetPopups(page);
    for (const [i, v] of vouchers.entries()) await seesCopy(page, v, live[i], failed(v), 'offline-' + i);
    await ctx.setOffline(false);

    // The phone shows a network, but nothing gets through (a dead Wi-Fi, a portal): every API call fails.
    await ctx.route(API, (route) => route.abort('connectionfailed'));
    for (const [i, v] of vouchers.entries()) await seesCopy(page, v, live[i], failed(v), 'failing-' + i);
    await ctx.unroute(API);

    // Weak signal: every API call stalls. The copy stands; the answer, however late, replaces it.
    const stalled: Route[] = [];
    await ctx.route(API, (route) => void stalled.push(route));
    for (const [i, v] of vouchers.entries()) {
      const asked = stalled.length;
      await seesCopy(page, v, live[i], expect.poll(() => stalled.length > asked).toBe(true), 'stalling-' + i);
      const answer = answered(v);
      for (const route of stalled.splice(0)) await route.continue();
      await answer;
      await expect.poll(() => shown(page).locator('.qv-offline-copy').count(), { timeout: 10000 }).toBe(0);
      expect(await v.read(page)).toBe(live[i]);
    }
    await ctx.unroute(API);
    expect(await popups(page)).toEqual([]);

    // The visitor logs out: the copies go with the session.
    await page.evaluate(() => (window as any).__qv.nav.reLaunch('/pages4/setting/Setting'));
    await expect.poll(() => topRoute(page)).toBe('pages4/setting/Setting');
    await shown(page).getByText('退出登录').click();
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('offlineCopy:')))).toEqual([]);
    await ctx.setOffline(true);
    await page.reload();
    await appLive(page);
    await page.evaluate((url) => (window as any).__qv.nav.reLaunch(url), vouchers[0].url);
    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/ReservationDeatil');
    await expect.poll(() => shown(page).locator('.qv-offline-copy, .qr img').count()).toBe(0);
  });

  it('opens the home tab drawn from the worker\'s last page, its cards there before any script runs, online and offline', async () => {
    const server = await startServer();
    onTestFinished(() => server.close());
    const { ctx, page, errors, close } = await openPhone({ server, browser: env.browser }, { serviceWorkers: true, beforeLoad: recordParsedCards });
    onTestFinished(close);
    const article = (await call(server, 'GET', '/api/zqContentInfo/zqContentInfos/page?pageNum=1&pageSize=999&recommend=1&onStatus=1&contentCode=JXGL')).data.data[0] as { id: number; title: string };
    const renamed = article.title + '（新版）';
    const hasCard = (title: string) => expect.arrayContaining([expect.stringMatching(new RegExp(`^${article.id} .*${title}`))]);
    const startAgain = async () => {
      await page.reload();
      await appLive(page);
      return parsedCards(page);
    };

    // The worker came in after the first visit: the first start without a network has the home tab whole.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await ctx.setOffline(true);
    expect(await startAgain()).toEqual({ live: false, cards: hasCard(article.title) });
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await ctx.setOffline(false);

    // A kept page whose code is another build's (kept before an update) is passed over for the network's.
    await page.evaluate(() => caches.open('quvanto-pages').then((c) => c.put(location.origin + '/', new Response(
      '<!doctype html><html><body><div id="app" data-ssr="pages/home/Home"><p class="stale">旧版</p></div>'
      + '<script defer src="/start.js" data-entry="/assets/index-0ld.js"></script></body></html>',
      { headers: { 'content-type': 'text/html; charset=utf-8', date: new Date().toUTCString() } },
    ))));
    expect(await startAgain()).toEqual({ live: false, cards: hasCard(article.title) });
    expect(await page.locator('.stale').count()).toBe(0);

    // The server's page changes: the worker opens the one it has at once, and keeps the new one for next time.
    const db = new Database(join(server.settings.dataDir, DB_FILE));
    db.prepare('UPDATE content_item SET title = ? WHERE id = ?').run(renamed, article.id);
    db.close();
    const kept = await startAgain();
    expect(kept).toEqual({ live: false, cards: hasCard(article.title) });
    expect(kept.cards.some((c) => c.includes(renamed))).toBe(false);
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart)).toBeGreaterThan(0);
    await expect.poll(() => keptHome(page), { timeout: 10000 }).toContain(renamed);
    expect(await startAgain()).toEqual({ live: false, cards: hasCard(renamed) });
    const home = screenOf(page, 'pages/home/Home');
    expect(await home.locator(`.card[data-id="${article.id}"]`).innerText()).toContain(renamed);
    // Taken over as drawn (no mismatch, offline either), and the styles in the page are those its policy names.
    expect(errors).toEqual([]);

    // Without a network the last page still opens whole, its cards drawn before the app's code.
    await ctx.setOffline(true);
    expect(await startAgain()).toEqual({ live: false, cards: hasCard(renamed) });
    expect(await home.locator('.card').count()).toBe(kept.cards.length);
    expect(await home.locator('.banner__img').count()).toBeGreaterThan(0);
    // Taken over as drawn without a network too; the offline bar follows the browser's word once it has.
    if (!(await page.evaluate(() => navigator.onLine))) await page.locator('.qv-status__offline').waitFor();
    await shot(page, 'home-kept');
    expect(errors).toEqual([]);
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
