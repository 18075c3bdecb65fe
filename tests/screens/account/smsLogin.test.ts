/*
 * Tests the log-in and number-binding forms, from the checks before sending through the code
 * button's countdown to what happens after a submission. Most cases build a form with `screen`,
 * enter values with `fill` and inspect the shared rig `r`; both forms share the `SmsForm` type, so
 * many cases run once for each. The last group uses the dev backend in `b`, where the code comes
 * from the SMS outbox and several screens share one set of services. Cases that watch the
 * countdown install fake timers once the rig is up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isMobileNumber } from '../../../src/pages/login/loginFlow';
import { MobileLogin } from '../../../src/pages/login/MobileLogin';
import { BindMobile } from '../../../src/pages/login/BindMobile';
import { Login } from '../../../src/pages/login/Login';
import { My } from '../../../src/pages/my/My';
import type { SmsForm } from '../../../src/pages/login/smsForm';
import { bizFail, closeAll, httpFail, ok, rig, type Rig, type Routes } from '../support';
import { BIND, MOBILE_LOGIN, USER_FRESH, USER_ME, WX_PARAM, backend, choosing, reasoned, smsPath, user, type Backend } from './support';

const NUMBER = '13912345678';

/**
 * Answers for a run in which each step succeeds. It is a function so that a case can spread a
 * fresh table and replace the one reply it wants to fail.
 */
const happy = (): Routes => ({
  [smsPath(NUMBER)]: () => ok(null),
  [WX_PARAM]: () => ok({ thirdAppId: 'wx-third' }),
  [MOBILE_LOGIN]: () => ok({ access_token: 'TOKEN-M' }),
  [BIND]: () => ok(null),
  [USER_ME]: () => ok(user({ mobile: NUMBER })),
  [USER_FRESH]: () => ok(user({ mobile: NUMBER })),
});

let r: Rig | undefined;
let b: Backend | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await closeAll(r, b);
  // A case fills either `r` or `b`, so both are cleared to keep a later clean-up from closing an
  // old one again.
  r = b = undefined;
});

const screens = { MobileLogin, BindMobile } as const;
type ScreenName = keyof typeof screens;

async function screen(name: ScreenName, routes: Routes = happy()): Promise<SmsForm> {
  // The page stack has three entries with the form on top, which is what a successful log-in needs
  // in order to go back two pages and land on the tab.
  r = await rig(routes, { pages: [{ route: 'pages/my/My' }, { route: 'pages/login/Login' }, { route: `pages/login/${name}` }] });
  return new screens[name](r.services);
}

/**
 * The defaults make a form that passes the local checks, so a case names just the field it wants
 * to spoil.
 */
function fill(vm: SmsForm, mobile = NUMBER, code = '123456', agree = true): void {
  vm.onMobileInput(mobile);
  vm.onCodeInput(code);
  vm.onAgreeChange(agree ? ['agree'] : []);
}

const toast3s = (title: string) => [{ title, icon: 'none', duration: 3000 }];

describe('the mobile number rule', () => {
  // The valid numbers have eleven digits, start with 1 and have 3 to 9 second. 12912345678 fails
  // on its second digit, 1391234567 is one digit short and 1391234567a has the right length but
  // ends in a letter.
  it.each([
    ['19912345678', true], ['13800000001', true], ['17012345678', true],
    ['12912345678', false], ['1391234567', false], ['139123456789', false], ['23912345678', false], ['1391234567a', false], ['', false],
  ])('%s → %s', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid);
  });
});

describe.each(['MobileLogin', 'BindMobile'] as const)('%s form tests', (name) => {
  // The order of the checks matters here: without consent the consent message wins, two empty
  // fields give one joint message, and the number's form is judged when both fields hold
  // something.
  it.each([
    { when: 'no consent', mobile: NUMBER, code: '1', agree: false, toast: '请先阅读并同意服务协议和隐私政策' },
    { when: 'both empty', mobile: '', code: '', agree: true, toast: '手机号码和验证码不能为空' },
    { when: 'no number', mobile: '', code: '123456', agree: true, toast: '手机号码不能为空' },
    { when: 'no code', mobile: NUMBER, code: '', agree: true, toast: '验证码码不能为空' },
    { when: 'a number beginning with 12', mobile: '12912345678', code: '1', agree: true, toast: '请输入正确的手机号码' },
    { when: 'ten digits', mobile: '1391234567', code: '1', agree: true, toast: '请输入正确的手机号码' },
  ])('$when: "$toast" and nothing is sent', async ({ mobile, code, agree, toast }) => {
    const vm = await screen(name);
    fill(vm, mobile, code, agree);
    await vm.submit();
    expect(r!.host.toasts).toEqual(toast3s(toast));
    expect(r!.server.requests).toHaveLength(0);
  });
});

describe('the code button', () => {
  it('counts 61 faces from 60 to 0 before "重新发送", and sends one SMS per countdown', async () => {
    const vm = await screen('MobileLogin');
    // `Date` is faked along with the timeouts so that the clock and the ticks advance together.
    // The rig is started beforehand, on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vm.onMobileInput(NUMBER);
    await vm.getCode();
    // The first face is taken before any time passes, so 60 ticks of 1000 ms add 60 more and make
    // 61.
    const faces = [vm.codeText];
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      faces.push(vm.codeText);
    }
    expect(faces).toHaveLength(61);
    expect([faces[0], faces[60]]).toEqual(['60秒后重发', '0秒后重发']);
    // Even at 0 the button is still locked; it takes one more second before a new code can be
    // asked for.
    expect(vm.codeTappable).toBe(false);
    // Taps during the countdown do nothing.
    await vm.getCode();
    expect(r!.calls(smsPath(NUMBER))).toHaveLength(1);
    // The 61st second ends the countdown: the state goes from 1 to 2 and the timer stops.
    vi.advanceTimersByTime(1000);
    expect([vm.codeText, vm.showSmsCode, vm.timer.running]).toEqual(['重新发送', 2, false]);
    // This tap is accepted because the countdown is over, which brings the number of SMS requests
    // to 2 and starts again from 60.
    await vm.getCode();
    expect([vm.codeText, vm.showSmsCode]).toEqual(['60秒后重发', 1]);
    expect(r!.calls(smsPath(NUMBER))).toHaveLength(2);
    expect(r!.calls(smsPath(NUMBER))[0].body).toBe('messageType=SMS_CODE&messageRule=SMS_CODE_TEL&authType=3');
  });

  it('asks for a code with any number and without consent; the server\'s refusal shows while the countdown goes on', async () => {
    // The number is part of the path, so the route has to be written for 123, a number the form
    // would refuse on submission.
    const vm = await screen('BindMobile', { '/api/nsc/message/sms/123/authCode': () => bizFail('手机号码格式不正确') });
    vm.onMobileInput('123');
    await vm.getCode();
    expect(r!.host.modals[0].opts).toMatchObject({ title: '提示', content: '手机号码格式不正确', showCancel: false });
    // State 1 means the countdown is running: a refused request does not give the button back
    // early.
    expect(vm.showSmsCode).toBe(1);
    // The countdown runs on real timers in this case, so the page is unloaded to stop it from
    // ticking on after the test.
    vm.onUnload();
  });

  // Both replies are failures, but a toast appears just for the one whose body carries a reason,
  // and it shows a fixed title instead of that reason. The countdown goes on either way.
  it.each([
    { failure: 'with a reason', reply: reasoned('短信通道繁忙'), toasts: [{ title: '获取验证码失败', icon: 'none', duration: 1500 }] },
    { failure: 'without one', reply: httpFail, toasts: [] },
  ])('a failed request $failure', async ({ reply, toasts }) => {
    const vm = await screen('MobileLogin', { [smsPath(NUMBER)]: () => reply });
    vm.onMobileInput(NUMBER);
    await vm.getCode();
    expect(r!.host.toasts).toEqual(toasts);
    expect(r!.host.modals).toEqual([]);
    expect(vm.showSmsCode).toBe(1);
    vm.onUnload();
  });

  // Time away counts towards the wait: 60 less 20 seconds leaves 40, while 61 seconds is past the
  // end and frees the button.
  it.each([
    [20_000, '40秒后重发', 1],
    [61_000, '重新发送', 2],
  ])('back on the page after %s ms on another, the code button reads %s', async (away, face, state) => {
    const vm = await screen('MobileLogin');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vm.onMobileInput(NUMBER);
    await vm.getCode();
    vm.onHide();
    vi.advanceTimersByTime(away);
    // The hidden page's label stays frozen at 60; `onShow` is what brings it up to date.
    expect(vm.codeText).toBe('60秒后重发');
    vm.onShow();
    expect([vm.codeText, vm.showSmsCode]).toEqual([face, state]);
    vm.onUnload();
  });

  it('stops counting when the page goes away', async () => {
    const vm = await screen('MobileLogin');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await vm.getCode();
    vm.onUnload();
    vi.advanceTimersByTime(5000);
    // `timeCount` still at 60 after five seconds shows that no tick ran once the page was
    // unloaded.
    expect([vm.timer.running, vm.timeCount]).toEqual([false, 60]);
  });
});

describe('a mobile log-in', () => {
  it('fetches the parameters, logs in, stores "mobile" and goes back past the log-in screen', async () => {
    const vm = await screen('MobileLogin');
    fill(vm);
    await vm.submit();
    // The order is part of the check: the parameters come before the log-in, and the user is read
    // after the token has been obtained.
    expect(r!.server.requests.map((q) => q.path)).toEqual([WX_PARAM, MOBILE_LOGIN, USER_ME]);
    expect(r!.calls(WX_PARAM)[0].query.wxUserType).toBe('wxapp');
    expect(r!.calls(MOBILE_LOGIN)[0].body).toBe(`phone=${NUMBER}&authCode=123456&messageType=SMS_CODE&messageSubType=SMS_CODE_TEL`);
    expect([r!.services.constant.GET_TOKEN(), r!.host.stored.get('loginType'), r!.host.stored.get('thirdAppId')]).toEqual(['TOKEN-M', 'mobile', 'wx-third']);
    expect(r!.services.store.userInfo?.mobile).toBe(NUMBER);
    // The fake host records the number of pages to go back as the url, and going back 2 from a
    // stack of three leaves the tab.
    expect(r!.host.navigations).toEqual([{ kind: 'navigateBack', url: '2' }]);
    expect(r!.host.stack.map((p) => p.route)).toEqual(['pages/my/My']);
  });

  it('a refused parameter fetch stops before the log-in', async () => {
    const vm = await screen('MobileLogin', { ...happy(), [WX_PARAM]: () => bizFail('参数错误') });
    fill(vm);
    await vm.submit();
    // The routes for the log-in and the user would succeed, so their absence from the requests
    // shows that the form stopped by itself.
    expect(r!.server.requests.map((q) => q.path)).toEqual([WX_PARAM]);
    expect(r!.host.modals[0].opts.content).toBe('参数错误');
  });
});

// The two forms differ in the path they submit to and in the one they read the user from, so each
// failure has to be placed on the right route.
describe.each([
  { name: 'MobileLogin', path: MOBILE_LOGIN, userPath: USER_ME },
  { name: 'BindMobile', path: BIND, userPath: USER_FRESH },
] as const)('$name failures', ({ name, path, userPath }) => {
  it.each([
    { step: 'refused', reply: bizFail('验证码错误'), modal: '验证码错误', toasts: [] },
    { step: 'failed', reply: httpFail, modal: null, toasts: [{ title: '登录失败', icon: 'none', duration: 1500 }] },
  ])('a $step attempt resets the code button at once and stays', async ({ reply, modal, toasts }) => {
    const vm = await screen(name, { ...happy(), [path]: () => reply });
    // Faked so that the attempt happens three seconds into a running countdown, which the failure
    // then has to cut short.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    fill(vm);
    await vm.getCode();
    vi.advanceTimersByTime(3000);
    await vm.submit();
    // A failed attempt resets the button to state 0, unlike a failed code request, which leaves it
    // counting. The user can ask for a new code at once.
    expect([vm.showSmsCode, vm.timeCount, vm.timer.running, vm.codeText]).toEqual([0, '', false, '获取验证码']);
    // A refusal shows the server's message in a dialog and a failed request shows a toast; the
    // case expects one of them and not both.
    expect(r!.host.modals.map((m) => m.opts.content)).toEqual(modal ? [modal] : []);
    expect(r!.host.toasts).toEqual(toasts);
    expect(r!.host.navigations).toEqual([]);
    expect(r!.host.loadingVisible).toBe(false);
  });

  it('a failed user fetch leaves the page open', async () => {
    // The log-in or binding itself succeeds and the later read of the user fails, so the form must
    // not leave on the strength of the first answer alone.
    const vm = await screen(name, { ...happy(), [userPath]: () => httpFail });
    fill(vm);
    await vm.submit();
    expect(r!.host.toasts).toEqual([{ title: '获取用户信息失败', icon: 'none', duration: 1500 }]);
    expect(r!.host.navigations).toEqual([]);
    expect(r!.services.store.userInfo).toBeNull();
  });
});

describe('against the dev backend with the SMS outbox', () => {
  it('logs the visitor in by number and code', async () => {
    b = await backend({ pages: [{ route: 'pages/my/My' }, { route: 'pages/login/Login' }, { route: 'pages/login/MobileLogin' }] });
    const vm = new MobileLogin(b.services);
    vm.onMobileInput('13800000001');
    await vm.getCode();
    // `getCode` has to finish first, since the outbox holds a code for the number only after the
    // request for it.
    vm.onCodeInput(await b.sms('13800000001'));
    vm.onAgreeChange(['agree']);
    await vm.submit();
    vm.onUnload();
    expect(b.host.modals).toEqual([]);
    expect(b.services.store.userInfo?.nickName).toBe('山间行者');
    expect(b.host.stack.map((p) => p.route)).toEqual(['pages/my/My']);
  });

  it('a wrong code shows the server\'s message', async () => {
    b = await backend();
    const vm = new MobileLogin(b.services);
    vm.onMobileInput('13800000001');
    await vm.getCode();
    const right = await b.sms('13800000001');
    // Picks a code that is certain to be wrong: 000000, or 111111 in the case where the backend
    // happened to issue 000000.
    vm.onCodeInput(right === '000000' ? '111111' : '000000');
    vm.onAgreeChange(['agree']);
    await vm.submit();
    expect(b.host.modals).toHaveLength(1);
    // Any text that is not blank will do, so the test does not depend on the backend's wording.
    expect(b.host.modals[0].opts.content).toMatch(/\S/);
    expect(vm.showSmsCode).toBe(0);
  });

  it('a WeChat newcomer binds a number from the My tab and the tab then shows it', async () => {
    // The chooser answers once, with an identity that has no number yet; the tab, the log-in page
    // and the bind page all share `b.services`.
    b = await backend({ pages: [{ route: 'pages/my/My' }, { route: 'pages/login/Login' }] }, choosing('newcomer'));
    const my = new My(b.services);
    await my.onLoad();
    const login = new Login(b.services);
    login.onLoad();
    login.onAgreeChange(['agree']);
    await login.wxLogin();
    my.onShow();
    expect([my.user?.nickName, my.showBind]).toEqual(['初到Ostrel', true]);

    // The tab is the first page, so going back two pages ends on it.
    await b.host.nav.navigateTo('/pages/login/BindMobile');
    const bind = new BindMobile(b.services);
    bind.onMobileInput('13900000009');
    await bind.getCode();
    bind.onCodeInput(await b.sms('13900000009'));
    bind.onAgreeChange(['agree']);
    await bind.submit();
    bind.onUnload();
    expect(b.host.modals).toEqual([]);
    // `my.onShow` is not called again after the binding, so the tab's number and bind entry have
    // to follow the shared store by themselves.
    expect([my.mobile, my.showBind]).toEqual(['13900000009', false]);
    expect(b.host.stack.map((p) => p.route)).toEqual(['pages/my/My']);
  });

  it('a number that another account holds is refused with the server\'s message', async () => {
    b = await backend({}, choosing('newcomer2'));
    const login = new Login(b.services);
    login.onLoad();
    login.onAgreeChange(['agree']);
    await login.wxLogin();
    const bind = new BindMobile(b.services);
    // This is the number the visitor logs in with above, so it already belongs to another account.
    // The code is a right one, which leaves the number as the ground for refusal.
    bind.onMobileInput('13800000001');
    await bind.getCode();
    bind.onCodeInput(await b.sms('13800000001'));
    bind.onAgreeChange(['agree']);
    await bind.submit();
    expect(b.host.modals).toHaveLength(1);
    expect([bind.showSmsCode, bind.timer.running]).toEqual([0, false]);
    // The fallback treats a missing number like an empty one; either shows that the refused number
    // did not reach the store.
    expect(b.services.store.userInfo?.mobile ?? '').toBe('');
  });
});
