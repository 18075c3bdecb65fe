/*
 * Tests the web version of the page stack against a small registry of fake pages, without a
 * browser or real screens. fakeHost() builds the host, navigation goes through host.nav, and
 * mount() takes the part of a screen by registering a view model whose hooks write to a log. The
 * order of that log is what many tests compare, so mount() has to follow each navigation whose
 * hooks matter. Later groups add a fake document visibility and a fake window, and the last ones
 * check the app's real registry and the path functions.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { PageHooks } from '../../src/platform/Host';
import type { PageConfig, PageEntry, PageRegistry } from '../../src/platform/page';
import { createWebHost, type VisibilitySource, type WebHost } from '../../src/platform/web/WebHost';
import { fromAddress, parseUrl, toAddress } from '../../src/platform/web/pageStack';
import { syncHistory } from '../../src/platform/web/history';
import { PAGES, PAGE_LOADERS } from '../../src/pages';
import { Sight } from '../support/sight';
import { memoryStorage } from '../support/memoryStorage';

/**
 * The title is the last part of the path, so 'shop/goods/List' is called List. The log lines begin
 * with this title.
 */
const page = (path: string, more: Partial<PageConfig> = {}): PageConfig =>
  ({ path, title: path.split('/').pop()!, pullDown: false, ownTopBar: false, tab: false, ...more });

/** Three fake pages: a tab to start on, and a folder of two. */
const FAKE_PAGES = [page('shop/front/Front', { tab: true }), page('shop/goods/List', { pullDown: true }), page('shop/goods/Item')];

/**
 * By default each fake page loads at once. A test passes its own loaders to make some fail, and a
 * visibility source to put the app in the background.
 */
function fakeHost(
  loaders: PageRegistry['loaders'] = Object.fromEntries(FAKE_PAGES.map((p) => [p.path, async () => ({ name: p.title }) as Component])),
  document?: VisibilitySource,
): WebHost {
  const registry: PageRegistry = {
    pages: FAKE_PAGES,
    loaders,
    entry: 'shop/front/Front',
    tabBar: { color: '#666', selectedColor: '#000', backgroundColor: '#fff', height: 50, list: [{ pagePath: 'shop/front/Front', text: '店', iconPath: '', selectedIconPath: '' }] },
  };
  return createWebHost(registry, { sandbox: false, localStorage: memoryStorage(), document });
}

/** Stands in for a screen mounting: registers a view model that records its hooks. */
function mount(host: WebHost, log: string[], extra: Partial<PageHooks> = {}): PageEntry {
  // Works on the page now on top, so a navigation must have finished before this is called.
  const entry = host.stack.current()!;
  const name = entry.config.title;
  const vm: Record<string, unknown> & PageHooks = {
    onLoad: (q) => log.push(`${name} load ${JSON.stringify(q)}`),
    onShow: () => log.push(`${name} show`),
    onHide: () => log.push(`${name} hide`),
    // The extra hooks come after the logging ones and replace those of the same name.
    onUnload: () => log.push(`${name} unload`),
    ...extra,
  };
  // Registering is what sets off load and, if the document is visible, show; both are in the log
  // when this call returns.
  host.stack.register(entry, vm);
  return entry;
}

// Navigations queue behind each other on resolved promises; a macrotask sees them all applied.
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const routes = (host: WebHost) => host.nav.pages().map((p) => p.route);

describe('the web host, built with a registry of its own', () => {
  it('opens paths relative to the opening page; an unregistered path or a tab by navigateTo changes nothing', async () => {
    const host = fakeHost();
    expect(await host.nav.reLaunch('/shop/front/Front')).toBe(true);
    expect(await host.nav.navigateTo('/shop/goods/List?id=5')).toBe(true);
    // Resolved against the page on top: './Item' from shop/goods/List gives shop/goods/Item. The
    // JSON in the query arrives as plain text, unparsed.
    expect(await host.nav.navigateTo('./Item?item={"a":1}')).toBe(true);
    expect(host.nav.current()).toMatchObject({ route: 'shop/goods/Item', query: { item: '{"a":1}' } });
    // The app's own pages mean nothing to a host that was not handed them.
    expect(await host.nav.navigateTo('/pages/home/Home')).toBe(false);
    expect(await host.nav.navigateTo('/shop/front/Front')).toBe(false);
    // The two calls exclude each other: a tab opens only through switchTab, and another page never
    // does.
    expect(await host.nav.switchTab('/shop/goods/List')).toBe(false);
    expect(routes(host)).toEqual(['shop/front/Front', 'shop/goods/List', 'shop/goods/Item']);
    expect(host.stack.tabBar.list.map((t) => t.pagePath)).toEqual(['shop/front/Front']);
  });

  it('keeps pages below alive, hands the page below to the top one, and tells each page when it is shown, hidden or closed', async () => {
    const host = fakeHost();
    const log: string[] = [];
    await host.nav.reLaunch('/shop/front/Front');
    mount(host, log);
    await host.nav.navigateTo('/shop/goods/List?id=5');
    const list = mount(host, log);
    // A bare name is relative as well, just like './Item'.
    await host.nav.navigateTo('Item');
    mount(host, log);
    // Writes into the view model of List while Item is on top, the way a picker hands its choice
    // back.
    host.nav.pageBelow()!.vm!.picked = 7;
    host.nav.navigateBack();
    // navigateBack is not awaited, so its effects are checked only once the queue has run dry.
    await settled();
    // A page closed by going back gets unload without a hide before it, and List is shown again
    // without a second load.
    expect(log).toEqual([
      'Front load {}', 'Front show', 'Front hide',
      'List load {"id":"5"}', 'List show', 'List hide',
      'Item load {}', 'Item show', 'Item unload', 'List show',
    ]);
    expect(list.vm!.picked).toBe(7);
  });

  it('lets the top page take a back over, and never goes below the first page', async () => {
    const host = fakeHost();
    let exits = 0;
    host.stack.onExit = () => exits++;
    await host.nav.reLaunch('/shop/front/Front');
    await host.nav.navigateTo('/shop/goods/List');
    // Returning true from onBackPress tells the stack that the page has dealt with the back
    // itself.
    mount(host, [], { onBackPress: () => true });
    host.nav.navigateBack();
    await host.nav.navigateTo('Item');
    // Asks for more steps than there are pages; the stack stops at Front instead of emptying.
    host.nav.navigateBack(5);
    await settled();
    expect(routes(host)).toEqual(['shop/front/Front']);
    host.nav.navigateBack();
    await settled();
    // A single exit in total: the long back above did not count as leaving, only the one made on
    // the first page.
    expect([routes(host), exits]).toEqual([['shop/front/Front'], 1]);
  });

  it('keeps a tab page alive across other pages and closes everything on a relaunch', async () => {
    const host = fakeHost();
    const log: string[] = [];
    await host.nav.switchTab('/shop/front/Front');
    const front = mount(host, log);
    await host.nav.navigateTo('/shop/goods/List');
    await host.nav.redirectTo('Item');
    expect(await host.nav.switchTab('/shop/front/Front')).toBe(true);
    // The very same entry comes back, so the tab keeps its view model and, as the log shows, loads
    // only once.
    expect(host.nav.current()).toBe(front);
    await host.nav.reLaunch('/shop/goods/Item');
    // List and Item were never mounted and so log nothing. The relaunch hides the visible Front
    // before unloading it, unlike a back or a redirect, which only unload.
    expect(log).toEqual(['Front load {}', 'Front show', 'Front hide', 'Front show', 'Front hide', 'Front unload']);
    expect([routes(host), host.stack.tabs.length]).toEqual([['shop/goods/Item'], 0]);
  });

  it('closes a tab page that redirects away, and a later switch to its tab loads it anew', async () => {
    const host = fakeHost();
    const log: string[] = [];
    await host.nav.switchTab('/shop/front/Front');
    const first = mount(host, log);
    // A redirect replaces the page on top even if it is a tab, so nothing of Front is kept for the
    // later switch.
    await host.nav.redirectTo('/shop/goods/Item');
    expect(await host.nav.switchTab('/shop/front/Front')).toBe(true);
    const again = mount(host, log);
    expect(again).not.toBe(first);
    expect(log).toEqual(['Front load {}', 'Front show', 'Front unload', 'Front load {}', 'Front show']);
    // The closed entry must be gone from the tabs too, or the list would hold Front twice.
    expect(host.stack.tabs).toEqual([again]);
  });

  it('pulls down to refresh only a page registered with pull-down, and the title bar starts with its title', async () => {
    const host = fakeHost();
    const log: string[] = [];
    await host.nav.reLaunch('/shop/front/Front');
    // Front has the hook but is registered without pull-down, so the registration decides, not the
    // hook.
    mount(host, log, { onPullDownRefresh: () => log.push('front refresh') });
    host.frame.startPullDownRefresh();
    await host.nav.navigateTo('/shop/goods/List');
    const list = mount(host, log, { onPullDownRefresh: () => log.push('list refresh') });
    host.frame.startPullDownRefresh();
    // refreshing stays true after the hook has run, until stopPullDownRefresh is called.
    expect([log.filter((l) => l.endsWith('refresh')), list.refreshing, list.title]).toEqual([['list refresh'], true, 'List']);
    host.frame.stopPullDownRefresh();
    host.frame.setNavigationBarTitle('商品');
    expect([list.refreshing, list.title]).toEqual([false, '商品']);
  });

  it('opens nothing for a page whose screen fails to load or has no loader', async () => {
    // Three situations in one host: Front loads, List has a loader that rejects, and Item has no
    // loader at all.
    const host = fakeHost({ 'shop/front/Front': async () => ({}) as Component, 'shop/goods/List': () => Promise.reject(new Error('chunk gone')) });
    await host.nav.reLaunch('/shop/front/Front');
    expect(await host.nav.navigateTo('/shop/goods/List')).toBe(false);
    expect(await host.nav.navigateTo('/shop/goods/Item')).toBe(false);
    expect(routes(host)).toEqual(['shop/front/Front']);
  });

  it('fetches a screen ahead of its opening, relative to the top page, tells what it will ask for, and stays silent when it cannot', async () => {
    const fetched: string[] = [];
    const loaders = Object.fromEntries(FAKE_PAGES.map((p) => [p.path, async () => {
      fetched.push(p.path);
      if (p.path === 'shop/goods/List') throw new TypeError('Failed to fetch dynamically imported module');
      return { name: p.title } as Component;
    }]));
    const host = fakeHost(loaders);
    await host.nav.reLaunch('/shop/front/Front');
    const toast = vi.spyOn(host.ui, 'toast');
    // Forgets the fetch of Front made by the relaunch. The array is emptied in place because the
    // loaders push to this same one.
    fetched.length = 0;
    const told: [string, Record<string, string>][] = [];
    host.stack.onPrefetch = (route, query) => told.push([route, query]);
    // From shop/front/Front, '..' leads up to shop, which gives shop/goods/Item.
    host.stack.prefetch('../goods/Item?id=3');
    host.stack.prefetch('/shop/goods/List');
    host.stack.prefetch('/shop/goods/Nowhere');
    await settled();
    expect(fetched).toEqual(['shop/goods/Item', 'shop/goods/List']);
    // onPrefetch is told of List although its fetch fails, but not of the unregistered Nowhere,
    // which is not fetched either.
    expect(told).toEqual([['shop/goods/Item', { id: '3' }], ['shop/goods/List', {}]]);
    expect(toast).not.toHaveBeenCalled();
    expect(routes(host)).toEqual(['shop/front/Front']);
  });

  describe('tells the visitor when a screen cannot be fetched, and stays silent for a path the app does not have', () => {
    /** Every screen loads until `offline` is set; then every fetch of a screen fails as a lost chunk does. */
    function flakyHost() {
      // An object rather than a plain boolean, so that a test can switch it after the host has
      // been built and the loaders see the change.
      const state = { offline: false };
      const loaders = Object.fromEntries(FAKE_PAGES.map((p) => [p.path, async () => {
        if (state.offline) throw new TypeError('Failed to fetch dynamically imported module');
        return { name: p.title } as Component;
      }]));
      const host = fakeHost(loaders);
      const toasts: Parameters<WebHost['ui']['toast']>[0][] = [];
      vi.spyOn(host.ui, 'toast').mockImplementation((o) => void toasts.push(o));
      return { host, state, toasts };
    }

    it.each([
      ['navigateTo', (h: WebHost) => h.nav.navigateTo('/shop/goods/List')],
      ['redirectTo', (h: WebHost) => h.nav.redirectTo('/shop/goods/Item')],
      ['switchTab', (h: WebHost) => h.nav.switchTab('/shop/front/Front')],
      ['reLaunch', (h: WebHost) => h.nav.reLaunch('/shop/goods/Item')],
    ])('%s of a page whose screen fails to load shows the offline toast once and keeps the stack', async (_name, go) => {
      const { host, state, toasts } = flakyHost();
      await host.nav.reLaunch('/shop/front/Front');
      await host.nav.navigateTo('/shop/goods/Item');
      state.offline = true;
      // Front and Item have been opened before, and even so a switch, redirect or relaunch to them
      // fails once their loader does.
      expect(await go(host)).toBe(false);
      expect(toasts).toEqual([{ title: '当前网络不可用，请联网后再试', icon: 'none' }]);
      // Nothing may be closed before the new screen has loaded, otherwise a failed redirect or
      // relaunch would leave the visitor without a page.
      expect(routes(host)).toEqual(['shop/front/Front', 'shop/goods/Item']);
    });

    it.each([
      ['an unregistered path', '/shop/goods/Gone', false],
      ['a registered page that loads', '/shop/goods/List', true],
    ])('%s shows no toast', async (_name, url, opened) => {
      const { host, toasts } = flakyHost();
      await host.nav.reLaunch('/shop/front/Front');
      // Both rows stay silent but differ in the answer: a path that is not registered gives false,
      // which is no sign of a lost connection.
      expect(await host.nav.navigateTo(url)).toBe(opened);
      expect(toasts).toEqual([]);
    });
  });
});

describe('the app in the background', () => {
  /** The host over `sight`, on Front with List opened above it, both mounted; the log starts empty. */
  async function onList(sight: Sight) {
    const host = fakeHost(undefined, sight);
    const log: string[] = [];
    await host.nav.reLaunch('/shop/front/Front');
    mount(host, log);
    await host.nav.navigateTo('/shop/goods/List');
    mount(host, log);
    // Emptied in place, since the mounted hooks keep writing to this array; a new one would stay
    // empty.
    log.length = 0;
    return { host, log };
  }

  it('hides the top page when the document is hidden and shows it when it is back; the page below hears nothing', async () => {
    const sight = new Sight();
    const { log } = await onList(sight);
    sight.turn('hidden');
    // A repeated hidden event must not hide the page a second time.
    sight.turn('hidden');
    sight.turn('visible');
    expect(log).toEqual(['List hide', 'List show']);
  });

  it('shows the page that is on top at the return, after navigations in the background', async () => {
    const sight = new Sight();
    const { host, log } = await onList(sight);
    sight.turn('hidden');
    // Closing List uncovers Front, but Front is not shown, because the document is still hidden.
    host.nav.navigateBack();
    await settled();
    await host.nav.navigateTo('/shop/goods/Item');
    mount(host, log);
    sight.turn('visible');
    // Only Item, on top at the return, is shown. Front never appears in the log, although it was
    // on top for a while.
    expect(log).toEqual(['List hide', 'List unload', 'Item load {}', 'Item show']);
  });

  it('starts a page opened while the document is hidden without showing it, until the document shows', async () => {
    // The source is hidden from the start and sends no event, so the host has to read its state as
    // well as listen for changes.
    const sight = new Sight('hidden');
    const host = fakeHost(undefined, sight);
    const log: string[] = [];
    await host.nav.reLaunch('/shop/front/Front');
    mount(host, log);
    expect(log).toEqual(['Front load {}']);
    sight.turn('visible');
    expect(log).toEqual(['Front load {}', 'Front show']);
  });
});

describe('the address bar', () => {
  // Just enough of a window for syncHistory: a location cut at the question mark, and a history
  // that records instead of navigating.
  function fakeWindow(path: string) {
    const [pathname, search = ''] = path.split('?');
    const listeners: (() => void)[] = [];
    const win = {
      location: { pathname, search: search ? '?' + search : '', href: 'http://app' + path },
      history: {
        state: null as unknown,
        urls: [] as string[],
        backs: 0,
        // Push and replace write to one list, so its last entry is what the address bar would
        // show.
        pushState(state: unknown, _t: string, url: string) { this.state = state; this.urls.push(url); },
        replaceState(state: unknown, _t: string, url: string) { this.state = state; this.urls.push(url); },
        // Only counts. Nothing is navigated and no event follows, so a count above 0 means the
        // visitor would have left the app.
        back() { this.backs++; },
      },
      addEventListener: (_name: string, fn: () => void) => listeners.push(fn),
    };
    return win;
  }

  it.each([
    ['a deep link opens its page with its query', '/shop/goods/Item?id=3', ['shop/goods/Item'], { id: '3' }],
    ['an unknown path opens the entry page', '/pages/home/Home', ['shop/front/Front'], {}],
    ['the bare address opens the entry page', '/', ['shop/front/Front'], {}],
  ])('%s', async (_name, path, stack, query) => {
    const host = fakeHost();
    const win = fakeWindow(path);
    await syncHistory(host.stack, win as unknown as Window).start();
    expect([routes(host), host.nav.current()!.query]).toEqual([stack, query]);
    // The address is rewritten to match the page really opened, so an unknown path does not stay
    // in the bar.
    expect(win.history.urls.at(-1)).toBe(toAddress(stack[0], query));
  });

  it('turns back from a page opened alone by a link into the entry page rather than out of the app', async () => {
    const host = fakeHost();
    // List is not a tab and has nothing below it, so a plain back from here would leave the app.
    const win = fakeWindow('/shop/goods/List');
    await syncHistory(host.stack, win as unknown as Window).start();
    host.nav.navigateBack();
    await settled();
    await host.nav.navigateTo('/shop/goods/Item');
    host.nav.navigateBack();
    await settled();
    // Two backs so far and neither reached the browser: the first opened the entry page, the
    // second closed Item above it.
    expect([routes(host), win.history.backs]).toEqual([['shop/front/Front'], 0]);
    // Back on the entry tab leaves the app.
    host.nav.navigateBack();
    await settled();
    expect(win.history.backs).toBe(1);
  });
});

describe('the app registry', () => {
  it('has a screen for every registered page, so none fails to open', () => {
    // Compared as whole sorted lists, so a loader without a registered page fails here just like a
    // page without a loader.
    expect(Object.keys(PAGE_LOADERS).sort()).toEqual(PAGES.map((p) => p.path).sort());
  });
});

describe('page paths', () => {
  it.each([
    ['/pages2/secnic/Traveter?id=5&flag=1', 'pages/home/Home', 'pages2/secnic/Traveter', { id: '5', flag: '1' }],
    ['./PreOrder', 'pages2/secnicActicity/SecnicActicity', 'pages2/secnicActicity/PreOrder', {}],
    ['../search/Search?name=湖', 'pages2/secnic/secnic', 'pages2/search/Search', { name: '湖' }],
    ['Calender?day=2026-12-24', 'pages2/secnic/ReserveSecnic', 'pages2/secnic/Calender', { day: '2026-12-24' }],
    ['/pages4/content/Detail?id=', null, 'pages4/content/Detail', { id: '' }],
    ['/pages2/secnic/ReserveSecnic?item={"id":3,"name":"a=b"}', null, 'pages2/secnic/ReserveSecnic', { item: '{"id":3,"name":"a=b"}' }],
  ])('%s from %s opens %s', (url, from, route, query) => {
    // The last part of the opening page is dropped first, then each '..' goes one folder up:
    // '../search/Search' from pages2/secnic/secnic gives pages2/search/Search. A value may itself
    // contain '=', and an empty one stays as an empty string. With null as the opener, the path
    // must be absolute.
    expect(parseUrl(url, from)).toEqual({ route, query });
  });

  it('writes the address bar so that reading it back gives the same values', () => {
    // Chosen to break a careless encoding: a bare & would cut the value short, and the % is not
    // followed by two hex digits, so it could not be decoded.
    const query = { item: '{"name":"老街 & 古镇","p":"50%"}', v: '1' };
    const addr = toAddress('pages2/secnic/ReserveSecnic', query);
    // The base is there only because URL does not accept a path alone; just the pathname and
    // search are read back.
    const u = new URL('http://x' + addr);
    expect(fromAddress(u.pathname, u.search)).toEqual({ route: 'pages2/secnic/ReserveSecnic', query });
  });
});
