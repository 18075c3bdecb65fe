/*
 * Drives the home tab, the two search pages and an article card in a phone-sized browser against
 * the suite's own server. Most tests open a page, wait in filledHome until the home tab has its
 * content, then act through clicks, keys or the app's window.__qv object and compare what is drawn
 * with the view model, the requests made or the recorded navigations. Anything that must see or
 * change the first load, such as route handlers, request listeners and init scripts, goes in
 * through beforeLoad, because the home calls may go out as soon as the page starts. The server is
 * shared by the tests, so what one of them stores there, like the like on an article, is still
 * there for the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, loginByMobile } from './support/session';
import { depth, navigations, openPhone, recordNavigations, recordToasts, routes, screenOf, shown, toastLife, topRoute, topVm, useServerAndBrowser } from './support/app';

const env = useServerAndBrowser();

/** Layout shifts not caused by input, summed over the visit. */
async function watchLayoutShifts(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own code, so this has to be called
  // before the page loads. A full reload starts the sum at 0 again, while moving about inside the
  // app keeps adding to it.
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: number };
    w.__cls = 0;
    // With buffered set, shifts that happened before the observer was ready are delivered too, so
    // the earliest ones count.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!e.hadRecentInput) w.__cls += e.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** The page as the service worker keeps it (or a server whose own calls failed sends it): without answers, so the app asks. */
async function withoutPageAnswers(page: Page): Promise<void> {
  // Only the document itself is changed: it is fetched from the real server, and the answers
  // element is cut from its text. The pattern expects no "<" inside the JSON. With one there it
  // would match nothing, the answers would stay, and the calls that the tests intercept might
  // never be made.
  await page.route((url) => url.pathname === '/', async (route) => {
    const res = await route.fetch();
    const body = (await res.text()).replace(/<script type="application\/json" id="qv-answers">[^<]*<\/script>/, '');
    await route.fulfill({ response: res, body });
  });
}

/**
 * Pages opened this way carry the layout shift counter in window.__cls; those opened with
 * openPhone directly do not.
 */
const open = (path = '/', firstVisit = false) => openPhone(env, { path, guideSeen: !firstVisit, beforeLoad: watchLayoutShifts });
/**
 * The banner call has to stay first: the failure text test takes the first entry as the call that
 * fails and holds back the other three. The refresh test expects as many requests as there are
 * entries here.
 */
const HOME_CALLS = ['/api/zqBannerInfo/zqBannerInfos/list', '/api/zqAppModule/zqAppModules/list', '/api/zqContentInfo/zqContentInfos/page', '/api/scenicPoint/scenicPoint/wx/page'];
/**
 * Compares the path alone, so a call matches whatever its query string says.
 */
const homeCall = (path: string) => (url: URL) => url.pathname === path;
/**
 * The spread copies the query into a plain object, and gives an empty one when there is no current
 * page.
 */
const topQuery = (page: Page) => page.evaluate(() => ({ ...(window as any).__qv.nav.current()?.query }) as Record<string, string>);

/** Waits until the home tab shows banners, icons, tiles and cards and their pictures have arrived. */
async function filledHome(page: Page): Promise<void> {
  // The first wait has the long limit because it also covers the app's start; the ones after it
  // use the default.
  const home = screenOf(page, 'pages/home/Home');
  await expect.poll(() => home.locator('.banner__img, .qv-player').count(), { timeout: 15000 }).toBeGreaterThan(0);
  await expect.poll(() => home.locator('.icon').count()).toBeGreaterThan(0);
  await expect.poll(() => home.locator('.tile .tile__img').count()).toBeGreaterThan(0);
  await expect.poll(() => home.locator('.card').count()).toBeGreaterThan(0);
  // An image that failed to load also counts as complete, so the width is checked as well. This
  // needs at least one banner with a picture, although the first wait is content with a video
  // player.
  await expect.poll(() => home.locator('.banner__img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
}

describe('home and discovery at phone size', () => {
  it('walks a first visit through the guide to a filled home without layout jumps', async () => {
    const { ctx, page, errors } = await open('/', true);
    await expect.poll(() => topRoute(page)).toBe('pages/startPage/GuidePage');
    const guide = shown(page);
    await expect.poll(() => guide.getByText('跳过').isVisible()).toBe(true);
    // The flag is already set while the guide is still on show, so it records that the guide was
    // opened, not that it was finished.
    expect(await page.evaluate(() => localStorage.getItem('isGuide'))).toBe('1');
    // The pictures turn by themselves and stop on the third, which offers the way in.
    await expect.poll(() => topVm<number>(page, 'vm.current'), { timeout: 10000 }).toBe(2);
    await expect.poll(() => guide.getByText('开启Ostrel之旅').isVisible()).toBe(true);
    // A count of 0 means the element is gone from the document, not merely invisible. On the last
    // picture both the skip text and the indicators are removed.
    expect(await guide.getByText('跳过').count()).toBe(0);
    expect(await guide.locator('.van-swipe__indicators').count()).toBe(0);

    await guide.getByText('开启Ostrel之旅').click();
    await expect.poll(() => topRoute(page)).toBe('pages/home/Home');
    // A depth of 1 shows that home took the guide's place on the stack, so there is no guide to go
    // back to.
    expect(await depth(page)).toBe(1);
    await filledHome(page);
    const home = shown(page);
    expect(await home.getByText('景区推荐').isVisible()).toBe(true);
    expect(await home.locator('.tabs__tab--on').innerText()).toBe('精选攻略');
    // Pictures below the fold wait until they are scrolled near.
    expect(await home.locator('.card__img').first().getAttribute('loading')).toBe('lazy');
    // The first banner is in view at once, so it must not carry the lazy attribute that the cards
    // have.
    expect(await home.locator('.banner__img').first().getAttribute('loading')).toBeNull();
    expect(await page.evaluate(() => (window as any).__cls)).toBeLessThan(0.01);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('draws a visitor\'s home from the answers in its page, and a logged-in user\'s likes from their own call', async () => {
    const asked: string[] = [];
    // The listener is attached before the load; attached afterwards it would miss the requests
    // this test is looking for.
    const visitor = await openPhone(env, { beforeLoad: async (p) => { p.on('request', (r) => asked.push(new URL(r.url()).pathname)); } });
    await filledHome(visitor.page);
    // Checked only after the home tab is full, so the content is known to have come without any of
    // the four calls.
    expect(asked.filter((path) => HOME_CALLS.includes(path))).toEqual([]);
    expect(visitor.errors).toEqual([]);
    await visitor.close();

    // The same page for everyone: the user's like is not in it, and comes with the user's own call.
    const session = await loginByMobile(env.server, '13800000031');
    // Fetched without a token, so this is the article as a visitor gets it. Its id is used below
    // to find the same card on the page.
    const first = (await call(env.server, 'GET', '/api/zqContentInfo/zqContentInfos/page?pageNum=1&pageSize=999&recommend=1&onStatus=1&contentCode=JXGL')).data.data[0];
    const liked = await call(env.server, 'POST', '/api/zqContentLog/saveOrUpdate', { token: session.token, json: { id: first.id, contentCode: first.code, clickStatus: 1 } });
    expect(liked.code).toBe(10000);
    // The document is requested after the like has been stored, straight from the server and
    // without a session. A page that carried one user's marks would show it here.
    const page = (await env.server.app.inject({ url: '/' })).body;
    expect(page).not.toMatch(/"clickStatus":1/);
    const user = await openPhone(env, { session });
    const card = screenOf(user.page, 'pages/home/Home').locator(`.card[data-id="${first.id}"] .card__like`);
    // The mark is polled because the card can be drawn before the user's own call has answered.
    await expect.poll(() => card.getAttribute('aria-pressed'), { timeout: 15000 }).toBe('true');
    expect(user.errors).toEqual([]);
    await user.close();

    // Another visitor on the same server sees no one's marks.
    const next = await openPhone(env);
    await filledHome(next.page);
    expect(await screenOf(next.page, 'pages/home/Home').locator(`.card[data-id="${first.id}"] .card__like`).getAttribute('aria-pressed')).toBe('false');
    await next.close();
  });

  it('keeps a failure text up for its time while the other loads answer after it', async () => {
    // The banner call fails at once while the other three are held, which makes sure their answers
    // arrive after the failure text is up.
    const [banners, ...others] = HOME_CALLS;
    const held: (() => Promise<void>)[] = [];
    const { ctx, page, errors } = await openPhone(env, {
      beforeLoad: async (p) => {
        // Without this the page would draw itself from its embedded answers and the handlers below
        // would have nothing to catch.
        await withoutPageAnswers(p);
        await recordToasts(p);
        await p.route(homeCall(banners), (route) => route.fulfill({ status: 500, body: 'down' }));
        // Each request is parked as a function that lets it go on, so the test decides when it is
        // answered.
        for (const path of others) await p.route(homeCall(path), (route) => { held.push(() => route.continue()); });
      },
    });
    await expect.poll(() => page.locator('.van-toast').getByText('获取首页轮播失败').isVisible(), { timeout: 15000 }).toBe(true);
    // All three must be waiting before they are released, or a late one would be held for good.
    await expect.poll(() => held.length).toBe(3);
    await Promise.all(held.map((go) => go()));
    const home = screenOf(page, 'pages/home/Home');
    await expect.poll(() => home.locator('.card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.icon').count()).toBeGreaterThan(0);
    // The answers after it hide the loading indicator, not the failure text.
    await expect.poll(() => toastLife(page, '获取首页轮播失败'), { timeout: 10000 }).not.toBeNull();
    expect(await toastLife(page, '获取首页轮播失败')).toBeGreaterThan(1400);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('shows the no-data state when every home call fails, and fills itself on a pull-down', async () => {
    const { ctx, page, errors } = await openPhone(env, {
      beforeLoad: async (p) => {
        await withoutPageAnswers(p);
        for (const path of HOME_CALLS) await p.route(homeCall(path), (route) => route.fulfill({ status: 500, body: 'down' }));
      },
    });
    const home = screenOf(page, 'pages/home/Home');
    await expect.poll(() => home.getByText('暂无数据～').isVisible(), { timeout: 15000 }).toBe(true);
    expect(await home.locator('.no-data__img').isVisible()).toBe(true);
    // None of the sections may remain as an empty frame beside the no-data state.
    expect(await home.locator('.qv-banner, .icons, .tabs').count()).toBe(0);
    // Takes away the failing handlers, so the refresh reaches the real server.
    await page.unrouteAll();
    await page.evaluate(() => (window as any).__qv.frame.startPullDownRefresh());
    await filledHome(page);
    expect(await home.getByText('暂无数据～').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('gives the video banner one set of controls: a centre play button and a bar with a seek slider and a mute button', async () => {
    const { ctx, page, errors } = await open();
    await filledHome(page);
    // Hidden elements are included in the queries below, so the controls are counted whether or
    // not the player is showing them at the moment.
    const player = screenOf(page, 'pages/home/Home').locator('.qv-banner .qv-player');
    await expect.poll(() => player.count()).toBe(1);
    // The browser's own controls would bring a second play and mute button and a full-screen one.
    expect(await player.locator('video').evaluate((v: HTMLVideoElement) => v.controls)).toBe(false);
    const buttons = player.getByRole('button', { includeHidden: true });
    expect(await buttons.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['播放', '静音']);
    expect(await player.getByRole('slider', { name: '播放进度', includeHidden: true }).count()).toBe(1);
    // Clicks through the DOM, since an ordinary click would first wait for the button to become
    // visible.
    await player.getByRole('button', { name: '静音', includeHidden: true }).evaluate((el: HTMLElement) => el.click());
    await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    // The label names what the next press does, so it turns from 静音 to 取消静音 while the play button
    // keeps its own.
    expect(await buttons.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['播放', '取消静音']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('keeps what it shows through a pull-down refresh instead of drawing it again', async () => {
    const { ctx, page } = await open();
    await filledHome(page);
    const home = shown(page);
    // The attribute is set on the element itself and not by the app. If the refresh replaced the
    // element, the mark would be lost with it.
    await home.locator('.banner__img').first().evaluate((el) => el.setAttribute('data-seen', '1'));
    await home.locator('.tile').first().evaluate((el) => el.setAttribute('data-seen', '1'));
    const asked: string[] = [];
    // Listening starts after the home tab is full, so just the refresh's own calls are counted.
    page.on('request', (r) => r.url().includes('/api/') && asked.push(new URL(r.url()).pathname));
    await page.evaluate(() => (window as any).__qv.frame.startPullDownRefresh());
    await expect.poll(() => asked.length, { timeout: 5000 }).toBe(4);
    await expect.poll(() => home.locator('.van-pull-refresh__head .van-loading').count()).toBe(0);
    // The marks are read once the loading sign is gone and the network is quiet, so that a redraw
    // caused by a late answer would show.
    await page.waitForLoadState('networkidle');
    expect(await home.locator('.banner__img[data-seen]').count()).toBe(1);
    expect(await home.locator('.tile[data-seen]').count()).toBe(1);
    await ctx.close();
  });

  it('opens the search from its module and pages a search to its end', async () => {
    const { ctx, page, errors } = await open();
    await filledHome(page);
    // The module is found by its address and its name is read from the view model, so the test
    // does not depend on the wording. The list is nested, hence flat.
    const name = await topVm<string>(page, "vm.iconList.flat().find((i) => i.url === '/pages2/search/Search').name");
    await shown(page).locator('.icon', { hasText: name }).first().click();
    await expect.poll(() => topRoute(page)).toBe('pages2/search/Search');
    const search = shown(page);
    // The field has focus without being tapped, which is why the keys below can go straight to the
    // page.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('请输入搜索关键字');

    // An empty name lists every spot, ten a page.
    await page.keyboard.press('Enter');
    await expect.poll(() => search.locator('.row').count()).toBe(10);
    expect(await search.getByText('没有更多数据').count()).toBe(0);
    // Ends when the view model says there is no more, or after ten rounds. With 23 spots the rows
    // would go 10, 20, 23. Ten rounds reach 110 rows at most, and a longer list would fail the
    // check after the loop.
    for (let i = 0; i < 10 && (await topVm<boolean>(page, 'vm.more')); i++) {
      const rows = await search.locator('.row').count();
      await search.locator('.qv-page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // The next page has answered: more rows, or the end of the list.
      await expect.poll(async () => (await search.locator('.row').count()) > rows || !(await topVm<boolean>(page, 'vm.more'))).toBe(true);
    }
    await expect.poll(() => search.getByText('没有更多数据').isVisible()).toBe(true);
    const total = await search.locator('.row').count();
    // More than ten rows means that scrolling did load a further page.
    expect(total).toBeGreaterThan(10);
    // The drawn rows are compared with the loaded list, so a row lost or drawn twice would show.
    expect(await topVm<number>(page, 'vm.list.length')).toBe(total);

    // A name nobody has shows the empty state.
    await page.keyboard.type('不存在的景区名');
    await page.keyboard.press('Enter');
    await expect.poll(() => search.getByText('暂无数据～').isVisible()).toBe(true);
    expect(await search.locator('.no-data__img').count()).toBe(1);

    // Cancelling empties the keyword and also takes the empty state away, without a new search
    // being typed.
    await search.getByText('cancel').click();
    await expect.poll(() => topVm<string>(page, 'vm.keywords')).toBe('');
    expect(await search.getByText('暂无数据～').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('lists restaurants two to a row and leaves the visitor on the list when a card is tapped', async () => {
    const { ctx, page } = await open();
    await filledHome(page);
    await page.evaluate(() => (window as any).__qv.nav.navigateTo('/pages2/search/hotelAndRestSearch?type=3'));
    await expect.poll(() => topRoute(page)).toBe('pages2/search/hotelAndRestSearch');
    const list = shown(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => list.locator('.shop').count()).toBeGreaterThan(1);
    // Equal top edges mean the first two cards stand side by side.
    const [a, b] = await list.locator('.shop').evaluateAll((els) => els.slice(0, 2).map((e) => e.getBoundingClientRect().top));
    expect(a).toBe(b);
    expect(await list.locator('.shop__price').first().innerText()).toMatch(/^￥.+\/人$/);
    // The id is read and the recorder started before the tap, so the expected argument comes from
    // the very card that is tapped.
    const id = await topVm<number>(page, 'vm.list[0].id');
    await recordNavigations(page);
    await list.locator('.shop').first().click();
    // The detail pages are not part of the app: the tap asks for one and nothing opens.
    await expect.poll(() => navigations(page)).toEqual([{ kind: 'navigateTo', arg: `RestaurantDetail?itemId=${id}`, result: false }]);
    expect(await routes(page)).toEqual(['pages/home/Home', 'pages2/search/hotelAndRestSearch']);
    await ctx.close();
  });

  it('opens a card at its article path and asks a visitor who is not logged in before a like', async () => {
    const { ctx, page } = await open();
    await filledHome(page);
    const home = shown(page);
    await recordNavigations(page);
    await home.locator('.card__like').first().click();
    await expect.poll(() => page.getByText('您还没有登录，是否确定要登录？').isVisible()).toBe(true);
    await page.locator('.van-dialog__cancel').click();
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
    // An empty record shows two things: the tap on the like did not open the card beneath it, and
    // cancelling did not lead to the login page.
    expect(await navigations(page)).toEqual([]);

    // The seed's recommended articles of the first channel are the app's own.
    const own = await topVm<{ id: number; title: string }>(page, "vm.contentList.find((i) => String(i.source) === '0')");
    // Found by its title, because the card to open is whichever one has source 0. The source is
    // compared as text, so a number and a string both match.
    await home.locator('.card', { hasText: own.title }).click();
    await expect.poll(() => topRoute(page)).toBe('pages4/content/Detail');
    // An exact comparison: the query holds the id, as a string, and nothing else.
    expect(await topQuery(page)).toEqual({ id: String(own.id) });
    await ctx.close();
  });
});
