/*
 * Checks the home page end to end: a real `Home` talks to a loopback server through a rig whose
 * fake host records navigations, dialogues, toasts and the loading indicator. `seeded` supplies
 * normal answers, and a test overrides single routes or holds an answer back to control the order
 * of events. `loadedHome` brings the page past the first-launch check and its first four loads;
 * tests then call the page's handlers and compare its fields with the requests and host records.
 * The rig is shared through `r`, so a test must create it before reading from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Home, iconPages, HIDDEN_MODULES } from '../../src/pages/home/Home';
import { splitColumns } from '../../src/components/articleCards';
import { pageAnswers } from '../../src/platform/web/WebHost';
import type { FakeHostOptions } from '../support/fakeHost';
import type { RecordedRequest, Reply } from '../support/loopback';
import type { Routes } from './support';
import { banner, bizFail, held, httpFail, item, many, module_, ok, page, rig, spot, type Rig } from './support';

const BANNERS = '/api/zqBannerInfo/zqBannerInfos/list';
const MODULES = '/api/zqAppModule/zqAppModules/list';
const CONTENT = '/api/zqContentInfo/zqContentInfos/page';
const SPOTS = '/api/scenicPoint/scenicPoint/wx/page';
const LIKE = '/api/zqContentLog/saveOrUpdate';

/**
 * Each call returns a new object, so a test can replace routes without touching another test's.
 * The four module names are not hidden ones and fill a single icon page, and six spots are just
 * enough for the "更多景区" tile.
 */
const seeded = (): Routes => ({
  [BANNERS]: () => ok([banner({ id: 1 }), banner({ id: 2, type: 2, infoVideo: { ossFullUrl: 'http://files.test/v.mp4' } })]),
  [MODULES]: () => ok(many(4, (i) => module_('模块' + i))),
  [CONTENT]: () => page(many(3, (i) => item({ id: i, code: 'C' + i }))),
  [SPOTS]: () => page(many(6, (i) => spot({ id: i, name: '景区' + i }))),
});

let r: Rig;
afterEach(async () => {
  // Real timers come back first so that closing the rig does not run on a stopped clock.
  vi.useRealTimers();
  await r?.close();
});

async function loadedHome(routes: Routes = seeded(), hostOpts: FakeHostOptions = {}): Promise<Home> {
  // `isGuide` must be stored or `onLoad` would leave for the guide and load nothing. A `stored` in
  // `hostOpts` replaces this one as a whole, which is why the tests with a user repeat the flag.
  r = await rig(routes, { stored: { isGuide: 1 }, ...hostOpts });
  const vm = new Home(r.services);
  await vm.onLoad();
  return vm;
}

describe('first launch', () => {
  it('stores isGuide, relaunches to the guide and draws nothing; after the guide home loads its content', async () => {
    r = await rig(seeded());
    const first = new Home(r.services);
    await first.onLoad();
    // The page's own field stays false although the flag is now stored: this page draws nothing,
    // and only the next one finds the flag.
    expect(first.isGuide).toBe(false);
    expect(r.host.stored.get('isGuide')).toBe(1);
    expect(r.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/startPage/GuidePage' }]);
    expect(r.server.requests).toHaveLength(0);

    // The guide relaunches home: a new page over the same storage.
    const again = new Home(r.services);
    await again.onLoad();
    expect(again.isGuide).toBe(true);
    // Still the one navigation from the first page, so the second did not go to the guide again.
    expect(r.host.navigations).toHaveLength(1);
    expect(again.swiperList).toHaveLength(2);
    expect(again.iconList).toHaveLength(1);
    expect(again.contentList).toHaveLength(3);
    expect(again.secnicList).toHaveLength(6);
  });
});

describe('the four loads', () => {
  it('are all in flight at once, with the parameters of each', async () => {
    const answers = seeded();
    // The answers are built beforehand and held, so no load can finish before the test lets it. An
    // empty request will do because the seeded handlers never look at it.
    const gates = [BANNERS, MODULES, CONTENT, SPOTS].map((p) => ({ p, g: held(answers[p]({} as RecordedRequest) as Reply) }));
    const routes: Routes = {};
    for (const { p, g } of gates) routes[p] = () => g.reply();
    r = await rig(routes, { stored: { isGuide: 1 } });
    const vm = new Home(r.services);
    const loading = vm.onLoad();
    // Every request arrives before any answer is given.
    await vi.waitFor(() => expect(r.server.requests).toHaveLength(4));
    expect(r.server.requests.map((q) => q.path)).toEqual([BANNERS, MODULES, CONTENT, SPOTS]);
    // Each load asks for the indicator itself, which gives four entries and not one.
    expect(r.host.loading.filter((l) => l.kind === 'show')).toEqual(Array(4).fill({ kind: 'show', title: '加载中' }));
    // Answering in reverse order shows that the result does not depend on which load finishes
    // first.
    for (const { g } of [...gates].reverse()) g.release();
    await loading;
    expect(r.host.loadingVisible).toBe(false);

    expect(r.calls(BANNERS)[0].query).toMatchObject({ address: '1', channel: '1' });
    expect(r.calls(MODULES)[0].query).toMatchObject({ address: '1', channel: '1' });
    // The server sees query values as text. `JXGL` is the code of the tab that is open at the
    // start.
    expect(r.calls(CONTENT)[0].query).toMatchObject({ pageNum: '1', pageSize: '999', recommend: '1', onStatus: '1', contentCode: 'JXGL' });
    expect(r.calls(SPOTS)[0].query).toMatchObject({ pageNum: '1', pageSize: '6', recommend: '0' });
    expect(vm.swiperList.map((b) => b.id)).toEqual([1, 2]);
  });

  it.each([
    [BANNERS, '获取首页轮播失败'],
    [MODULES, '获取首页模块失败'],
    [CONTENT, '获取首页推荐失败'],
    [SPOTS, '获取景区推荐失败'],
  ])('%s: a failed call shows "%s", a refused one the server\'s msg in a dialog', async (path, text) => {
    // The object is kept in a variable because its entry is replaced further down, after the rig
    // has started; the next request then gets the new answer.
    const routes = { ...seeded(), [path]: () => httpFail };
    const vm = await loadedHome(routes);
    // A failed call has no message from the server to show, so the page's own text appears as a
    // toast and no dialogue opens.
    expect(r.host.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }]);
    expect(r.host.modals).toEqual([]);
    expect(r.host.loadingVisible).toBe(false);

    routes[path] = () => bizFail('服务维护中');
    await vm.initData();
    expect(r.host.modals.map((m) => m.opts)).toEqual([{ title: '提示', content: '服务维护中', showCancel: false }]);
    // The one toast is left from the first round; the refusal added only its dialogue.
    expect(r.host.toasts).toHaveLength(1);
  });

  it('a lost connection shows the 408 text as a business failure', async () => {
    // Dropping the connection gives no answer at all, yet it takes the dialogue path of a refusal
    // and not the toast with the page's text.
    const vm = await loadedHome({ ...seeded(), [SPOTS]: () => ({ drop: true }) });
    expect(r.host.modals.map((m) => m.opts.content)).toEqual(['连接到服务器失败！！！']);
    expect(vm.secnicList).toEqual([]);
  });
});

describe('banners', () => {
  it.each([
    [1, false],
    [2, true],
  ])('%i banner(s): dots %s', async (n, dots) => {
    const vm = await loadedHome({ ...seeded(), [BANNERS]: () => ok(many(n, (id) => banner({ id }))) });
    expect(vm.swiperList).toHaveLength(n);
    // Dots appear only when there is more than one banner to move between.
    expect(vm.indicatorDots).toBe(dots);
  });

  it('shows a video banner with the poster query and a picture banner as its full picture', async () => {
    const vm = await loadedHome();
    const [picture, video] = vm.swiperList;
    expect(vm.bannerPicture(picture)).toBe('http://files.test/banner.jpg');
    expect(vm.isVideoBanner(video)).toBe(true);
    // The still picture is the video's own address with a query added, so a video banner needs no
    // separate cover.
    expect(vm.bannerVideo(video)).toEqual({
      src: 'http://files.test/v.mp4', poster: 'http://files.test/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg',
    });
    expect([vm.interval, vm.duration]).toEqual([5000, 500]);
  });

  it('follows a link only for a banner of type 1', async () => {
    const vm = await loadedHome();
    // Both ignored banners carry a valid link, so it is their type that stops them. Taps are not
    // awaited, hence the `waitFor` on the one navigation that must come.
    vm.tapBanner(banner({ type: 2, url: '/pages2/search/Search' }));
    vm.tapBanner(banner({ type: 3, url: '/pages2/search/Search' }));
    vm.tapBanner(banner({ type: 1, url: '/pages2/secnic/secnic' }));
    await vi.waitFor(() => expect(r.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages2/secnic/secnic' }]));
  });
});

describe('module icons', () => {
  const names = (pages: { name: string }[][]) => pages.map((p) => p.map((i) => i.name));

  it.each([
    ['six modules, one named 酒店', [5, 0], ['a', 'b', '酒店', 'c', 'd', 'e']],
    ['twelve modules, none dropped', [5, 5, 2], many(12, (i) => 'm' + i)],
    ['five modules', [5], many(5, (i) => 'm' + i)],
    ['eleven modules, all four hidden names', [5, 2, 0], [...HIDDEN_MODULES, ...many(7, (i) => 'm' + i)]],
  ])('%s: pages of %j icons', (_label, sizes, list) => {
    // The number of pages comes from the list before hidden names are removed, and the visible
    // icons then fill the pages in order. Eleven modules need three pages of five; without the
    // four hidden ones, seven icons remain and give 5, 2 and 0. Likewise six modules with one
    // hidden make a full page and an empty one.
    const pages = iconPages(list.map((n) => module_(n)));
    expect(pages.map((p) => p.length)).toEqual(sizes);
    expect(names(pages).flat().some((n) => HIDDEN_MODULES.includes(n))).toBe(false);
  });

  it('keeps the order, makes icons of picture, name and link, and never takes the dots back', async () => {
    // Seven modules with one hidden leave six icons, so the sixth moves to a second page.
    const routes = { ...seeded(), [MODULES]: () => ok(['a', '尝美食', 'b', 'c', 'd', 'e', 'f'].map((n) => module_(n, '/x/' + n))) };
    const vm = await loadedHome(routes);
    expect(names(vm.iconList)).toEqual([['a', 'b', 'c', 'd', 'e'], ['f']]);
    expect(vm.iconList[0][0]).toEqual({ img: 'http://files.test/icon-a_thumb.jpg', name: 'a', url: '/x/a' });
    // The icon stores the thumbnail's address, while the picture drawn is the full one.
    expect(vm.iconPicture(vm.iconList[0][0])).toBe('http://files.test/icon-a.jpg');
    expect(vm.iConIndicatorDots).toBe(true);

    routes[MODULES] = () => ok([module_('only')]);
    await vm.getModules();
    expect(names(vm.iconList)).toEqual([['only']]);
    // One page would need no dots, but the flag stays on once a longer list has set it. The banner
    // dots behave differently and are worked out anew on each load.
    expect(vm.iConIndicatorDots).toBe(true);
  });
});

describe('scenic tiles', () => {
  it('makes three large tiles with badges, two small ones and a sixth that opens the spot list', async () => {
    // Spot 2 has no labels and spot 3 no cover. `many` counts from 1, so they are `tiles[1]` and
    // `tiles[2]` below.
    const spots = many(6, (i) => spot({ id: i, labels: i === 2 ? '' : '古镇', ...(i === 3 ? { coverImg: null } : {}) }));
    const vm = await loadedHome({ ...seeded(), [SPOTS]: () => page(spots) });
    const tiles = vm.tiles;
    expect(tiles.map((t) => [t.large, t.more])).toEqual([[true, false], [true, false], [true, false], [false, false], [false, false], [false, true]]);
    expect(tiles[0].badge).toMatch(/\/2022\/dadarudora\/mp-dadarudora\/images\/home\/num1\.png$/);
    expect(tiles[2].badge).toMatch(/num3\.png$/);
    expect(tiles[0].picture).toBe('http://files.test/spot.jpg');
    // The large tiles use the full picture and the small ones the smaller file.
    expect(tiles[3].picture).toBe('http://files.test/spot-small.jpg');
    // No picture: the tile keeps a grey area.
    expect(tiles[2].picture).toBe('');
    expect(tiles[1].labels).toBe('');

    vm.openSpot(tiles[0]);
    vm.openSpot(tiles[4]);
    // The sixth tile belongs to spot 6 but opens the list, so no detail address with `id=6` may
    // show up.
    vm.openSpot(tiles[5]);
    await vi.waitFor(() => expect(r.host.navigations.map((n) => n.url)).toEqual([
      '/pages2/secnic/SecnicSpotsDetail?id=1', '/pages2/secnic/SecnicSpotsDetail?id=5', '/pages2/secnic/SecnicSpots',
    ]));
  });

  it('has no "更多景区" tile with fewer than six spots', async () => {
    const vm = await loadedHome({ ...seeded(), [SPOTS]: () => page(many(5, (i) => spot({ id: i }))) });
    // The last tile turns into the link to the list only at the sixth place, so with five spots
    // each tile opens its own spot.
    expect(vm.tiles.some((t) => t.more)).toBe(false);
  });
});

describe('article cards', () => {
  it('puts eleven items six left (positions 1, 3 … 11) and five right, each in list order', () => {
    // Items alternate between the columns, so with an odd number the left one gets the extra item.
    const [left, right] = splitColumns(many(11, (id) => item({ id })));
    expect(left.map((i) => i.id)).toEqual([1, 3, 5, 7, 9, 11]);
    expect(right.map((i) => i.id)).toEqual([2, 4, 6, 8, 10]);
  });

  it('opens an article by its source', async () => {
    const vm = await loadedHome();
    // Source 0 is opened by its id in the app's own detail page; source 1 hands its outside
    // address to another page.
    vm.openItem(item({ id: 7, source: 0 }));
    vm.openItem(item({ id: 8, source: 1, address: 'https://ostrel.example.cn/a' }));
    await vi.waitFor(() => expect(r.host.navigations.map((n) => n.url)).toEqual([
      '/pages4/content/Detail?id=7', '/pages4/content/OutDetail?url=https://ostrel.example.cn/a',
    ]));
  });

  it('without content shows the no-data state, and a later tab with content clears it', async () => {
    // Only the code `CHWL`, which belongs to tab 2, has an article; the first tab gets an empty
    // page.
    const routes = { ...seeded(), [CONTENT]: (q: { query: Record<string, string> }) => page(q.query.contentCode === 'CHWL' ? [item()] : []) };
    const vm = await loadedHome(routes as Routes);
    expect([vm.noData, vm.contentList]).toEqual([true, []]);
    vm.changeTab(2);
    await vi.waitFor(() => expect(vm.noData).toBe(false));
    expect(vm.contentList).toHaveLength(1);
  });
});

describe('channel tabs', () => {
  it('loads the tapped tab, ignores a tap on the current one and leads "更多" to its channel', async () => {
    const vm = await loadedHome();
    // Tab 1 is already open, so this tap must send nothing: the two content requests counted below
    // are the first load and tab 3.
    vm.changeTab(1);
    vm.changeTab(3);
    await vi.waitFor(() => expect(r.calls(CONTENT)).toHaveLength(2));
    expect(r.calls(CONTENT)[1].query.contentCode).toBe('WHTS');
    // The target follows the open tab: tab 3 asks for `WHTS` and leads to the Cultural page.
    vm.goMore();
    await vi.waitFor(() => expect(r.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages4/content/Cultural' }));
  });

  it('drops the answer of a tab left before it came', async () => {
    // Tab 2's answer is held so that it can arrive after tab 3's.
    const slow = held(page([item({ id: 20, title: '吃喝' })]));
    const routes = { ...seeded(), [CONTENT]: (q: { query: Record<string, string> }) => (q.query.contentCode === 'CHWL' ? slow.reply() : page([item({ id: 30 })])) };
    const vm = await loadedHome(routes as Routes);
    vm.changeTab(2);
    await vi.waitFor(() => expect(r.calls(CONTENT)).toHaveLength(2));
    vm.changeTab(3);
    await vi.waitFor(() => expect(vm.contentList.map((i) => i.id)).toEqual([30]));
    slow.release();
    // Four first loads and two tabs make six hides. Waiting for the sixth ensures that the late
    // answer has been dealt with before the list is checked; without it the check could pass too
    // early.
    await vi.waitFor(() => expect(r.host.loading.filter((l) => l.kind === 'hide')).toHaveLength(6));
    expect([vm.currentTab, vm.contentList.map((i) => i.id)]).toEqual([3, [30]]);
  });
});

describe('likes', () => {
  // A stored `userInfo` is what makes the page treat the visitor as logged in.
  const user = { userInfo: { id: 9, nickName: '游客' } };

  it.each([
    ['clickStatus 0', 1, 4, { clickStatus: 0, clickCount: 3 }],
    ['clickStatus 1', 0, 2, { clickStatus: 1, clickCount: 3 }],
    ['no clickStatus', 0, 4, { clickStatus: undefined, clickCount: 5 }],
  ])('an item with %s sends %i and shows the count %i', async (_l, sent, count, fields) => {
    const vm = await loadedHome({ ...seeded(), [LIKE]: () => ok(null) }, { stored: { isGuide: 1, ...user } });
    const it_ = item({ id: 4, code: 'K4', ...fields });
    expect(await vm.like(it_)).toBe(true);
    expect(JSON.parse(r.calls(LIKE)[0].body)).toEqual({ clickStatus: sent, contentCode: 'K4', id: 4 });
    // Status 0 turns to 1 and the count goes from 3 to 4; status 1 turns to 0 and the count falls
    // to 2. An item without a status is handled like a liked one: 0 is sent and 5 becomes 4. The
    // passed item itself is changed.
    expect([it_.clickStatus, it_.clickCount]).toEqual([sent, count]);
    // No loading indicator for a like.
    expect(r.host.loading).toHaveLength(8);
  });

  it('asks a visitor who is not logged in, opening the log-in page only on confirm', async () => {
    const vm = await loadedHome({ ...seeded(), [LIKE]: () => ok(null) });
    const it_ = item({ clickStatus: 0, clickCount: 3 });
    // The first dialogue is dismissed and the second confirmed, so only the second tap may lead to
    // the log-in page.
    r.host.answerModals(false, true);
    expect(await vm.like(it_)).toBe(false);
    expect(r.host.navigations).toEqual([]);
    // Confirming does not send the like later: the call still returns false and the visitor has to
    // tap again after logging in.
    expect(await vm.like(it_)).toBe(false);
    expect(r.host.modals.map((m) => m.opts)).toEqual(Array(2).fill({ title: '提示', content: '您还没有登录，是否确定要登录？', showCancel: true }));
    expect(r.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/Login' }]);
    expect(r.calls(LIKE)).toHaveLength(0);
    expect(it_.clickCount).toBe(3);
  });

  it.each([
    ['a refused like', bizFail('操作太频繁'), { modal: '操作太频繁' }],
    ['a failed like', httpFail, { toast: '操作失败' }],
  ])('%s keeps heart and count', async (_l, reply, shown) => {
    const vm = await loadedHome({ ...seeded(), [LIKE]: () => reply }, { stored: { isGuide: 1, ...user } });
    const it_ = item({ clickStatus: 0, clickCount: 3 });
    expect(await vm.like(it_)).toBe(false);
    // The item may change only once the server has accepted the like; after a failure it must show
    // what it showed before.
    expect([it_.clickStatus, it_.clickCount]).toEqual([0, 3]);
    if ('modal' in shown) expect(r.host.modals.map((m) => m.opts)).toEqual([{ title: '提示', content: shown.modal, showCancel: false }]);
    else expect(r.host.toasts).toEqual([{ title: shown.toast, icon: 'none', duration: 1500 }]);
  });

  it('sends one like for two quick taps', async () => {
    const gate = held(ok(null));
    const vm = await loadedHome({ ...seeded(), [LIKE]: () => gate.reply() }, { stored: { isGuide: 1, ...user } });
    const it_ = item({ clickStatus: 0, clickCount: 3 });
    const first = vm.like(it_);
    // The first like has to be on its way before the second tap; its held answer keeps it open,
    // and the second returns false without a request. The count ends at 4, so it rose just once.
    await vi.waitFor(() => expect(r.calls(LIKE)).toHaveLength(1));
    expect(await vm.like(it_)).toBe(false);
    gate.release();
    expect(await first).toBe(true);
    expect([it_.clickStatus, it_.clickCount, r.calls(LIKE).length]).toEqual([1, 4, 1]);
  });
});

describe('jump rules', () => {
  // WeChat counts as present only if `weixin` is among the providers for sharing; other kinds get
  // an empty list.
  const weixin = { providers: async (kind: string) => (kind === 'share' ? ['weixin'] : []) };

  it.each([
    ['/pages2/search/Search', false, { nav: '/pages2/search/Search' }],
    ['/pages2/search/hotelAndRestSearch?type=3', false, { nav: '/pages2/search/hotelAndRestSearch?type=3' }],
    ['https://ostrel.example.cn/news?id=1', false, { nav: '/pages4/content/OutDetail?url=https://ostrel.example.cn/news?id=1' }],
    ['minipage,gh_3f8a2c6d9e1b,pages/index', false, { alert: '当前环境不支持微信操作!' }],
    ['minipage,gh_3f8a2c6d9e1b,pages/index', true, { launch: 'gh_3f8a2c6d9e1b' }],
    ['', false, {}],
    ['pages2/search/Search', true, {}],
  ])('%j (WeChat %s)', async (url, hasWechat, expected) => {
    const launches: string[] = [];
    const wechat = hasWechat
      ? { ...weixin, launchMiniProgram: async (o: { id: string }) => (launches.push(o.id), { ok: true as const, value: undefined }) }
      : {};
    const vm = await loadedHome(seeded(), { wechat });
    // A link with a leading slash is opened as it is, and an `https` address goes through the
    // outside-article page. In a link with commas the second part is the id to launch:
    // `minipage,gh_3f8a2c6d9e1b,pages/index` gives `gh_3f8a2c6d9e1b`. An empty link or a path
    // without its slash does nothing at all.
    await vm.jump(url);
    expect(r.host.navigations.map((n) => n.url)).toEqual('nav' in expected ? [expected.nav] : []);
    expect(r.host.alerts).toEqual('alert' in expected ? [expected.alert] : []);
    expect(launches).toEqual('launch' in expected ? [expected.launch] : []);
  });

  it('a module icon follows its link the same way', async () => {
    const vm = await loadedHome();
    vm.tapIcon({ img: '', name: '景区预约', url: '/pages2/secnic/secnic' });
    await vi.waitFor(() => expect(r.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages2/secnic/secnic' }]));
  });

  it('logs why the share services could not be listed and treats WeChat as absent', async () => {
    // The rejected lookup must not stop the page from loading; it only ends up in the log.
    const vm = await loadedHome(seeded(), { wechat: { providers: () => Promise.reject(new Error('no service')) } });
    await vi.waitFor(() => expect(r.host.logs).toContainEqual(['获取分享服务列表失败：no service']));
    await vm.jump('a,gh_1');
    expect(r.host.alerts).toEqual(['当前环境不支持微信操作!']);
  });
});

describe('pull-down refresh', () => {
  it('waits 1000 ms, stops the indicator, reloads all four and keeps the lists on screen meanwhile', async () => {
    const vm = await loadedHome();
    // Timers are faked only after the page has loaded, and only the two timeout functions, so that
    // the 1000 ms wait can be stepped through while requests still travel normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gate = held(ok([banner({ id: 5 })]));
    const refresh = vm.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(999);
    expect(r.host.frameCalls).toEqual([]);
    expect(r.server.requests).toHaveLength(4);
    // The handler is changed just before the last millisecond, so the reload and nothing earlier
    // gets the new answers. Only the banners are held back.
    r.server.setHandler((q) => (q.path === BANNERS ? gate.reply() : seeded()[q.path](q)));
    await vi.advanceTimersByTimeAsync(1);
    expect(r.host.frameCalls).toEqual([{ name: 'stopPullDownRefresh' }]);
    vi.useRealTimers();
    // Four requests from the first load and four from the refresh.
    await vi.waitFor(() => expect(r.server.requests).toHaveLength(8));
    // Still the old banners and spots while their answers are on the way.
    expect(vm.swiperList.map((b) => b.id)).toEqual([1, 2]);
    gate.release();
    await refresh;
    expect(vm.swiperList.map((b) => b.id)).toEqual([5]);
    // There is one banner now, so the dots that two banners had switched on go off again.
    expect(vm.indicatorDots).toBe(false);
    expect(vm.secnicList).toHaveLength(6);
  });

  it('when every load failed shows the no-data state instead of bare boxes, and a pull-down tries again', async () => {
    const vm = await loadedHome({ [BANNERS]: () => httpFail, [MODULES]: () => httpFail, [CONTENT]: () => httpFail, [SPOTS]: () => httpFail });
    // The four failures may arrive in any order, so the titles are sorted before comparing.
    expect(r.host.toasts.map((t) => t.title).sort()).toEqual(['获取景区推荐失败', '获取首页推荐失败', '获取首页模块失败', '获取首页轮播失败']);
    expect(vm.nothingToShow).toBe(true);
    r.server.setHandler((q) => seeded()[q.path](q));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const refresh = vm.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await refresh;
    expect(vm.nothingToShow).toBe(false);
    expect([vm.swiperList.length, vm.iconList.length, vm.secnicList.length, vm.contentList.length]).toEqual([2, 1, 6, 3]);
  });

  it.each([BANNERS, MODULES, CONTENT, SPOTS])('shows what it has when only %s answers', async (path) => {
    const routes: Routes = { [BANNERS]: () => httpFail, [MODULES]: () => httpFail, [CONTENT]: () => httpFail, [SPOTS]: () => httpFail };
    routes[path] = seeded()[path];
    const vm = await loadedHome(routes);
    // One filled list of the four is enough to keep the no-data state away.
    expect(vm.nothingToShow).toBe(false);
  });

  it('is dropped when the page closes during the wait', async () => {
    const vm = await loadedHome();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const refresh = vm.onPullDownRefresh();
    // Closing happens inside the wait. The promise must still settle, but neither the indicator is
    // stopped nor a request sent for a page that is gone.
    vm.onUnload();
    await vi.advanceTimersByTimeAsync(2000);
    await refresh;
    expect(r.host.frameCalls).toEqual([]);
    expect(r.server.requests).toHaveLength(4);
  });
});

/**
 * Stands in for a document with nothing but the one lookup the reader needs; an id other than
 * `qv-answers` finds no element.
 */
const pageBlock = (text: string) => ({ getElementById: (id: string) => (id === 'qv-answers' ? { textContent: text } : null) }) as unknown as Document;

describe('the answers the page came with', () => {
  const pageWith = (answers: unknown) => pageBlock(JSON.stringify(answers));
  // The ids 7, 70 and 77 do not occur in the seeded answers, so the lists show whether their data
  // came from the page or the server. The content key includes the tab's code, because the answer
  // fits that tab alone.
  const given = {
    banners: { code: 10000, msg: '', data: [banner({ id: 7 })] },
    modules: { code: 10000, msg: '', data: many(6, (i) => module_('页模块' + i)) },
    'content:JXGL': { code: 10000, msg: '', data: { data: [item({ id: 70, code: 'G70' })], pageNum: 1, pageSize: 1 } },
    spots: { code: 10000, msg: '', data: { data: [spot({ id: 77, name: '页景区' })], pageNum: 1, pageSize: 1 } },
  };

  it.each([
    ['a visitor', {}, [], [70]],
    // A logged-in user's likes are their own: the page's answer is any visitor's, so the list is asked for.
    ['a logged-in user', { userInfo: { id: 9, nickName: '游客' } }, [CONTENT], [1, 2, 3]],
  ])('are drawn for %s without asking again or showing the indicator; a refresh asks the server', async (_who, user, asked, items) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    r = await rig(seeded(), { stored: { isGuide: 1, ...user } });
    // The answers must be on the host before `onLoad`, which looks there before it asks the
    // server.
    r.host.firstAnswers = pageAnswers(pageWith(given));
    const vm = new Home(r.services);
    await vm.onLoad();
    expect(r.server.requests.map((q) => q.path)).toEqual(asked);
    // An answer taken from the page shows no indicator, so there are only as many shows as
    // requests.
    expect(r.host.loading.filter((l) => l.kind === 'show')).toHaveLength(asked.length);
    expect([vm.swiperList.map((b) => b.id), vm.iconList.length, vm.secnicList.map((s) => s.id), vm.contentList.map((i) => i.id)])
      .toEqual([[7], 2, [77], items]);

    const refreshing = vm.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await refreshing;
    // This is the first banner request of the test: the first load used the page's answer, and the
    // refresh does not.
    expect(r.calls(BANNERS)).toHaveLength(1);
    // The refresh adds one content request to the one a logged-in user already made, giving 1 for
    // a visitor and 2 for a user.
    expect(r.calls(CONTENT)).toHaveLength(asked.length + 1);
    expect(vm.swiperList.map((b) => b.id)).toEqual([1, 2]);
  });

  it('counts a broken or missing block as no answers, and a failed answer as the server\'s', async () => {
    r = await rig(seeded(), { stored: { isGuide: 1 } });
    r.host.firstAnswers = pageAnswers(pageBlock('{broken'));
    const vm = new Home(r.services);
    await vm.onLoad();
    // Text that cannot be parsed must not break the page; the four loads simply go to the server.
    expect(r.server.requests).toHaveLength(4);
    expect(vm.swiperList.map((b) => b.id)).toEqual([1, 2]);

    const failed = pageAnswers(pageWith({ banners: { code: 500, msg: '轮播暂停', data: null } }));
    r.host.firstAnswers = failed;
    const again = new Home(r.services);
    await again.getBanners();
    // A stored answer with a failure code is treated like a refusal received over the network,
    // with its message in a dialogue.
    expect(r.host.modals.at(-1)?.opts).toMatchObject({ title: '提示', content: '轮播暂停' });
    // `getBanners` has already taken this answer, and each can be taken only once; that is why a
    // later load goes to the server.
    expect(failed.take('banners')).toBeUndefined();
  });
});
