/*
 * Checks the adapters for SMS, WeChat log-in, Apple sign-in and WeChat Pay against fakes on
 * loopback, mostly through the whole app with the sandbox turned off. A test starts its fake, puts
 * the fake's address into the provider settings, starts the app with them and then looks both at
 * the app's answers and at what the fake received. Some cases build an adapter directly to pass a
 * short time limit or a particular token. The last groups check that half-filled settings stop the
 * start and that the log holds no secrets.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createVerify } from 'node:crypto';
import { join } from 'node:path';
import { buildApp } from '../../server/app';
import { loadSettings, type ProviderSettings, type Settings } from '../../server/settings';
import { tencentSms, SMS_SEND_MSG } from '../../server/providers/sms';
import { wechatOAuth, WECHAT_MSG } from '../../server/providers/wechat';
import { appleSignIn, APPLE_MSG } from '../../server/providers/apple';
import { api, freshApp, VISITOR, type TestApp } from './helpers';
import { activityId, ORDER, ORDER_CANCEL, ORDER_PAY, ORDER_SAVE, scalar, START } from './scenicFixtures';
import {
  appleKeys, appleToken, fakeProvider, json, MCH_ID, payKeys, payNotification, paySettings, smsSettings, tc3Holds, wechatHandler, wxpayHandler, WX_SECRET,
} from './providerFakes';
import { tokenService } from '../../server/contract/session';

/**
 * Read once from the environment, as the ground on which each test lays its own provider group.
 */
const base = loadSettings(process.env).providers;
const noLog = () => {};

/** Provider settings with the given groups filled in, the rest left empty (as .env.example has them). */
function providerSettings(over: Partial<ProviderSettings>): ProviderSettings {
  // The overrides come last, so they may replace the time limit as well as the groups.
  return { ...base, timeout: 2, ...over };
}

/**
 * Holds the app of the running test. It is cleared after closing, so tests that build only an
 * adapter leave nothing to close and no app is closed twice.
 */
let t: TestApp | undefined;
afterEach(async () => { await t?.close(); t = undefined; });

/**
 * Stores the app in t before returning it, which is what gets it closed after the test even when
 * an expectation fails.
 */
async function realApp(providers: Partial<ProviderSettings>): Promise<TestApp> {
  t = await freshApp({ start: START, settings: { sandbox: false, providers: providerSettings(providers) } });
  return t;
}

describe('the cloud SMS adapter', () => {
  it('sends the code in a request signed by TC3-HMAC-SHA256, and the code it sent logs the visitor in', async () => {
    // The phone number in this canned answer matches the visitor's, as the adapter reads the
    // result of the send from this entry.
    const fake = await fakeProvider((_r, res) => json(res, 200, { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: '+8613800000001' }], RequestId: 'r1' } }));
    try {
      await realApp({ sms: smsSettings(fake.url) });
      const a = api(t!);
      const sent = await a.post(`/api/nsc/message/sms/${VISITOR}/authCode`, { messageType: 'SMS_CODE', messageRule: 'SMS_CODE_TEL', authType: 3 });
      expect([sent.code, sent.msg]).toEqual([10000, '验证码已发送']);
      // The recorded request is the one place where the code can be read, since the app's own
      // answer does not give it away to the test.
      const r = fake.received[0];
      expect(tc3Holds(r, 'AKIDtestSecretId0001', 'testSecretKey-0001')).toBe(true);
      // The same request must fail under another secret, which shows that the check above really
      // depends on the key.
      expect(tc3Holds(r, 'AKIDtestSecretId0001', 'another-key')).toBe(false);
      expect(r.headers).toMatchObject({ 'x-tc-action': 'SendSms', 'x-tc-version': '2021-01-11', 'x-tc-region': 'ap-guangzhou' });
      const body = JSON.parse(r.body);
      expect(body).toMatchObject({ PhoneNumberSet: ['+8613800000001'], SmsSdkAppId: '1400000001', SignName: 'Ostrel文旅', TemplateId: '100001' });
      // The order of the template parameters matters: the code comes first, then its lifetime in
      // minutes, sent as text.
      const [code, minutes] = body.TemplateParamSet;
      expect([code, minutes]).toEqual([expect.stringMatching(/^\d{6}$/), '5']);
      // Logging in with the code taken from the request proves that the code sent and the code
      // stored are the same.
      const login = await a.post('/api/nsc/auth/third/app/phone/login', { phone: VISITOR, authCode: code });
      expect(login.code).toBe(10000);
      // The limits still apply before anything is sent.
      expect((await a.post(`/api/nsc/message/sms/${VISITOR}/authCode`, {})).msg).toMatch(/^验证码发送过于频繁/);
      // Still one request, so the second attempt was stopped by the limit before the provider was
      // called.
      expect(fake.received).toHaveLength(1);
    } finally {
      await fake.close();
    }
  });

  // Most failures arrive with status 200 and are told apart by the code in the body, either for
  // the whole request or for the single number. The last row gives plain text with a 502 instead,
  // which the adapter must handle without parsing it as a result.
  it.each([
    ['a refused request', { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'x' }, RequestId: 'r' } }, 200, SMS_SEND_MSG.failed],
    ['a number over its limit', { Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'x', PhoneNumber: '+86' }] } }, 200, SMS_SEND_MSG.tooOften],
    ['a wrong number', { Response: { SendStatusSet: [{ Code: 'InvalidParameterValue.IncorrectPhoneNumber', Message: 'x', PhoneNumber: '+86' }] } }, 200, SMS_SEND_MSG.badNumber],
    ['an empty balance', { Response: { SendStatusSet: [{ Code: 'FailedOperation.InsufficientBalanceInSmsPackage', Message: 'x', PhoneNumber: '+86' }] } }, 200, SMS_SEND_MSG.failed],
    ['a server failure', 'gateway down', 502, SMS_SEND_MSG.unreachable],
  ])('answers %s with its message and keeps no code', async (_what, answer, status, msg) => {
    const fake = await fakeProvider((_r, res) => {
      // An object is sent as JSON, a string as it stands.
      if (typeof answer !== 'string') return json(res, status, answer);
      res.writeHead(status);
      res.end(answer);
    });
    try {
      await realApp({ sms: smsSettings(fake.url) });
      const sent = await api(t!).post(`/api/nsc/message/sms/${VISITOR}/authCode`, {});
      expect([sent.code, sent.msg]).toEqual([10001, msg]);
      // No row may remain for a code that was not delivered. The request after this gets the same
      // provider message again, which shows that a failed send does not start the waiting time.
      expect(await scalar(t!.db, 'SELECT COUNT(*) AS n FROM sms_code WHERE mobile = ?', [VISITOR])).toBe(0);
      // Nothing was kept, so the visitor may ask again at once.
      expect((await api(t!).post(`/api/nsc/message/sms/${VISITOR}/authCode`, {})).msg).toBe(msg);
    } finally {
      await fake.close();
    }
  });

  it('gives up on a provider that does not answer in time', async () => {
    // This handler never answers, so the adapter's own time limit is the one thing that can end
    // the call.
    const fake = await fakeProvider(() => {});
    try {
      // Built without the app to pass a limit of 0.3 in place of the 2 that the app tests use.
      const sender = tencentSms(smsSettings(fake.url), 0.3, noLog);
      expect(await sender.send(VISITOR, '123456', 5)).toEqual({ ok: false, msg: SMS_SEND_MSG.unreachable });
    } finally {
      await fake.close();
    }
  });
});

function wechatFake() {
  return fakeProvider(wechatHandler());
}

describe('the WeChat log-in adapter', () => {
  it('exchanges the code for the union id and the profile, registers the newcomer and logs them in later', async () => {
    const fake = await wechatFake();
    try {
      await realApp({ wechat: { appSecret: WX_SECRET, endpoint: fake.url } });
      const a = api(t!);
      const first = await a.post('/api/nsc/auth/wxLogin', { code: 'wx-code-1', wxLoginType: 'wxapp' });
      // An identity without an account gets this code together with the profile, and the client
      // uses that profile to register.
      expect(first.code).toBe(20002);
      expect(first.data).toMatchObject({ nickName: '洱海边的风', headimgurl: 'https://thirdwx.example/head.png' });
      // The recorded address is a bare path, so a placeholder base is needed to parse it.
      expect(new URL(fake.received[0].url, 'http://x').searchParams.get('appid')).toBe(t!.settings.wxAppId);
      // The union id from the first answer goes in as the user name. It links the new account to
      // the WeChat identity, and the log-in below finds the account by it.
      const reg = await a.postJson('/api/nsc/auth/mp/save', {
        realName: first.data.nickName, nickName: first.data.nickName, userName: first.data.unionid, password: t!.settings.registPassword,
        userIcon: first.data.headimgurl, authType: 3, deptId: t!.settings.deptId,
      });
      expect(reg.code).toBe(10000);
      // The same code works twice because the fake does not use codes up. What has changed between
      // the two calls is the registered account.
      const again = await a.post('/api/nsc/auth/wxLogin', { code: 'wx-code-1', wxLoginType: 'wxapp' });
      expect(again.code).toBe(10000);
      const me = await api(t!, { token: again.data.access_token }).get('/api/nsc/uc/user/me', {});
      expect(me.data.nickName).toBe('洱海边的风');
    } finally {
      await fake.close();
    }
  });

  it.each([
    ['an unknown code', 'other-code', WECHAT_MSG.failed],
  ])('refuses %s', async (_w, code, msg) => {
    const fake = await wechatFake();
    try {
      await realApp({ wechat: { appSecret: WX_SECRET, endpoint: fake.url } });
      expect((await api(t!).post('/api/nsc/auth/wxLogin', { code, wxLoginType: 'wxapp' })).msg).toBe(msg);
    } finally {
      await fake.close();
    }
  });

  it('answers a silent or broken WeChat as unavailable', async () => {
    // One WeChat hangs and the other fails at once with a body that is not JSON. Both must end in
    // the same message, distinct from the one for a refused code.
    const silent = await fakeProvider(() => {});
    const broken = await fakeProvider((_r, res) => { res.writeHead(503); res.end('busy'); });
    try {
      for (const f of [silent, broken]) {
        const auth = wechatOAuth({ appSecret: WX_SECRET, endpoint: f.url }, 'wx1', 0.3, noLog);
        expect(await auth.exchange('wx-code-1')).toEqual({ ok: false, msg: WECHAT_MSG.unreachable });
      }
    } finally {
      await silent.close();
      await broken.close();
    }
  });
});

describe('the Apple sign-in adapter', () => {
  const CLIENT = 'cn.ostrel.quvanto';
  // Assigned in beforeAll, so they can be used inside tests and hooks but not while the group is
  // being set up.
  let keys: Awaited<ReturnType<typeof appleKeys>>;
  let other: Awaited<ReturnType<typeof appleKeys>>;
  let jwks: Awaited<ReturnType<typeof fakeProvider>>;
  beforeAll(async () => {
    keys = await appleKeys();
    // A different key pair under the same id. A token signed with it leads the verifier to the
    // published key, so the signature alone can give it away.
    other = await appleKeys(keys.kid);
    // Serves the first key set and not the second, so tokens of the second are unknown to the app.
    jwks = await fakeProvider((_r, res) => json(res, 200, keys.jwks));
  });
  afterAll(async () => { await jwks.close(); });

  it('verifies the identity token against the published keys, kept between log-ins, and takes each token once', async () => {
    await realApp({ apple: { clientId: CLIENT, keysUrl: jwks.url + '/auth/keys' } });
    // Tokens for the app are dated by its own clock, as it is started at a fixed point and the
    // wall clock could put them outside their lifetime.
    const now = t!.clock();
    // The key server is shared by the group, so fetches are counted as a difference.
    const before = jwks.received.length;
    const token = await appleToken(keys, { sub: '001234.abcdef.0001', aud: CLIENT, nonce: 'n-1' }, { now });
    const first = await api(t!).post('/api/nsc/auth/wxLogin', { code: token, wxLoginType: 'apple' });
    expect(first.code).toBe(20002);
    // For Apple the identity token itself is the user name. Registering with it after the first
    // log-in must work although another log-in with it is refused, so the two uses have to be told
    // apart.
    const reg = await api(t!).postJson('/api/nsc/auth/mp/save', {
      realName: token, nickName: token, userName: token, password: t!.settings.registPassword, userIcon: '', authType: 3, deptId: t!.settings.deptId,
    });
    expect(reg.code).toBe(10000);
    // The same token again is a replay.
    expect((await api(t!).post('/api/nsc/auth/wxLogin', { code: token, wxLoginType: 'apple' })).msg).toBe(APPLE_MSG.failed);
    // Same subject with a new nonce makes another token for the same person, who by now has an
    // account and is logged in.
    const second = await appleToken(keys, { sub: '001234.abcdef.0001', aud: CLIENT, nonce: 'n-2' }, { now });
    expect((await api(t!).post('/api/nsc/auth/wxLogin', { code: second, wxLoginType: 'apple' })).code).toBe(10000);
    // Three log-ins and a registration took a single fetch, which is how the test sees that the
    // keys are kept.
    expect(jwks.received.length - before).toBe(1);
  });

  // The second column replaces claims and the third the token options. In each row the signature
  // is genuine, so the one changed value must cause the refusal; -60 puts the expiry a minute in
  // the past.
  it.each([
    ['another audience', { aud: 'com.other.app' }, {}],
    ['another issuer', {}, { iss: 'https://evil.example' }],
    ['an expired token', {}, { expiresIn: -60 }],
  ])('refuses %s', async (_w, claims, o) => {
    // Used directly with the wall clock, which is also what appleToken falls back to when no time
    // is given.
    const auth = appleSignIn({ clientId: CLIENT, keysUrl: jwks.url }, 2, noLog);
    const token = await appleToken(keys, { sub: 's', aud: CLIENT, ...claims }, o);
    expect(await auth.verify(token, Date.now())).toEqual({ ok: false, msg: APPLE_MSG.failed });
  });

  it('refuses a token signed by another key under the same key id, an unsigned one and a garbled one', async () => {
    const auth = appleSignIn({ clientId: CLIENT, keysUrl: jwks.url }, 2, noLog);
    const forged = await appleToken(other, { sub: 's', aud: CLIENT });
    const [h, p] = (await appleToken(keys, { sub: 's', aud: CLIENT })).split('.');
    // Keeps the genuine payload but declares that there is no algorithm and leaves the signature
    // part empty. A verifier that trusted the header's choice would accept it.
    const none = `${Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url')}.${p}.`;
    // The four cases fail at different points: a wrong key, a disallowed algorithm, a broken
    // signature over genuine parts and text that is no token at all.
    for (const token of [forged, none, `${h}.${p}.AAAA`, 'not-a-token']) {
      expect(await auth.verify(token, Date.now())).toEqual({ ok: false, msg: APPLE_MSG.failed });
    }
  });

  it('answers Apple unavailable when its keys cannot be fetched', async () => {
    const silent = await fakeProvider(() => {});
    try {
      const auth = appleSignIn({ clientId: CLIENT, keysUrl: silent.url }, 0.3, noLog);
      // The token is genuine, so the missing keys are the only reason left. The visitor should
      // hear that the service is unreachable, not that the log-in was refused.
      expect(await auth.verify(await appleToken(keys, { sub: 's', aud: CLIENT }), Date.now())).toEqual({ ok: false, msg: APPLE_MSG.unreachable });
    } finally {
      await silent.close();
    }
  });
});

describe('the WeChat Pay API v3 adapter', () => {
  // One key set for the whole group. The settings, the fake and the notifications must share it to
  // verify each other.
  const keys = payKeys();
  const TEA = '采茶制茶体验';
  let fake: Awaited<ReturnType<typeof fakeProvider>>;
  // Kept for the whole group and read by the handler at each request, so a fault set here works
  // from the next call on.
  const state: Parameters<typeof wxpayHandler>[1] = { trades: new Map() };
  beforeAll(async () => { fake = await fakeProvider(wxpayHandler(keys, state)); });
  afterAll(async () => { await fake.close(); });
  // Runs after failed tests as well, so a fault or a replaced handler does not reach the next
  // test.
  afterEach(() => { state.prepayFault = undefined; fake.handler = wxpayHandler(keys, state); });

  /** The seeded visitor with a new unpaid order of the tea activity (68 yuan). */
  async function visitorWithOrder() {
    await realApp({ wxpay: paySettings(keys, fake.url) });
    const id = await scalar(t!.db, 'SELECT id FROM app_user WHERE mobile = ?', [VISITOR]);
    // Issues a token straight from the session service, so the payment tests need neither an SMS
    // fake nor a code. It must use the app's own database, settings and clock to be accepted
    // there.
    const a = api(t!, { token: await tokenService({ db: t!.db, settings: t!.settings, clock: t!.clock }).issue(id, 'mobile') });
    const people = (await a.get('/api/tripPersonnel/tripPersonnel/findByOwn', {})).data as { id: number }[];
    // The price of 0.01 sent here is deliberately wrong. The payment test expects 6800, so the
    // amount has to come from the activity and not from the client.
    const saved = await a.postJson(ORDER_SAVE, {
      activityId: await activityId(t!.db, TEA), scenicId: await scalar(t!.db, 'SELECT spot_id FROM activity WHERE name = ?', [TEA]),
      activityApplyDtos: [{ id: people[0].id, price: 0.01, phone: '', realName: '' }],
    });
    return { a, orderId: saved.data.id as number };
  }

  // The payment row appears when the payment is opened, so this is useful only after a successful
  // ORDER_PAY call.
  const tradeOf = async (orderId: number) => scalar<string>(t!.db, 'SELECT trade_no FROM activity_payment WHERE order_id = ?', [orderId]);
  // Hands the body over as the original string. Parsing and serialising it again could change
  // bytes that the signature covers.
  const notify = (n: { body: string; headers: Record<string, string> }) =>
    t!.app.inject({ method: 'POST', url: '/pay/wxpay/notify', headers: n.headers, payload: n.body });
  const status = async (a: ReturnType<typeof api>, id: number) => (await a.get(ORDER + id)).data.activityOrderVo.status as number;

  it('opens the payment for the order\'s own amount and hands the app parameters signed with the merchant key', async () => {
    const { a, orderId } = await visitorWithOrder();
    // The fake is shared with the other tests, so the next request is found by the count before
    // it.
    const before = fake.received.length;
    const res = await a.post(ORDER_PAY, { orderId });
    expect(res.code).toBe(10000);
    const sent = JSON.parse(fake.received[before].body);
    // The order costs 68 yuan and the provider counts in hundredths, hence 6800.
    expect(sent).toMatchObject({ appid: t!.settings.wxAppId, mchid: MCH_ID, amount: { total: 6800, currency: 'CNY' }, description: TEA, notify_url: 'https://quvanto.example.cn/pay/wxpay/notify' });
    // The expiry must be written with the +08:00 offset and whole seconds; the Z form that
    // toISOString gives would not match.
    expect(sent.time_expire).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);
    const p = res.data;
    expect(p.partnerid).toBe(MCH_ID);
    // The parameters for the phone are signed over four lines, each ended by a line feed. Checking
    // them with the merchant's public key shows that the private key from the settings file was
    // used.
    const signed = `${t!.settings.wxAppId}\n${p.timeStamp}\n${p.nonceStr}\n${p.prepayId}\n`;
    expect(createVerify('RSA-SHA256').update(signed).verify(keys.merchant.publicKey, p.paySign, 'base64')).toBe(true);
    // A second tap hands out the same payment without opening another.
    expect((await a.post(ORDER_PAY, { orderId })).data).toEqual(p);
    // One row after two taps, in line with the equal parameters.
    expect(await scalar(t!.db, 'SELECT COUNT(*) AS n FROM activity_payment WHERE order_id = ?', [orderId])).toBe(1);
    // Opening a payment leaves the order at status 1; it takes a verified payment to move it to 2.
    expect(await status(a, orderId)).toBe(1);
  });

  // In the first case the provider refuses. In the second it accepts and even stores the trade,
  // but its answer cannot be verified, so the app must not act on the prepay id in it.
  it.each([
    ['a refusal', 'error', '支付下单失败，请稍后再试'],
    ['an answer not signed by the platform', 'unsigned', '微信支付暂时不可用，请稍后再试'],
  ] as const)('opens no payment after %s of the prepay', async (_w, fault, msg) => {
    const { a, orderId } = await visitorWithOrder();
    // Set after the app and the order exist, so the fault meets the prepay call alone.
    state.prepayFault = fault;
    const res = await a.post(ORDER_PAY, { orderId });
    expect([res.code, res.msg]).toEqual([10001, msg]);
    // No payment row may be left, so that a later attempt can start afresh.
    expect(await scalar(t!.db, 'SELECT COUNT(*) AS n FROM activity_payment WHERE order_id = ?', [orderId])).toBe(0);
  });

  it('pays the order on a verified notification once, however often it is delivered', async () => {
    const { a, orderId } = await visitorWithOrder();
    await a.post(ORDER_PAY, { orderId });
    // The notification has to name the trade number and the exact amount of the opened payment,
    // and is dated by the app's clock.
    const n = payNotification(keys, { appid: t!.settings.wxAppId, out_trade_no: await tradeOf(orderId), total: 6800 }, t!.clock());
    expect((await notify(n)).statusCode).toBe(204);
    expect(await status(a, orderId)).toBe(2);
    // Taken after the first delivery to compare with the state after the second, since issuing the
    // codes anew would replace the ones the visitor already holds.
    const codes = await t!.db.all('SELECT code FROM activity_apply WHERE order_id = ?', [orderId]);
    // The same notification again (WeChat Pay repeats until answered, or a replay): nothing changes.
    expect((await notify(n)).statusCode).toBe(204);
    expect(await t!.db.all('SELECT code FROM activity_apply WHERE order_id = ?', [orderId])).toEqual(codes);
    expect(await scalar(t!.db, 'SELECT paid_at FROM activity_order WHERE id = ?', [orderId])).toBe(t!.clock());
  });

  // Each row spoils one thing and leaves the rest valid. The changed body gains a single space
  // between JSON tokens, so it still parses to the same content, and only a check over the exact
  // text can notice it.
  it.each([
    ['a body changed after signing', (n: { body: string; headers: Record<string, string> }) => ({ ...n, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') })],
    ['another serial', (n: { body: string; headers: Record<string, string> }) => ({ ...n, headers: { ...n.headers, 'Wechatpay-Serial': 'PUB_KEY_ID_OTHER' } })],
    ['a signature by another key', (n: { body: string; headers: Record<string, string> }) => ({ ...n, headers: { ...n.headers, 'Wechatpay-Signature': payNotification(payKeys(), { appid: 'x', out_trade_no: 'x', total: 1 }, Date.now()).headers['Wechatpay-Signature'] } })],
  ])('refuses a notification with %s and pays nothing', async (_w, tamper) => {
    const { a, orderId } = await visitorWithOrder();
    await a.post(ORDER_PAY, { orderId });
    const n = payNotification(keys, { appid: t!.settings.wxAppId, out_trade_no: await tradeOf(orderId), total: 6800 }, t!.clock());
    const res = await notify(tamper(n));
    // A refusal has to show in the HTTP status, as the provider goes by that to tell whether the
    // notification was taken.
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 'FAIL' });
    expect(await status(a, orderId)).toBe(1);
  });

  it('refuses a captured notification replayed after the time window, one encrypted with another key, and a wrong amount', async () => {
    const { a, orderId } = await visitorWithOrder();
    await a.post(ORDER_PAY, { orderId });
    const trade = await tradeOf(orderId);
    // Correctly signed and encrypted, but its timestamp lies 301 seconds behind the app's clock,
    // so its age is the only thing wrong with it.
    const old = payNotification(keys, { appid: t!.settings.wxAppId, out_trade_no: trade, total: 6800 }, t!.clock() - 301_000);
    expect((await notify(old)).statusCode).toBe(401);
    // Signed with the right platform key but encrypted with another one. It passes the signature
    // check and has to be stopped at decryption.
    const otherKey = payNotification({ ...keys, apiV3Key: 'k'.repeat(32) }, { appid: t!.settings.wxAppId, out_trade_no: trade, total: 6800 }, t!.clock());
    expect((await notify(otherKey)).statusCode).toBe(401);
    // Genuine in signature, encryption and time, but with a total of 1 where the order costs 6800.
    const cheap = payNotification(keys, { appid: t!.settings.wxAppId, out_trade_no: trade, total: 1 }, t!.clock());
    // Answered 200, unlike the 401 for messages that cannot be verified and the 204 for a settled
    // payment. The unchanged status below shows that the order was not paid.
    expect((await notify(cheap)).statusCode).toBe(200);
    expect(await status(a, orderId)).toBe(1);
  });

  it('settles a payment whose notification was lost when the visitor taps pay again, and closes cancelled ones at the provider', async () => {
    const { a, orderId } = await visitorWithOrder();
    await a.post(ORDER_PAY, { orderId });
    const trade = await tradeOf(orderId);
    // Marks the trade as paid at the provider without sending a notification, so the app can learn
    // of it only by asking.
    state.trades.get(trade)!.state = 'SUCCESS';
    // The second tap must settle the order and say so, not hand out payment parameters again.
    expect((await a.post(ORDER_PAY, { orderId })).msg).toMatch(/^订单已支付/);
    expect(await status(a, orderId)).toBe(2);

    // A new order for the visitor's second traveller, so the seed has to hold at least two for
    // this user.
    const second = await a.postJson(ORDER_SAVE, {
      activityId: await activityId(t!.db, TEA), scenicId: await scalar(t!.db, 'SELECT spot_id FROM activity WHERE name = ?', [TEA]),
      activityApplyDtos: [{ id: ((await a.get('/api/tripPersonnel/tripPersonnel/findByOwn', {})).data as { id: number }[])[1].id, price: 1, phone: '', realName: '' }],
    });
    await a.post(ORDER_PAY, { orderId: second.data.id });
    const trade2 = await tradeOf(second.data.id);
    expect((await a.postJson(ORDER_CANCEL, [second.data.id])).code).toBe(10000);
    // Polled because the close may reach the provider after the cancel has already been answered.
    // A single look could come too early.
    await expect.poll(() => state.trades.get(trade2)!.state).toBe('CLOSED');
    // The row is marked separately from the provider's own state, so it is polled as well.
    await expect.poll(() => scalar(t!.db, 'SELECT remote_closed FROM activity_payment WHERE trade_no = ?', [trade2])).toBe(1);
  });
});

describe('provider settings at start', () => {
  const keys = payKeys();
  // A complete set from which each case takes away or spoils one value. Nothing is sent to the
  // address, since the start is refused.
  const full = paySettings(keys, 'https://api.mch.weixin.qq.com');
  it.each([
    ['QUVANTO_SMS_TEMPLATE_ID', { sms: { ...smsSettings('https://sms.tencentcloudapi.com'), templateId: '' } }],
    ['QUVANTO_SMS_ENDPOINT', { sms: smsSettings('http://sms.example.cn') }],
    ['QUVANTO_WXPAY_API_V3_KEY', { wxpay: { ...full, apiV3Key: 'short' } }],
    ['QUVANTO_WXPAY_KEY_FILE', { wxpay: { ...full, privateKeyFile: join(keys.dir, 'missing.pem') } }],
    ['QUVANTO_WXPAY_PLATFORM_KEY_FILE', { wxpay: { ...full, platformKeyFile: full.privateKeyFile.replace('apiclient_key', 'nothing') } }],
    ['QUVANTO_WXPAY_NOTIFY_URL', { wxpay: { ...full, notifyUrl: '' } }],
  ] as [string, Partial<ProviderSettings>][])('refuses to start naming %s when a provider is half configured', async (setting, providers) => {
    const settings: Partial<Settings> = { sandbox: false, providers: providerSettings(providers) };
    // The message must begin with the setting's name and a colon, so whoever starts the server can
    // see which value to correct. As building is rejected, there is no app to close.
    await expect(buildApp({ settings, logger: false })).rejects.toThrow(new RegExp(`^${setting}: `));
  });
});

describe('the log with real providers', () => {
  it('holds no SMS code, provider secret, identity token, payment signature or notification content', async () => {
    // Keys made for this test alone, so the search below looks for values that belong to this run.
    const keys = payKeys();
    const apple = await appleKeys();
    const payState: Parameters<typeof wxpayHandler>[1] = { trades: new Map(), prepays: new Map() };
    const smsFake = await fakeProvider((_r, res) => json(res, 200, { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'ok', PhoneNumber: '' }] } }));
    const wxFake = await fakeProvider(wechatHandler());
    const jwks = await fakeProvider((_r, res) => json(res, 200, apple.jwks));
    const payFake = await fakeProvider(wxpayHandler(keys, payState));
    // Gathers every log line of the app as text, from the start to the last request.
    let output = '';
    try {
      // Assigned to the shared t, so the common hook closes the app. All four providers are set at
      // once, to let one run pass through each of them.
      t = await freshApp({
        start: START,
        settings: { sandbox: false, providers: providerSettings({
          sms: smsSettings(smsFake.url), wechat: { appSecret: WX_SECRET, endpoint: wxFake.url },
          apple: { clientId: 'cn.ostrel.quvanto', keysUrl: jwks.url }, wxpay: paySettings(keys, payFake.url),
        }) },
        logger: { level: 'info', stream: { write: (l: string) => { output += l; } } },
      });
      const a = api(t);
      await a.post(`/api/nsc/message/sms/${VISITOR}/authCode`, {});
      // The code is random and has to be read from the request, both to log in and to search the
      // log for it.
      const code = JSON.parse(smsFake.received[0].body).TemplateParamSet[0] as string;
      const login = await a.post('/api/nsc/auth/third/app/phone/login', { phone: VISITOR, authCode: code });
      const v = api(t, { token: login.data.access_token });
      await a.post('/api/nsc/auth/wxLogin', { code: 'wx-code-1', wxLoginType: 'wxapp' });
      const token = await appleToken(apple, { sub: '001234.log.0001', aud: 'cn.ostrel.quvanto', nonce: 'log-nonce' }, { now: t.clock() });
      await a.post('/api/nsc/auth/wxLogin', { code: token, wxLoginType: 'apple' });
      // The same token again takes the refusal path, which logs on its own account and must not
      // write the token either.
      await a.post('/api/nsc/auth/wxLogin', { code: token, wxLoginType: 'apple' });
      const people = (await v.get('/api/tripPersonnel/tripPersonnel/findByOwn', {})).data as { id: number }[];
      const TEA = '采茶制茶体验';
      const saved = await v.postJson(ORDER_SAVE, {
        activityId: await activityId(t.db, TEA), scenicId: await scalar(t.db, 'SELECT spot_id FROM activity WHERE name = ?', [TEA]),
        activityApplyDtos: [{ id: people[0].id, price: 1, phone: '', realName: '' }],
      });
      const p = (await v.post(ORDER_PAY, { orderId: saved.data.id })).data;
      const trade = await scalar<string>(t.db, 'SELECT trade_no FROM activity_payment WHERE order_id = ?', [saved.data.id]);
      const n = payNotification(keys, { appid: t.settings.wxAppId, out_trade_no: trade, total: 6800 }, t.clock());
      await t.app.inject({ method: 'POST', url: '/pay/wxpay/notify', headers: n.headers, payload: n.body });
      // Repeats the genuine notification with a wrong serial, so the log also covers a refused
      // one.
      await t.app.inject({ method: 'POST', url: '/pay/wxpay/notify', headers: { ...n.headers, 'Wechatpay-Serial': 'x' }, payload: n.body });
      // Shows that the genuine notification was fully processed; if the run had stopped early,
      // there would be little in the log to search.
      expect(await status(v, saved.data.id)).toBe(2);

      // Makes sure that lines at info level were captured at all. With an empty log the search for
      // secrets would pass without proving anything.
      expect(output).toMatch(/"level":30/);
      // Collected from what this run really sent and received, so each value had a chance to be
      // logged.
      const secrets = [code, login.data.access_token, WX_SECRET, 'ACCESS-1', token, 'log-nonce', keys.apiV3Key, p.paySign,
        JSON.parse(n.body).resource.ciphertext, n.headers['Wechatpay-Signature'], 'testSecretKey-0001'];
      // Filtering first makes a failure show the values that were found instead of a bare false.
      expect(secrets.filter((s) => output.includes(s))).toEqual([]);
    } finally {
      // The app is still open at this point, and close cuts any connections it keeps to the fakes.
      for (const f of [smsFake, wxFake, jwks, payFake]) await f.close();
    }
  });
});

/**
 * Serves the log test above. It may stand below its use because test bodies run after the whole
 * module has been evaluated; the payment group has its own helper of this name, tied to that
 * scope.
 */
const status = async (a: ReturnType<typeof api>, id: number) => (await a.get(ORDER + id)).data.activityOrderVo.status as number;
