/*
 * Covers the activities page of a scenic spot and the two pages it leads to, purchase notes and
 * introduction, with the small text helpers they display. The pages hand records to each other as
 * JSON in the item query parameter, so many tests build that parameter or read it back from a
 * recorded navigation. A test runs either on a rig with canned replies, kept in r, or on the real
 * dev backend, kept in b. Both are closed and cleared after each test, and real timers are
 * restored first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  kindText, openText, SecnicActicityDetail, starText, timeRange,
} from '../../../src/pages2/secnicActicity/SecnicActicityDetail';
import { SecnicActicityMustKown } from '../../../src/pages2/secnicActicity/SecnicActicityMustKown';
import { ActivityDetail } from '../../../src/pages2/secnicActicity/ActivityDetail';
import { readJsonParam } from '../../../src/components/pageQuery';
import type { Activity } from '../../../src/api/records';
import { bizFail, closeAll, httpFail, ok, rig, type Rig } from '../support';
import { backend, type Backend } from './backend';

const SPOT_ACTIVITIES = '/api/activityInfo/wx/scenicCode';
/**
 * The code must be that of a spot seeded in the dev backend, because the first test loads its
 * activities with it. The rigged tests only check that it arrives as scenicCode.
 */
const LAKE = { code: 'OST-S01', scenicName: '镜湖雪山风景区', coverImg: { ossFullUrl: 'http://f.test/l.jpg', ossFullThumbUrl: 'http://f.test/l_thumb.jpg' } };
const item = encodeURIComponent(JSON.stringify(LAKE));

/**
 * The default flow holds markup so that the navigation test can show it is left out of the url.
 */
const activity = (a: Partial<Activity> = {}): Activity => ({
  id: 7, scenicId: 3, scenicName: '镜湖雪山风景区', type: 6, name: '星空露营', startTime: '2023-05-01 09:00:00',
  endTime: '2023-05-02 18:30:00', activityMoney: 88, address: '北岸', flow: '<p>介绍</p>', ...a,
});

let r: Rig | undefined;
let b: Backend | undefined;
afterEach(async () => {
  // Needed when a test fails between faking and restoring the timers; otherwise closing and the
  // next test would run on a stopped setTimeout.
  vi.useRealTimers();
  await closeAll(r, b);
  r = b = undefined;
});

/**
 * Leaves the values percent-encoded on purpose: readJsonParam does the decoding, and decoding here
 * first would hide a page that forgot to encode.
 */
const lastQuery = (url: string) => Object.fromEntries(url.split('?')[1].split('&').map((p) => p.split('=')));

describe('activities page of a spot', () => {
  it('loads the spot\'s activities from the real backend and shows name, kind, rating and hours', async () => {
    // Null means nobody is logged in, so this also shows that the list can be read without an
    // account. The fixed status bar height makes navHeight an exact number to compare.
    b = await backend({ mobile: null, host: { system: { statusBarHeight: 24 } } });
    const vm = new SecnicActicityDetail(b.services);
    await vm.onLoad({ item });
    expect([vm.statusBarHeight, vm.navHeight, vm.type]).toEqual([24, 88, 'normal']);
    // Other seeded activities may be present and the order is free; only these two names are
    // required.
    expect(vm.activities.map((a) => a.name)).toEqual(expect.arrayContaining(['镜湖星空露营夜', '雪岭徒步向导团']));
    expect([vm.spotName, vm.kind, vm.star]).toEqual(['镜湖雪山风景区', '名胜古迹', '5A国家级旅游景区']);
    // Only the form is checked here, so a change of the seeded opening hours does not break the
    // test.
    expect(vm.hours).toMatch(/^\d\d:\d\d-\d\d:\d\d开放$/);
    expect(vm.timeOf(vm.activities[0])).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d至\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('shows 景区名称 and no kind for a spot without activities', async () => {
    r = await rig({ [SPOT_ACTIVITIES]: () => ok({ scenicActivityVos: [] }) });
    const vm = new SecnicActicityDetail(r.services);
    await vm.onLoad({ item, type: 'fromShare' });
    // The item passed in does carry a scenicName, yet the fallback 景区名称 appears: without
    // activities in the reply the page does not take the name from the item.
    expect([vm.spotName, vm.kind, vm.activities, vm.type]).toEqual(['景区名称', '', [], 'fromShare']);
    expect(r.server.last().query.scenicCode).toBe('OST-S01');
  });

  // Midnight to midnight is a special case meaning open all day, not a span of zero length.
  // Missing hours give an empty text, without the 开放 suffix.
  it.each([
    ['00:00-00:00', '全天开放'],
    ['08:30-17:30', '08:30-17:30开放'],
    [undefined, ''],
  ])('reads opening hours %s as %s', (hours, text) => expect(openText(hours)).toBe(text));

  it.each([[4, '4A国家级旅游景区'], [undefined, '']])('reads star %s as %s', (star, text) => expect(starText(star)).toBe(text));
  // Numbers without a known kind, such as 9, give an empty text just as a missing one does.
  it.each([[1, '动物园'], [7, '文化场馆'], [9, ''], [undefined, '']])('reads kind %s as %s', (t, text) => expect(kindText(t)).toBe(text));

  it('shows times down to the minute', () => {
    // Seconds are cut, not rounded: 18:30:00 reads 18:30.
    expect(timeRange(activity())).toBe('2023-05-01 09:00至2023-05-02 18:30');
  });

  // The two failures use different channels: a refusal by the server opens a dialog with its
  // message, a failed call shows a fixed toast. Each case also expects the other channel to stay
  // empty.
  it.each([
    ['a business failure in a 提示 dialog', bizFail('景区不存在'), [], ['景区不存在']],
    ['a failed call as 获取失败', httpFail, ['获取失败'], []],
  ])('shows %s and stays empty', async (_, reply, toasts, modals) => {
    r = await rig({ [SPOT_ACTIVITIES]: () => reply });
    const vm = new SecnicActicityDetail(r.services);
    await vm.onLoad({ item });
    expect(r.host.toasts.map((t) => t.title)).toEqual(toasts);
    expect(r.host.modals.map((m) => m.opts.content)).toEqual(modals);
    expect(vm.activities).toEqual([]);
    expect(r.host.loadingVisible).toBe(false);
  });

  // Of these login types only apple turns buying off; an empty one still allows it. The stored
  // value takes effect in onShow, so the test calls that and not onLoad.
  it.each([['apple', false], ['wxapp', true], ['mobile', true], ['', true]])('with loginType %s offers buying: %s', async (t, can) => {
    r = await rig({}, { stored: { loginType: t } });
    const vm = new SecnicActicityDetail(r.services);
    vm.onShow();
    expect(vm.canBuy).toBe(can);
  });

  it('asks to log in before buying and opens no order form', async () => {
    r = await rig();
    // The answer has to be set before goBuy, which waits for the dialog. Declining makes goBuy
    // resolve to false.
    r.host.answerModals(false);
    const vm = new SecnicActicityDetail(r.services);
    expect(await vm.goBuy(activity())).toBe(false);
    expect(r.host.modals[0].opts).toMatchObject({ title: '提示', content: '您还没有登录，是否确定要登录？' });
    expect(r.host.navigations).toEqual([]);
  });

  it('opens the order form, the notes and the introduction with the activity (without its introduction)', async () => {
    r = await rig();
    // A user with an id counts as logged in; without this goBuy would stop at the login dialog and
    // the first navigation would not be the order form.
    r.services.store.changeUserInfo({ id: 5 });
    const vm = new SecnicActicityDetail(r.services);
    // An unreadable item must neither throw nor send a request. It leaves the page without a spot,
    // so the next line sets one by hand for goIntro.
    await vm.onLoad({ item: 'not json' });
    expect(r.server.requests).toHaveLength(0);
    vm.secnicObj = LAKE;
    // The & would cut the parameter short if the page did not encode it, and the comparison with
    // plain would then fail.
    const a = activity({ name: '夜 & 星' });
    expect(await vm.goBuy(a)).toBe(true);
    vm.goMustKnow(a);
    // goIntro takes a position counted from 0 but writes one counted from 1, so 1 becomes index 2
    // in the url. ActivityDetail reads it that way.
    vm.goIntro(1);
    const [order, notes, intro] = r.host.navigations.map((n) => n.url);
    expect(order.split('?')[0]).toBe('/pages2/secnicActicity/PreOrder');
    // Everything except flow must survive the trip through the url.
    const { flow: _flow, ...plain } = a;
    expect(readJsonParam(lastQuery(order).item)).toEqual(plain);
    expect(notes.split('?')[0]).toBe('/pages2/secnicActicity/SecnicActicityMustKown');
    expect(readJsonParam(lastQuery(notes).item)).toEqual(plain);
    expect(intro.split('?')[0]).toBe('/pages2/secnicActicity/ActivityDetail');
    expect([readJsonParam(lastQuery(intro).item), lastQuery(intro).index]).toEqual([LAKE, '2']);
  });

  it('shares the spot as a mini-program card into a chat', async () => {
    const shares: unknown[] = [];
    // The comma expression records the options and then reports a failed share, so the last check
    // shows that a failure raises neither toast nor dialog.
    r = await rig({}, { wechat: { share: async (o) => (shares.push(o), { ok: false, reason: 'x' }) } });
    const vm = new SecnicActicityDetail(r.services);
    vm.secnicObj = LAKE;
    await vm.share();
    // The path leads back to this same page. Its type=fromShare is the value onLoad keeps in
    // vm.type, in place of normal.
    expect(shares[0]).toMatchObject({
      scene: 'WXSceneSession', type: 'miniProgram', title: '镜湖雪山风景区', imageUrl: 'http://f.test/l.jpg',
      miniProgram: { type: 0, path: `/pages2/secnicActicity/SecnicActicityDetail?item=${item}&&type=fromShare` },
    });
    expect([r.host.toasts, r.host.modals]).toEqual([[], []]);
  });

  it('turns the top bar white below 265/750 of the width and counts the pictures from 1', async () => {
    // At a width of 750 the limit is 265 / 750 * 750 = 265 pixels. The comparison is strict: 266
    // shows the background, 265 does not.
    r = await rig({}, { system: { windowWidth: 750 } });
    const vm = new SecnicActicityDetail(r.services);
    vm.onPageScroll({ scrollTop: 266 });
    expect(vm.showBg).toBe(true);
    vm.onPageScroll({ scrollTop: 265 });
    expect(vm.showBg).toBe(false);
    vm.onSwiperChange(2);
    expect(vm.swiperIndex).toBe(3);
  });
});

describe('activities page pull-down', () => {
  it('asks for the spot\'s activities again 1000 ms after a pull-down', async () => {
    r = await rig({ [SPOT_ACTIVITIES]: () => ok({ scenicActivityVos: [activity()] }) });
    const vm = new SecnicActicityDetail(r.services);
    await vm.onLoad({ item });
    // Timers are faked only after the first load has finished, and only these two functions, so
    // the rest of the clock runs on during the refresh.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pull = vm.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    // The repeated request goes over a real connection, so real timers come back before the test
    // waits for it to finish.
    vi.useRealTimers();
    await pull;
    expect([r.host.frameCalls.map((c) => c.name), r.server.to(SPOT_ACTIVITIES).length]).toEqual([['stopPullDownRefresh'], 2]);
  });
});

describe('purchase notes', () => {
  // A price of 0 and an empty price both show 0.1, and other prices show as they are. The third
  // case sets no address, so 北岸 comes from the defaults of activity().
  it.each([
    [{ activityMoney: 0, address: undefined }, '0.1', '无'],
    [{ activityMoney: '', address: '北岸' }, '0.1', '北岸'],
    [{ activityMoney: 12.5 }, '12.5', '北岸'],
  ])('shows price and place of %o', async (over, price, address) => {
    r = await rig();
    const vm = new SecnicActicityMustKown(r.services);
    vm.onLoad({ item: encodeURIComponent(JSON.stringify(activity(over as Partial<Activity>))) });
    expect([vm.price, vm.address]).toEqual([price, address]);
  });

  it('shows 无 for missing terms, and buys only after a log-in', async () => {
    r = await rig();
    const vm = new SecnicActicityMustKown(r.services);
    // The item is plain JSON here and percent-encoded in the table above; onLoad must read both.
    vm.onLoad({ item: JSON.stringify(activity({ buyExplain: '实名购票' })) });
    expect(vm.sections).toEqual([
      { title: '购买说明', text: '实名购票' }, { title: '使用说明', text: '无' }, { title: '退改说明', text: '无' },
    ]);
    // Accepting the dialog leads to the login page only. The order form must not open in the same
    // step.
    r.host.answerModals(true);
    await vm.buyNow();
    expect(r.host.navigations.map((n) => n.url)).toEqual(['/pages/login/Login']);
  });
});

describe('activity introduction', () => {
  // The index counts from 1: 2 picks the second activity, while 3 lies past the end and 0 before
  // the start, and both leave the text empty.
  it.each([
    [2, '<p>second</p>'],
    [3, ''],
    [0, ''],
  ])('index %s shows the introduction of that activity', async (index, html) => {
    r = await rig({ [SPOT_ACTIVITIES]: () => ok({ scenicActivityVos: [activity({ flow: '<p>first</p>' }), activity({ id: 8, flow: '<p>second</p>' })] }) });
    const vm = new ActivityDetail(r.services);
    await vm.onLoad({ item, index: String(index) });
    expect(vm.html_).toBe(html);
    expect(r.server.last().query.scenicCode).toBe('OST-S01');
  });
});
