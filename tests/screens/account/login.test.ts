/*
 * Drives the log-in screen's class without rendering it, through a fake host and scripted server
 * answers, and later against the dev backend. A log-in is a chain: parameters, log-in,
 * registration for an unknown identity, then the user record, and the tests check the requests
 * sent, what the session keeps and what the host shows. `screen` brings a screen to the point
 * where a tap can work: loaded, shown and with consent ticked. The rig and the backend live in two
 * shared variables that are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Login } from '../../../src/pages/login/Login';
import type { FakeHostOptions } from '../../support/fakeHost';
import { bizFail, closeAll, httpFail, ok, rig, type Rig, type Routes } from '../support';
import { REGIST, USER_ME, WX_LOGIN, WX_PARAM, backend, choosing, reasoned, user, type Backend } from './support';

/**
 * A phone with WeChat installed whose log-in succeeds with `code`; single members are swapped out
 * below to make one step fail.
 */
const wechatOk = (code = 'WXCODE'): FakeHostOptions['wechat'] => ({
  isInstalled: () => true,
  providers: async () => ['weixin'],
  login: async () => ({ ok: true, value: { code } }),
});
const appleOk = (openId = 'apple-open-id'): FakeHostOptions['apple'] => ({
  isAvailable: () => true,
  login: async () => ({ ok: true, value: { openId } }),
});
/**
 * Version 16.4 is recent enough for the Apple button, which the table below shows from iOS 13 on.
 */
const iphone = { isIOS: true, platform: 'ios', system: '16.4' } as const;

/**
 * Answers for a chain that succeeds from end to end, keyed by request path. The two tokens differ
 * so that a test can tell whether the session came from the log-in or from the registration.
 */
const happy = (): Routes => ({
  [WX_PARAM]: () => ok({ thirdAppId: 'wx-third' }),
  [WX_LOGIN]: () => ok({ access_token: 'TOKEN-1' }),
  [REGIST]: () => ok({ access_token: 'TOKEN-REG' }),
  [USER_ME]: () => ok(user()),
});

let r: Rig | undefined;
let b: Backend | undefined;
// Both variables are cleared as well as closed, so a later test cannot close or read the rig of an
// earlier one.
afterEach(async () => { await closeAll(r, b); r = b = undefined; });

async function screen(routes: Routes = happy(), hostOpts: FakeHostOptions = {}): Promise<Login> {
  // `hostOpts` comes last and replaces whole entries: passing `wechat: { isInstalled }` drops the
  // log-in and provider members of `wechatOk`. The page `My` lies under `Login` so that going back
  // one page has somewhere to land.
  r = await rig(routes, { wechat: wechatOk(), apple: appleOk(), system: iphone, pages: [{ route: 'pages/my/My' }, { route: 'pages/login/Login' }], ...hostOpts });
  const vm = new Login(r.services);
  vm.onLoad();
  vm.onShow();
  vm.onAgreeChange(['agree']);
  return vm;
}

describe('which log-in buttons show', () => {
  // Android shows the WeChat button even without the app, while iOS shows it only when the app is
  // installed. Apple needs iOS 13 or later, so Android "13.0" does not count. The divider appears
  // just where both buttons do.
  it.each([
    { phone: 'Android with WeChat', system: { isIOS: false, system: '13.0' }, installed: true, wechat: true, divider: false, apple: false },
    { phone: 'Android without WeChat', system: { isIOS: false, system: '13.0' }, installed: false, wechat: true, divider: false, apple: false },
    { phone: 'iOS 12 with WeChat', system: { isIOS: true, system: '12.5' }, installed: true, wechat: true, divider: false, apple: false },
    { phone: 'iOS 12 without WeChat', system: { isIOS: true, system: '12.5' }, installed: false, wechat: false, divider: false, apple: false },
    { phone: 'iOS 13 with WeChat', system: { isIOS: true, system: '13.0' }, installed: true, wechat: true, divider: true, apple: true },
    { phone: 'iOS 17 without WeChat', system: { isIOS: true, system: '17.2' }, installed: false, wechat: false, divider: false, apple: true },
  ])('$phone', async ({ system, installed, wechat, divider, apple }) => {
    const vm = await screen(happy(), { system: { ...system, statusBarHeight: 47 }, wechat: { isInstalled: () => installed } });
    expect([vm.showWechat, vm.showDivider, vm.showApple]).toEqual([wechat, divider, apple]);
    expect([vm.statusBarHeight, vm.navHeight]).toEqual([47, 88]);
  });

  it('asks again on every show whether WeChat is installed', async () => {
    // The host reads this variable at call time, so changing it stands for installing WeChat while
    // the screen is open.
    let installed = false;
    const vm = await screen(happy(), { wechat: { isInstalled: () => installed } });
    expect(vm.isWechatExist).toBe(false);
    installed = true;
    vm.onShow();
    expect(vm.isWechatExist).toBe(true);
  });
});

describe('consent', () => {
  it.each(['wxLogin', 'appleLogin'] as const)('%s without the ticked box shows the toast and sends nothing', async (tap) => {
    const vm = await screen();
    // `screen` has already ticked the box; an empty list unticks it again.
    vm.onAgreeChange([]);
    await vm[tap]();
    expect(r!.host.toasts).toEqual([{ title: '请先阅读并同意服务协议和隐私政策', icon: 'none', duration: 3000 }]);
    expect(r!.server.requests).toHaveLength(0);
  });
});

describe('the platform log-in gives nothing to go on', () => {
  // Each row breaks the step before the first server request: no usable provider, a rejected
  // provider list, a cancelled or a failed log-in. The rejection must be caught inside the screen,
  // or `await vm[tap]()` would throw.
  it.each([
    { name: 'no "weixin" provider', tap: 'wxLogin', opts: { wechat: { ...wechatOk(), providers: async () => ['apple'] } } },
    { name: 'the provider list fails', tap: 'wxLogin', opts: { wechat: { ...wechatOk(), providers: () => Promise.reject(new Error('x')) } } },
    { name: 'WeChat log-in cancelled', tap: 'wxLogin', opts: { wechat: { ...wechatOk(), login: async () => ({ ok: false, cancelled: true, reason: 'cancelled' }) } } },
    { name: 'Apple log-in failed', tap: 'appleLogin', opts: { apple: { login: async () => ({ ok: false, reason: 'denied' }) } } },
  ] as const)('$name: stops without a message', async ({ tap, opts }) => {
    const vm = await screen(happy(), opts as FakeHostOptions);
    await vm[tap]();
    expect(r!.server.requests).toHaveLength(0);
    expect([r!.host.toasts, r!.host.modals]).toEqual([[], []]);
  });
});

describe('a WeChat log-in chain', () => {
  it('fetches the parameters, logs in, reads the user into the session and goes back one page', async () => {
    const vm = await screen();
    // One tap runs the whole chain, and the awaited call returns after the navigation, so
    // everything below can be checked straight away.
    await vm.wxLogin();
    expect(r!.calls(WX_PARAM)[0].query.wxUserType).toBe('wxapp');
    expect(r!.calls(WX_LOGIN)[0].body).toBe('code=WXCODE&wxLoginType=wxapp');
    // The third app id is sent from the first call after the parameter fetch on.
    expect(r!.calls(WX_LOGIN)[0].headers['kv-third-app-id']).toBe('wx-third');
    // The user is read with the token that the log-in request has just returned, so the token must
    // be stored before this call goes out.
    expect(r!.calls(USER_ME)[0].headers.authorization).toBe('Bearer TOKEN-1');
    expect(r!.host.stored.get('thirdAppId')).toBe('wx-third');
    expect(r!.host.stored.get('loginType')).toBe('wxapp');
    expect(r!.services.constant.GET_TOKEN()).toBe('TOKEN-1');
    const store = r!.services.store;
    expect([store.userInfo?.nickName, store.avatarUrl]).toEqual(['山间行者', 'http://files.test/me.jpg']);
    expect(r!.host.navigations).toEqual([{ kind: 'navigateBack', url: '1' }]);
    expect(r!.host.loadingVisible).toBe(false);
    // Comparing the complete list proves the order and that no registration is sent for a known
    // identity.
    expect(r!.server.requests.map((q) => q.path)).toEqual([WX_PARAM, WX_LOGIN, USER_ME]);
  });

  // Code 20002 means the identity is unknown. WeChat's answer carries a profile, whose nickname,
  // `unionid` and picture fill the new account; for Apple `data` is null, so the openId serves as
  // all three names and the picture stays ''.
  it.each([
    { type: 'wxapp', tap: 'wxLogin', profile: { nickName: '初到Ostrel', unionid: 'u-1', headimgurl: 'http://wx/h.png' },
      sent: { realName: '初到Ostrel', nickName: '初到Ostrel', userName: 'u-1', userIcon: 'http://wx/h.png' } },
    { type: 'apple', tap: 'appleLogin', profile: null,
      sent: { realName: 'apple-open-id', nickName: 'apple-open-id', userName: 'apple-open-id', userIcon: '' } },
  ] as const)('registers an unknown $type identity with its profile, then logs in', async ({ tap, profile, sent }) => {
    const vm = await screen({ ...happy(), [WX_LOGIN]: () => ({ json: { code: 20002, msg: '用户不存在', data: profile } }) });
    await vm[tap]();
    const reg = r!.calls(REGIST);
    expect(reg).toHaveLength(1);
    expect(JSON.parse(reg[0].body)).toEqual({
      ...sent, password: r!.services.config.registPassword, authType: 3, deptId: r!.services.config.deptId,
    });
    // The session holds the token from the registration answer, so the chain goes on to the user
    // record with that one.
    expect(r!.services.constant.GET_TOKEN()).toBe('TOKEN-REG');
    expect(r!.host.navigations).toEqual([{ kind: 'navigateBack', url: '1' }]);
    expect(r!.host.modals).toEqual([]);
  });

  it('an Apple log-in asks the parameters of "apple" and sends the openId as its code', async () => {
    const vm = await screen();
    await vm.appleLogin();
    expect(r!.calls(WX_PARAM)[0].query.wxUserType).toBe('apple');
    expect(r!.calls(WX_LOGIN)[0].body).toBe('code=apple-open-id&wxLoginType=apple');
    expect(r!.host.stored.get('loginType')).toBe('apple');
  });

  it('a second tap while a chain runs starts no second chain', async () => {
    const vm = await screen();
    // Both calls start before either has finished, so the screen must mark itself busy before its
    // first wait. A mark set later would let two log-ins and two steps back through.
    await Promise.all([vm.wxLogin(), vm.wxLogin()]);
    expect(r!.calls(WX_LOGIN)).toHaveLength(1);
    expect(r!.host.navigations).toHaveLength(1);
  });
});

describe('a chain that stops', () => {
  // The fake host records a dialog together with its result, and confirms it when no answer was
  // queued.
  const dialog = (msg: string) => [{ opts: { title: '提示', content: msg, showCancel: false }, result: { confirm: true, cancel: false } }];
  // These toasts last 1500 ms, unlike the 3000 ms of the consent message.
  const toast = (title: string) => [{ title, icon: 'none', duration: 1500 }];

  // A refusal by the server shows its own message in a dialog. A failed request shows a fixed
  // toast for the step, except at the parameters, where a failure shows a dialog if it carries a
  // reason and nothing if it does not. `sent` lists the paths up to the failing step, which proves
  // that the chain goes no further.
  it.each([
    { step: 'parameters refused', routes: { [WX_PARAM]: () => bizFail('参数错误') }, modals: dialog('参数错误'), toasts: [], sent: [WX_PARAM] },
    { step: 'parameters failed with a reason', routes: { [WX_PARAM]: () => reasoned('服务维护中') }, modals: dialog('服务维护中'), toasts: [], sent: [WX_PARAM] },
    { step: 'parameters failed without one', routes: { [WX_PARAM]: () => httpFail }, modals: [], toasts: [], sent: [WX_PARAM] },
    { step: 'log-in refused', routes: { [WX_LOGIN]: () => bizFail('授权码无效') }, modals: dialog('授权码无效'), toasts: [], sent: [WX_PARAM, WX_LOGIN] },
    { step: 'log-in failed', routes: { [WX_LOGIN]: () => httpFail }, modals: [], toasts: toast('微信授权登录失败'), sent: [WX_PARAM, WX_LOGIN] },
    {
      step: 'registration refused', routes: { [WX_LOGIN]: () => ({ json: { code: 20002, msg: '', data: { nickName: 'n', unionid: 'u', headimgurl: '' } } }), [REGIST]: () => bizFail('注册已过期') },
      modals: dialog('注册已过期'), toasts: [], sent: [WX_PARAM, WX_LOGIN, REGIST],
    },
    {
      step: 'registration failed', routes: { [WX_LOGIN]: () => ({ json: { code: 20002, msg: '', data: { nickName: 'n', unionid: 'u', headimgurl: '' } } }), [REGIST]: () => httpFail },
      modals: [], toasts: toast('用户登录失败'), sent: [WX_PARAM, WX_LOGIN, REGIST],
    },
    { step: 'user refused', routes: { [USER_ME]: () => bizFail('用户已停用') }, modals: dialog('用户已停用'), toasts: [], sent: [WX_PARAM, WX_LOGIN, USER_ME] },
    { step: 'user failed', routes: { [USER_ME]: () => httpFail }, modals: [], toasts: toast('获取用户信息失败'), sent: [WX_PARAM, WX_LOGIN, USER_ME] },
  ] as { step: string; routes: Routes; modals: unknown[]; toasts: unknown[]; sent: string[] }[])(
    '$step: shows its failure, stays on the screen and hides the loading indicator', async ({ routes, modals, toasts, sent }) => {
      // The row's routes override the successful ones, so just the named step, and for
      // registration the 20002 answer before it, differs from a good run.
      const vm = await screen({ ...happy(), ...routes });
      await vm.wxLogin();
      expect(r!.server.requests.map((q) => q.path)).toEqual(sent);
      expect(r!.host.modals).toEqual(modals);
      expect(r!.host.toasts).toEqual(toasts);
      expect(r!.host.navigations).toEqual([]);
      expect(r!.host.loadingVisible).toBe(false);
      expect(r!.services.store.userInfo).toBeNull();
    });

  it('keeps the attempted log-in type after a refused log-in and the token after a failed user fetch', async () => {
    const refused = await screen({ ...happy(), [WX_LOGIN]: () => bizFail('授权码无效') });
    await refused.appleLogin();
    expect(r!.host.stored.get('loginType')).toBe('apple');
    // The next `screen` call overwrites `r`, and the hook closes only the latest rig, so this one
    // has to be closed by hand.
    await r!.close();

    const vm = await screen({ ...happy(), [USER_ME]: () => httpFail });
    await vm.wxLogin();
    // The token arrived before the user record failed, and it is kept although `userInfo` could
    // not be filled.
    expect(r!.services.constant.GET_TOKEN()).toBe('TOKEN-1');
    // A second tap runs the whole chain again.
    r!.server.setHandler((q) => (happy()[q.path]?.(q) ?? httpFail) as never);
    await vm.wxLogin();
    expect(r!.services.store.userInfo?.nickName).toBe('山间行者');
  });
});

describe('against the dev backend with the sandbox identities', () => {
  // The visitor's record has a mobile number; the newcomer ends without one, and `?? ''` lets a
  // missing number and an empty one compare alike.
  it.each([
    { identity: 'visitor', nickName: '山间行者', mobile: '13800000001' },
    { identity: 'newcomer', nickName: '初到Ostrel', mobile: '' },
  ])('WeChat identity "$identity" ends logged in as $nickName', async ({ identity, nickName, mobile }) => {
    const choose = choosing(identity);
    b = await backend({ pages: [{ route: 'pages/my/My' }, { route: 'pages/login/Login' }] }, choose);
    const vm = new Login(b.services);
    vm.onLoad();
    vm.onShow();
    expect(vm.showWechat).toBe(true);
    vm.onAgreeChange(['agree']);
    await vm.wxLogin();
    expect(b.host.modals).toEqual([]);
    // The identity must be among those offered, so the log-in went through the choice and was not
    // answered in some other way.
    expect(choose.asked[0].identities.map((i) => i.identity)).toContain(identity);
    const store = b.services.store;
    expect([store.userInfo?.nickName, store.userInfo?.mobile ?? '']).toEqual([nickName, mobile]);
    // Going back really removes the log-in page from the fake page stack, where the earlier tests
    // looked at the recorded call.
    expect(b.host.stack.map((p) => p.route)).toEqual(['pages/my/My']);
  });

  // The system is set to the iPhone because the Apple button depends on it. With WeChat present
  // too, the divider shows as well.
  it('an Apple identity on an iPhone is registered under its openId and logged in', async () => {
    b = await backend({ system: iphone, pages: [{ route: 'pages/my/My' }, { route: 'pages/login/Login' }] }, choosing('apple-visitor'));
    const vm = new Login(b.services);
    vm.onLoad();
    vm.onShow();
    expect([vm.showApple, vm.showDivider]).toEqual([true, true]);
    vm.onAgreeChange(['agree']);
    await vm.appleLogin();
    expect(b.host.modals).toEqual([]);
    // `expect.anything()` matches whatever is not null or undefined: the id is given by the
    // backend, so the test asks just that there is one.
    expect(b.services.store.userInfo?.id).toEqual(expect.anything());
    expect(b.host.stored.get('loginType')).toBe('apple');
  });
});
