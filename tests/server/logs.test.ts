/*
 * Drives a visitor, a staff member and a newcomer through one long scenario on an app that logs
 * into `output`, then searches that text for the values gathered in `secrets`. Calls made through
 * `client` record the token and signature they send; other values are added by hand as the test
 * meets them. The search comes last, so a value may be added after the call that used it. One app,
 * database and clock serve the whole run, and later steps build on the accounts and rows of
 * earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, freshApp, outboxCode, signedHeaders, STAFF, VISITOR, type TestApp } from './helpers';
import { START } from './scenicFixtures';

/** The server's output at the info level, as one text. */
let output = '';
let t: TestApp;
/** Every secret the run handed out or sent: none of them may appear in the output. */
const secrets = new Set<string>();

beforeAll(async () => {
  t = await freshApp({ start: START, logger: { level: 'info', stream: { write: (line: string) => { output += line; } } } });
});
afterAll(async () => {
  await t.close();
});

/** A client that remembers the signature and token of every call it makes. */
function client(token: string | null = null) {
  const a = api(t, { token });
  if (token) secrets.add(token);
  // Headers passed in the options replace the ones api() signs itself, so the set made here, with
  // its own nonce, is what goes out. Otherwise the signature sent would be made inside api() and
  // could not be recorded.
  const signed = (o: { headers?: Record<string, string> } = {}) => {
    const headers = { ...signedHeaders(t.settings, t.clock), ...o.headers };
    secrets.add(headers['Kv-Auth-Sign']);
    return { headers };
  };
  return {
    get: (path: string, q: Record<string, unknown> = {}) => a.get(path, q, signed()),
    post: (path: string, b: unknown = {}) => a.post(path, b, signed()),
    postJson: (path: string, b: unknown = {}) => a.postJson(path, b, signed()),
  };
}

/**
 * Asks for a code, reads it from the outbox, fails once, then logs in. The wrong code changes the
 * last digit by (d + 1) % 10: 123456 becomes 123457, and a final 9 becomes 0, so it keeps its
 * length and differs. The refusal must leave the real code usable.
 */
async function smsLogin(mobile: string): Promise<string> {
  await client().post(`/api/nsc/message/sms/${mobile}/authCode`, { messageType: 'SMS_CODE', messageRule: 'SMS_CODE_TEL', authType: 3 });
  const code = await outboxCode(t, mobile);
  secrets.add(code);
  // A wrong code first: its refusal is logged too.
  await client().post('/api/nsc/auth/third/app/phone/login', { phone: mobile, authCode: code.replace(/\d$/, (d) => String((Number(d) + 1) % 10)) });
  const res = await client().post('/api/nsc/auth/third/app/phone/login', { phone: mobile, authCode: code });
  expect(res.code).toBe(10000);
  t.clock.advance(61_000);
  secrets.add(res.data.access_token);
  return res.data.access_token;
}

describe('the server log', () => {
  it('holds no token, SMS code, signature, password or full ID card number after a day of work', async () => {
    const visitorToken = await smsLogin(VISITOR);
    const staffToken = await smsLogin(STAFF);

    // Renewal of an expired token.
    t.clock.advance((t.settings.tokenTtl + 1) * 1000);
    // The single clock jump, one second past tokenTtl, expires both log-in tokens, so the staff
    // token is renewed below in the same way.
    const renewed = await client(visitorToken).post('/api/nsc/auth/refreshToken?requestType=mobile');
    expect(renewed.code).toBe(10000);
    const v = client(renewed.data.access_token);
    const staff = client(await (async () => {
      const r = await client(staffToken).post('/api/nsc/auth/refreshToken?requestType=mobile');
      return r.data.access_token as string;
    })());

    // A WeChat registration with the registration password, then a password change.
    const code = (await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { identity: 'newcomer' } })).json().data.code;
    secrets.add(code);
    const login = await client().post('/api/nsc/auth/wxLogin', { code, wxLoginType: 'wxapp' });
    // The registration below sends unionid as the user name, so it is searched for too.
    secrets.add(login.data.unionid);
    const reg = await client().postJson('/api/nsc/auth/mp/save', {
      realName: login.data.nickName, nickName: login.data.nickName, userName: login.data.unionid, password: t.settings.registPassword,
      userIcon: '', authType: 3, deptId: t.settings.deptId,
    });
    expect(reg.code).toBe(10000);
    secrets.add(reg.data.access_token);
    secrets.add(t.settings.registPassword);
    const newcomer = client(reg.data.access_token);
    // A first change without an old password is accepted; the next one, with a wrong old password,
    // is refused. The log is thus tested on both outcomes.
    expect((await newcomer.post('/api/nsc/uc/user/updatePassword', { newPassword: 'Ostrel-secret-9' })).code).toBe(10000);
    expect((await newcomer.post('/api/nsc/uc/user/updatePassword', { oldPassword: 'wrong-old-one', newPassword: 'Ostrel-secret-10' })).code).toBe(10001);
    secrets.add('Ostrel-secret-9').add('Ostrel-secret-10').add('wrong-old-one');

    // A traveller with an ID card, a reservation, an order paid in the sandbox, and the staff's verifications.
    const idCard = '53010219900307123X';
    secrets.add(idCard);
    const traveller = await v.postJson('/api/tripPersonnel/tripPersonnel/saveOrUpdate', { personnelName: '测试者', tel: '13700000009', idCard });
    expect(traveller.code).toBe(10000);
    const spot = (await t.db.get<{ id: number }>("SELECT id FROM scenic_spot WHERE code = 'OST-S01'"))!.id;
    // Counted from the test clock, which the app reads too, and cut to a UTC date.
    const tomorrow = new Date(t.clock() + 86_400_000).toISOString().slice(0, 10);
    const slots = await v.get('/api/appointmentConfig/appointmentConfig/wx/findCalendarTimes', { dateTime: tomorrow, scenicId: spot });
    const slot = (slots.data.customTimesVos as { id: number; num: number; useNum: number }[]).find((s) => s.num > s.useNum)!;
    const reserved = await v.postJson('/api/appointmentOrder/appointmentOrder/save', {
      dateTime: tomorrow, scenicId: spot, timesId: slot.id, appointType: '1', comeNumber: 5, detailDtos: [{ id: traveller.data.id, checked: true }],
    });
    expect(reserved.code).toBe(10000);
    expect((await v.get(`/api/appointmentOrder/appointmentOrder/${reserved.data.id}`)).code).toBe(10000);
    const activity = (await t.db.get<{ id: number }>("SELECT id FROM activity WHERE name = '镜湖星空露营夜'"))!.id;
    const order = await v.postJson('/api/activityOrder/activityOrder/saveOrUpdate', { activityId: activity, activityApplyDtos: [{ id: traveller.data.id }] });
    expect(order.code).toBe(10000);
    const pay = (await v.post('/api/activityOrder/activityOrder/singleOrderPay', { orderId: order.data.id })).data;
    secrets.add(pay.paySign);
    // The fee is in hundredths of orderMoney: 136 becomes 13600. Rounding matters because a
    // product such as 0.29 * 100 comes out as 28.999999999999996.
    const paid = await t.app.inject({ method: 'POST', url: '/sandbox/wxpay/notify', payload: {
      prepayid: pay.prepayId, noncestr: pay.nonceStr, timestamp: pay.timeStamp, sign: pay.paySign, total_fee: Math.round(order.data.orderMoney * 100), result: 'SUCCESS',
    } });
    expect(paid.json().data.paid).toBe(true);
    const tickets = (await v.get(`/api/activityOrder/activityOrder/${order.data.id}`)).data.activityApplyVos as { code: string }[];
    expect((await staff.postJson('/api/checkPersonnel/checkPersonnel/checkCode', { code: tickets[0].code })).code).toBe(10000);
    // Every stored ID card number, seeded ones included, is a secret of its holder.
    for (const row of await t.db.all<{ id_card: string }>('SELECT id_card FROM trip_personnel')) secrets.add(row.id_card);

    // Pino writes info lines with level 30. Without this check an empty output would pass the
    // searches below.
    expect(output).toMatch(/"level":30/);
    // A secret counts where it stands as a whole word: a six-digit code also turns up, by chance, inside the
    // log's own timestamps and timings.
    const whole = (s: string) => new RegExp(`(?<![0-9A-Za-z])${s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9A-Za-z])`);
    // With the code 482913, the text "482913" in quotes is a hit, while 1714829130 is not, because
    // digits touch it on both sides. Empty values are dropped first: their pattern would match
    // between any two punctuation marks. Comparing the list itself with [] makes a failure show
    // which values were found.
    const found = [...secrets].filter((s) => s && whole(s).test(output));
    expect(found).toEqual([]);
    expect(output).not.toMatch(/authorization|kv-auth-sign|bearer /i);
  });
});
