/*
 * Checks what installing the sandbox log-in changes on a fake host, and how its WeChat and Apple
 * log-ins then behave. The installation cases look at the host alone, while most of the later ones
 * run against the dev backend with a scripted chooser standing in for the identity sheet. The
 * chooser records what it was asked, so a case can check both the identities offered and whether
 * the sheet was reached.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installSandboxLogin } from '../../../src/platform/web/sandboxLogin';
import { createFakeHost } from '../../support/fakeHost';
import { startLoopback, type Loopback } from '../../support/loopback';
import { backend, choosing, type Backend } from './support';

let b: Backend | undefined;
let dead: Loopback | undefined;
afterEach(async () => {
  await b?.close();
  await dead?.close();
  // Cleared so that a following case which starts no server does not close the previous one again.
  b = dead = undefined;
});

describe('installing the sandbox log-in', () => {
  it('changes nothing while the sandbox is off', async () => {
    const host = createFakeHost();
    const { wechat, apple } = host;
    // Keeps the original function references, so the comparison at the end shows that they were
    // not even wrapped.
    const before = { login: wechat.login, applLogin: apple.login };
    expect(installSandboxLogin(host, { sandbox: false, apiBase: 'http://127.0.0.1:1' })).toBe(false);
    expect(wechat.isInstalled()).toBe(false);
    expect(await wechat.providers('oauth')).toEqual([]);
    expect([wechat.login, apple.login]).toEqual([before.login, before.applLogin]);
  });

  it.each([
    { phone: 'an Android phone', isIOS: false, oauth: ['weixin'], apple: false },
    { phone: 'an iPhone', isIOS: true, oauth: ['weixin', 'apple'], apple: true },
  ])('on $phone WeChat counts as installed and the oauth providers are $oauth', async ({ isIOS, oauth, apple }) => {
    // The host itself answers only for `share`, so any oauth provider in the result comes from the
    // sandbox, and the share answer shows that other kinds still reach the host's function.
    const host = createFakeHost({ system: { isIOS }, wechat: { providers: async (kind) => (kind === 'share' ? ['weixin'] : []) } });
    expect(installSandboxLogin(host, { sandbox: true, apiBase: 'http://127.0.0.1:1' })).toBe(true);
    expect(host.wechat.isInstalled()).toBe(true);
    expect(await host.wechat.providers('oauth')).toEqual(oauth);
    expect(await host.wechat.providers('share')).toEqual(['weixin']);
    expect(host.apple.isAvailable()).toBe(apple);
  });
});

describe('the sandbox sheet against the dev backend', () => {
  it('offers the WeChat test identities and hands back an authorization code for the chosen one', async () => {
    const choose = choosing('visitor');
    b = await backend({}, choose);
    const res = await b.host.wechat.login();
    expect(res.ok).toBe(true);
    expect(choose.asked[0].title).toBe('微信登录（沙箱）');
    expect(choose.asked[0].identities.map((i) => i.identity)).toEqual(['visitor', 'staff', 'newcomer', 'newcomer2']);
    expect(choose.asked[0].identities[0]).toMatchObject({ nickName: '山间行者' });
    // Narrows the result before reading the code; a failure would become an empty string and not
    // match the next check.
    const code = res.ok ? res.value.code : '';
    expect(code).toMatch(/\S/);
  });

  it('hands back an Apple openId for the chosen Apple identity', async () => {
    const choose = choosing('apple-visitor');
    b = await backend({}, choose);
    const res = await b.host.apple.login();
    expect(choose.asked[0].title).toBe('Apple登录（沙箱）');
    expect(res.ok && res.value.openId).toMatch(/\S/);
  });

  it('resolves a cancelled failure when the sheet is dismissed', async () => {
    b = await backend({}, choosing(null));
    expect(await b.host.wechat.login()).toEqual({ ok: false, cancelled: true, reason: 'cancelled' });
    expect(await b.host.apple.login()).toEqual({ ok: false, cancelled: true, reason: 'cancelled' });
  });

  it('fails with the backend\'s message for an identity it does not know', async () => {
    // The chooser may return a name that was not among those offered, which lets the backend's own
    // refusal be tested.
    b = await backend({}, choosing('nobody'));
    expect(await b.host.wechat.login()).toEqual({ ok: false, reason: '沙箱中没有这个微信身份' });
  });

  it('fails without asking anyone when the sandbox endpoints do not answer', async () => {
    dead = await startLoopback(() => ({ status: 404, json: { code: 10044, msg: '接口不存在' } }));
    const host = createFakeHost();
    const choose = choosing('visitor');
    // Installation succeeds without contacting the server; the missing endpoints surface at
    // log-in, before the chooser is called.
    installSandboxLogin(host, { sandbox: true, apiBase: dead.url }, choose);
    expect(await host.wechat.login()).toEqual({ ok: false, reason: '接口不存在' });
    expect(choose.asked).toEqual([]);
    await dead.close();
    // Already closed above, so the variable is cleared to keep `afterEach` from closing it twice.
    // The log-in below then meets a closed port and must resolve to a failure, not reject.
    dead = undefined;
    expect((await host.wechat.login()).ok).toBe(false);
  });
});
