/*
 * Drives the article screen's view model against canned server replies and a fake host, then
 * checks three things: what the model holds, which requests went out, and what the host was asked
 * to show or open. Tests that need a screen call `opened`, which builds a rig from a route table,
 * logs a user in unless told not to, and waits for `onLoad`. The rig is kept in the shared `r`,
 * which `body` and the assertions read, so nothing may look at requests or toasts before `opened`
 * has run. The hook after each test closes that rig again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Detail, sharePath } from '../../../src/pages4/content/Detail';
import { barThreshold } from '../../../src/components/fadingTopBar';
import type { ContentItem } from '../../../src/api/records';
import type { FakeHostOptions } from '../../support/fakeHost';
import type { Reply } from '../../support/loopback';
import { bizFail, httpFail, item, ok, rig, type Rig, type Routes } from '../support';

const ARTICLE = '/api/zqContentInfo/7';
const IS_COLLECT = '/api/nsc/zqContentCollection/isCollection';
const COLLECT = '/api/nsc/zqContentCollection/saveOrUpdate';
const LOG = '/api/zqContentLog/saveOrUpdate';

/**
 * The full and thumbnail addresses differ only by the `_thumb` suffix, so comparing addresses
 * shows which of the two the screen picked: `pic(1)` gives `p1.jpg` and `p1_thumb.jpg`.
 */
const pic = (n: number) => ({ ossFullUrl: `http://files.test/p${n}.jpg`, ossFullThumbUrl: `http://files.test/p${n}_thumb.jpg` });
/**
 * Overrides are spread last, so they win even when they are explicitly undefined: `{
 * collectionNum: undefined }` removes the 3. The like count 7 and the collection count 3 differ on
 * purpose of the assertions, which would otherwise not notice one being changed in place of the
 * other.
 */
const article = (a: Partial<ContentItem> = {}): ContentItem =>
  item({ id: 7, code: 'C7', title: '青石古镇', clickStatus: 0, clickCount: 7, collectionNum: 3, readCount: 90, runnerImg: [pic(1), pic(2)], content: '<p>x</p>', ...a });

let r: Rig;
// The `sharePath` test opens no rig. After it, this hook calls `close` a second time on the rig of
// the test before; when that test runs alone, `r` is still undefined and the `?.` skips the call.
afterEach(async () => {
  vi.useRealTimers();
  await r?.close();
});

/**
 * Answers for a screen where everything succeeds and the article is not yet collected. A test
 * replaces a single answer by passing its path in `over`, which is spread last and leaves the
 * other routes alone. The values are functions, so an answer can also be a promise that the test
 * settles later.
 */
function routes(a: ContentItem = article(), over: Routes = {}): Routes {
  return { [ARTICLE]: () => ok(a), [IS_COLLECT]: () => ok(false), [COLLECT]: () => ok(), [LOG]: () => ok(), ...over };
}

/**
 * The login has to come before `onLoad`, because loading asks for the collection state only when a
 * user is logged in. A given `query` replaces the default as a whole, so a test that adds `type`
 * must repeat `id`. The same holds for `routes`: pass the result of `routes(...)`, not a lone
 * entry.
 */
async function opened(opts: { routes?: Routes; loggedIn?: boolean; query?: Record<string, string>; host?: FakeHostOptions } = {}): Promise<Detail> {
  r = await rig(opts.routes ?? routes(), opts.host);
  if (opts.loggedIn ?? true) r.services.store.changeUserInfo({ id: 1, nickName: '游客' });
  const vm = new Detail(r.services);
  await vm.onLoad(opts.query ?? { id: '7' });
  return vm;
}

/**
 * Index -1 picks the latest request to that path, so after two taps it is the second one's body.
 * If no request was sent, `at` gives undefined and reading `body` throws, which fails the test.
 */
const body = (path: string, i = -1) => JSON.parse(r.calls(path).at(i)!.body);

describe('loading the article', () => {
  // The collection route answers true here, against the default false, so a status of true can
  // only come from that reply. Comparing the whole loading list also checks that the indicator is
  // shown and hidden exactly once, in that order.
  it('shows it with the loading indicator, measures the bar and asks for the collection state', async () => {
    const vm = await opened({ routes: routes(article(), { [IS_COLLECT]: () => ok(true) }) });
    expect(r.host.loading).toEqual([{ kind: 'show', title: '加载中' }, { kind: 'hide' }]);
    // The id travels in the path of the article request, not as a parameter; the collection
    // request below does send it as a parameter.
    expect(r.calls(ARTICLE)[0].rawQuery).toBe('');
    expect(r.calls(IS_COLLECT)[0].query.contentId).toBe('7');
    expect([vm.info.title, vm.info.collectStatus, vm.collectImg]).toEqual(['青石古镇', true, vm.img.collectOn]);
    expect([vm.statusBarHeight, vm.navHeight, vm.swiperIndex, vm.type, vm.fromShare]).toEqual([20, 88, 1, 'normal', false]);
  });

  // The status stays undefined rather than false because nobody asked for it, and the icon must
  // treat the two alike.
  it('for a visitor not logged in asks no collection state and shows the article as not collected', async () => {
    const vm = await opened({ loggedIn: false });
    expect(r.calls(IS_COLLECT)).toHaveLength(0);
    expect([vm.info.collectStatus, vm.collectImg]).toEqual([undefined, vm.img.collect]);
  });

  it.each([
    ['business failure', bizFail('内容不存在'), '内容不存在'],
    ['failed call', httpFail, '获取内容详情失败'],
  ])('%s leaves the screen empty with a toast', async (_n, reply, title) => {
    const vm = await opened({ routes: routes(article(), { [ARTICLE]: () => reply }) });
    expect(vm.info).toEqual({});
    expect(r.host.toasts).toEqual([expect.objectContaining({ title, icon: 'none' })]);
    // The collection state is asked for only after the article has arrived, so a failed article
    // request ends the loading with a single toast.
    expect(r.calls(IS_COLLECT)).toHaveLength(0);
  });

  it.each([
    ['business failure', bizFail('请先登录'), '请先登录'],
    ['failed call', httpFail, '获取失败'],
  ])('a collection-state %s shows a toast and keeps the article', async (_n, reply, title) => {
    // Only the second request fails here. The article from the first one must stay on the screen,
    // with the toast as the only sign of trouble.
    const vm = await opened({ routes: routes(article(), { [IS_COLLECT]: () => reply }) });
    expect(vm.info.title).toBe('青石古镇');
    expect(r.host.toasts).toEqual([expect.objectContaining({ title, icon: 'none' })]);
  });
});

describe('like', () => {
  // The request carries the state wanted after the tap, unlike `doCollect`, which sends the state
  // before it. The count goes 7, 8, 7, and `body` reads the newest request each time.
  it('sends 1 for an unliked article and counts up, then 0 and counts down', async () => {
    const vm = await opened();
    expect(await vm.doZan()).toBe(true);
    expect(body(LOG)).toEqual({ clickStatus: 1, contentCode: 'C7', id: 7 });
    expect([vm.info.clickStatus, vm.info.clickCount, vm.zanImg]).toEqual([1, 8, vm.img.zan]);
    expect(await vm.doZan()).toBe(true);
    expect(body(LOG)).toEqual({ clickStatus: 0, contentCode: 'C7', id: 7 });
    expect([vm.info.clickStatus, vm.info.clickCount, vm.zanImg]).toEqual([0, 7, vm.img.zanUn]);
  });

  it.each([
    ['business failure', bizFail('操作太频繁'), { modal: '操作太频繁' }],
    ['failed call', httpFail, { toast: '操作失败' }],
  ])('a %s changes nothing', async (_n, reply, shown) => {
    const vm = await opened({ routes: routes(article(), { [LOG]: () => reply }) });
    expect(await vm.doZan()).toBe(false);
    expect([vm.info.clickStatus, vm.info.clickCount]).toEqual([0, 7]);
    // The server's own message goes into a dialog with one button, while a call that failed
    // outright gets the screen's fixed text in a toast. The `in` check tells the two row shapes
    // apart and narrows the type.
    if ('modal' in shown) expect(r.host.modals.map((m) => [m.opts.title, m.opts.content, m.opts.showCancel])).toEqual([['提示', shown.modal, false]]);
    else expect(r.host.toasts.at(-1)).toEqual(expect.objectContaining({ title: shown.toast, icon: 'none', duration: 1500 }));
  });
});

describe('collect', () => {
  // An article not yet collected sends 0 and becomes collected; the next tap sends 1 and undoes
  // it. With no count in the record the number goes from 0 to 1 and back to 0, where adding to
  // undefined would give NaN.
  it('sends the state before the tap and turns it over on success; a missing count starts at 0', async () => {
    const vm = await opened({ routes: routes(article({ collectionNum: undefined })) });
    expect(vm.info.collectionNum ?? 0).toBe(0);
    expect(await vm.doCollect()).toBe(true);
    expect(body(COLLECT)).toEqual({ isCollection: 0, contentId: 7 });
    expect([vm.info.collectStatus, vm.info.collectionNum, vm.collectImg]).toEqual([true, 1, vm.img.collectOn]);
    expect(await vm.doCollect()).toBe(true);
    expect(body(COLLECT)).toEqual({ isCollection: 1, contentId: 7 });
    expect([vm.info.collectStatus, vm.info.collectionNum]).toEqual([false, 0]);
  });

  it.each([
    ['business failure', bizFail('收藏失败了'), { modal: '收藏失败了' }],
    ['failed call', httpFail, { toast: '操作失败' }],
  ])('a %s changes nothing', async (_n, reply, shown) => {
    const vm = await opened({ routes: routes(article(), { [COLLECT]: () => reply }) });
    expect(await vm.doCollect()).toBe(false);
    // The false comes from the default collection reply and the 3 from the default article, so
    // both are the values from before the tap.
    expect([vm.info.collectStatus, vm.info.collectionNum]).toEqual([false, 3]);
    if ('modal' in shown) expect(r.host.modals.map((m) => m.opts.content)).toEqual([shown.modal]);
    else expect(r.host.toasts.at(-1)).toEqual(expect.objectContaining({ title: shown.toast, icon: 'none', duration: 1500 }));
  });

  it('ignores a second tap while the first is on its way', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is already set when the test calls it
    // further down. Until then the server's answer is held back and the first tap stays pending.
    const gate = new Promise<Reply>((res) => (release = () => res(ok() as Reply)));
    const vm = await opened({ routes: routes(article(), { [COLLECT]: () => gate }) });
    const first = vm.doCollect();
    // The request leaves asynchronously, so the test waits until it has arrived before tapping
    // again. If the second tap were sent too, its `await` would hang on the same gate and the test
    // would time out. The count goes from 3 to 4, not 5.
    await vi.waitFor(() => expect(r.calls(COLLECT)).toHaveLength(1));
    expect(await vm.doCollect()).toBe(false);
    release();
    expect(await first).toBe(true);
    expect([r.calls(COLLECT).length, vm.info.collectionNum]).toEqual([1, 4]);
  });
});

describe('a visitor not logged in', () => {
  it.each(['doZan', 'doCollect'] as const)('%s asks to log in, sends nothing and changes nothing', async (tap) => {
    const vm = await opened({ loggedIn: false });
    // The answer to the login question has to be set before the tap that raises it. Since the
    // visitor declines, no navigation may follow.
    r.host.answerModals(false);
    expect(await vm[tap]()).toBe(false);
    expect(r.host.modals[0].opts.content).toBe('您还没有登录，是否确定要登录？');
    expect(r.calls(LOG).length + r.calls(COLLECT).length).toBe(0);
    expect([vm.info.clickCount, vm.info.collectionNum, r.host.navigations]).toEqual([7, 3, []]);
  });
});

describe('share', () => {
  // Filled by the fake `share` below and shared by the tests in this block, so the test that
  // compares it empties it first. The comma expression in `wechat` records the card and then
  // returns the prepared answer.
  const shares: unknown[] = [];
  const wechat = (answer: { ok: true; value: undefined } | { ok: false; reason: string; cancelled?: boolean }) => ({
    wechat: { share: async (o: unknown) => (shares.push(o), answer) },
  });

  it('hands a mini-program card to WeChat, counts the share and says so; logged in or not', async () => {
    shares.length = 0;
    const vm = await opened({ loggedIn: false, host: { device: {}, ...wechat({ ok: true, value: undefined }) } });
    await vm.appShare();
    const { config } = r.services;
    expect(shares).toEqual([{
      scene: 'WXSceneSession', type: 'miniProgram', title: '青石古镇', imageUrl: 'http://files.test/cover.jpg',
      miniProgram: { id: config.wxMiniId, path: '/pages4/content/Detail?id=7&&type=fromShare', type: 0, webUrl: config.shareUrl },
    }]);
    // Shares go to the same path as likes, told apart by `shareCount` in place of `clickStatus`.
    // The like count therefore has to stay at 7 afterwards.
    expect(body(LOG)).toEqual({ shareCount: 1, contentCode: 'C7', id: 7 });
    expect(r.host.toasts.at(-1)).toEqual(expect.objectContaining({ title: '分享成功', duration: 1500 }));
    expect([vm.info.clickCount, vm.info.collectionNum]).toEqual([7, 3]);
  });

  it.each([
    ['cancelled', { ok: false as const, reason: 'cancel', cancelled: true }],
    ['failed', { ok: false as const, reason: 'no wechat' }],
  ])('a %s share counts nothing and shows nothing', async (_n, answer) => {
    // The share is counted only after WeChat reports success, so neither outcome reaches the log
    // route.
    await (await opened({ host: wechat(answer) })).appShare();
    expect([r.calls(LOG).length, r.host.toasts.length, r.host.modals.length]).toEqual([0, 0, 0]);
  });

  it.each([
    ['business failure', bizFail('分享记录失败'), { modal: '分享记录失败' }],
    ['failed call', httpFail, { toast: '保存分享失败' }],
  ])('a share count %s is reported', async (_n, reply, shown) => {
    // The share itself succeeds and only the counting fails. In the failed-call row the full toast
    // list is compared, so the success message must not appear beside the error.
    const vm = await opened({ routes: routes(article(), { [LOG]: () => reply }), host: wechat({ ok: true, value: undefined }) });
    await vm.appShare();
    if ('modal' in shown) expect(r.host.modals.map((m) => m.opts.content)).toEqual([shown.modal]);
    else expect(r.host.toasts.map((t) => [t.title, t.duration])).toEqual([[shown.toast, 1500]]);
  });

  it('builds the share path with the double ampersand the card opens', () => {
    expect(sharePath(12)).toBe('/pages4/content/Detail?id=12&&type=fromShare');
  });
});

describe('top bar and navigation', () => {
  it('opened from a share shows the home control, which leaves only the home tab', async () => {
    const vm = await opened({ query: { id: '7', type: 'fromShare' } });
    expect(vm.fromShare).toBe(true);
    vm.goHome();
    expect(r.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/home/Home' }]);
  });

  it('goes back one page with the back control', async () => {
    const vm = await opened();
    vm.goBack();
    expect(r.host.navigations).toEqual([{ kind: 'navigateBack', url: '1' }]);
  });

  // The bar turns white strictly above the threshold: 132.5 is still clear, 133 is white.
  // Scrolling to 500 first makes the bar white, so the rows expecting false also prove that it
  // turns back.
  it.each([[0, false], [132.5, false], [133, true], [40, false]])('on a 375 px window, scrolled %s px, the bar is white: %s', async (top, white) => {
    const vm = await opened();
    vm.onPageScroll({ scrollTop: 500 });
    vm.onPageScroll({ scrollTop: top });
    expect(barThreshold(375)).toBe(132.5);
    expect(vm.showBg).toBe(white);
  });

  it.each([
    [1, '/pages4/hotel/HotelDetail?itemId=55'],
    [2, '/pages4/hotel/HotelDetail?itemId=55'],
    [3, '/pages4/restaurant/RestaurantDetail?itemId=55'],
  ])('the shop row of shopType %s opens %s', async (shopType, url) => {
    const vm = await opened({ routes: routes(article({ shopId: 55, shopName: '老街过桥米线', shopType })) });
    expect(vm.hasShop).toBe(true);
    await vm.goShop();
    expect(r.host.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });

  // The host refuses to navigate, so one tap tries the shop page and then the list. Kind 9 has no
  // page, and the count stays at the two attempts already recorded.
  it('falls back to the list of shops of that kind where the shop page is missing; other kinds do nothing', async () => {
    const vm = await opened({ routes: routes(article({ shopId: 55, shopType: 3 })), host: { navigationSucceeds: false } });
    await vm.goShop();
    expect(r.host.navigations.map((n) => n.url)).toEqual(['/pages4/restaurant/RestaurantDetail?itemId=55', '/pages2/search/hotelAndRestSearch?type=3']);
    vm.info.shopType = 9;
    await vm.goShop();
    expect(r.host.navigations).toHaveLength(2);
  });
});

describe('media', () => {
  it.each([
    ['video article with a video', { type: '1', video: { ossFullUrl: 'http://files.test/v.mp4' } }, true, false],
    ['video article without a video address', { type: 1, video: null }, false, false],
    ['picture article', { type: 2 }, false, true],
    ['picture article without pictures', { type: 2, runnerImg: [] }, false, false],
  ])('%s', async (_n, over, video, counter) => {
    const vm = await opened({ routes: routes(article(over as Partial<ContentItem>)) });
    // The type may arrive as text or as a number. The row with a null video still has the two
    // default pictures, so its missing counter is due to the type and not to an empty list.
    expect(vm.video !== null).toBe(video);
    if (video) expect(vm.video).toEqual({ src: 'http://files.test/v.mp4', poster: 'http://files.test/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg' });
    expect(vm.showCounter).toBe(counter);
  });

  it('counts the shown picture from 1 and uses full pictures', async () => {
    const vm = await opened();
    expect([vm.pictures, vm.counterText]).toEqual([['http://files.test/p1.jpg', 'http://files.test/p2.jpg'], '1/2']);
    // The swiper reports positions from 0 while the text counts from 1, so position 1 of two
    // pictures reads `2/2`.
    vm.onSwiperChange(1);
    expect(vm.counterText).toBe('2/2');
  });

  it('shows no shop row for an article without a shop', async () => {
    expect((await opened()).hasShop).toBe(false);
  });
});
