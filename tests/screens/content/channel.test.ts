/*
 * Tests one channel view model under its three settings, which decide the content code, whether
 * banners are asked for and how a failure is shown. `routes` answers from a table of page sizes,
 * `loaded` builds the rig and awaits the first load, and the cases then page, change column,
 * refresh or tap. Requests whose timing matters are held back and released by hand. The rig is
 * shared through `r`, so a case reads the requests and dialogs of its own latest load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CULTURAL, Channel, ENJOY, STRATEGY, type ChannelSettings } from '../../../src/pages4/content/channel';
import type { Column, ContentItem } from '../../../src/api/records';
import type { RecordedRequest, Reply } from '../../support/loopback';
import { banner, bizFail, expectRefreshStopsAt1000ms, held, httpFail, item, many, ok, page, rig, type Rig, type Routes } from '../support';

const BANNERS = '/api/zqBannerInfo/zqBannerInfos/list';
const COLUMNS = '/api/zqColumn/zqColumns/list';
const CONTENT = '/api/zqContentInfo/zqContentInfos/page';

/**
 * Codes count from 1: `columns('WHTS')` gives WHTS01, WHTS02 and WHTS03.
 */
const columns = (code: string, n = 3): Column[] => many(n, (i) => ({ code: `${code}0${i}`, name: `栏目${i}` }));
/** n articles of a column's page, with ids "<column>-<page>-<i>". */
const articles = (column: string, pageNum: number, n: number): ContentItem[] =>
  many(n, (i) => item({ id: `${column}-${pageNum}-${i}`, title: `${column} ${pageNum}.${i}` }));

function routes(sizes: Record<string, number[]> = {}, over: Routes = {}): Routes {
  return {
    [BANNERS]: () => ok([banner({ id: 1 }), banner({ id: 2 })]),
    [COLUMNS]: (q) => ok(columns(q.query.contentCode)),
    [CONTENT]: (q) => {
      // The sizes are listed by page: with `WHTS01: [10, 2]`, page 2 reads index 1 and returns 2
      // articles. A column or page that is not listed is an empty page, not an error.
      const n = sizes[q.query.columnCode]?.[Number(q.query.pageNum) - 1] ?? 0;
      return page(articles(q.query.columnCode, Number(q.query.pageNum), n));
    },
    ...over,
  };
}

let r: Rig;
afterEach(async () => {
  vi.useRealTimers();
  await r?.close();
});

/**
 * By default the first column has a full page followed by an empty one, while the other two end on
 * their first page with 3 and 4 articles, so the length of the list tells them apart.
 */
async function loaded(settings: ChannelSettings = CULTURAL, rt: Routes = routes({ WHTS01: [10, 0], WHTS02: [3], WHTS03: [4] })): Promise<Channel> {
  r = await rig(rt);
  const vm = new Channel(r.services, settings);
  await vm.onLoad();
  return vm;
}

const ids = (vm: Channel) => vm.list.map((i) => i.id);

describe('loading a channel', () => {
  it.each([
    ['culture', CULTURAL, 'WHTS', '6'],
    ['strategy', STRATEGY, 'JXGL', null],
    ['food, drink and fun', ENJOY, 'CHWL', '5'],
  ])('%s asks for its banners and columns, then the first column\'s first page', async (_n, settings, code, address) => {
    const vm = await loaded(settings, routes({ [`${code}01`]: [2] }));
    // A null address marks the setting without banners, for which no banner request may be sent at
    // all.
    expect(r.calls(BANNERS).map((q) => [q.query.address, q.query.channel])).toEqual(address ? [[address, '1']] : []);
    expect(r.calls(COLUMNS).map((q) => q.query.contentCode)).toEqual([code]);
    const q = r.calls(CONTENT)[0].query;
    // The last entry checks that no `name` parameter is sent, not even an empty one.
    expect([q.pageNum, q.pageSize, q.columnCode, q.onStatus, q.contentCode, 'name' in q]).toEqual(['1', '10', `${code}01`, '1', code, false]);
    expect([vm.currentColumn, vm.columnList.length, vm.list.length, vm.swiperList.length]).toEqual([`${code}01`, 3, 2, address ? 2 : 0]);
  });

  it('has banners and columns in flight at once, each with the loading indicator', async () => {
    // Both replies are held, so neither request can be finished before the other has been sent.
    const b = held(ok([banner()]) as Reply);
    const c = held(ok([]) as Reply);
    r = await rig(routes({}, { [BANNERS]: b.reply, [COLUMNS]: c.reply }));
    const vm = new Channel(r.services, CULTURAL);
    const loading = vm.onLoad();
    // Two requests at the server while no answer has been given prove that the loads run side by
    // side; one after the other would stay at 1 and time out here.
    await vi.waitFor(() => expect(r.server.requests).toHaveLength(2));
    // The comparison inside `map` is there for the type checker, which does not carry the filter's
    // condition over to `l.title`.
    expect(r.host.loading.filter((l) => l.kind === 'show').map((l) => l.kind === 'show' && l.title)).toEqual(['加载中', '加载中']);
    // Released in the opposite order to show that `onLoad` waits for both, whichever is answered
    // first.
    c.release();
    b.release();
    await loading;
    expect(vm.swiperList).toHaveLength(1);
  });

  it.each([[1, false], [2, true], [0, false]])('%s banner(s) show page dots: %s', async (n, dots) => {
    const vm = await loaded(CULTURAL, routes({}, { [BANNERS]: () => ok(many(n, (id) => banner({ id }))) }));
    expect([vm.swiperList.length, vm.indicatorDots]).toEqual([n, dots]);
  });

  it('with no columns shows none, asks for no page and shows no text', async () => {
    const vm = await loaded(STRATEGY, routes({}, { [COLUMNS]: () => ok([]) }));
    expect(r.calls(CONTENT)).toHaveLength(0);
    // With no column chosen there is nothing to call empty, so neither the no-data text nor the
    // end mark may show.
    expect([vm.columnList, vm.list, vm.noData, vm.showEnd, vm.currentColumn]).toEqual([[], [], false, false, '']);
  });
});

describe('pages of a column', () => {
  it('an empty first page shows the no-data state and no end mark', async () => {
    const vm = await loaded(CULTURAL, routes({ WHTS01: [0] }));
    // The no-data state and the end mark exclude each other: the end mark needs at least one
    // article above it.
    expect([vm.noData, vm.more, vm.showEnd]).toEqual([true, false, false]);
  });

  it('a page of 10 leaves more; the next, empty, ends the list under the records shown', async () => {
    const vm = await loaded();
    // A full page of 10 is taken as a sign that more may follow, since the answer to the next page
    // is what settles it.
    expect([vm.list.length, vm.more, vm.showEnd]).toEqual([10, true, false]);
    await vm.lower();
    expect(r.calls(CONTENT).map((q) => q.query.pageNum)).toEqual(['1', '2']);
    expect([vm.list.length, vm.more, vm.noData, vm.showEnd, vm.pageNum]).toEqual([10, false, false, true, 2]);
    // With `more` false, reaching the bottom sends nothing, so the count of content requests stays
    // at 2.
    await vm.onReachBottom();
    expect(r.calls(CONTENT)).toHaveLength(2);
  });

  // Anything short of the page size of 10 is the last page, so no second request is needed to find
  // the end.
  it.each([1, 9])('a first page of %s ends the list at once', async (n) => {
    const vm = await loaded(CULTURAL, routes({ WHTS01: [n] }));
    expect([vm.list.length, vm.more, vm.showEnd]).toEqual([n, false, true]);
  });

  it('appends the next page in order', async () => {
    const vm = await loaded(CULTURAL, routes({ WHTS01: [10, 2] }));
    await vm.lower();
    // Dropping the first nine leaves the last article of page 1 and both of page 2, which shows
    // the seam between the pages.
    expect(ids(vm).slice(9)).toEqual(['WHTS01-1-10', 'WHTS01-2-1', 'WHTS01-2-2']);
  });
});

describe('choosing a column', () => {
  it('loads the tapped column from page 1 and ignores a tap on the chosen one', async () => {
    const vm = await loaded();
    // Moves to page 2 first, so that the next column starting at page 1 is a real reset.
    await vm.lower();
    await vm.handleChangeTab({ code: 'WHTS02' });
    expect([vm.currentColumn, vm.pageNum, vm.more, vm.list.length]).toEqual(['WHTS02', 1, false, 3]);
    // A tap on the current column returns false and sends nothing: the requests below hold a
    // single entry for WHTS02.
    expect(await vm.handleChangeTab({ code: 'WHTS02' })).toBe(false);
    expect(r.calls(CONTENT).map((q) => [q.query.columnCode, q.query.pageNum])).toEqual([['WHTS01', '1'], ['WHTS01', '2'], ['WHTS02', '1']]);
  });

  it('drops the late answer of a column left before it came', async () => {
    const slow = held(page(articles('WHTS02', 1, 3)));
    const base = routes({ WHTS01: [10], WHTS03: [4] });
    // Just the answer for WHTS02 is held back; the other columns go on to the normal route.
    const vm = await loaded(CULTURAL, { ...base, [CONTENT]: (q: RecordedRequest) => (q.query.columnCode === 'WHTS02' ? slow.reply() : base[CONTENT](q)) });
    const left = vm.handleChangeTab({ code: 'WHTS02' });
    // Waits until the request for WHTS02 has reached the server, so that the column is left while
    // its answer is truly outstanding.
    await vi.waitFor(() => expect(r.calls(CONTENT)).toHaveLength(2));
    await vm.handleChangeTab({ code: 'WHTS03' });
    slow.release();
    // The late answer has to be fully handled before the check, or the test could pass before the
    // stale articles had a chance to overwrite the list.
    await left;
    expect([vm.currentColumn, ids(vm)]).toEqual(['WHTS03', ['WHTS03-1-1', 'WHTS03-1-2', 'WHTS03-1-3', 'WHTS03-1-4']]);
  });
});

describe('pull-down refresh', () => {
  it.each([['culture', CULTURAL], ['strategy', STRATEGY], ['food, drink and fun', ENJOY]])(
    '%s waits 1000 ms, stops the indicator and shows the first column again', async (_n, settings) => {
      const code = settings.contentCode;
      // The first column has 10 articles and the third has 1, so the length after the refresh
      // shows which one was loaded.
      const vm = await loaded(settings, routes({ [`${code}01`]: [10], [`${code}03`]: [1] }));
      await vm.handleChangeTab({ code: `${code}03` });
      // Set after the column change, whose requests should run on real time, and before the pull,
      // whose wait has to be controlled.
      vi.useFakeTimers();
      const refreshing = vm.onPullDownRefresh();
      await expectRefreshStopsAt1000ms(r.host, refreshing);
      expect([vm.currentColumn, vm.list.length, vm.more]).toEqual([`${code}01`, 10, true]);
    });

  it('stops waiting when the page goes away', async () => {
    const vm = await loaded();
    vi.useFakeTimers();
    const refreshing = vm.onPullDownRefresh();
    vm.onUnload();
    await vi.advanceTimersByTimeAsync(2000);
    await refreshing;
    // The one request for columns is from the first load; a refresh that had gone on would have
    // made a second and stopped the indicator.
    expect([r.host.frameCalls, r.calls(COLUMNS).length]).toEqual([[], 1]);
  });
});

describe('taps', () => {
  // A banner leads somewhere if its type is 1 and its link is either a path starting with a slash
  // or a web address, which opens inside the `OutDetail` page. The null rows must be ignored
  // without a message.
  it.each([
    [banner({ type: 1, url: '/pages2/search/hotelAndRestSearch?type=1' }), '/pages2/search/hotelAndRestSearch?type=1'],
    [banner({ type: 1, url: 'https://culture.ostrel.example.cn/tea-horse-road' }), '/pages4/content/OutDetail?url=https://culture.ostrel.example.cn/tea-horse-road'],
    [banner({ type: 1, url: 'miniprogram,gh_1,pages/index/index' }), null],
    [banner({ type: 1, url: 'pages/home/Home' }), null],
    [banner({ type: 2, url: '/pages2/search/Search' }), null],
    [banner({ type: 3, url: '/pages2/search/Search' }), null],
  ])('banner %# follows its link only where it should', async (b, url) => {
    const vm = await loaded();
    await vm.swiperJump(b);
    expect(r.host.navigations.map((n) => n.url)).toEqual(url ? [url] : []);
    expect(r.host.alerts).toEqual([]);
  });

  it.each([
    [item({ id: 5, source: 0 }), '/pages4/content/Detail?id=5'],
    [item({ id: 6, source: 1, address: 'https://travel.ostrel.example.cn/roads' }), '/pages4/content/OutDetail?url=https://travel.ostrel.example.cn/roads'],
  ])('an article opens by its source (%#)', async (a, url) => {
    const vm = await loaded();
    await vm.goDetails(a);
    expect(r.host.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });
});

describe('failures', () => {
  type Shown = { modal: string } | { toast: string; duration?: number };
  // Gathers dialogs and toasts in one shape. A toast with an icon gets a prefix that matches no
  // row of the table, so an unexpected icon fails the case.
  const seen = (): Shown[] => [
    ...r.host.modals.map((m) => ({ modal: m.opts.content! })),
    ...r.host.toasts.map((t) => (t.icon === 'none' ? { toast: t.title, duration: t.duration } : { toast: 'with icon ' + t.title })),
  ];

  // The same failure is shown differently by setting: refused columns give a toast for strategy
  // and a dialog for the other two, while refused content gives a toast for culture and a dialog
  // for the others. An undefined duration means that the toast was shown without one.
  it.each([
    [CULTURAL, BANNERS, bizFail('轮播关闭'), { modal: '轮播关闭' }],
    [CULTURAL, BANNERS, httpFail, { toast: '获取轮播失败', duration: 1500 }],
    [ENJOY, BANNERS, httpFail, { toast: '获取轮播失败', duration: 1500 }],
    [CULTURAL, COLUMNS, bizFail('栏目停用'), { modal: '栏目停用' }],
    [CULTURAL, COLUMNS, httpFail, { toast: '获取文化探索列表失败', duration: 1500 }],
    [STRATEGY, COLUMNS, bizFail('栏目停用'), { toast: '栏目停用', duration: undefined }],
    [STRATEGY, COLUMNS, httpFail, { toast: '获取文化探索列表失败', duration: 1500 }],
    [ENJOY, COLUMNS, bizFail('栏目停用'), { modal: '栏目停用' }],
    [ENJOY, COLUMNS, httpFail, { toast: '获取文化探索列表失败', duration: 1500 }],
    [CULTURAL, CONTENT, bizFail('内容维护中'), { toast: '内容维护中', duration: undefined }],
    [CULTURAL, CONTENT, httpFail, { toast: '获取文化探索列表失败', duration: 1500 }],
    [STRATEGY, CONTENT, bizFail('内容维护中'), { modal: '内容维护中' }],
    [STRATEGY, CONTENT, httpFail, { toast: '获取文化探索列表失败', duration: 1500 }],
    [ENJOY, CONTENT, bizFail('内容维护中'), { modal: '内容维护中' }],
    [ENJOY, CONTENT, httpFail, { toast: '获取吃喝玩乐列表失败', duration: 1500 }],
  ])('%# %s: %s answering %j shows %j', async (settings, path, reply, shown) => {
    const vm = await loaded(settings, routes({}, { [path]: () => reply }));
    // Comparing with a list of one also rules out a second message for the same failure.
    expect(seen()).toEqual([shown]);
    expect(r.host.loadingVisible).toBe(false);
    // A failed first page must not look like an empty column, so the list is empty but the no-data
    // state stays off.
    if (path === CONTENT) expect([vm.list, vm.noData]).toEqual([[], false]);
  });

  it('keeps the cards after a failed next page and asks that page again on the next bottom reach', async () => {
    let fail = true;
    const base = routes({ WHTS01: [10, 3] });
    // The flag is read when a request arrives, so clearing it later repairs page 2 without a new
    // rig.
    const vm = await loaded(CULTURAL, { ...base, [CONTENT]: (q: RecordedRequest) => (q.query.pageNum === '2' && fail ? httpFail : base[CONTENT](q)) });
    await vm.lower();
    expect([vm.list.length, vm.more]).toEqual([10, true]);
    fail = false;
    await vm.lower();
    // Page 2 is asked for twice because the failed attempt did not move the page on; the retry
    // then adds 3 to the 10 and makes 13.
    expect(r.calls(CONTENT).map((q) => q.query.pageNum)).toEqual(['1', '2', '2']);
    expect([vm.list.length, vm.more]).toEqual([13, false]);
  });
});
