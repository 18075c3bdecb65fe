/*
 * Drives a fresh server app through SMS log-in, WeChat and Apple log-in with registration, and the
 * calls that act on the account of a token. `start` puts the app in `t`, which the request helpers
 * read, so a test awaits `start` before it uses them; `afterEach` closes the app. Limits and
 * expiries are crossed by moving `t.clock`, not by waiting. Answers are judged by the `code` in
 * the body, where 10000 is success, and refusals often by their exact message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, freshApp, loginByMobile, outboxCode, STAFF, VISITOR, type TestApp } from './helpers';
import type { Settings } from '../../server/settings';
import { APPLE_IDENTITIES, WECHAT_IDENTITIES, wechatIdentity } from '../../server/sandbox/identities';

let t: TestApp;
/**
 * Overrides just the settings a test names, and stores the app in `t` so that the helpers and
 * `afterEach` can reach it.
 */
const start = async (settings: Partial<Settings> = {}) => { t = await freshApp({ settings }); return t; };
afterEach(async () => { await t?.close(); });

const sms = { messageType: 'SMS_CODE', messageRule: 'SMS_CODE_TEL', authType: 3 };
const sendSms = (mobile: string) => api(t).post(`/api/nsc/message/sms/${mobile}/authCode`, sms);
/**
 * Returns the whole answer, so that callers can read either the token or the reason for a refusal.
 */
const phoneLogin = (phone: string, authCode: string) =>
  api(t).post('/api/nsc/auth/third/app/phone/login', { phone, authCode, messageType: 'SMS_CODE', messageSubType: 'SMS_CODE_TEL' });

describe('SMS codes', () => {
  it('sends six digits to the outbox and logs in once with them, creating the user on the first log-in', async () => {
    await start();
    expect((await sendSms('13912345678')).code).toBe(10000);
    const code = await outboxCode(t, '13912345678');
    expect(code).toMatch(/^\d{6}$/);
    const first = await phoneLogin('13912345678', code);
    expect(first.code).toBe(10000);
    const me = await api(t, { token: first.data.access_token }).get('/api/nsc/uc/user/me', {});
    expect(me.data).toMatchObject({ mobile: '13912345678' });
    // The first log-in used the code up, so the same digits now get the message an expired code
    // gets.
    expect((await phoneLogin('13912345678', code)).msg).toBe('验证码已失效，请重新获取');
  });

  it('allows one send per number every 60 s', async () => {
    await start();
    expect((await sendSms(VISITOR)).code).toBe(10000);
    t.clock.advance(30_000);
    // 30 of the 60 seconds have passed, so the message names the 30 that remain.
    expect((await sendSms(VISITOR)).msg).toBe('验证码发送过于频繁，请30秒后再试');
    // Another number may send at the same moment, so the wait belongs to the number and not to the
    // client.
    expect((await sendSms(STAFF)).code).toBe(10000);
    t.clock.advance(30_000);
    // Exactly 60 s after the first send. The refused try at 30 s did not restart the wait.
    expect((await sendSms(VISITOR)).code).toBe(10000);
  });

  it('stops at the daily cap of a number', async () => {
    await start({ smsDailyCap: 3 });
    // Months count from 0, so this is 20 May, 08:00 local time. Starting well away from midnight
    // keeps the sends below on one day.
    t.clock.set(new Date(2026, 4, 20, 8, 0).getTime());
    for (let i = 0; i < 3; i++) {
      expect((await sendSms(VISITOR)).code).toBe(10000);
      // 61 s clears the wait between two sends, so the refusal after the loop comes from the daily
      // cap and not from that wait.
      t.clock.advance(61_000);
    }
    expect((await sendSms(VISITOR)).msg).toBe('该手机号今日获取验证码次数已达上限');
    t.clock.set(new Date(2026, 4, 21, 8, 0).getTime());
    expect((await sendSms(VISITOR)).code).toBe(10000);
  });

  // One client once had codes sent to 30 numbers within seconds.
  it('limits the codes one client may have sent across numbers within the window', async () => {
    await start({ smsClientCap: 10, smsClientWindow: 600 });
    // Eleven different numbers, 13910000000 to 13910000010, so that the wait per number plays no
    // part and the client's cap of 10 is what refuses the last.
    const numbers = Array.from({ length: 11 }, (_, i) => `1391000${String(i).padStart(4, '0')}`);
    // The second argument of `expect` names the number in a failure message.
    for (const n of numbers.slice(0, 10)) expect((await sendSms(n)).code, n).toBe(10000);
    expect(await sendSms(numbers[10])).toMatchObject({ code: 10001, msg: '获取验证码过于频繁，请稍后再试' });
    // The number just refused goes through from another address: the cap counts by client, and the
    // refused send did not start the number's own wait.
    const other = await api(t).post(`/api/nsc/message/sms/${numbers[10]}/authCode`, sms, { remoteAddress: '10.1.2.3' });
    expect(other.code).toBe(10000);
    // One second past the 600 s window, after which the first client may send again.
    t.clock.advance(601_000);
    expect((await sendSms('13920000000')).code).toBe(10000);
  });

  it('lets a code expire after five minutes', async () => {
    await start();
    await sendSms(VISITOR);
    const code = await outboxCode(t, VISITOR);
    // 301 000 ms, one second past the code's life.
    t.clock.advance(5 * 60_000 + 1000);
    expect((await phoneLogin(VISITOR, code)).msg).toBe('验证码已失效，请重新获取');
  });

  it('kills a code after five wrong tries', async () => {
    await start();
    await sendSms(VISITOR);
    const code = await outboxCode(t, VISITOR);
    // The real code could happen to be 000000, and then the "wrong" tries would log in.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect((await phoneLogin(VISITOR, wrong)).msg).toBe('验证码错误');
    // The fifth wrong try gets a different message from the first four, and after it even the
    // right code is refused.
    expect((await phoneLogin(VISITOR, wrong)).msg).toBe('验证码错误次数过多，请重新获取');
    expect((await phoneLogin(VISITOR, code)).code).not.toBe(10000);
  });

  it('binds a code to its number and to the newest send', async () => {
    await start();
    await sendSms(VISITOR);
    const old = await outboxCode(t, VISITOR);
    // A code sent to one number must not log in another.
    expect((await phoneLogin(STAFF, old)).code).not.toBe(10000);
    // Long enough to allow a second send, but well within five minutes, so the old code fails
    // below because it was replaced and not because it expired.
    t.clock.advance(61_000);
    await sendSms(VISITOR);
    const fresh = await outboxCode(t, VISITOR);
    // Two sends may draw the same six digits; the old code is then also the new one and must work,
    // so the check is skipped.
    if (fresh !== old) expect((await phoneLogin(VISITOR, old)).code).not.toBe(10000);
    expect((await phoneLogin(VISITOR, fresh)).code).toBe(10000);
  });

  it('refuses a number that breaks the mobile rule', async () => {
    await start();
    expect((await sendSms('12812345678')).msg).toBe('请输入正确的手机号码');
  });

  // The log-in sheet shows who each test identity is; the subject behind it stays on the server.
  it.each([['wechat', WECHAT_IDENTITIES], ['apple', APPLE_IDENTITIES]] as const)('lists the %s sandbox identities without their subjects', async (provider, list) => {
    await start();
    const res = (await t.app.inject({ method: 'GET', url: `/sandbox/${provider}/identities` })).json();
    // Compares complete objects, so a `subject` slipping into the answer would fail the test.
    expect(res.data).toEqual(list.map(({ identity, nickName, note }) => ({ identity, nickName, note })));
  });

  it('keeps the outbox closed when the sandbox is off', async () => {
    await start({ sandbox: false });
    // With the sandbox off the send itself is refused too, besides the outbox route answering 404.
    expect((await sendSms(VISITOR)).code).not.toBe(10000);
    expect((await t.app.inject({ method: 'GET', url: `/sandbox/sms/${VISITOR}` })).statusCode).toBe(404);
  });
});

/**
 * Plays the provider's consent step through the sandbox. WeChat gives a `code` and Apple an
 * `openId`; the log-in takes either one in its `code` field.
 */
async function authorize(provider: 'wechat' | 'apple', identity: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: `/sandbox/${provider}/authorize`, payload: { identity } });
  const data = res.json().data;
  return provider === 'wechat' ? data.code : data.openId;
}

/**
 * Builds the registration from a log-in's profile, with `userName` carrying the `unionid` that
 * ties it to that log-in. Password and department come from the running app's settings, and `over`
 * is spread last so that it can replace any field.
 */
const registration = (p: { nickName: string; unionid: string; headimgurl: string }, over: Record<string, unknown> = {}) => ({
  realName: p.nickName, nickName: p.nickName, userName: p.unionid, password: t.settings.registPassword,
  userIcon: p.headimgurl, authType: 3, deptId: t.settings.deptId, ...over,
});

describe('WeChat and Apple log-in', () => {
  it('answers 20002 with the profile for a new WeChat identity, registers it and logs it in', async () => {
    await start();
    const code = await authorize('wechat', 'newcomer');
    const login = await api(t).post('/api/nsc/auth/wxLogin', { code, wxLoginType: 'wxapp' });
    // 20002 is no failure here: the identity has no account yet, and the answer carries the
    // profile to register with.
    expect(login.code).toBe(20002);
    expect(login.data).toMatchObject({ nickName: '初到Ostrel', unionid: expect.any(String), headimgurl: '' });
    const reg = await api(t).postJson('/api/nsc/auth/mp/save', registration(login.data));
    expect(reg.code).toBe(10000);
    const me = await api(t, { token: reg.data.access_token }).get('/api/nsc/uc/user/me', {});
    expect(me.data).toMatchObject({ nickName: '初到Ostrel', mobile: '' });
    // The identity now has an account: the next log-in answers a token at once.
    const again = await api(t).post('/api/nsc/auth/wxLogin', { code: await authorize('wechat', 'newcomer'), wxLoginType: 'wxapp' });
    expect(again.code).toBe(10000);
    // The same user id shows that the second log-in found the registered account and did not
    // create another.
    expect((await api(t, { token: again.data.access_token }).get('/api/nsc/uc/user/me', {})).data.id).toBe(me.data.id);
  });

  it('logs a known WeChat identity in to its account', async () => {
    await start();
    const login = await api(t).post('/api/nsc/auth/wxLogin', { code: await authorize('wechat', 'visitor'), wxLoginType: 'wxapp' });
    expect(login.code).toBe(10000);
    expect((await api(t, { token: login.data.access_token }).get('/api/nsc/uc/user/me', {})).data.mobile).toBe(VISITOR);
  });

  it('uses an authorization code once', async () => {
    await start();
    const code = await authorize('wechat', 'visitor');
    expect((await api(t).post('/api/nsc/auth/wxLogin', { code, wxLoginType: 'wxapp' })).code).toBe(10000);
    // A used code and one that was never issued get the same result, 10001.
    expect((await api(t).post('/api/nsc/auth/wxLogin', { code, wxLoginType: 'wxapp' })).code).toBe(10001);
    expect((await api(t).post('/api/nsc/auth/wxLogin', { code: 'made-up', wxLoginType: 'wxapp' })).code).toBe(10001);
  });

  // Each row replaces one field of an otherwise valid registration, so the expected message can be
  // traced to that field.
  it.each<[string, Record<string, unknown>, string]>([
    ['a wrong registration password', { password: '000000' }, '注册密码有误'],
    ['a wrong department', { deptId: 'another-dept' }, '注册部门有误'],
    ['an identity that no log-in named', { userName: 'oOSTforgedunionid000000000' }, '注册信息已失效，请重新登录'],
  ])('refuses a registration with %s', async (_case, over, msg) => {
    await start();
    const login = await api(t).post('/api/nsc/auth/wxLogin', { code: await authorize('wechat', 'newcomer2'), wxLoginType: 'wxapp' });
    const reg = await api(t).postJson('/api/nsc/auth/mp/save', registration(login.data, over));
    expect(reg).toMatchObject({ code: 10001, msg });
  });

  // Union ids are stable and known beyond the phone: registering by one took over that person's account.
  it('refuses a registration sent with the bare union id of a pending log-in', async () => {
    await start();
    const login = await api(t).post('/api/nsc/auth/wxLogin', { code: await authorize('wechat', 'newcomer'), wxLoginType: 'wxapp' });
    expect(login.code).toBe(20002);
    const unionid = wechatIdentity('newcomer')!.subject;
    // Everything comes from the real log-in except the `unionid`, which is replaced by the
    // identity's own subject.
    const forged = await api(t).postJson('/api/nsc/auth/mp/save', registration({ ...login.data, unionid }));
    expect(forged).toMatchObject({ code: 10001, msg: '注册信息已失效，请重新登录', data: null });
    // The log-in answers a value other than the subject, and that value is what the registration
    // has to return.
    expect(login.data.unionid).not.toBe(unionid);
    // The phone that logged in still completes its own registration, once.
    expect((await api(t).postJson('/api/nsc/auth/mp/save', registration(login.data))).code).toBe(10000);
    // Completing the registration uses the pending log-in up, so an identical second request is
    // refused.
    expect((await api(t).postJson('/api/nsc/auth/mp/save', registration(login.data))).code).toBe(10001);
  });

  it('registers an unknown Apple identity under its openId', async () => {
    await start();
    const openId = await authorize('apple', 'apple-visitor');
    const login = await api(t).post('/api/nsc/auth/wxLogin', { code: openId, wxLoginType: 'apple' });
    expect(login.code).toBe(20002);
    // Built by hand from the `openId` alone, which stands in for the nickname as well as the
    // `unionid`.
    const profile = { nickName: openId, unionid: openId, headimgurl: '' };
    const reg = await api(t).postJson('/api/nsc/auth/mp/save', registration(profile));
    expect(reg.code).toBe(10000);
    // The account does not keep the `openId` sent as its nickname; it shows a general name.
    expect((await api(t, { token: reg.data.access_token }).get('/api/nsc/uc/user/me', {})).data.nickName).toBe('Apple用户');
    // A second registration with the same openId finds nothing open any more.
    expect((await api(t).postJson('/api/nsc/auth/mp/save', registration(profile))).code).toBe(10001);
  });

  it('answers the WeChat parameters without any token', async () => {
    await start();
    // A token that means nothing must not get in the way, since this call comes before a log-in.
    const res = await api(t, { token: 'expired-or-garbage' }).get('/api/nsc/auth/wxParam', { wxUserType: 'wxapp' });
    expect(res).toMatchObject({ code: 10000, data: { thirdAppId: t.settings.wxAppId } });
  });
});

describe('the account of the token', () => {
  it('binds a free number and refuses one bound to another account', async () => {
    await start();
    const token = await loginByMobile(t, '13911112222');
    // Sends a code to the number and binds it with the caller's token, returning the answer so
    // that refusals can be checked.
    const bind = async (phone: string) => {
      await sendSms(phone);
      const authCode = await outboxCode(t, phone);
      // Clears the wait between sends while staying under the code's five minutes, so the code is
      // still good in the next call.
      t.clock.advance(61_000);
      return api(t, { token }).post('/api/nsc/auth/app/bind/mobile', { phone, authCode, messageType: 'SMS_CODE', messageSubType: 'SMS_CODE_TEL' });
    };
    expect((await bind(STAFF)).msg).toBe('该手机号已绑定其他账号');
    // The refused try leaves the account able to bind a free number.
    expect((await bind('13933334444')).code).toBe(10000);
    expect((await api(t, { token }).get('/api/nsc/uc/user/nocache/me', {})).data.mobile).toBe('13933334444');
  });

  it('changes the nickname and avatar of the caller only', async () => {
    await start();
    const token = await loginByMobile(t, VISITOR);
    const save = await api(t, { token }).post('/api/nsc/uc/user/update/currentUser/nickName', { userIcon: '/files/uploads/a.jpg', nickName: '湖边看云' });
    expect(save.code).toBe(10000);
    expect((await api(t, { token }).get('/api/nsc/uc/user/me', {})).data).toMatchObject({ nickName: '湖边看云', userIcon: '/files/uploads/a.jpg' });
    // A `javascript:` address is refused as an avatar, while the uploaded path above and the
    // default picture below are accepted.
    expect((await api(t, { token }).post('/api/nsc/uc/user/update/currentUser/nickName', { userIcon: 'javascript:alert(1)', nickName: 'x' })).code).toBe(10001);
    // A user without an own picture saves the app's default avatar with a new nickname.
    const fallback = '/2022/dadarudora/mp-dadarudora/images/my/default-avatar.png';
    expect((await api(t, { token }).post('/api/nsc/uc/user/update/currentUser/nickName', { userIcon: fallback, nickName: '湖边' })).code).toBe(10000);
    const staff = await loginByMobile(t, STAFF);
    // Reads a second account to show that the new nickname went to the token's owner alone.
    expect((await api(t, { token: staff }).get('/api/nsc/uc/user/me', {})).data.nickName).not.toBe('湖边看云');
  });

  it('cancels only the calling account', async () => {
    await start();
    const visitor = await loginByMobile(t, VISITOR);
    const staff = await loginByMobile(t, STAFF);
    const staffId = (await api(t, { token: staff }).get('/api/nsc/uc/user/me', {})).data.id;
    const visitorId = (await api(t, { token: visitor }).get('/api/nsc/uc/user/me', {})).data.id;
    // The body names the staff account but the token is the visitor's: the ids sent do not widen
    // whom the caller may cancel.
    expect((await api(t, { token: visitor }).postJson('/api/nsc/uc/user/del/multiple', { ids: [staffId] })).msg).toBe('只能注销当前登录的账号');
    expect((await api(t, { token: staff }).get('/api/nsc/uc/user/me', {})).code).toBe(10000);
    expect((await api(t, { token: visitor }).postJson('/api/nsc/uc/user/del/multiple', { ids: [visitorId] })).code).toBe(10000);
    // The visitor's token now gets 10034 instead of a profile, while the staff token goes on
    // working.
    expect((await api(t, { token: visitor }).get('/api/nsc/uc/user/me', {})).code).toBe(10034);
    expect((await api(t, { token: staff }).get('/api/nsc/uc/user/me', {})).code).toBe(10000);
  });
});
