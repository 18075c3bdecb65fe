import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { collectErrors, launchChromium, phoneContext, type PhoneKind } from './browser';
import { startServer, type RunningServer } from './server';
import { installSession, type Session } from './session';
import { GUIDE_COOKIE, MEMBER_COOKIE } from '../../src/platform/web/guideCookie';

export interface AppEnv {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** One dev server and one Chromium for the file's tests: started before the first, closed after the last. */
export function useServerAndBrowser(): AppEnv {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(what: T | undefined, name: string): T => {
    if (!what) throw new Error(name + ' not started: use it inside a test or a later hook');
    return what;
  };
  return {
    get server() { return started(server, 'server'); },
    get browser() { return started(browser, 'browser'); },
  };
}

export interface OpenOptions {
  /** The app path the phone opens at. */
  path?: string;
  kind?: PhoneKind;
  /** Logged in from the first document on, as a mobile log-in leaves the storage. */
  session?: Session;
  /** The guide was seen already (the default), so the app starts on its tabs. */
  guideSeen?: boolean;
  /** How long a single read may wait: a read inside a poll must give up so that the poll asks again. */
  timeout?: number;
  /** The app's service worker may register (it is kept out by default). */
  serviceWorkers?: boolean;
  /** Scripts the page adds before it loads, after the error collector is in place. */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface Opened {
  ctx: BrowserContext;
  page: Page;
  /** What the page threw, for a final assertion. */
  errors: string[];
  close(): Promise<void>;
}

/** A phone opened at an app path, once the launch screen has gone. */
export async function openPhone(env: AppEnv, o: OpenOptions = {}): Promise<Opened> {
  const { path = '/', kind = 'phone', session, guideSeen = true } = o;
  const ctx = await phoneContext(env.browser, kind, env.server.baseURL, o.serviceWorkers);
  // A browser that has seen the guide says so to the server too, which then draws the home tab in the page.
  if (guideSeen) await ctx.addCookies([{ name: GUIDE_COOKIE, value: '1', url: env.server.baseURL }]);
  // A browser someone is logged in on has said so to the server on an earlier visit.
  if (session) await ctx.addCookies([{ name: MEMBER_COOKIE, value: '1', url: env.server.baseURL }]);
  if (session) await installSession(ctx, session, guideSeen ? { isGuide: 1 } : {});
  const page = await ctx.newPage();
  if (o.timeout !== undefined) page.setDefaultTimeout(o.timeout);
  const errors = collectErrors(page);
  await o.beforeLoad?.(page);
  if (guideSeen && !session) await page.addInitScript(() => localStorage.setItem('isGuide', '1'));
  await page.goto(path);
  await appLive(page);
  return { ctx, page, errors, close: () => ctx.close() };
}

/**
 * Once the app answers taps: the launch screen has gone and the app has mounted (a page the server drew
 * shows before then, without the launch screen).
 */
export async function appLive(page: Page): Promise<void> {
  await page.waitForSelector('#launch', { state: 'detached' });
  await page.waitForSelector('#app[data-live]', { state: 'attached' });
}

/** The route of the page on top of the app's stack. */
export const topRoute = (page: Page) => page.evaluate(() => (window as any).__qv.nav.current()?.route as string);
/** How many pages the app's stack holds. */
export const depth = (page: Page) => page.evaluate(() => (window as any).__qv.nav.pages().length as number);
/** The routes of the stack, bottom first. */
export const routes = (page: Page) =>
  page.evaluate(() => (window as any).__qv.nav.pages().map((p: { route: string }) => p.route) as string[]);
/** An expression over the top page's view model, read in the page. */
export const topVm = <T>(page: Page, read: string) =>
  page.evaluate((expr) => new Function('vm', `return (${expr})`)((window as any).__qv.nav.current()?.vm) as T, read);
/**
 * Records, in the page, every navigation the app asks its host for and what it came to (true: a page
 * opened or closed; false: an unregistered path, nothing changed).
 */
export const recordNavigations = (page: Page) => page.evaluate(() => {
  const w = window as any;
  w.__navs = [];
  for (const kind of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack']) {
    const real = w.__qv.nav[kind].bind(w.__qv.nav);
    w.__qv.nav[kind] = (arg: unknown) => {
      const asked: { kind: string; arg: unknown; result?: unknown } = { kind, arg };
      w.__navs.push(asked);
      const out = real(arg);
      void Promise.resolve(out).then((r) => (asked.result = r));
      return out;
    };
  }
});
/** The navigations asked since `recordNavigations`, once each has come to its end. */
export const navigations = (page: Page) =>
  page.evaluate(() => (window as any).__navs as { kind: string; arg: unknown; result?: unknown }[]);
/** The page the user sees. */
export const shown = (page: Page): Locator => page.locator('section.qv-page:visible');
/** The page of a route, shown or kept hidden. */
export const screenOf = (page: Page, route: string): Locator => page.locator(`section[data-route="${route}"]`);

/**
 * From the home tab to the cashier, as the visitor taps it: 景区活动, the lake spot, its camping night for the
 * traveller 李云舟, 提交订单. Answers the saved order's id once the cashier is up.
 */
export async function buyCampToCashier(page: Page): Promise<number> {
  await shown(page).locator('.icon', { hasText: '景区活动' }).first().click();
  await expect.poll(() => topRoute(page)).toBe('pages2/secnicActicity/SecnicActicity');
  await shown(page).locator('.card', { hasText: '镜湖雪山风景区' }).click();
  await expect.poll(() => topRoute(page)).toBe('pages2/secnicActicity/SecnicActicityDetail');
  const camp = shown(page).locator('.act', { hasText: '镜湖星空露营夜' });
  await expect.poll(() => camp.count(), { timeout: 10000 }).toBe(1);
  await camp.getByText('购买', { exact: true }).click();
  await expect.poll(() => topRoute(page)).toBe('pages2/secnicActicity/PreOrder');
  const form = shown(page);
  await expect.poll(() => form.locator('.chip').count(), { timeout: 10000 }).toBe(3);
  await form.locator('.chip', { hasText: '李云舟' }).click();
  const saved = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/activityOrder/activityOrder/saveOrUpdate');
  await form.getByText('提交订单').click();
  const orderId = (await (await saved).json()).data.id as number;
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages2/secnicActicity/PayPage');
  return orderId;
}

/**
 * Records in the page, from its first document on, when each toast text came up and when it went (on
 * the page's own clock, at the DOM change itself, so a busy machine cannot shorten what it measures).
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Shown = { text: string; from: number; to?: number };
    const w = window as unknown as { __toasts: Shown[] };
    w.__toasts = [];
    let current: Shown | null = null;
    const look = () => {
      const el = [...document.querySelectorAll<HTMLElement>('.van-toast')]
        .find((e) => e.style.display !== 'none' && !e.classList.contains('van-fade-leave-active'));
      const text = el?.textContent?.trim() ?? '';
      if (current?.text === text) return;
      const now = performance.now();
      if (current) current.to = now;
      current = text ? { text, from: now } : null;
      if (current) w.__toasts.push(current);
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/** How long a toast text was up, once it has gone; null while it shows or before it came. */
export const toastLife = (page: Page, text: string) => page.evaluate((t) => {
  const shown = (window as any).__toasts.find((e: { text: string; to?: number }) => e.text === t && e.to !== undefined);
  return shown ? (shown.to - shown.from) as number : null;
}, text);

/**
 * Screenshots for a look by eye, only when QUVANTO_SHOTS names a folder; `prefix` keeps the files of
 * one area apart, `pause` lets transitions finish first.
 */
export function screenshots(o: { prefix?: string; pause?: number } = {}): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    const dir = process.env.QUVANTO_SHOTS;
    if (!dir) return;
    mkdirSync(dir, { recursive: true });
    if (o.pause) await page.waitForTimeout(o.pause);
    await page.screenshot({ path: join(dir, `${o.prefix ?? ''}${name}.png`) });
  };
}
