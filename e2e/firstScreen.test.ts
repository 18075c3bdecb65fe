import { join } from 'node:path';
import Database from 'better-sqlite3';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { devices, type Page } from 'playwright-core';
import { call, loginByMobile, type Session } from './support/session';
import { appLive, openPhone, screenOf, topRoute, useServerAndBrowser } from './support/app';
import { GUIDE_COOKIE, MEMBER_COOKIE } from '../src/platform/web/guideCookie';
import { collectErrors, phoneContext } from './support/browser';
import { DB_FILE } from '../server/app';

const env = useServerAndBrowser();

/** The page the server sends for a path, to a browser that has seen the guide or not. */
const rawPage = async (path: string, guided = true) =>
  (await fetch(env.server.baseURL + path, { headers: guided ? { cookie: `${GUIDE_COOKIE}=1` } : {} })).text();
/** The page the server drew into the page's #app, or null. */
const drawnFor = (html: string) => /<div id="app" data-ssr="([^"]+)">/.exec(html)?.[1] ?? null;
/** The page from its #app on, as sent. */
const appMarkup = (html: string) => html.slice(html.indexOf('<div id="app"'));

/**
 * Before the page loads: records every API path it asks for, and keeps the first element matching `drawn`
 * that the browser's parser puts into #app, so that the test can tell the client took it over (the very
 * node stays) rather than drew it anew.
 */
function watch(selector: string, asked: string[]) {
  return async (p: Page) => {
    p.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/')) asked.push(url.pathname);
    });
    await p.addInitScript((sel) => {
      const w = window as any;
      new MutationObserver((_, obs) => {
        const el = document.querySelector(`#app ${sel}`);
        if (!el) return;
        w.__drawn = el;
        obs.disconnect();
      }).observe(document, { childList: true, subtree: true });
    }, selector);
  };
}
const drawnNodeKept = (page: Page) => page.evaluate(() => {
  const el = (window as any).__drawn as Element | undefined;
  return !!el && el.isConnected;
});

/** Chromium's request priorities, lowest first. */
const RANK = ['VeryLow', 'Low', 'Medium', 'High', 'VeryHigh'];

/** Records into `priority` the first priority Chromium gives each request by its path (of `type` only, when named). */
async function recordPriorities(p: Page, priority: Record<string, string>, type?: string): Promise<void> {
  const cdp = await p.context().newCDPSession(p);
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!type || e.type === type) priority[new URL(e.request.url).pathname] ??= e.request.initialPriority;
  });
  await cdp.send('Network.enable');
}

async function seed() {
  const spot = (await call(env.server, 'GET', '/api/scenicPoint/scenicPoint/wx/page?pageNum=1&pageSize=6&recommend=0')).data.data[0];
  const articles = (await call(env.server, 'GET', '/api/zqContentInfo/zqContentInfos/page?pageNum=1&pageSize=999&recommend=1&onStatus=1&contentCode=JXGL')).data.data;
  return { spot: spot as { id: number; code: string; name: string }, article: articles[0] as { id: number; code: string; title: string } };
}

const HOME_CALLS = ['/api/zqBannerInfo/zqBannerInfos/list', '/api/zqAppModule/zqAppModules/list', '/api/zqContentInfo/zqContentInfos/page', '/api/scenicPoint/scenicPoint/wx/page'];

describe('the first screen drawn by the server', () => {
  it('sends the home tab drawn with its content, which the client takes over without asking again', async () => {
    const { spot, article } = await seed();
    const html = await rawPage('/');
    expect(drawnFor(html)).toBe('pages/home/Home');
    const app = appMarkup(html);
    expect(app).toContain(`>${spot.name}<`);
    expect(app).toContain(`>${article.title}<`);
    expect(app).toMatch(/<img class="banner__img"/);
    // Nothing covers it until the entry has run.
    expect(html).not.toContain('id="launch"');

    const asked: string[] = [];
    // When the entry is asked for, and when the banner's picture was in.
    const times: { entry?: number; banner?: number } = {};
    const { page, errors, close } = await openPhone(env, {
      beforeLoad: async (p) => {
        await watch('.card', asked)(p);
        p.on('request', (r) => {
          if (/\/assets\/index-[\w-]+\.js$/.test(r.url())) times.entry ??= Date.now();
        });
        p.on('requestfinished', (r) => {
          if (r.resourceType() === 'image' && r.url().includes('/files/seed/banner/')) times.banner ??= Date.now();
        });
      },
    });
    // The app's code waits for the first screen's pictures instead of sharing the network with them.
    expect(times.entry).toBeGreaterThanOrEqual(times.banner!);
    const home = screenOf(page, 'pages/home/Home');
    expect(await home.locator(`.card[data-id="${article.id}"]`).count()).toBe(1);
    expect(await drawnNodeKept(page)).toBe(true);
    // A tap after the take-over is the app's: the tab switches.
    await home.locator('.tabs__tab', { hasText: '吃喝玩乐' }).click();
    await expect.poll(() => asked.filter((p) => p === '/api/zqContentInfo/zqContentInfos/page').length).toBe(1);
    expect(asked.filter((p) => HOME_CALLS.includes(p) && p !== '/api/zqContentInfo/zqContentInfos/page')).toEqual([]);
    // No hydration mismatch either (the journeys' error collector counts Vue's words for one).
    expect(errors).toEqual([]);
    await close();
  });

  it('brings the drawn home tab\'s pictures off its first screen once that screen is in, each in a box that does not change', async () => {
    const markup = new JSDOM(appMarkup(await rawPage('/'))).window.document;
    const named = (sel: string) => [...markup.querySelectorAll(sel)].map((img) => (img.hasAttribute('src') ? 'now' : img.hasAttribute('data-later-src') ? 'later' : 'none'));
    // Two columns of cards: the first two rows are each column's first two.
    const columns = [...markup.querySelectorAll('.cards__col')].map((col) => [...col.querySelectorAll('.card__img')].map((img) => (img.hasAttribute('src') ? 'now' : 'later')));
    const covers = [...columns.map((c) => c.slice(0, 2)), ...columns.map((c) => c.slice(2))].flat();
    // The first screen's own pictures come with the page: the banner, the first icon page, the spot tiles and
    // their marks, the first two rows of covers, the tab bar.
    expect({
      banner: named('.banner__img')[0],
      firstIcons: new Set(named('.icons .van-swipe-item:first-child .icon__img')),
      tiles: new Set(named('.tile img')),
      firstCovers: covers.slice(0, 4),
      tabBar: new Set(named('.qv-tabbar img')),
    }).toEqual({ banner: 'now', firstIcons: new Set(['now']), tiles: new Set(['now']), firstCovers: ['now', 'now', 'now', 'now'], tabBar: new Set(['now']) });
    // The other icon pages, the covers further down and the cards' small marks come after it.
    expect({
      otherIcons: new Set(named('.icons .van-swipe-item:not(:first-child) .icon__img')),
      moreCovers: new Set(covers.slice(4)),
      marks: new Set(named('.card__logo, .card__like img, .card__video')),
    }).toEqual({ otherIcons: new Set(['later']), moreCovers: new Set(['later']), marks: new Set(['later']) });
    expect(markup.querySelectorAll('.icons .van-swipe-item:not(:first-child) .icon__img').length).toBeGreaterThan(0);
    expect(covers.length).toBeGreaterThan(4);
    // The first covers are looked up at once, not after a layout as lazy pictures are; the rest stay lazy.
    const loading = [...markup.querySelectorAll('.cards__col')].map((col) => [...col.querySelectorAll('.card__img')].map((img) => img.getAttribute('loading') ?? 'eager'));
    expect([...loading.map((c) => c.slice(0, 2)), ...loading.map((c) => c.slice(2))].flat()).toEqual([...Array(4).fill('eager'), ...Array(covers.length - 4).fill('lazy')]);
    // A drawn page that preloads no covers (a shared spot, whose articles the app adds) keeps every one lazy.
    const spotPath = `/pages2/secnic/SecnicSpotsDetail?id=${(await seed()).spot.id}`;
    const shared = await openPhone(env, { path: spotPath, guideSeen: false });
    const spotCovers = screenOf(shared.page, 'pages2/secnic/SecnicSpotsDetail').locator('.card__img');
    await spotCovers.first().waitFor({ state: 'attached' });
    expect(await shared.page.locator('#app').getAttribute('data-ssr')).toBe('pages2/secnic/SecnicSpotsDetail');
    expect(new Set(await spotCovers.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('loading'))))).toEqual(new Set(['lazy']));
    expect(shared.errors).toEqual([]);
    await shared.close();

    // In the browser they are asked for only once the first screen's pictures are in, and then all show.
    const asked: { url: string; at: number }[] = [];
    const finished = new Map<string, number>();
    const { page, errors, close } = await openPhone(env, {
      beforeLoad: async (p) => {
        p.on('request', (r) => {
          if (r.resourceType() === 'image') asked.push({ url: r.url(), at: Date.now() });
        });
        p.on('requestfinished', (r) => {
          if (r.resourceType() === 'image') finished.set(r.url(), Date.now());
        });
      },
    });
    const home = screenOf(page, 'pages/home/Home');
    // (The banner's later slides load as the carousel comes to them.)
    const pictures = home.locator('.icons img, .tiles img, .qv-cards img, .banner__item:first-child img');
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).complete || (i as HTMLImageElement).naturalWidth === 0).map((i) => i.outerHTML))).toEqual([]);
    const shown = await pictures.evaluateAll((imgs) => imgs.map((i) => ({ src: (i as HTMLImageElement).currentSrc, later: i.hasAttribute('data-later-src') })));
    expect(shown.filter((i) => i.later || !i.src)).toEqual([]);
    // The banner's and the first covers' files were in before any later picture's file was asked for.
    const fileOf = (u: string) => new URL(u, env.server.baseURL).pathname;
    const firstFiles = new Set([...markup.querySelectorAll('.banner__item:first-child .banner__img, .card__img[src]')].map((i) => fileOf(i.getAttribute('src')!)));
    const laterFiles = new Set([...markup.querySelectorAll('[data-later-src]')].map((i) => fileOf(i.getAttribute('data-later-src')!)));
    const firstIn = Math.max(...[...finished].filter(([u]) => firstFiles.has(fileOf(u))).map(([, at]) => at));
    // (A cover shown twice, first and further down, is the first one's file.)
    const laterAsked = asked.filter((a) => laterFiles.has(fileOf(a.url)) && !firstFiles.has(fileOf(a.url)));
    expect(firstFiles.size).toBeGreaterThanOrEqual(4);
    expect(Number.isFinite(firstIn)).toBe(true);
    expect(laterAsked.length).toBeGreaterThan(0);
    expect(laterAsked.filter((a) => a.at < firstIn)).toEqual([]);

    // Each later picture's box is the one the page drew for it before the picture came (nothing moves).
    const boxes = (p: Page) => p.evaluate(() => [...document.querySelectorAll('#app .card img, #app .icon__img')].map((i) => {
      const r = i.getBoundingClientRect();
      return `${i.className} ${r.width}x${r.height}`;
    }));
    const still = await env.browser.newContext({ viewport: { width: 375, height: 812 }, javaScriptEnabled: false });
    await still.addCookies([{ name: GUIDE_COOKIE, value: '1', url: env.server.baseURL }]);
    const bare = await still.newPage();
    await bare.goto(env.server.baseURL + '/');
    expect(await bare.locator('#app [data-later-src]').count()).toBe(markup.querySelectorAll('[data-later-src]').length);
    expect(await boxes(page)).toEqual(await boxes(bare));
    await still.close();
    expect(errors).toEqual([]);
    await close();
  });

  it('asks for the pictures that fill the drawn home tab, its banner and first covers, above its other pictures', async () => {
    const priority: Record<string, string> = {};
    const { page, errors, close } = await openPhone(env, { beforeLoad: (p) => recordPriorities(p, priority, 'Image') });
    const markup = new JSDOM(appMarkup(await rawPage('/'))).window.document;
    const files = (sel: string) => [...markup.querySelectorAll(sel)].map((i) => new URL(i.getAttribute('src')!, env.server.baseURL).pathname);
    const filling = new Set([...files('.banner__item:first-child .banner__img'), ...files('.card__img[src]')]);
    const rest = [...new Set(files('.icon__img[src], .tile img, .qv-tabbar img'))].filter((f) => !filling.has(f));
    const rank = (fs: Iterable<string>) => [...fs].map((f) => RANK.indexOf(priority[f]));
    expect([filling.size, rank(filling).includes(-1), rest.length > 5, rank(rest).includes(-1)]).toEqual([5, false, true, false]);
    expect(Math.min(...rank(filling))).toBeGreaterThan(Math.max(...rank(rest)));
    expect(await page.locator('#app').getAttribute('data-ssr')).toBe('pages/home/Home');
    expect(errors).toEqual([]);
    await close();
  });

  it('puts only the rules of the home tab\'s first screen in its page, the whole sheet linked before the app starts, nothing changing', async () => {
    const html = await rawPage('/');
    const block = /<style data-rest="(\/assets\/index-[\w-]+\.css)">([\s\S]*?)<\/style>/.exec(html);
    expect(block).not.toBeNull();
    const [, href, first] = block!;
    const whole = await (await fetch(env.server.baseURL + href)).text();
    expect(first.length).toBeLessThan(whole.length / 2);
    expect(html).not.toContain(`<style>${whole}</style>`);

    // The whole sheet held back, the app's code kept out: the page as its first rules draw it, then with the sheet.
    const ctx = await phoneContext(env.browser, 'phone', env.server.baseURL);
    await ctx.addCookies([{ name: GUIDE_COOKIE, value: '1', url: env.server.baseURL }]);
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    let release = () => undefined as void;
    const held = new Promise<void>((ok) => (release = ok));
    await page.route((u) => u.pathname === href, async (route) => {
      await held;
      await route.continue();
    });
    await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
    // The entry may be fetched meanwhile, but its script is put in only once the sheet applies.
    const entryIn = () => page.evaluate(() => !!document.querySelector('script[type="module"][src*="/assets/index-"]'));
    await page.goto('/');
    // The starter has linked the sheet, and every picture is in.
    await page.waitForFunction((h) => !!document.querySelector(`link[rel="stylesheet"][href="${h}"]:not([disabled])`), href);
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    const look = () => page.evaluate(() => [...document.querySelectorAll('#app *')].map((el) => {
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      return [el.tagName, el.className, r.x, r.y, r.width, r.height, cs.color, cs.backgroundColor, cs.backgroundImage, cs.font, cs.display, cs.position,
        cs.borderRadius, cs.boxShadow, cs.opacity, cs.overflow, cs.zIndex, cs.visibility, cs.objectFit, cs.whiteSpace, cs.textOverflow].join('|');
    }));
    const before = await look();
    expect(await page.evaluate((h) => [...document.styleSheets].some((s) => s.href?.endsWith(h)), href)).toBe(false);
    expect(await entryIn()).toBe(false);
    release();
    await page.waitForFunction((h) => [...document.styleSheets].some((s) => s.href?.endsWith(h)), href);
    await expect.poll(entryIn).toBe(true);
    expect(await look()).toEqual(before);
    expect(before.length).toBeGreaterThan(100);
    expect(errors.filter((e) => !/Failed to load|ERR_FAILED|module script/i.test(e))).toEqual([]);
    await ctx.close();
  });

  it('takes the drawn home tab over part by part: the tab bar first, the cards in a later task, then live', async () => {
    const { page, errors, close } = await openPhone(env, {
      beforeLoad: async (p) => {
        await p.addInitScript(() => {
          const w = window as any;
          // Vue keeps an element's listeners under a symbol of its own: a drawn button with one has been taken over.
          const answers = (el: Element | null) => !!el && Object.getOwnPropertySymbols(el).some((k) => k.description === '_vei' && Object.keys((el as any)[k]).length > 0);
          const look = () => ({
            tabBar: answers(document.querySelector('#app [data-tab="pages/my/My"]')),
            cards: answers(document.querySelector('#app .tabs__tab')),
            live: document.getElementById('app')!.dataset.live !== undefined,
          });
          // The page's frame names the document as it mounts; what answers then was taken over in that very task.
          new MutationObserver((_, obs) => {
            if (document.title !== '首页') return;
            w.__atMount = look();
            obs.disconnect();
          }).observe(document, { childList: true, characterData: true, subtree: true });
          w.__look = look;
        });
      },
    });
    expect(await page.evaluate(() => (window as any).__atMount)).toEqual({ tabBar: true, cards: false, live: false });
    expect(await page.evaluate(() => (window as any).__look())).toEqual({ tabBar: true, cards: true, live: true });
    expect(errors).toEqual([]);
    await close();
  });

  it('takes a drawn spot detail over part by part: its boxes in a task after the screen\'s own', async () => {
    const { spot } = await seed();
    const path = `/pages2/secnic/SecnicSpotsDetail?id=${spot.id}`;
    const { page, errors, close } = await openPhone(env, {
      path, guideSeen: false,
      beforeLoad: async (p) => {
        await p.addInitScript(() => {
          const w = window as any;
          const answers = (el: Element | null) => !!el && Object.getOwnPropertySymbols(el).some((k) => k.description === '_vei' && Object.keys((el as any)[k]).length > 0);
          const look = () => answers(document.querySelector('#app .share'));
          // The screen adds what only the browser draws (the articles' box) in the task it is taken over in.
          new MutationObserver((_, obs) => {
            if (!document.querySelector('#app .box--plain')) return;
            w.__atScreen = look();
            obs.disconnect();
          }).observe(document, { childList: true, subtree: true });
          w.__look = look;
        });
      },
    });
    expect(await page.evaluate(() => [(window as any).__atScreen, (window as any).__look()])).toEqual([false, true]);
    expect(errors).toEqual([]);
    await close();
  });

  it('takes a drawn spot list over a card a task, after its filters', async () => {
    const { page, errors, close } = await openPhone(env, {
      path: '/pages2/secnic/SecnicSpots',
      beforeLoad: async (p) => {
        await p.addInitScript(() => {
          const w = window as any;
          const live = new Set<Element>();
          const add = EventTarget.prototype.addEventListener;
          // The cards with a listener by the end of the task in which the first filter got its own.
          EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Parameters<EventTarget['addEventListener']>) {
            if (this instanceof Element && this.closest('#app')) {
              if (this.matches('.card__name')) live.add(this);
              if (this.matches('.tab') && w.__atFilters === undefined) {
                w.__atFilters = -1;
                queueMicrotask(() => {
                  w.__atFilters = live.size;
                });
              }
            }
            return add.apply(this, args);
          };
          w.__cards = () => live.size;
        });
      },
    });
    const cards = await screenOf(page, 'pages2/secnic/SecnicSpots').locator('.card__name').count();
    expect(cards).toBeGreaterThan(3);
    expect(await page.evaluate(() => [(window as any).__atFilters, (window as any).__cards()])).toEqual([0, cards]);
    expect(errors).toEqual([]);
    await close();
  });

  it('keeps the entry\'s style sheet to one copy on a drawn page: a tap into a lazy screen links no second one', async () => {
    const { spot } = await seed();
    // The sheet as a page the server does not draw links it.
    const href = /<link rel="stylesheet" crossorigin href="(\/assets\/index-[\w-]+\.css)">/.exec(await rawPage('/pages4/setting/About'))?.[1];
    expect(href).toBeTruthy();
    const asked: string[] = [];
    const { page, errors, close } = await openPhone(env, {
      beforeLoad: async (p) => {
        p.on('request', (r) => {
          if (new URL(r.url()).pathname === href) asked.push(r.url());
        });
      },
    });
    // The home tab's page holds its first screen's rules only: the starter linked the whole sheet once, before
    // the app started. The tap links no other copy.
    const linked = [...asked];
    await screenOf(page, 'pages/home/Home').locator('.tile[data-position="1"]').click();
    await expect.poll(() => screenOf(page, 'pages2/secnic/SecnicSpotsDetail').locator('.name').innerText()).toBe(spot.name);
    const applied = await page.evaluate((h) => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
      .filter((l) => new URL(l.href).pathname === h && !l.disabled).length, href!);
    expect({ applied, asked }).toEqual({ applied: 1, asked: linked });
    expect(linked.length).toBe(1);
    expect(errors).toEqual([]);
    await close();
  });

  type Seed = Awaited<ReturnType<typeof seed>>;
  it.each([
    // On a phone wider than the server draws for (390 px): the carousel still takes the window's 3:2.
    ['spot detail', 'iphone', (s: Seed) => `/pages2/secnic/SecnicSpotsDetail?id=${s.spot.id}`, '.name', (s: Seed) => s.spot.name,
      ['/api/scenicPoint/scenicPoint/', '/api/zqContentInfo/zqContentInfos/list']],
    ['article detail', 'phone', (s: Seed) => `/pages4/content/Detail?id=${s.article.id}`, '.head__title', (s: Seed) => s.article.title, ['/api/zqContentInfo/']],
    ['activity detail', 'phone', (s: Seed) => `/pages2/secnicActicity/SecnicActicityDetail?item=${encodeURIComponent(JSON.stringify({ code: s.spot.code, name: s.spot.name }))}`,
      '.act', () => '镜湖星空露营夜', ['/api/activityInfo/wx/scenicCode']],
    // The spot list is everyone's: drawn whole, with a member's cookie as well.
    ['spot list', 'phone', () => '/pages2/secnic/SecnicSpots', '.card__name', (s: Seed) => s.spot.name, ['/api/scenicPoint/scenicPoint/wx/page']],
  ] as const)('sends a shared %s drawn, taken over without asking again (%s)', async (_name, kind, pathOf, selector, textOf, calls) => {
    const s = await seed();
    const path = pathOf(s);
    const route = path.slice(1).split('?')[0];
    const html = await rawPage(path, false);
    expect(drawnFor(html)).toBe(route);
    expect(appMarkup(html)).toContain(textOf(s));

    const asked: string[] = [];
    const { page, errors, close } = await openPhone(env, { path, kind, guideSeen: false, beforeLoad: watch(selector, asked) });
    if (kind === 'iphone') {
      const pictures = page.locator('section.qv-page:visible .qv-pics');
      const [height, width] = await pictures.evaluate((el) => [el.getBoundingClientRect().height, window.innerWidth]);
      expect(width).toBeGreaterThan(375);
      expect(Math.abs(height - (width * 2) / 3)).toBeLessThan(1);
    }
    expect(await screenOf(page, route).locator(selector, { hasText: textOf(s) }).count()).toBeGreaterThan(0);
    expect(await drawnNodeKept(page)).toBe(true);
    expect(asked.filter((p) => calls.some((c) => p.startsWith(c)))).toEqual([]);
    // Styled as drawn before any code runs: the page without scripts has the text where the app keeps it.
    const at = (p: Page) => p.locator(selector, { hasText: textOf(s) }).first().evaluate((el) => Math.round(el.getBoundingClientRect().top));
    const { defaultBrowserType: _browser, ...iphone } = devices['iPhone 13'];
    const still = await env.browser.newContext({ ...(kind === 'iphone' ? iphone : { viewport: { width: 375, height: 812 } }), javaScriptEnabled: false });
    const bare = await still.newPage();
    await bare.goto(env.server.baseURL + path);
    expect(await at(bare)).toBe(await at(page));
    await still.close();
    expect(errors).toEqual([]);
    await close();
  });

  it('draws the spot list anew for a browser that chose another city, not the default city the server drew', async () => {
    const asked: string[] = [];
    const { page, errors, close } = await openPhone(env, {
      path: '/pages2/secnic/SecnicSpots',
      beforeLoad: async (p) => {
        await watch('.card__name', asked)(p);
        await p.addInitScript(() => {
          localStorage.setItem('cityCodeOfSP', JSON.stringify('530300'));
          localStorage.setItem('cityNameOfSP', JSON.stringify('岚溪市'));
        });
      },
    });
    const list = screenOf(page, 'pages2/secnic/SecnicSpots');
    await expect.poll(() => list.locator('.card__name').allInnerTexts()).toContain('白鹭梯田湿地公园');
    expect(await list.locator('.card__name', { hasText: '镜湖雪山风景区' }).count()).toBe(0);
    expect(await list.locator('.tab__text').first().innerText()).toBe('岚溪市');
    expect(await drawnNodeKept(page)).toBe(false);
    expect(asked.filter((p) => p === '/api/scenicPoint/scenicPoint/wx/page')).toHaveLength(1);
    expect(errors).toEqual([]);
    await close();
  });

  it('opens the home tab again from the browser\'s copy when the server answers 304, styled and taken over as drawn', async () => {
    const { ctx, close } = await openPhone(env);
    // A second visit in the same browser: the page is revalidated.
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    const asked: string[] = [];
    await watch('.card', asked)(page);
    await page.goto('/');
    await appLive(page);
    // The page came without its body (only the 304's headers moved); the copy's inline styles still apply
    // under the policy the 304 brought.
    const nav = await page.evaluate(() => {
      const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { headersOnly: n.transferSize > 0 && n.transferSize < 2000, body: n.encodedBodySize > 5000 };
    });
    expect(nav).toEqual({ headersOnly: true, body: true });
    expect(await page.evaluate(() => document.getElementById('app')!.dataset.ssr)).toBe('pages/home/Home');
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('#app .qv-tabbar')!).position)).toBe('fixed');
    expect(await drawnNodeKept(page)).toBe(true);
    expect(asked.filter((p) => HOME_CALLS.includes(p))).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it('asks for My\'s background with the page, before the app\'s code that draws it', async () => {
    const session = await loginByMobile(env.server, '13800000044');
    const html = await rawPage('/pages/my/My');
    expect(drawnFor(html)).toBeNull();
    // The entry is held until the background has been asked for: only a hint in the page can ask for it then.
    const order: string[] = [];
    const { page, errors, close } = await openPhone(env, {
      session,
      path: '/pages/my/My',
      beforeLoad: async (p) => {
        const background = p.waitForRequest((r) => r.url().endsWith('/images/my/my_bg.png'), { timeout: 5000 })
          .then(() => order.push('background'), () => order.push('no background'));
        await p.route(/\/assets\/index-[\w-]+\.js$/, async (r) => {
          await background;
          order.push('entry');
          await r.continue();
        });
      },
    });
    expect(order.slice(0, 2)).toEqual(['background', 'entry']);
    const bg = page.locator('section[data-route="pages/my/My"] img.top__bg');
    await expect.poll(() => bg.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The hint named the very copy the screen shows: it was fetched once.
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/images/my/my_bg.png')).length);
    expect(fetched).toBe(1);
    expect(errors).toEqual([]);
    await close();
  });

  it('draws a shared article\'s body cleaned on the server as strictly as the client cleans it, taken over as drawn', async () => {
    const articles = (await call(env.server, 'GET', '/api/zqContentInfo/zqContentInfos/page?pageNum=1&pageSize=999&recommend=1&onStatus=1&contentCode=JXGL')).data.data as { id: number }[];
    const id = articles[articles.length - 1].id;
    const hostile = '<h1>导览</h1><p class="lead">湖边<img src="/files/none.png" onerror="window.__pwned=1">步道</p><p class="pic"><img src="/files/seed/spot/spot-01-snow-mountain-lake.jpg"></p><script>window.__pwned=2</script>'
      + '<a class="bad" href="javascript:window.__pwned=3">看看</a><iframe src="https://a.example/"></iframe><form action="https://a.example/"><input name="q"></form>'
      + '<div class="cover" style="position:fixed;inset:0;z-index:9999;color:#c00">盖住</div><a class="out" href="https://a.example/" target="_blank">外链</a>'
      + '<style>body{display:none}</style><svg><a href="javascript:window.__pwned=4"><text>图</text></a></svg>';
    const db = new Database(join(env.server.settings.dataDir, DB_FILE));
    db.prepare('UPDATE content_item SET content = ? WHERE id = ?').run(hostile, id);
    db.close();
    const path = `/pages4/content/Detail?id=${id}`;

    // The page as sent, before any script: the body is there, with nothing that runs or lies over the app.
    const sent = new JSDOM(await rawPage(path, false)).window.document;
    const body = sent.querySelector('#app .rich__html')!;
    expect(body).not.toBeNull();
    expect(body.querySelector('.lead')?.textContent).toBe('湖边步道');
    expect(body.querySelectorAll('script, iframe, form, style').length).toBe(0);
    expect([...body.querySelectorAll('*')].flatMap((el) => el.getAttributeNames().filter((a) => /^on/i.test(a)))).toEqual([]);
    expect([...body.querySelectorAll('[href], [xlink\\:href]')].map((a) => a.getAttribute('href') ?? '').filter((h) => /^\s*javascript:/i.test(h))).toEqual([]);
    expect(body.querySelector('.cover')?.getAttribute('style')).toBe('color:#c00;');
    expect(body.querySelector('.out')?.getAttribute('rel')).toBe('noopener noreferrer');
    // Its headings rank under the page's title, as the client ranks them.
    expect(body.querySelector('h2')?.textContent).toBe('导览');

    // The client's own cleaning comes to the same markup: the very nodes the parser made stay.
    const { page, errors, close } = await openPhone(env, { path, guideSeen: false, beforeLoad: watch('.rich__html .lead', []) });
    const shownBody = screenOf(page, 'pages4/content/Detail').locator('.rich__html');
    expect(await shownBody.locator('.lead').textContent()).toBe('湖边步道');
    expect(await drawnNodeKept(page)).toBe(true);
    // A picture that came before the take-over shows at its own proportions, as one that comes after does.
    await expect.poll(() => shownBody.locator('.pic img').evaluate((img) => img.classList.contains('rich__img--in'))).toBe(true);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    // No mismatch. The browser's purifier parses the hostile body in a document of its own, where Chromium
    // reports (and blocks) its handler and style sheet under the page's policy: those reports are no fault.
    expect(errors.filter((e) => !/^(Executing inline event handler|Applying inline style) violates the following Content Security Policy/.test(e))).toEqual([]);
    await close();
  });

  it.each([
    // The background picture is the tab's largest paint: the frame holds it, and the rows under it.
    ['My', '/pages/my/My', '13800000047', ['img.top__bg', '.user', '.orders', '.menu__row'], 'img.top__bg', (u: Session['user']) => String(u.nickName), '/images/my/my_bg.png'],
    ['我的预约', '/pages2/secnic/Reservation', '13800000048', ['.qv-tabs', '.tabs__tab'], '.van-nav-bar__title', () => '暂无数据～', '/images/common/no-data.png'],
  ] as const)('sends %s as a frame without anyone\'s data, drawn over by the app without a shift', async (_name, path, mobile, boxes, first, shown, picture) => {
    const session = await loginByMobile(env.server, mobile);
    const route = path.slice(1);
    // The same frame for everyone, a logged-in browser included: no answers, no one's name or number.
    const html = await (await fetch(env.server.baseURL + path, { headers: { cookie: `${GUIDE_COOKIE}=1; ${MEMBER_COOKIE}=1` } })).text();
    expect(html).toContain(`<div id="app" data-frame="${route}">`);
    expect(html).not.toContain('id="qv-answers"');
    expect(appMarkup(html)).not.toMatch(new RegExp(`${mobile.slice(0, 3)}|${mobile.slice(-4)}|${session.user.nickName}|user__login`));

    const measure = (sels: string[]) => sels.map((sel) => {
      const r = document.querySelector(`#app section[data-route] ${sel}`)?.getBoundingClientRect();
      return r ? [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)] : null;
    });
    let framed: { painted: boolean; at: ReturnType<typeof measure> } | null = null;
    const { page, errors, close } = await openPhone(env, {
      session, path,
      beforeLoad: async (p) => {
        await p.addInitScript((largest) => {
          const w = window as any;
          w.__shift = 0;
          w.__painted = [];
          new PerformanceObserver((l) => {
            for (const e of l.getEntries() as any[]) w.__shift += e.value;
          }).observe({ type: 'layout-shift', buffered: true });
          // When the frame's own largest element painted (the app's copy of it paints again later).
          new PerformanceObserver((l) => {
            for (const e of l.getEntries() as any[]) if (e.element?.matches(largest)) w.__painted.push(e.startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }, first);
        // Before the app's code runs, the frame is on screen with its first picture in.
        await p.route(/\/assets\/index-[\w-]+\.js$/, async (r) => {
          const painted = await p.evaluate((pic) => {
            const el = document.querySelector(`#app ${pic}`);
            return !!el && (!(el instanceof HTMLImageElement) || (el.complete && el.naturalWidth > 0));
          }, first);
          framed = { painted, at: await p.evaluate(measure, [...boxes]) };
          await r.continue();
        });
      },
    });
    const screen = screenOf(page, route);
    await expect.poll(() => screen.innerText()).toContain(shown(session.user));
    expect(framed).toEqual({ painted: true, at: await page.evaluate(measure, [...boxes]) });
    expect(await page.evaluate(() => (window as any).__shift)).toBe(0);
    // The code was asked for once the frame's largest paint was on screen, not beside it.
    const [painted, asked] = await page.evaluate(() => [(window as any).__painted[0] as number,
      performance.getEntriesByType('resource').find((e) => /\/assets\/index-[\w-]+\.js$/.test(e.name))!.startTime]);
    expect(asked).toBeGreaterThan(painted);
    // The picture hinted with the page is the very copy the app shows: fetched once.
    expect(await page.evaluate((pic) => performance.getEntriesByType('resource').filter((e) => e.name.endsWith(pic)).length, picture)).toBe(1);
    expect(errors).toEqual([]);
    await close();
  });

  it('draws a framed page under its frame a part a task, the frame on top until the page is drawn', async () => {
    const session = await loginByMobile(env.server, '13800000049');
    const { page, errors, close } = await openPhone(env, {
      session, path: '/pages2/secnic/Reservation',
      beforeLoad: async (p) => {
        await p.addInitScript(() => {
          const w = window as any;
          const look = () => ({
            screen: !!document.querySelector('#app .qv-tabs'),
            covered: !!document.querySelector('body > div[inert] .qv-tabs'),
          });
          // At the end of the task in which the app (which marks its root) drew its page's section...
          new MutationObserver((_, obs) => {
            if (!document.querySelector('#app[data-v-app] section.qv-page')) return;
            w.__atShell = look();
            obs.disconnect();
          }).observe(document, { childList: true, subtree: true, attributes: true });
          w.__look = look;
        });
      },
    });
    expect(await page.evaluate(() => [(window as any).__atShell, (window as any).__look()])).toEqual([
      { screen: false, covered: true },
      { screen: true, covered: false },
    ]);
    expect(errors).toEqual([]);
    await close();
  });

  it('asks for a page\'s code at once but below its style sheets, on a page not drawn', async () => {
    const priority: Record<string, string> = {};
    const { page, errors, close } = await openPhone(env, {
      session: await loginByMobile(env.server, '13800000045'),
      path: '/pages4/myCollects/MyCollects',
      beforeLoad: (p) => recordPriorities(p, priority),
    });
    expect(await page.locator('#app').getAttribute('data-ssr')).toBeNull();
    const rank = (re: RegExp) => Object.entries(priority).filter(([path]) => re.test(path)).map(([, p]) => RANK.indexOf(p));
    const entry = rank(/^\/assets\/index-[\w-]+\.js$/);
    const screen = rank(/^\/assets\/MyCollects-[\w-]+\.js$/);
    const first = [...rank(/^\/assets\/index-[\w-]+\.css$/), ...rank(/^\/assets\/MyCollects-[\w-]+\.css$/)];
    expect([entry.length, screen.length, first.length]).toEqual([1, 1, 2]);
    expect(Math.max(...entry, ...screen)).toBeLessThan(Math.min(...first));
    expect(errors).toEqual([]);
    await close();
  });

  it('lands a first launch on the guide, with or without a drawn home tab', async () => {
    // A browser new to the app gets no home tab drawn: it goes to the guide as before.
    expect(drawnFor(await rawPage('/', false))).toBeNull();
    const first = await openPhone(env, { guideSeen: false });
    await expect.poll(() => topRoute(first.page)).toBe('pages/startPage/GuidePage');
    // Once the guide's flag is kept, the browser tells the server so.
    expect((await first.ctx.cookies()).some((c) => c.name === GUIDE_COOKIE && c.value === '1')).toBe(true);
    expect(first.errors).toEqual([]);
    await first.close();

    // Storage cleared but the cookie kept: the page comes drawn, and the client still goes to the guide.
    const stale = await openPhone(env, {
      guideSeen: false,
      beforeLoad: (p) => p.context().addCookies([{ name: GUIDE_COOKIE, value: '1', url: env.server.baseURL }]),
    });
    await expect.poll(() => topRoute(stale.page)).toBe('pages/startPage/GuidePage');
    expect(await stale.page.locator('section[data-route="pages/home/Home"]').count()).toBe(0);
    expect(stale.errors).toEqual([]);
    await stale.close();
  });

  it('counts a logged-in visitor\'s read of a shared article once, and keeps the logged-in cookie with the session', async () => {
    const { article } = await seed();
    const session = await loginByMobile(env.server, '13800000043');
    // Each detail call counts a read too, this one included.
    const readCount = async () => (await call(env.server, 'GET', `/api/zqContentInfo/${article.id}`)).data.readCount as number;
    const before = await readCount();
    const asked: string[] = [];
    const user = await openPhone(env, { session, path: `/pages4/content/Detail?id=${article.id}`, beforeLoad: watch('.head__title', asked) });
    await expect.poll(() => user.page.locator('section.qv-page:visible .head__title').innerText()).toBe(article.title);
    expect(asked.filter((p) => p === `/api/zqContentInfo/${article.id}`)).toHaveLength(1);
    expect(await readCount()).toBe(before + 2);
    expect((await user.ctx.cookies()).some((c) => c.name === MEMBER_COOKIE && c.value === '1')).toBe(true);
    expect(user.errors).toEqual([]);
    await user.close();

    // A browser whose session has gone tells the server so.
    const gone = await openPhone(env, { beforeLoad: (p) => p.context().addCookies([{ name: MEMBER_COOKIE, value: '1', url: env.server.baseURL }]) });
    await expect.poll(async () => (await gone.ctx.cookies()).some((c) => c.name === MEMBER_COOKIE)).toBe(false);
    await gone.close();
  });

  it('puts no one\'s marks in a drawn page: a logged-in user\'s own like comes with their own call', async () => {
    const { article } = await seed();
    const session = await loginByMobile(env.server, '13800000041');
    const liked = await call(env.server, 'POST', '/api/zqContentLog/saveOrUpdate', { token: session.token, json: { id: article.id, contentCode: article.code, clickStatus: 1 } });
    expect(liked.code).toBe(10000);
    const html = await rawPage('/');
    expect(html).not.toMatch(/"clickStatus":1/);
    expect(appMarkup(html)).not.toMatch(/card__like--on/);

    const asked: string[] = [];
    const user = await openPhone(env, { session, beforeLoad: watch('.card', asked) });
    const like = screenOf(user.page, 'pages/home/Home').locator(`.card[data-id="${article.id}"] .card__like`);
    await expect.poll(() => like.getAttribute('aria-pressed'), { timeout: 15000 }).toBe('true');
    expect(asked.filter((p) => p === '/api/zqContentInfo/zqContentInfos/page')).toHaveLength(1);
    expect(await drawnNodeKept(user.page)).toBe(true);
    expect(user.errors).toEqual([]);
    await user.close();

    const other = await openPhone(env, { session: await loginByMobile(env.server, '13800000042') });
    const theirs = screenOf(other.page, 'pages/home/Home').locator(`.card[data-id="${article.id}"] .card__like`);
    await expect.poll(() => other.page.evaluate(() => performance.getEntriesByType('resource').some((r) => r.name.includes('/zqContentInfos/page')))).toBe(true);
    expect(await theirs.getAttribute('aria-pressed')).toBe('false');
    await other.close();
  });
});
