/*
 * Tests activity orders over the API: saving, paying through the sandbox, cancelling, expiry and
 * listing. The usual path is `buy` for an unpaid order, ORDER_PAY for signed parameters, and
 * `notice` to turn those into the notification that settles the payment. Tests start from a new
 * app and a logged-in visitor, and move the shared clock by hand to reach time limits. The
 * statuses seen are 1 unpaid, 2 paid, 4 cancelled by the visitor and 5 closed for lateness.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, freshApp, type Api } from './helpers';
import { paySign, SANDBOX_PARTNER_ID } from '../../server/areas/order/payment';
import {
  activityId, ORDER, ORDER_CANCEL, ORDER_PAY, ORDER_SAVE, ORDERS, overHttp, PAY_NOTIFY, relogin, scenicApp, type ScenicApp, spotId, stranger, visitor,
} from './scenicFixtures';
import { scalar } from './scenicFixtures';

let t: ScenicApp;
let v: Awaited<ReturnType<typeof visitor>>;

beforeEach(async () => {
  t = await scenicApp();
  v = await visitor(t);
});
afterEach(async () => { await t.close(); });

const TEA = '采茶制茶体验';

/** Orders an activity as the order form does: each traveller with price, phone and realName added. */
async function orderBody(activity: string, travellers: number[], over: Record<string, unknown> = {}) {
  // `over` is spread last, so a test can replace a looked-up value, such as scenicId, and send an
  // otherwise valid order with one thing wrong.
  return {
    activityId: (await activityId(t.db, activity)),
    scenicId: await scalar(t.db, 'SELECT spot_id FROM activity WHERE name = ?', [activity]),
    // The client's price is deliberately wrong: the server must not take it.
    activityApplyDtos: travellers.map((id) => ({ id, personnelName: '某人', tel: '13000000000', price: 0.01, phone: '13000000000', realName: '某人' })),
    ...over,
  };
}

/**
 * Throws the server's message on a refusal, so a failed setup shows its cause instead of an
 * undefined id further on.
 */
async function buy(a: Api, activity: string, travellers: number[]): Promise<number> {
  const res = await a.postJson(ORDER_SAVE, (await orderBody(activity, travellers)));
  if (res.code !== 10000) throw new Error(res.msg);
  return res.data.id as number;
}

interface Params { nonceStr: string; partnerid: string; prepayId: string; timeStamp: string; paySign: string }

/**
 * Builds the notification from the payment parameters, under the field names the endpoint reads.
 * totalFee is in hundredths, so an order of 136 needs 13600. The signature is copied and does not
 * depend on the fee or the result, which lets a test vary either and still get past the signature
 * check.
 */
function notice(p: Params, totalFee: number, result: 'SUCCESS' | 'CANCEL' = 'SUCCESS') {
  return { prepayid: p.prepayId, noncestr: p.nonceStr, timestamp: p.timeStamp, sign: p.paySign, total_fee: totalFee, result };
}

describe('saveActivityOrder', () => {
  it('prices the order from the activity, with one applicant per traveller of the caller and the payment window', async () => {
    // Two travellers at 68 make 136. Had the server used the prices sent, the total would be 0.02.
    const res = await v.a.postJson(ORDER_SAVE, (await orderBody(TEA, v.travellers.slice(1, 3))));
    expect(res.code).toBe(10000);
    expect(res.data).toMatchObject({ remainingTime: 900, status: 1, orderMoney: 136 });
    const detail = await v.a.get(ORDER + res.data.id);
    expect(detail.data.activityOrderVo).toMatchObject({ id: res.data.id, status: 1, orderMoney: 136, remainingTime: 900, scenicId: (await spotId(t.db, 'OST-S05')) });
    expect(detail.data.activityInfoVo).toMatchObject({ name: TEA, scenicName: '云雾茶山茶文化园', activityMoney: 68 });
    expect(detail.data.activityApplyVos.map((p: { realName: string }) => p.realName)).toEqual(['王晓岚', '赵一鸣']);
    // Tickets are handed out by the payment, not before.
    expect(detail.data.activityApplyVos.map((p: { code: string }) => p.code)).toEqual(['', '']);
    // Remaining time follows the clock: 900 seconds less the 300 that passed leaves 600.
    t.clock.advance(300_000);
    expect((await v.a.get(ORDER + res.data.id)).data.activityOrderVo.remainingTime).toBe(600);
  });

  // The table is built while tests are collected, before beforeEach has set `t` and `v`. The
  // bodies are therefore functions, called inside the test.
  it.each([
    ['another user\'s traveller', async () => (await orderBody(TEA, (await stranger(t)).travellers)), '出行人信息有误，请重新选择'],
    ['no traveller', async () => (await orderBody(TEA, [])), '请选择出行人'],
    ['the same traveller twice', async () => (await orderBody(TEA, [v.travellers[0], v.travellers[0]])), '同一出行人不能重复报名'],
    ['an activity that is over', async () => (await orderBody('古镇春季灯会', [v.travellers[0]])), '活动已结束，无法购买'],
    ['an activity of another spot', async () => (await orderBody(TEA, [v.travellers[0]], { scenicId: (await spotId(t.db, 'OST-S01')) })), '活动不属于该景区'],
    ['an unknown activity', async () => (await orderBody(TEA, [v.travellers[0]], { activityId: 999_999 })), '活动不存在'],
  ])('refuses %s', async (_, build, msg) => {
    // The row count before and after shows that a refusal leaves no order behind.
    const before = await scalar(t.db, 'SELECT COUNT(*) AS n FROM activity_order');
    const res = await v.a.postJson(ORDER_SAVE, await build());
    expect([res.code, res.msg]).toEqual([10001, msg]);
    expect(await scalar(t.db, 'SELECT COUNT(*) AS n FROM activity_order')).toBe(before);
  });
});

describe('singleOrderPay and the payment sandbox', () => {
  it('answers signed payment parameters for an unpaid order of the caller, the same while they are open', async () => {
    const id = await buy(v.a, TEA, [v.travellers[1]]);
    const res = await v.a.post(ORDER_PAY, { orderId: id });
    expect(res.code).toBe(10000);
    const p = res.data as Params;
    expect(p.nonceStr).toMatch(/^[0-9a-f]{32}$/);
    expect(p.partnerid).toBe(SANDBOX_PARTNER_ID);
    expect(p.prepayId).toMatch(/^wx\d{14}[0-9a-f]{24}$/);
    // Whole seconds, rounded down. The test clock stands still between calls, so an exact
    // comparison holds.
    expect(p.timeStamp).toBe(String(Math.floor(t.clock() / 1000)));
    expect(p.paySign).toBe(paySign({ appid: t.settings.wxAppId, noncestr: p.nonceStr, package: 'Sign=WXPay', partnerid: p.partnerid, prepayid: p.prepayId, timestamp: p.timeStamp }, t.settings.payKey));
    // A repeated request returns the open payment unchanged, including its nonce and prepayId,
    // instead of starting a second one.
    expect((await v.a.post(ORDER_PAY, { orderId: id })).data).toEqual(p);
    // What the payment sheet shows before the visitor confirms.
    const sheet = await t.app.inject({ method: 'GET', url: `/sandbox/wxpay/prepay?prepayid=${p.prepayId}` });
    expect(sheet.json().data).toEqual({ prepayId: p.prepayId, totalFee: 6800, body: TEA, status: 'open' });
    const other = await stranger(t);
    expect((await other.a.post(ORDER_PAY, { orderId: id })).msg).toBe('订单不存在');
  });

  it('pays once however often the confirmation comes, some deliveries at once', async () => {
    const id = await buy(v.a, TEA, v.travellers.slice(1, 3));
    const p = (await v.a.post(ORDER_PAY, { orderId: id })).data as Params;
    // Asking for payment is not paying: nothing changes until the notification.
    expect((await v.a.get(ORDER + id)).data.activityOrderVo.status).toBe(1);
    // The clock moves a second after the first delivery and another after the second. A repeat
    // that wrote the payment again would therefore leave a later paid_at than this one.
    const paidAt = t.clock();
    const call = await overHttp(t);
    const first = await call('POST', PAY_NOTIFY, notice(p, 13600));
    t.clock.advance(1000);
    const second = await call('POST', PAY_NOTIFY, notice(p, 13600));
    const detailAfterTwo = (await v.a.get(ORDER + id)).data;
    t.clock.advance(1000);
    const atOnce = await Promise.all([1, 2, 3].map(() => call('POST', PAY_NOTIFY, notice(p, 13600))));
    for (const r of [first, second, ...atOnce]) expect([r.code, r.data.paid]).toEqual([10000, true]);

    const detail = (await v.a.get(ORDER + id)).data;
    expect(detail.activityOrderVo.status).toBe(2);
    const codes = detail.activityApplyVos.map((a: { code: string; qrCode: string; checkStatus: number }) => a.code);
    for (const c of codes) expect(c).toMatch(/^T[0-9A-Z]{16}$/);
    // The snapshot was taken before the three simultaneous deliveries, so equality means they
    // issued no new ticket codes.
    expect(detail.activityApplyVos).toEqual(detailAfterTwo.activityApplyVos);
    const row = (await t.db.get<{ paid_at: number; status: number }>('SELECT paid_at, status FROM activity_order WHERE id = ?', [id]))!;
    expect(row).toEqual({ paid_at: paidAt, status: 2 });
    expect((await v.a.post(ORDER_PAY, { orderId: id })).msg).toBe('订单已支付，请勿重复支付');
  });

  it('refuses a confirmation with a wrong signature or amount, and a cancel leaves the order payable', async () => {
    const id = await buy(v.a, TEA, [v.travellers[1]]);
    const p = (await v.a.post(ORDER_PAY, { orderId: id })).data as Params;
    // Changes the last character to 'A', or to 'B' if it was 'A' already, so the signature is sure
    // to differ while keeping its length.
    const wrongSign = await api(t).postJson(PAY_NOTIFY, { ...notice(p, 6800), sign: p.paySign.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) });
    // The signature here is valid, so the request gets as far as the amount check: 1 against the
    // expected 6800.
    const wrongAmount = await api(t).postJson(PAY_NOTIFY, notice(p, 1));
    expect([wrongSign.code, wrongSign.msg]).toEqual([10001, '签名错误']);
    expect([wrongAmount.code, wrongAmount.msg]).toEqual([10001, '支付金额与订单金额不符']);
    expect((await v.a.get(ORDER + id)).data.activityOrderVo.status).toBe(1);

    const cancelled = await api(t).postJson(PAY_NOTIFY, notice(p, 6800, 'CANCEL'));
    expect([cancelled.code, cancelled.data.paid]).toEqual([10000, false]);
    const lateConfirm = await api(t).postJson(PAY_NOTIFY, notice(p, 6800));
    expect(lateConfirm.msg).toBe('订单已关闭，支付未完成');
    // A cancel ends that payment, not the order. The late confirmation of the old prepayId is
    // refused, and asking again opens a payment with a new one.
    const fresh = (await v.a.post(ORDER_PAY, { orderId: id })).data as Params;
    expect(fresh.prepayId).not.toBe(p.prepayId);
    expect((await api(t).postJson(PAY_NOTIFY, notice(fresh, 6800))).data.paid).toBe(true);
    expect((await v.a.get(ORDER + id)).data.activityOrderVo.status).toBe(2);
  });

  it('closes an order that was not paid in time: it can no longer be paid, not even by its open payment', async () => {
    const id = await buy(v.a, TEA, [v.travellers[1]]);
    const p = (await v.a.post(ORDER_PAY, { orderId: id })).data as Params;
    // One second past the 900-second window.
    t.clock.advance(901_000);
    const a = await relogin(t);
    const pay = await a.post(ORDER_PAY, { orderId: id });
    expect([pay.code, pay.msg]).toEqual([10001, '订单已超时关闭，请重新下单']);
    const late = await api(t).postJson(PAY_NOTIFY, notice(p, 6800));
    expect([late.code, late.msg]).toEqual([10001, '订单已关闭，支付未完成']);
    const detail = (await a.get(ORDER + id)).data.activityOrderVo;
    expect(detail).toMatchObject({ status: 5, remainingTime: 0 });
    // The list filter for status 4 also returns orders closed for lateness, which keep their own
    // status 5.
    const cancelledTab = await a.get(ORDERS, { pageNum: 1, pageSize: 10, status: 4, userId: '' });
    expect(cancelledTab.data.data.find((o: { id: number }) => o.id === id)).toMatchObject({ status: 5 });
  });
});

describe('the visitor\'s orders', () => {
  it('cancels unpaid orders of the owner only and answers true', async () => {
    const id = await buy(v.a, TEA, [v.travellers[1]]);
    const other = await stranger(t);
    // The endpoint takes a list of ids. The owner's cancel succeeding next shows that the foreign
    // attempt changed nothing.
    const foreign = await other.a.postJson(ORDER_CANCEL, [id]);
    expect([foreign.code, foreign.data, foreign.msg]).toEqual([10001, null, '订单不存在']);
    const done = await v.a.postJson(ORDER_CANCEL, [id]);
    expect([done.code, done.data]).toEqual([10000, true]);
    const again = await v.a.postJson(ORDER_CANCEL, [id]);
    expect([again.data, again.msg]).toEqual([null, '订单已取消，请重新下单']);
    expect((await v.a.get(ORDER + id)).data.activityOrderVo.status).toBe(4);
    // Nothing is paid in this test, so this is a paid order the visitor already had.
    const paid = (await v.a.get(ORDERS, { pageNum: 1, pageSize: 10, status: 2, userId: '' })).data.data[0].id;
    expect((await v.a.postJson(ORDER_CANCEL, [paid])).msg).toBe('订单已支付，无法取消');
  });

  it('lists the token\'s user\'s orders by status; another userId reads nothing', async () => {
    const unpaid = await buy(v.a, TEA, [v.travellers[1]]);
    const me = (await v.a.get('/api/nsc/uc/user/me', {})).data.id;
    const all = await v.a.get(ORDERS, { pageNum: 1, pageSize: 10, status: '', userId: me });
    // One order bought here joins two that were already paid. The default sort compares numbers as
    // text, which gives the right order for single digits.
    expect(all.data.data.map((o: { status: number }) => o.status).sort()).toEqual([1, 2, 2]);
    expect(all.data.data[0]).toMatchObject({ id: unpaid, status: 1, activityName: TEA, scenicName: '云雾茶山茶文化园', applyNum: 1, orderMoney: 68 });
    const paid = await v.a.get(ORDERS, { pageNum: 1, pageSize: 10, status: 2, userId: me });
    // Both sides are sorted the same way, so the order of the answer does not matter.
    expect(paid.data.data.map((o: { activityName: string }) => o.activityName).sort()).toEqual(['采茶制茶体验', '镜湖星空露营夜'].sort());

    const other = await stranger(t);
    // The token decides whose orders can be read. A userId that does not match it gives an empty
    // list, not an error, in both directions.
    const asOther = await other.a.get(ORDERS, { pageNum: 1, pageSize: 10, status: '', userId: me });
    const asVisitorWithOtherId = await v.a.get(ORDERS, { pageNum: 1, pageSize: 10, status: '', userId: me + 1 });
    expect(asOther.data.data).toEqual([]);
    expect(asVisitorWithOtherId.data.data).toEqual([]);
    const read = await other.a.get(ORDER + unpaid);
    expect([read.code, read.data]).toEqual([10044, null]);
  });
});

describe('without the sandbox', () => {
  it('has no payment sandbox endpoints', async () => {
    // freshApp turns the sandbox on unless told otherwise. This second app has its own data folder
    // and is closed here, since afterEach closes `t` alone.
    const off = await freshApp({ settings: { sandbox: false } });
    try {
      const res = await off.app.inject({ method: 'POST', url: PAY_NOTIFY, payload: {} });
      // The check is on the HTTP status, because a route that does not exist gives no business
      // code.
      expect(res.statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});
