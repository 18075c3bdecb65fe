/*
 * Drives the My tab's view model against a routed test server and a fake host, then checks the
 * requests, navigations, dialogs and toasts that result. Every case goes through `tab`, which
 * builds a rig, awaits creation and then shows the tab, so assertions start from a settled screen.
 * The rig is kept in the shared `r`, because the cases read the server and the host through it,
 * and `afterEach` closes it. The cases run from a logged-out tab through a logged-in one to
 * refreshing and the last menu entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resourceImage } from '../../../src/config';
import { My } from '../../../src/pages/my/My';
import type { FakeHostOptions } from '../../support/fakeHost';
import { bizFail, expectRefreshStopsAt1000ms, httpFail, ok, rig, type Rig, type Routes } from '../support';
import { USER_FRESH, user } from './support';

const DEFAULT_AVATAR = resourceImage('images/my/icon-uer.png');

let r: Rig;
// Real timers come back before the rig is closed, since some cases leave `setTimeout` faked and
// closing could otherwise wait on a frozen clock.
afterEach(async () => {
  vi.useRealTimers();
  await r?.close();
});

/** The tab as created, with someone logged in (a stored user) or not. */
async function tab(opts: { stored?: Record<string, unknown>; routes?: Routes; host?: FakeHostOptions } = {}): Promise<My> {
  // Passing `routes` replaces this default table instead of adding to it, so a case that overrides
  // it must list each path it needs.
  const routes = opts.routes ?? { [USER_FRESH]: () => ok(user({ mobile: '13800000001' })) };
  // `opts.host` is spread last, so a `stored` or `pages` inside it would win over the values set
  // here.
  r = await rig(routes, { stored: opts.stored, pages: [{ route: 'pages/my/My' }], ...opts.host });
  const vm = new My(r.services);
  // `onLoad` is awaited so that the creation-time read of the user has finished before `onShow`
  // and the assertions run.
  await vm.onLoad();
  vm.onShow();
  return vm;
}

/**
 * Builds the storage of a logged-in session. The avatar is stored beside the user under its own
 * key, and `extra` adds keys such as `loginType`.
 */
const loggedIn = (u: Record<string, unknown> = user(), extra: Record<string, unknown> = {}) => ({ userInfo: u, avatarUrl: u.userIcon ?? '', ...extra });

describe('nobody logged in', () => {
  it('shows the default avatar and "登录", reads nothing from the server', async () => {
    const vm = await tab();
    expect([vm.loggedIn, vm.avatar, vm.mobile, vm.showBind]).toEqual([false, DEFAULT_AVATAR, '', false]);
    expect([vm.statusBarHeight, vm.navHeight, vm.navTop]).toEqual([20, 88, 110]);
    expect(r.server.requests).toHaveLength(0);
    // Tapping the user area while logged out must not navigate; the log-in page opens through
    // `goLogin`.
    vm.tapUser();
    expect(r.host.navigations).toEqual([]);
    vm.goLogin();
    expect(r.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/Login' }]);
  });

  it.each([
    { control: 'settings icon', tap: (vm: My) => vm.goSetting() },
    { control: 'order header', tap: (vm: My) => vm.goOrders() },
    { control: '我的预约', tap: (vm: My) => vm.tapMenu(vm.menuList[0]) },
    { control: '我的收藏', tap: (vm: My) => vm.tapMenu(vm.menuList[1]) },
    { control: '人员信息', tap: (vm: My) => vm.tapMenu(vm.menuList[2]) },
  ])('the $control asks the log-in question: cancel stays, confirm opens the log-in page', async ({ tap }) => {
    const vm = await tab();
    // Queues the answers for two dialogs: the first tap is cancelled and leaves navigation empty,
    // the second is confirmed and opens the log-in page.
    r.host.answerModals(false, true);
    await tap(vm);
    expect(r.host.modals[0].opts).toMatchObject({ title: '提示', content: '您还没有登录，是否确定要登录？', showCancel: true });
    expect(r.host.navigations).toEqual([]);
    await tap(vm);
    expect(r.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/Login' }]);
  });

  it('the order entries open the order list by their status without asking', async () => {
    const vm = await tab();
    for (const entry of vm.orderList) vm.tapOrder(entry);
    expect(vm.orderList.map((o) => o.name)).toEqual(['待付款', '待使用', '已使用', '已取消', '已过期']);
    expect(vm.orderList[4].icon).toBe(resourceImage('images/my/order-5.png'));
    // The status in the link is not the entry's position: the fifth entry opens with index 6,
    // although its icon is order-5.
    expect(r.host.navigations.map((n) => n.url)).toEqual([1, 2, 3, 4, 6].map((s) => `/pages3/myOrders/MyOrders?index=${s}`));
    expect(r.host.modals).toEqual([]);
  });
});

describe('someone logged in', () => {
  it('reads the user afresh on creation into the session store', async () => {
    // The stored name differs from the one the server returns, so seeing the new name proves that
    // the answer replaced the stored user.
    const vm = await tab({ stored: loggedIn(user({ nickName: '旧名字' })) });
    expect(r.calls(USER_FRESH)).toHaveLength(1);
    expect(vm.user?.nickName).toBe('山间行者');
    expect([vm.mobile, vm.avatar]).toEqual(['13800000001', 'http://files.test/me.jpg']);
    // Shown masked under the nickname, as the travellers' numbers are.
    expect(vm.maskedMobile).toBe('138****0001');
    expect(r.host.stored.get('userInfo')).toMatchObject({ nickName: '山间行者' });
  });

  it('a user without an avatar shows the default one after the refresh', async () => {
    // The stored session does have an avatar, so the refresh has to clear it in the store before
    // the default image can show.
    const vm = await tab({ stored: loggedIn(), routes: { [USER_FRESH]: () => ok(user({ userIcon: undefined })) } });
    expect(r.services.store.avatarUrl).toBe('');
    expect(vm.avatar).toBe(DEFAULT_AVATAR);
  });

  it.each([
    { loginType: 'wxapp', mobile: '', shows: { mobile: '', bind: true } },
    { loginType: 'apple', mobile: '', shows: { mobile: '', bind: false } },
    { loginType: 'mobile', mobile: '13900000009', shows: { mobile: '13900000009', bind: false } },
    { loginType: 'wxapp', mobile: '13900000009', shows: { mobile: '13900000009', bind: false } },
  ])('logged in by $loginType with number "$mobile"', async ({ loginType, mobile, shows }) => {
    // The number goes into both the stored user and the server's answer, so the refresh on
    // creation can't change the case under test. Binding is offered for `wxapp` without a number;
    // `wxapp` with 13900000009 and `apple` without a number both hide it.
    const vm = await tab({ stored: loggedIn(user({ mobile }), { loginType }), routes: { [USER_FRESH]: () => ok(user({ mobile })) } });
    expect({ mobile: vm.mobile, bind: vm.showBind }).toEqual(shows);
  });

  it('follows the log-in type on every show', async () => {
    const vm = await tab({ stored: loggedIn(user(), { loginType: 'apple' }), routes: { [USER_FRESH]: () => ok(user()) } });
    expect(vm.showBind).toBe(false);
    // Writes storage directly, behind the view model's back. The number stays empty, so the change
    // of log-in type alone has to turn the bind entry on at the next `onShow`.
    r.host.stored.set('loginType', 'wxapp');
    vm.onShow();
    expect(vm.showBind).toBe(true);
    vm.goBind();
    expect(r.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/BindMobile' }]);
  });

  it('opens the profile, settings, all orders and the menu pages', async () => {
    const vm = await tab({ stored: loggedIn() });
    vm.tapUser();
    await vm.goSetting();
    await vm.goOrders();
    for (const m of vm.menuList) await vm.tapMenu(m);
    expect(r.host.navigations.map((n) => n.url)).toEqual([
      '/pages4/setting/UserEdit', '/pages4/setting/Setting', '/pages3/myOrders/MyOrders',
      '/pages2/secnic/Reservation', '/pages4/myCollects/MyCollects', '/pages4/personnel/Personnel',
    ]);
    expect(r.host.modals).toEqual([]);
  });

  it.each([
    { step: 'refused', reply: bizFail('用户已停用'), modals: 1, toasts: [] },
    { step: 'failed', reply: httpFail, modals: 0, toasts: [{ title: '获取用户信息失败', icon: 'none', duration: 1500 }] },
  ])('a $step refresh shows its failure and keeps the user it shows', async ({ reply, modals, toasts }) => {
    // The old name is unlike the default of `user()`, so finding it afterwards shows that the
    // stored user survived the failed read.
    const vm = await tab({ stored: loggedIn(user({ nickName: '旧名字' })), routes: { [USER_FRESH]: () => reply } });
    expect(r.host.modals).toHaveLength(modals);
    if (modals) expect(r.host.modals[0].opts).toMatchObject({ title: '提示', content: '用户已停用', showCancel: false });
    expect(r.host.toasts).toEqual(toasts);
    expect(vm.user?.nickName).toBe('旧名字');
    expect(r.host.loadingVisible).toBe(false);
  });
});

describe('pull-down refresh', () => {
  // The counts include the read on creation: a logged-in tab reads once then and once after the
  // pull, making 2, while a logged-out one stays at 0.
  it.each([
    { who: 'logged in', stored: loggedIn(), calls: 2 },
    { who: 'not logged in', stored: {}, calls: 0 },
  ])('$who: after 1000 ms the indicator stops, then the user is read when logged in', async ({ stored, calls }) => {
    const vm = await tab({ stored });
    // Installed after `tab` has finished, and limited to the two timeout functions so that the
    // requests to the test server can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = vm.onPullDownRefresh();
    await expectRefreshStopsAt1000ms(r.host, done);
    expect(r.calls(USER_FRESH)).toHaveLength(calls);
  });

  it('a refresh pending when the tab goes away does nothing', async () => {
    const vm = await tab({ stored: loggedIn() });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = vm.onPullDownRefresh();
    vm.onUnload();
    // Runs well past the 1000 ms wait. `done` must still settle after the unload, or the next line
    // would hang until the test times out.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(r.host.frameCalls).toEqual([]);
  });
});

describe('the last two menu entries', () => {
  it('"联系我们" offers the hotline and calls it only when chosen', async () => {
    const calls: string[] = [];
    // The comma expression records the dialled number and then returns the success result.
    const vm = await tab({ host: { device: { makePhoneCall: async (n) => (calls.push(n), { ok: true, value: undefined }) } } });
    const hotline = r.services.config.hotline;
    // The first sheet is dismissed with -1, so no call is made; the second picks index 0, the
    // hotline, which is the sheet's one item.
    r.host.answerActionSheets(-1, 0);
    await vm.tapMenu(vm.menuList[3]);
    expect(calls).toEqual([]);
    await vm.tapMenu(vm.menuList[3]);
    expect(r.host.actionSheets.map((a) => a.itemList)).toEqual([[hotline], [hotline]]);
    expect(calls).toEqual([hotline]);
    expect([r.host.navigations, r.host.modals]).toEqual([[], []]);
  });

  it('"指导单位" does nothing', async () => {
    const vm = await tab();
    await vm.tapMenu(vm.menuList[4]);
    expect([r.host.navigations, r.host.modals, r.host.actionSheets]).toEqual([[], [], []]);
  });
});
