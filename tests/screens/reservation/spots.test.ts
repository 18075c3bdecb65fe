/*
 * Covers the scenic spot list and the detail page behind it, through their page objects and the
 * pure text helpers. Cases that need exact replies or failures give `rig` a table of routes, and
 * the seeded spot is read from `backend`. The usual order is onLoad with the id for the detail
 * page, then onShow, which does the loading; after that a case acts and compares page state,
 * recorded requests and toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecnicSpots, starLength } from '../../../src/pages2/secnic/SecnicSpots';
import { SecnicSpotsDetail, openingText, ratingText } from '../../../src/pages2/secnic/SecnicSpotsDetail';
import { Secnic } from '../../../src/pages2/secnic/secnic';
import { bizFail, closeAll, httpFail, item, many, ok, page, rig, spot, type Rig } from '../support';
import { backend, type Backend } from './backend';

const SPOTS = '/api/scenicPoint/scenicPoint/wx/page';
const CONTENT = '/api/zqContentInfo/zqContentInfos/list';
const LIKE = '/api/zqContentLog/saveOrUpdate';

let r: Rig | undefined;
let b: Backend | undefined;
// Real timers come back before closeAll, so that closing does not run on a faked setTimeout even
// when a case fails halfway.
afterEach(async () => {
  vi.useRealTimers();
  await closeAll(r, b);
  r = b = undefined;
});

describe('scenic spot list', () => {
  // The row with 9 holds the upper bound: 9 gives 5 red stars and the 5A label. Zero has a label
  // of its own instead of "0A".
  it.each([[0, 0, '无星级'], [1, 1, '1A景区'], [4, 4, '4A景区'], [5, 5, '5A景区'], [9, 5, '5A景区']])('star %i: %i red stars, "%s"', (star, red, label) => {
    expect(starLength(star)).toBe(red);
    expect(ratingText(star)).toBe(label);
  });

  it('filters by star and kind, labels a tab "全部" after choosing it, and a pull-down brings the tabs back', async () => {
    // Faking just these two leaves the other timers real, so requests can still complete while the
    // test controls the refresh delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    r = await rig({ [SPOTS]: () => page([spot({ labels: '古镇,夜景' })]) });
    const vm = new SecnicSpots(r.services);
    await vm.onShow();
    expect(r.server.last().query).toMatchObject({ pageNum: '1', pageSize: '10', star: '', type: '' });
    expect(r.server.last().query).not.toHaveProperty('openFlag');
    expect(vm.pageList[0]).toMatchObject({ starLength: 4, labelsArr: ['古镇', '夜景'] });
    expect(vm.hours(vm.pageList[0])).toBe('营业时间：\u00a0\u00a008:00-17:30');

    vm.openPanel(1);
    expect(vm.panelOptions.map((o) => o.name)).toEqual(['全部', '无星级', '2A', '3A', '4A', '5A']);
    // Index and value agree here by position only: the options skip 1A, so index 2 is 2A and index
    // 3 is 3A, sent as star '3'.
    await vm.choose(vm.panelOptions[3]);
    vm.openPanel(2);
    expect(vm.panelOptions).toHaveLength(8);
    await vm.choose(vm.panelOptions[6]);
    expect(r.server.last().query).toMatchObject({ star: '3', type: '6' });
    expect(vm.tabList.map((t) => t.name)).toEqual(['3A', '名胜古迹']);
    // Choosing an option closes the panel and empties searchType, so the star panel is opened
    // again before its options are read.
    vm.openPanel(1);
    expect(vm.isCurrent(vm.panelOptions[3])).toBe(true);
    await vm.choose(vm.panelOptions[0]);
    // Choosing "全部" sends an empty star but leaves "全部" on the tab. The original label "景区星级"
    // returns only with the pull-down below.
    expect([vm.tabList[0].name, r.server.last().query.star, vm.searchType]).toEqual(['全部', '', '']);

    // The panel is left open on purpose, to show that a refresh closes it as well as resetting
    // both filters.
    vm.openPanel(2);
    // Not awaited yet: the refresh waits on the faked setTimeout and would hang until the clock is
    // advanced by 1000 ms.
    const done = vm.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(vm.tabList).toEqual([{ name: '景区星级', value: '' }, { name: '景区类型', value: '' }]);
    expect([vm.searchType, r.host.frameCalls]).toEqual(['', [{ name: 'stopPullDownRefresh' }]]);
    expect(r.server.last().query).toMatchObject({ star: '', type: '' });
  });

  it('keeps its own city apart from the reservation list', async () => {
    // Two city pairs are stored under different keys. The spot list reads cityCodeOfSP and sends
    // 530500, the reservation list reads cityCode and sends 530300.
    r = await rig({ [SPOTS]: () => page([]) }, { stored: { cityCode: '530300', cityName: '岚溪市', cityCodeOfSP: '530500', cityNameOfSP: '霁阳市' } });
    const spots = new SecnicSpots(r.services);
    await spots.onShow();
    const reserve = new Secnic(r.services);
    await reserve.onShow();
    expect(r.server.requests.map((q) => q.query.cityCode)).toEqual(['530500', '530300']);
    spots.openPanel(1);
    // Leaving for the city page closes the open panel, and type=sp in the address marks which of
    // the two cities is being chosen.
    spots.openCity();
    expect([spots.searchType, r.host.navigations.at(-1)?.url]).toEqual(['', '/pages2/secnic/cityList?type=sp']);
  });

  it('a failed page keeps the rows and says "获取景区列表失败"', async () => {
    let fail = false;
    r = await rig({ [SPOTS]: () => (fail ? httpFail : page(many(10, (i) => spot({ id: i })))) });
    const vm = new SecnicSpots(r.services);
    await vm.onShow();
    fail = true;
    await vm.onReachBottom();
    expect([vm.pageList.length, r.host.toasts.map((t) => t.title)]).toEqual([10, ['获取景区列表失败']]);
  });
});

describe('scenic spot detail', () => {
  // A stopHours of 00:00 counts as no stop time, so nothing follows the range. A range of
  // 00:00-00:00 reads as open all day.
  it.each([
    [{ businessHours: '08:00-18:00', stopHours: '16:30' }, '开放时间：08:00-18:00；16:30停止检票'],
    [{ businessHours: '08:00-18:00', stopHours: '00:00' }, '开放时间：08:00-18:00'],
    [{ businessHours: '00:00-00:00' }, '开放时间：全天开放'],
  ])('%o reads "%s"', (s, text) => {
    expect(openingText(s)).toBe(text);
  });

  it('shows a seeded spot with its kind and related articles, copies its address and calls its number', async () => {
    const calls: string[] = [];
    const clip: string[] = [];
    b = await backend({
      host: {
        device: {
          // The comma expression records the argument, then yields the success result the page
          // waits for.
          makePhoneCall: async (n) => (calls.push(n), { ok: true, value: undefined }),
          setClipboard: async (t) => (clip.push(t), { ok: true, value: undefined }),
        },
      },
    });
    const list = await b.as.get(SPOTS, { pageNum: 1, pageSize: 50 });
    // The spot is found by its code, so the test does not depend on the id it has in the backend.
    const s01 = list.data.data.find((x: { code: string }) => x.code === 'OST-S01');
    const vm = new SecnicSpotsDetail(b.services);
    vm.onLoad({ id: String(s01.id) });
    await vm.onShow();
    expect([vm.info.name, vm.rating, vm.kind, vm.statusBarHeight]).toEqual(['镜湖雪山风景区', '5A景区', '名胜古迹', 20]);
    expect(vm.opening).toBe('开放时间：08:00-18:00；16:30停止检票');
    expect(vm.pictures.every((p) => !p.includes('_thumb'))).toBe(true);
    vm.call();
    await vm.copyAddress();
    expect(calls).toEqual(['0871-6688 2001']);
    expect(clip).toEqual([vm.address]);
    expect(vm.address.startsWith('云南省澄川市')).toBe(true);
    expect(b.host.toasts.at(-1)).toEqual({ title: '复制成功', icon: 'none', duration: 1500 });
    // Holds with articles or with the no-data state, so the case does not rely on the seed having
    // articles for this spot.
    expect(vm.contentList.length > 0 || vm.noData).toBe(true);
  });

  it('splits five articles into columns 1, 3, 5 and 2, 4; the top bar turns solid past 265/750 of the width', async () => {
    r = await rig({ '/api/scenicPoint/scenicPoint/1': () => ok(spot({ id: 1, code: 'S1' })), [CONTENT]: () => ok(many(5, (i) => item({ id: i }))) });
    const vm = new SecnicSpotsDetail(r.services);
    vm.onLoad({ id: '1' });
    await vm.onShow();
    // The articles are asked for by the spot's code, not its id, so the detail has to arrive
    // first.
    expect(r.server.to(CONTENT)[0].query.scenicCode).toBe('S1');
    expect(vm.columns.map((c) => c.map((x) => x.id))).toEqual([[1, 3, 5], [2, 4]]);
    // The two offsets lie on either side of the limit: on a width of 375, 375 × 265 / 750 is
    // 132.5, so 132 stays clear and 133 turns solid.
    vm.onPageScroll({ scrollTop: 132 });
    expect(vm.showBg).toBe(false);
    vm.onPageScroll({ scrollTop: 133 });
    expect(vm.showBg).toBe(true);
    // The swipe reports a zero-based index and swiperIndex counts from one, so 2 becomes 3.
    vm.onSwipe(2);
    expect(vm.swiperIndex).toBe(3);
    expect([vm.toggleShare(), vm.toggleShare()]).toEqual([true, false]);
  });

  it('a like asks a visitor who is not logged in and changes nothing; logged in it moves the count', async () => {
    // Read by the route at each request, so the reply can be swapped for a failure between two
    // likes.
    let likeReply = ok(null);
    r = await rig({
      '/api/scenicPoint/scenicPoint/1': () => ok(spot({ id: 1 })),
      [CONTENT]: () => ok([item({ id: 1, clickStatus: 0, clickCount: 3 })]),
      [LIKE]: () => likeReply,
    });
    const vm = new SecnicSpotsDetail(r.services);
    vm.onLoad({ id: '1' });
    await vm.onShow();
    r.host.answerModals(false);
    await vm.like(vm.contentList[0]);
    expect([vm.contentList[0].clickCount, r.server.to(LIKE).length]).toEqual([3, 0]);
    // Logging in through the store is enough; the same page object sees it at the next like,
    // without loading again.
    r.services.store.changeUserInfo({ id: 1, mobile: '13800000001' });
    await vm.like(vm.contentList[0]);
    expect([vm.contentList[0].clickStatus, vm.contentList[0].clickCount]).toEqual([1, 4]);
    likeReply = httpFail;
    // The article is already liked with status 1. When the call fails the status is still 1, so a
    // failure leaves no half-applied change.
    await vm.like(vm.contentList[0]);
    expect([vm.contentList[0].clickStatus, r.host.toasts.at(-1)?.title]).toEqual([1, '操作失败']);
  });

  // A failed call shows the page's own text, while a refused one shows the message of the reply,
  // here "无". The exact toast list also proves that a failed detail brings no second message about
  // articles.
  it.each([
    ['the detail fails', { '/api/scenicPoint/scenicPoint/1': () => httpFail }, ['获取景区详情失败']],
    ['the articles fail', { '/api/scenicPoint/scenicPoint/1': () => ok(spot({ id: 1 })), [CONTENT]: () => httpFail }, ['获取热门优选失败']],
    ['the articles are refused', { '/api/scenicPoint/scenicPoint/1': () => ok(spot({ id: 1 })), [CONTENT]: () => bizFail('无') }, ['无']],
  ])('%s: toast and the indicator hidden', async (_, routes, toasts) => {
    r = await rig(routes);
    const vm = new SecnicSpotsDetail(r.services);
    vm.onLoad({ id: '1' });
    await vm.onShow();
    expect(r.host.toasts.map((t) => t.title)).toEqual(toasts);
    expect(r.host.loadingVisible).toBe(false);
  });
});
