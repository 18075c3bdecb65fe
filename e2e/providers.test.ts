/*
 * Runs log-ins by SMS, WeChat and Apple and a WeChat Pay purchase against a server whose sandbox
 * is off. beforeAll starts the four fake providers first, because the server is given their
 * addresses when it starts, and then the server and the browser. In the browser, page routes
 * answer for the phone's own apps; on the server's side, the fakes' received lists and payState
 * show what it asked for. The tests share this one server and run in order: the metrics read at
 * the end also count requests of earlier journeys.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchChromium } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { buyCampToCashier, openPhone, screenOf, shown, topRoute, type AppEnv } from './support/app';
import { call, type Session } from './support/session';
import {
  appleKeys, appleToken, fakeProvider, json, payKeys, payNotification, paySettings, smsSettings, wechatHandler, wxpayHandler, WX_SECRET,
  type PayState,
} from '../tests/server/providerFakes';

/**
 * The sandbox off and every real adapter pointed at a local server playing its provider's protocol. In a
 * browser there is no WeChat or Apple app and no pay sheet: only those, the phone's platform, are played by
 * test doubles at the app's host (its sandbox hooks answered in the browser); everything the server does is
 * real.
 */
type Fake = Awaited<ReturnType<typeof fakeProvider>>;
/**
 * Unset until beforeAll gets that far, which the retry loop there uses as its condition and
 * afterAll allows for.
 */
let server: RunningServer | undefined;
let browser: Browser | undefined;
let sms: Fake;
let wechat: Fake;
let jwks: Fake;
let wxpay: Fake;
let metricsPort = 0;
const pay = payKeys();
/**
 * Shared by the fake WeChat Pay and platformPay: a prepay id that the server obtained from the
 * fake can be looked up here when the phone's side pays it.
 */
const payState: PayState = { trades: new Map(), prepays: new Map() };
let apple: Awaited<ReturnType<typeof appleKeys>>;
const APPLE_CLIENT = 'cn.ostrel.quvanto';
/**
 * Getters, because this object is built while the module loads, before beforeAll has run. Plain
 * properties would keep the undefined of that moment.
 */
const env: AppEnv = { get server() { return server!; }, get browser() { return browser!; } };

/**
 * Port 0 lets the system choose a free port. Its number is passed on only once the probe has
 * closed, so that the server can listen on it.
 */
const freePort = () => new Promise<number>((ok) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const port = (s.address() as { port: number }).port;
    s.close(() => ok(port));
  });
});

/** The code the phone received by SMS: what the cloud SMS API was asked to send to the number. */
function smsCodeFor(mobile: string): string {
  // The fake keeps each request since it started, for several numbers, so the list is narrowed
  // first: 13800000001 is looked for as +8613800000001.
  const sent = sms.received.map((r) => JSON.parse(r.body)).filter((b) => b.PhoneNumberSet[0] === '+86' + mobile);
  if (sent.length === 0) throw new Error('no SMS for ' + mobile);
  // The last message counts, since a number may have been sent an earlier code as well.
  return sent[sent.length - 1].TemplateParamSet[0];
}

beforeAll(async () => {
  // The same key object serves both sides: its jwks is what the fake publishes, and appleToken
  // later makes the identity token from it.
  apple = await appleKeys();
  sms = await fakeProvider((_r, res) => json(res, 200, { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: '' }], RequestId: 'r' } }));
  wechat = await fakeProvider(wechatHandler({ code: 'wx-code-journey', nickname: '洱海边的风', headimgurl: '' }));
  jwks = await fakeProvider((_r, res) => json(res, 200, apple.jwks));
  wxpay = await fakeProvider(wxpayHandler(pay, payState));
  // A free port can be taken by another process before the server listens on it: then another one is tried.
  for (let tries = 0; !server; tries++) {
    metricsPort = await freePort();
    server = await startServer({
      sandbox: false,
      metricsPort,
      providers: {
        timeout: 5,
        sms: smsSettings(sms.url),
        wechat: { appSecret: WX_SECRET, endpoint: wechat.url },
        apple: { clientId: APPLE_CLIENT, keysUrl: jwks.url + '/auth/keys' },
        wxpay: paySettings(pay, wxpay.url),
      },
    }).catch((err: NodeJS.ErrnoException) => {
      // A taken port yields undefined, which leaves server unset and lets the loop try again. With
      // tries running from 0 to 4 there are five attempts at most; a fifth failure, or an error of
      // another kind, ends the set-up.
      if (err.code !== 'EADDRINUSE' || tries >= 4) throw err;
      return undefined;
    });
  }
  browser = await launchChromium();
});
afterAll(async () => {
  // Closed from the outside in: the browser, the server it talks to, then the providers the server
  // talks to. The ?. covers a beforeAll that broke off before all were started.
  await browser?.close();
  await server?.close();
  for (const f of [sms, wechat, jwks, wxpay]) await f?.close();
});

/** The phone's WeChat or Apple app, as the browser lacks them: one identity to choose, and what its log-in hands the app. */
async function platformLogin(page: Page, provider: 'wechat' | 'apple', credential: () => Promise<Record<string, string>>): Promise<void> {
  // The route is answered in the browser and does not reach the server, whose sandbox is off. The
  // single identity is what pickPhoneIdentity later picks.
  await page.route(`**/sandbox/${provider}/identities`, (route) => route.fulfill({
    json: { code: 10000, msg: '', data: [{ identity: 'phone', nickName: provider === 'wechat' ? '本机微信' : '本机Apple ID', note: '手机平台的测试替身' }] },
  }));
  // The credential is the only thing that differs by provider: a code for WeChat, an identity
  // token as openId for Apple. Checking it is left to the server.
  await page.route(`**/sandbox/${provider}/authorize`, async (route) => route.fulfill({ json: { code: 10000, msg: '', data: await credential() } }));
}

/**
 * The phone's WeChat Pay: the sheet shows what WeChat Pay holds for the prepay id; a confirmation is WeChat
 * Pay taking the money, which then sends its signed, encrypted notification to the server, as it would.
 */
async function platformPay(page: Page, sent: { body: string; headers: Record<string, string> }[]): Promise<void> {
  await page.route('**/sandbox/wxpay/prepay?*', (route) => {
    // An unknown prepay id finds nothing in the map and is answered with code 10001, so a sheet
    // opens only for a payment that the server really prepared.
    const prepay = payState.prepays!.get(new URL(route.request().url()).searchParams.get('prepayid') ?? '');
    return route.fulfill({ json: prepay
      ? { code: 10000, msg: '', data: { prepayId: 'x', totalFee: prepay.total, body: prepay.description, status: 'open' } }
      : { code: 10001, msg: '支付单不存在', data: null } });
  });
  await page.route('**/sandbox/wxpay/notify', async (route: Route) => {
    const b = route.request().postDataJSON() as { prepayid: string; result: string };
    const prepay = payState.prepays!.get(b.prepayid);
    // A cancelled sheet or an unknown id ends here: no trade is marked and no notification goes to
    // the server.
    if (!prepay || b.result !== 'SUCCESS') return route.fulfill({ json: { code: 10000, msg: '', data: { paid: false } } });
    // The trade is marked as paid before the notification goes out, so that the fake's records
    // already agree with what the notification says.
    payState.trades.get(prepay.tradeNo)!.state = 'SUCCESS';
    const n = payNotification(pay, { appid: server!.settings.wxAppId, out_trade_no: prepay.tradeNo, total: prepay.total }, Date.now());
    // Kept with its headers, so that the payment test can send the same notification a second
    // time.
    sent.push(n);
    // This fetch runs in the test's process and not in the page, so the page's routes do not catch
    // it and it reaches the server as a provider's call would.
    const res = await fetch(`${server!.baseURL}/pay/wxpay/notify`, { method: 'POST', headers: n.headers, body: n.body });
    // The app is told that it was paid only if the server accepted the notification with 204.
    return route.fulfill({ json: { code: 10000, msg: '', data: { paid: res.status === 204 } } });
  });
}

/**
 * Goes to the log-in page as a visitor does, by the tab and the button, and hands back that screen
 * for the caller to choose a way to log in.
 */
async function toLogin(page: Page) {
  await page.locator('[data-tab="pages/my/My"]').click();
  await screenOf(page, 'pages/my/My').getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => topRoute(page)).toBe('pages/login/Login');
  return shown(page);
}

async function pickPhoneIdentity(page: Page) {
  const sheet = page.locator('.qv-sandbox-login .van-action-sheet');
  // The sheet appears after the identities have been answered, so it is waited for before its
  // first entry is clicked.
  await sheet.waitFor({ state: 'visible' });
  await sheet.locator('.van-action-sheet__item').first().click();
}

const myName = (page: Page) => screenOf(page, 'pages/my/My').locator('.user__name').innerText();

describe('the real providers, each played on loopback', () => {
  it('logs in by SMS with the code the cloud SMS API was asked to send', async () => {
    const { ctx, page, errors } = await openPhone(env);
    await (await toLogin(page)).getByText('手机号码登录').click();
    await expect.poll(() => topRoute(page)).toBe('pages/login/MobileLogin');
    const form = shown(page);
    await form.getByPlaceholder('请输入手机号码').fill('13800000002');
    // Awaiting this answer before the code is read makes sure that the server has finished its
    // call to the SMS fake, so smsCodeFor finds the message.
    const sent = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/nsc/message/sms/13800000002/authCode');
    await form.getByRole('button', { name: '获取验证码' }).click();
    expect((await (await sent).json()).msg).toBe('验证码已发送');
    await form.getByPlaceholder('请输入验证码').fill(smsCodeFor('13800000002'));
    await form.locator('.van-checkbox').click();
    await form.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/my/My');
    await expect.poll(() => myName(page)).toBe('景区核销员小杨');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('logs a WeChat newcomer in with the profile the OAuth exchange read', async () => {
    // The code is the one the WeChat fake was set up with, and the name checked below exists only
    // in that fake's profile, so seeing it proves that the server made the exchange.
    const { ctx, page, errors } = await openPhone(env, { beforeLoad: (p) => platformLogin(p, 'wechat', async () => ({ code: 'wx-code-journey' })) });
    const login = await toLogin(page);
    await login.locator('.van-checkbox').click();
    await login.getByText('微信快捷登录').click();
    await pickPhoneIdentity(page);
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/my/My');
    await expect.poll(() => myName(page)).toBe('洱海边的风');
    // The fake records bare paths, and the made-up base lets URL parse them. Other requests and
    // their order do not matter to this check.
    expect(wechat.received.map((r) => new URL(r.url, 'http://x').pathname)).toEqual(expect.arrayContaining(['/sns/oauth2/access_token', '/sns/userinfo']));
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('signs an Apple newcomer in with an identity token verified against the published keys', async () => {
    // The audience has to be the clientId the server was started with; a token made out to another
    // app would not fit it.
    const token = await appleToken(apple, { sub: '001777.journey.0001', aud: APPLE_CLIENT, nonce: 'journey-nonce' });
    const { ctx, page, errors } = await openPhone(env, { kind: 'iphone', beforeLoad: (p) => platformLogin(p, 'apple', async () => ({ openId: token })) });
    const login = await toLogin(page);
    await login.locator('.van-checkbox').click();
    await login.getByText('Apple登录').click();
    await pickPhoneIdentity(page);
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/my/My');
    // The app stores the value as JSON, hence the quotes inside the expected string.
    expect(await page.evaluate(() => localStorage.getItem('loginType'))).toBe('"apple"');
    // At least one request for the keys shows that the server fetched them to verify the token.
    expect(jwks.received.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('pays an activity order through WeChat Pay\'s prepay and notification; a replayed or tampered notification pays nothing', async () => {
    // The visitor logged in by SMS, as the first journey did.
    const sent = await call(server!, 'POST', '/api/nsc/message/sms/13800000001/authCode', { form: { messageType: 'SMS_CODE', messageRule: 'SMS_CODE_TEL', authType: 3 } });
    expect(sent.code).toBe(10000);
    // The code can be read here because the request for it has already been answered. It is the
    // server's own, taken from what the SMS fake received.
    const login = await call(server!, 'POST', '/api/nsc/auth/third/app/phone/login', { form: { phone: '13800000001', authCode: smsCodeFor('13800000001') } });
    // The session is put together from the token and the user it belongs to, so the page can open
    // logged in without repeating the first test's steps.
    const session: Session = { token: login.data.access_token, user: (await call(server!, 'GET', `/api/nsc/uc/user/me?v=${Math.random()}`, { token: login.data.access_token })).data };
    const notices: { body: string; headers: Record<string, string> }[] = [];
    const { ctx, page, errors } = await openPhone(env, { session, beforeLoad: (p) => platformPay(p, notices) });

    const orderId = await buyCampToCashier(page);
    await shown(page).getByText('立即支付 ¥88.0').click();

    const sheet = page.locator('.qv-paysheet');
    await expect.poll(() => sheet.count(), { timeout: 10000 }).toBe(1);
    expect(await sheet.locator('.qv-paysheet__amount').innerText()).toBe('¥88.00');
    await sheet.getByText('确认支付').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText(), { timeout: 10000 }).toContain('订单支付成功！');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => topRoute(page)).toBe('pages2/secnicActicity/PayFinish');
    const order = async (id: number) => (await call(server!, 'GET', `/api/activityOrder/activityOrder/${id}`, { token: session.token })).data;
    const paid = await order(orderId);
    // Status 2 is the paid order, against 1 for the unpaid one at the end of this test.
    expect(paid.activityOrderVo.status).toBe(2);

    // The captured notification again: answered, nothing changes.
    const replay = await fetch(`${server!.baseURL}/pay/wxpay/notify`, { method: 'POST', headers: notices[0].headers, body: notices[0].body });
    expect(replay.status).toBe(204);
    // The whole order is compared and not just its status, so a replay that altered any other
    // field would show as well.
    expect(await order(orderId)).toEqual(paid);

    // A second order, and a notification for it whose signed body was changed on the way: refused, unpaid.
    const people = await call(server!, 'GET', '/api/tripPersonnel/tripPersonnel/findByOwn', { token: session.token });
    const second = await call(server!, 'POST', '/api/activityOrder/activityOrder/saveOrUpdate', {
      token: session.token, json: { activityId: paid.activityInfoVo.id, activityApplyDtos: [{ id: people.data[1].id, price: 1, phone: '', realName: '' }] },
    });
    expect(second.msg).toBe('下单成功');
    // Asking to pay is what creates the prepay and its trade at the fake. Without it there would
    // be nothing to build a notification for.
    const params = await call(server!, 'POST', '/api/activityOrder/activityOrder/singleOrderPay', { token: session.token, form: { orderId: second.data.id } });
    expect(params.code).toBe(10000);
    const prepay = payState.prepays!.get(params.data.prepayId)!;
    const real = payNotification(pay, { appid: server!.settings.wxAppId, out_trade_no: prepay.tradeNo, total: prepay.total }, Date.now());
    // One added space leaves the body readable JSON but changes its bytes, while the headers still
    // carry the signature of the original. The 401 therefore comes from the signature and not from
    // a broken body.
    const tampered = await fetch(`${server!.baseURL}/pay/wxpay/notify`, { method: 'POST', headers: real.headers, body: real.body.replace('"支付成功"', '"支付成功 "') });
    expect(tampered.status).toBe(401);
    expect((await order(second.data.id)).activityOrderVo.status).toBe(1);

    // The operator's view of this journey.
    const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    // This test logs in by SMS, which uses another route, so the count for wxLogin stems from the
    // earlier journeys. [1-9] asks for at least one request.
    expect(metrics).toMatch(/quvanto_http_requests_total\{method="POST",route="\/api\/nsc\/auth\/wxLogin",status="200"\} [1-9]/);
    expect(metrics).toMatch(/quvanto_http_requests_total\{method="POST",route="\/api\/activityOrder\/activityOrder\/singleOrderPay",status="200"\} [1-9]/);
    expect(metrics).toMatch(/quvanto_http_requests_total\{method="POST",route="\/pay\/wxpay\/notify",status="401"\} 1/);
    // Asked last, so the server must still report itself ready after the replayed and the refused
    // notification.
    const ready = await fetch(`${server!.baseURL}/readyz`);
    expect([ready.status, (await ready.json()).data.status]).toEqual([200, 'up']);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
