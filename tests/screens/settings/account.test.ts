/*
 * Drives the settings page and the account cancellation page through their view models and checks
 * what each flow leaves in storage, on screen and in the requests sent. A test builds a rig from a
 * route table and a starting host state, acts on the view model, then reads back the recorded
 * modals, toasts, navigations and calls. The rig sits in one shared variable so that the hook
 * after each test can close it. Answers to modals are set before the action that raises them,
 * since the flow waits for the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Setting, SETTING_ROWS } from '../../../src/pages4/setting/Setting';
import { CANCEL_QUESTION, Cancellation } from '../../../src/pages4/setting/Cancellation';
import { config } from '../../../src/config';
import type { Reply } from '../../support/loopback';
import { bizFail, httpFail, ok, rig, type Rig } from '../support';
import { loggedIn, user } from './kit';

const LOGOUT = '/api/nsc/auth/logout';
const DEL_USER = '/api/nsc/uc/user/del/multiple';

let r: Rig;
// The variable is still undefined if the very first rig fails to build, hence the optional call.
afterEach(async () => {
  await r?.close();
});

/**
 * The settings page lies on top of another page, so going back one page has somewhere to land.
 */
const pages = [{ route: 'pages/my/My' }, { route: 'pages4/setting/Setting' }];

describe('settings page', () => {
  it.each([
    [false, []],
    [true, [{ kind: 'navigateTo', url: '/pages/login/Login' }]],
  ])('asks a visitor who is not logged in; answering %s', async (answer, navigations) => {
    r = await rig();
    r.host.answerModals(answer);
    const vm = new Setting(r.services);
    vm.onLoad();
    // onLoad is not awaited. Giving up one microtask turn lets the code behind the modal's answer
    // run before the navigations are read.
    await Promise.resolve();
    expect(r.host.modals.map((m) => [m.opts.title, m.opts.content, m.opts.showCancel])).toEqual([['提示', '您还没有登录，是否确定要登录？', true]]);
    expect(r.host.navigations).toEqual(navigations);
  });

  it('asks nothing of a logged-in user and opens each row', async () => {
    r = await rig({}, loggedIn());
    const vm = new Setting(r.services);
    vm.onLoad();
    for (const row of SETTING_ROWS) vm.open(row);
    expect(r.host.modals).toHaveLength(0);
    expect(r.host.navigations.map((n) => n.url)).toEqual(['/pages4/setting/About', '/pages4/setting/UserEdit', '/pages4/setting/Cancellation']);
  });

  it('logs out: user and avatar become null, loginType empty, the token and other keys stay, back one page', async () => {
    r = await rig({ [LOGOUT]: () => ok(null) }, { ...loggedIn(), pages });
    const vm = new Setting(r.services);
    expect(await vm.logout()).toBe(true);
    const store = r.services.store;
    expect([store.userInfo, store.avatarUrl]).toEqual([null, null]);
    // toBeNull rejects undefined, so null itself has to be what storage hands back for these two
    // keys.
    expect(r.host.stored.get('userInfo')).toBeNull();
    expect(r.host.stored.get('avatarUrl')).toBeNull();
    expect(r.host.stored.get('loginType')).toBe('');
    // The token is stored as JSON text with its quotes, so the comparison needs JSON.stringify;
    // the request header carries it without them.
    expect(r.host.stored.get('MP-tokenInfo')).toBe(JSON.stringify('tok-1'));
    expect(r.host.stored.get('thirdAppId')).toBe('app-9');
    // The log-out call itself carried the token.
    expect(r.calls(LOGOUT)[0].headers.authorization).toBe('Bearer tok-1');
    expect(r.host.loading).toEqual([{ kind: 'show', title: '加载中' }, { kind: 'hide' }]);
    // For navigateBack the fake host records the number of pages as text in url, so '1' means one
    // page.
    expect(r.host.navigations).toEqual([{ kind: 'navigateBack', url: '1' }]);
  });

  // Each row names the one channel that may speak. The key it leaves out makes the other list be
  // expected empty, so a refusal that also toasted would fail.
  it.each<[string, Reply, { modal?: string; toast?: string }]>([
    ['a refusal shows the server message', bizFail('退出太频繁'), { modal: '退出太频繁' }],
    ['a failed request toasts 退出失败', httpFail, { toast: '退出失败' }],
  ])('%s and keeps the user logged in', async (_name, reply, shown) => {
    r = await rig({ [LOGOUT]: () => reply }, loggedIn());
    const vm = new Setting(r.services);
    expect(await vm.logout()).toBe(false);
    expect(r.services.store.userInfo).toEqual(user());
    expect(r.host.stored.get('loginType')).toBe('mobile');
    expect(r.host.modals.map((m) => m.opts.content)).toEqual(shown.modal ? [shown.modal] : []);
    expect(r.host.toasts).toEqual(shown.toast ? [{ title: shown.toast, icon: 'none', duration: 1500 }] : []);
    expect(r.host.navigations).toEqual([]);
    expect(r.host.loadingVisible).toBe(false);
  });
});

describe('account cancellation', () => {
  it('sends nothing when the question is cancelled', async () => {
    // No route is given, because the flow has to stop before it sends anything.
    r = await rig({}, loggedIn());
    r.host.answerModals(false);
    expect(await new Cancellation(r.services).cancelAccount()).toBe(false);
    expect(r.host.modals[0].opts).toMatchObject({ title: '提示', content: CANCEL_QUESTION, showCancel: true, confirmText: '注销' });
    expect(r.server.requests).toHaveLength(0);
  });

  it('on confirm deletes the user by id, forgets user and avatar but not loginType or token, and goes back two pages', async () => {
    // Three pages are stacked with the cancellation page on top, so going back two leaves only
    // pages/my/My. The id 42 differs from the default 7, which shows that the body is built from
    // the logged-in user.
    r = await rig({ [DEL_USER]: () => ok(null) }, { ...loggedIn(user({ id: 42 })), pages: [...pages, { route: 'pages4/setting/Cancellation' }] });
    r.host.answerModals(true);
    expect(await new Cancellation(r.services).cancelAccount()).toBe(true);
    const call = r.calls(DEL_USER)[0];
    expect([call.method, call.contentType, JSON.parse(call.body)]).toEqual(['POST', 'application/json', { ids: [42] }]);
    const store = r.services.store;
    expect([store.userInfo, store.avatarUrl, r.host.stored.get('userInfo'), r.host.stored.get('avatarUrl')]).toEqual([null, null, null, null]);
    // Log-out sets loginType to an empty string; this path leaves 'mobile' in place.
    expect(r.host.stored.get('loginType')).toBe('mobile');
    expect(r.host.stored.get('MP-tokenInfo')).toBe(JSON.stringify('tok-1'));
    expect(r.host.loading).toEqual([{ kind: 'show', title: '注销中' }, { kind: 'hide' }]);
    expect(r.host.toasts).toEqual([{ title: '注销成功', icon: 'none' }]);
    expect(r.host.navigations).toEqual([{ kind: 'navigateBack', url: '2' }]);
    expect(r.host.stack.map((p) => p.route)).toEqual(['pages/my/My']);
  });

  it.each<[string, Reply, { modal?: string; toast?: string }]>([
    ['a refusal shows the server message in a dialog', bizFail('只能注销自己的账号'), { modal: '只能注销自己的账号' }],
    ['a failed request toasts 注销失败', httpFail, { toast: '注销失败' }],
  ])('%s; the user stays and the page stays', async (_name, reply, shown) => {
    r = await rig({ [DEL_USER]: () => reply }, loggedIn());
    r.host.answerModals(true);
    expect(await new Cancellation(r.services).cancelAccount()).toBe(false);
    expect(r.services.store.userInfo).toEqual(user());
    // slice(1) drops the confirm question, which is the first modal in both rows. What remains is
    // the server message, without a cancel button.
    expect(r.host.modals.slice(1).map((m) => [m.opts.content, m.opts.showCancel])).toEqual(shown.modal ? [[shown.modal, false]] : []);
    expect(r.host.toasts.map((t) => [t.title, t.icon])).toEqual(shown.toast ? [[shown.toast, 'none']] : []);
    expect(r.host.navigations).toEqual([]);
  });

  it('without a logged-in user asks the log-in question instead of sending an empty id', async () => {
    r = await rig();
    r.host.answerModals(false);
    expect(await new Cancellation(r.services).cancelAccount()).toBe(false);
    // One modal only: the check for a user comes before the confirmation, so CANCEL_QUESTION is
    // not asked.
    expect(r.host.modals.map((m) => m.opts.content)).toEqual(['您还没有登录，是否确定要登录？']);
    expect(r.server.requests).toHaveLength(0);
  });

  // 0 is the index of the single item on the sheet; -1 matches no item and must place no call.
  it.each([
    [0, [config.hotline]],
    [-1, []],
  ])('offers the hotline in a sheet; choosing %i calls %j', async (choice, calls) => {
    const placed: string[] = [];
    // The phone call is replaced by a recorder that reports success, so the dialled number can be
    // compared with the setting.
    r = await rig({}, { ...loggedIn(), device: { makePhoneCall: async (n) => { placed.push(n); return { ok: true, value: undefined }; } } });
    r.host.answerActionSheets(choice);
    await new Cancellation(r.services).contactService();
    expect(r.host.actionSheets.map((s) => s.itemList)).toEqual([[config.hotline]]);
    expect(placed).toEqual(calls);
  });
});
