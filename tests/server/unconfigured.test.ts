/*
 * Starts the backend with the sandbox off and no provider set up, then checks that each service
 * which would need one refuses with its own message and leaves no trace in the database. Each test
 * builds its app through bare(), which also points the logger at the shared output string, and
 * afterEach closes whichever app t holds last. The visitor's token is issued directly, as no code
 * can be sent to log in with.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, freshApp, VISITOR, type TestApp } from './helpers';
import { tokenService } from '../../server/contract/session';
import { activityId, ORDER, ORDER_PAY, ORDER_SAVE, scalar } from './scenicFixtures';
import { START } from './scenicFixtures';

let t: TestApp;
let output = '';
// The optional call covers a first app that failed to start, which leaves t undefined.
afterEach(async () => { await t?.close(); });

/** The backend with the sandbox off and no provider configured, its warnings kept. */
async function bare(): Promise<TestApp> {
  // Emptied before the start because the warnings are written while freshApp runs.
  output = '';
  t = await freshApp({ start: START, settings: { sandbox: false }, logger: { level: 'warn', stream: { write: (l: string) => { output += l; } } } });
  return t;
}

/** The seeded visitor, logged in without an SMS (none can be sent here). */
async function visitorApi(): Promise<ReturnType<typeof api>> {
  const id = await scalar(t.db, 'SELECT id FROM app_user WHERE mobile = ?', [VISITOR]);
  const token = await tokenService({ db: t.db, settings: t.settings, clock: t.clock }).issue(id, 'mobile');
  return api(t, { token });
}

describe('the sandbox off and no provider configured', () => {
  it('refuses to send an SMS code and stores none', async () => {
    await bare();
    const sent = await api(t).post(`/api/nsc/message/sms/${VISITOR}/authCode`, { messageType: 'SMS_CODE', messageRule: 'SMS_CODE_TEL', authType: 3 });
    expect([sent.code, sent.msg]).toEqual([10001, '短信服务尚未开通，暂时无法发送验证码']);
    // Code 10001 alone would not show whether a row was written before the refusal, so the table
    // is counted too.
    expect(await scalar(t.db, 'SELECT COUNT(*) AS n FROM sms_code WHERE mobile = ?', [VISITOR])).toBe(0);
    expect((await t.app.inject({ method: 'GET', url: `/sandbox/sms/${VISITOR}` })).statusCode).toBe(404);
  });

  it.each([
    ['wxapp', '微信登录尚未开通，请使用其他方式登录'],
    ['apple', 'Apple登录尚未开通，请使用其他方式登录'],
  ])('refuses a %s log-in as not switched on', async (wxLoginType, msg) => {
    await bare();
    const res = await api(t).post('/api/nsc/auth/wxLogin', { code: 'anything', wxLoginType });
    expect([res.code, res.msg, res.data]).toEqual([10001, msg, null]);
  });

  it('refuses to pay an order and opens no payment for it; the order stays unpaid', async () => {
    await bare();
    const a = await visitorApi();
    const people = (await a.get('/api/tripPersonnel/tripPersonnel/findByOwn', {})).data as { id: number }[];
    const name = '采茶制茶体验';
    const saved = await a.postJson(ORDER_SAVE, {
      activityId: await activityId(t.db, name),
      scenicId: await scalar(t.db, 'SELECT spot_id FROM activity WHERE name = ?', [name]),
      activityApplyDtos: [{ id: people[0].id, price: 68, phone: '', realName: '' }],
    });
    expect(saved.code).toBe(10000);
    const paid = await a.post(ORDER_PAY, { orderId: saved.data.id });
    expect([paid.code, paid.msg, paid.data]).toEqual([10001, '微信支付尚未开通，暂时无法支付', null]);
    expect(await scalar(t.db, 'SELECT COUNT(*) AS n FROM activity_payment WHERE order_id = ?', [saved.data.id])).toBe(0);
    // Saving the order still works here; only paying is refused, so status 1 must survive the
    // attempt.
    expect((await a.get(ORDER + saved.data.id)).data.activityOrderVo.status).toBe(1);
  });

  it('warns at start which services are refused, and says nothing of them with the sandbox on', async () => {
    await bare();
    // The log holds one JSON object per line. Its closing newline yields an empty last piece,
    // which JSON.parse would throw on, so filter(Boolean) drops it first.
    const warning = output.split('\n').filter(Boolean).map((l) => JSON.parse(l)).find((l) => l.unconfigured);
    expect(warning).toMatchObject({ level: 40, unconfigured: ['sms', 'wechat', 'apple', 'wxpay'] });
    expect(warning.msg).toContain('SMS codes, WeChat log-in, Apple sign-in, WeChat Pay');
    // afterEach closes only the app in t, so the first one is closed before t is overwritten.
    // Clearing output keeps its warning from failing the second check.
    await t.close();
    output = '';
    t = await freshApp({ start: START, logger: { level: 'warn', stream: { write: (l: string) => { output += l; } } } });
    expect(output).not.toContain('unconfigured');
  });
});
