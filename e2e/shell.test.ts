/*
 * Exercises the frame around the pages: tabs, the page stack and its link to the browser history,
 * pull-down refresh, the title bar, and the toasts, dialogs and sheets. The tests mostly call the
 * app's own objects through the __qv global and then look at what is drawn, using small fixture
 * pages that print their query and their events. Each test opens a phone of its own, so a stack
 * normally begins with the home page alone, unless a path is given. The checks on timing and
 * measuring depend on when their code runs inside the browser.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneKind } from './support/browser';
import { depth, openPhone, screenOf, shown, topRoute, useServerAndBrowser } from './support/app';

const env = useServerAndBrowser();

// The guide is the first launch's detour; these tests are about the shell.
const open = (path = '/', kind: PhoneKind = 'phone') => openPhone(env, { path, kind });
/**
 * Calls one navigation method by name and hands back its result, which some tests read as true or
 * false. Both values travel in one array because evaluate passes a single argument; the number is
 * for navigateBack, which takes a count of pages.
 */
const nav = (page: Page, kind: string, url?: string | number) =>
  page.evaluate(([k, u]) => (window as any).__qv.nav[k as string](u), [kind, url] as const);

describe('app shell at phone size', () => {
  it('starts on the home tab, closes the launch screen and switches tabs keeping each tab alive', async () => {
    const { ctx, page, errors } = await open();
    expect(await topRoute(page)).toBe('pages/home/Home');
    const home = screenOf(page, 'pages/home/Home');
    const myTab = page.locator('[data-tab="pages/my/My"]');
    // The colour before the tap is recorded so that the change to the active green afterwards
    // means something.
    await expect.poll(() => myTab.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(102, 102, 102)');

    await myTab.click();
    await expect.poll(() => topRoute(page)).toBe('pages/my/My');
    expect(await myTab.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(36, 206, 181)');
    expect(await page.locator('.qv-tabbar').evaluate((el) => el.getBoundingClientRect().height)).toBe(50);
    // Home is hidden, not closed.
    expect(await home.count()).toBe(1);
    expect(await home.isVisible()).toBe(false);
    expect(new URL(page.url()).pathname).toBe('/pages/my/My');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('opens relative paths, stays put on unknown paths, goes back by two and relaunches to one page', async () => {
    const { ctx, page } = await open();
    expect(await nav(page, 'navigateTo', '/fixture/one/First?id=7&item={"a":1}')).toBe(true);
    // A leading ./ is resolved against the folder of the page on top: from fixture/one/First this
    // leads to fixture/one/Second.
    expect(await nav(page, 'navigateTo', './Second?n=2')).toBe(true);
    expect(await topRoute(page)).toBe('fixture/one/Second');
    await expect.poll(() => shown(page).locator('.query').innerText()).toBe('{"n":"2"}');

    expect(await nav(page, 'navigateTo', '/pages4/hotel/HotelDetail?itemId=1')).toBe(false);
    // From fixture/one this resolves to fixture/search/HotelDetail, which is no page either. A
    // refused call reports false and must leave the stack at three: home, First and Second.
    expect(await nav(page, 'navigateTo', '../search/HotelDetail')).toBe(false);
    expect(await topRoute(page)).toBe('fixture/one/Second');
    expect(await depth(page)).toBe(3);

    // Two steps back from a depth of 3 leave 3 - 2 = 1, the home page.
    await nav(page, 'navigateBack', 2);
    await expect.poll(() => topRoute(page)).toBe('pages/home/Home');
    expect(await depth(page)).toBe(1);

    await nav(page, 'navigateTo', '/fixture/two/Third');
    await nav(page, 'reLaunch', '/fixture/two/Bare');
    expect(await depth(page)).toBe(1);
    expect(await topRoute(page)).toBe('fixture/two/Bare');
    // Counted in the DOM as well as in the stack: a relaunch closes even the home page, which a
    // change of tab would merely hide.
    expect(await page.locator('section.qv-page').count()).toBe(1);
    // A page with its own top bar and no title has no navigation bar at all.
    expect(await shown(page).locator('.van-nav-bar').count()).toBe(0);
    await ctx.close();
  });

  it('keeps the page below alive with its state and passes records as JSON text', async () => {
    const { ctx, page } = await open();
    await nav(page, 'navigateTo', '/fixture/one/First');
    // Bound to the page's route and not to whatever is on top, so it still means this page after
    // another has covered it.
    const cultural = screenOf(page, 'fixture/one/First');
    await cultural.locator('.tap').click();
    await cultural.locator('.tap').click();
    await nav(page, 'navigateTo', '/fixture/two/Third?id=12&flag=1&item={"personnelName":"张三","tel":"13800000001"}');
    // The page prints its query as JSON. Numbers arrive as text, 12 as '12', and a record stays
    // one string until the receiving page parses it.
    const q = JSON.parse(await shown(page).locator('.query').innerText());
    expect(q).toEqual({ id: '12', flag: '1', item: '{"personnelName":"张三","tel":"13800000001"}' });
    expect(JSON.parse(q.item).personnelName).toBe('张三');
    await nav(page, 'navigateBack');
    await expect.poll(() => cultural.locator('.tap').innerText()).toBe('taps 2');
    // One show on opening, a hide when the next page covers it, and a second show on return. With
    // the two taps still counted, this proves that the page was kept and not built again.
    await expect.poll(() => cultural.locator('.events').innerText()).toContain('show hide show');
    await ctx.close();
  });

  it('follows the browser back button and reopens a deep link with its query', async () => {
    const { ctx, page } = await open();
    await nav(page, 'navigateTo', '/fixture/one/First');
    await nav(page, 'navigateTo', '/fixture/two/Third?from=first');
    expect(new URL(page.url()).pathname).toBe('/fixture/two/Third');
    // Every page opened adds an entry to the browser history, so one browser step back closes
    // exactly one page.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('fixture/one/First');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/home/Home');
    await ctx.close();

    const deep = await open('/fixture/one/Second?x=1&item=%7B%22a%22%3A1%7D');
    expect(await topRoute(deep.page)).toBe('fixture/one/Second');
    // The address holds {"a":1} percent-encoded. It is decoded once into a string, and printing
    // the query as JSON then puts backslashes before its inner quotes.
    await expect.poll(() => shown(deep.page).locator('.query').innerText()).toBe('{"x":"1","item":"{\\"a\\":1}"}');
    await expect.poll(() => shown(deep.page).locator('.van-nav-bar__title').innerText()).toBe('第二页');
    // Back from a page opened by a link leads into the app.
    await deep.page.locator('.van-nav-bar__left').click();
    await expect.poll(() => topRoute(deep.page)).toBe('pages/home/Home');
    await deep.ctx.close();
  });

  it('refreshes by pull-down only where the registry turns it on, until the page stops it', async () => {
    const { ctx, page } = await open();
    await nav(page, 'navigateTo', '/fixture/one/Second');
    expect(await shown(page).locator('.van-pull-refresh').count()).toBe(0);
    await nav(page, 'navigateTo', '/fixture/one/First');
    const scroller = shown(page).locator('.qv-page-scroll');
    const box = (await scroller.boundingBox())!;
    // A touch drag downwards from the top of the page.
    await page.evaluate(async ({ x, y }) => {
      // Touch events are sent to the element really lying under the point, from where they bubble
      // up to the component that handles the pull.
      const el = document.elementFromPoint(x, y)!;
      const touch = (cy: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: cy });
      el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [touch(y)] }));
      // Ten moves of 20 pixels make a pull of 200. The pause of about one frame between them lets
      // the page follow the finger as it would in a real drag.
      for (let i = 1; i <= 10; i++) {
        el.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [touch(y + i * 20)] }));
        await new Promise((r) => setTimeout(r, 16));
      }
      // On release no finger is left on the screen, so the lifted one is reported in
      // changedTouches and not in touches.
      el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, changedTouches: [touch(y + 200)] }));
    }, { x: box.x + 100, y: box.y + 20 });
    await expect.poll(() => shown(page).locator('.events').innerText()).toContain('refresh');
    await expect.poll(() => shown(page).locator('.van-pull-refresh__head').innerText()).toMatch(/加载中|Loading/);
    // The indicator stays until the page itself ends the refresh, so the test makes that call in
    // the page's place.
    await page.evaluate(() => (window as any).__qv.frame.stopPullDownRefresh());
    await expect.poll(() => shown(page).locator('.van-loading').count()).toBe(0);
    await ctx.close();
  });

  it('draws a title bar that measures nothing of the page as it comes up', async () => {
    const { ctx, page } = await openPhone(env, {
      path: '/pages2/secnic/SecnicSpots',
      beforeLoad: async (p) => {
        // An init script runs before the page's own scripts, so the counter is in place before the
        // first drawing.
        await p.addInitScript(() => {
        // Reading a box's size forces a layout of the page; the title bar has no size of its own to learn.
          const read = Element.prototype.getBoundingClientRect;
          const w = window as any;
          w.__barReads = 0;
          // A plain function, since an arrow would not receive the measured element as this. It
          // counts elements inside the title bar and the bar itself, then returns the true box, so
          // the page behaves as usual.
          Element.prototype.getBoundingClientRect = function (this: Element) {
            if (this.closest('.qv-nav')) w.__barReads++;
            return read.call(this);
          };
        });
      },
    });
    await expect.poll(() => shown(page).locator('.qv-card').count()).toBeGreaterThan(0);
    await expect.poll(() => shown(page).locator('.van-nav-bar__title').innerText()).toBe('景区列表');
    // Read after the cards and the title are on screen; earlier, a zero could simply mean that the
    // bar had not been drawn yet.
    expect(await page.evaluate(() => (window as any).__barReads)).toBe(0);
    await ctx.close();
  });

  it('puts a loading indicator up in a task after the one that asked, never for a load that ended in it', async () => {
    const { ctx, page } = await open();
    // A screen's first drawing asks and is answered (here: at once) in one task; the indicator's own drawing
    // is no part of it, and for this load it never comes.
    const inTask = await page.evaluate(async () => {
      // Everything up to hideLoading stays within one evaluate call, because separate calls would
      // let other tasks run in between and the indicator could appear.
      const ui = (window as any).__qv.ui;
      ui.showLoading({ title: '加载中' });
      // Microtasks are the same task's: Vue has drawn what it was asked to by their end.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      const mounted = document.querySelector('.van-toast') !== null;
      ui.hideLoading();
      return mounted;
    });
    expect(inTask).toBe(false);
    await page.evaluate(() => (window as any).__qv.ui.showLoading({ title: '请稍候' }));
    await expect.poll(() => page.locator('.van-toast--loading:visible').innerText()).toBe('请稍候');
    // One toast in all, hidden ones included: the load that ended at once has left nothing behind
    // in the DOM.
    expect(await page.locator('.van-toast').count()).toBe(1);
    await ctx.close();
  });

  it('shows toasts, one loading indicator, dialogs with their buttons and an action sheet', async () => {
    const { ctx, page } = await open();
    // void and the braces drop whatever the call returns, so evaluate does not wait for something
    // that might settle only when the message closes.
    const ui = (fn: string, arg: unknown) => page.evaluate(([f, a]) => { void (window as any).__qv.ui[f as string](a); }, [fn, arg] as const);
    await ui('toast', { title: '已复制', icon: 'none', duration: 2000 });
    await expect.poll(() => page.locator('.van-toast--text').innerText()).toBe('已复制');

    await ui('showLoading', { title: '加载中', mask: true });
    await expect.poll(() => page.locator('.van-toast--loading').innerText()).toBe('加载中');
    await page.evaluate(() => (window as any).__qv.ui.hideLoading());
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);

    // Not awaited here: the promise settles when a button is pressed, so waiting before the tap
    // would never end.
    const answer = page.evaluate(() => (window as any).__qv.ui.modal({ title: '提示', content: '确定取消订单？', confirmText: '确定', cancelText: '再想想' }));
    await page.locator('.van-dialog__cancel').click();
    expect(await answer).toEqual({ confirm: false, cancel: true });
    const single = page.evaluate(() => (window as any).__qv.ui.modal({ content: '您长时间未登录了', showCancel: false, confirmText: '立即登录' }));
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__cancel').count()).toBe(0);
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    expect(await single).toEqual({ confirm: true, cancel: false });

    const sheet = page.evaluate(() => (window as any).__qv.ui.actionSheet({ itemList: ['0871-6688 1234', '复制'] }));
    await page.locator('.van-action-sheet__item', { hasText: '复制' }).click();
    // The sheet answers with the position of the tapped item counted from 0, so the second of the
    // two gives 1.
    expect(await sheet).toBe(1);
    await ctx.close();
  });

  it('reads an emulated iPhone as iOS with its version', async () => {
    const { ctx, page } = await open('/', 'iphone');
    const info = await page.evaluate(() => (window as any).__qv.system());
    expect(info.isIOS).toBe(true);
    // A lower bound and not an exact version, so that an emulated device with a newer system
    // passes too.
    expect(info.osVersion).toBeGreaterThanOrEqual(15);
    expect(info.windowWidth).toBe(390);
    await ctx.close();
  });
});
