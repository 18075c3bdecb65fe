/*
 * Drives the code-checking endpoint from both sides: a visitor obtains codes by reserving or
 * buying, and a staff member of one spot posts them to CHECK. Each test gets a new app, visitor
 * and staff log-in from beforeEach, so a code used in one test is unused in the next. The outcome
 * is then read back through the visitor's reservation or order and through the staff's record
 * lists. Several cases move the app's clock, which has to happen after the code has been obtained.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../server/db/database';
import { api, loginByMobile, STAFF, type Api } from './helpers';
import { dateTimeOf } from '../../server/kernel/kit';
import {
  activityId, CANCEL_RESERVATION, CHECK, day, ORDER, ORDER_CANCEL, ORDER_PAY, ORDER_SAVE, ORDERS, overHttp, PAY_NOTIFY,
  RESERVATION, RESERVATIONS, RESERVE, scenicApp, type ScenicApp, slotId, spotId, stranger, visitor,
} from './scenicFixtures';

let t: ScenicApp;
let v: Awaited<ReturnType<typeof visitor>>;
let staff: Api;
let staffToken: string;

beforeEach(async () => {
  t = await scenicApp();
  v = await visitor(t);
  staffToken = await loginByMobile(t, STAFF);
  staff = api(t, { token: staffToken });
});
afterEach(async () => { await t.close(); });

const RES_RECORDS = '/api/checkPersonnel/checkPersonnel/record/wx/page';
const ACT_RECORDS = '/api/activityOrder/activityOrder/activityVerification/verificationRecords';

/** The seeded reservation of the lake for today (the visitor's first two travellers). */
async function seededLakeReservation(): Promise<{ id: number; code: string; detailVos: { qrCode: string; personnelName: string }[] }> {
  const list = await v.a.get(RESERVATIONS, { pageNum: 1, pageSize: 10, type: 1 });
  const lake = list.data.data.find((r: { scenicName: string; dateTime: string }) => r.scenicName === '镜湖雪山风景区' && r.dateTime === day(0));
  return (await v.a.get(RESERVATION + lake.id)).data;
}

/**
 * A team above 0 switches to appointType 2 and sends its size as comeNumber; with 0, the
 * travellers listed are what counts and comeNumber is a fixed 5. For example, team 9 with one
 * traveller gives a single code that admits nine people.
 */
async function reserve(code: string, when: number, start: string, travellers: number[], team = 0) {
  const res = await v.a.postJson(RESERVE, {
    dateTime: day(when), scenicId: (await spotId(t.db, code)), timesId: (await slotId(t.db, code, start)), appointType: team ? '2' : '1',
    comeNumber: team || 5, detailDtos: travellers.map((id) => ({ id, checked: true })),
  });
  // Throws on a refused set-up, so that a failed reservation cannot pass for the refusal a test is
  // waiting for.
  if (res.code !== 10000) throw new Error(res.msg);
  return res.data as { id: number; code: string; detailVos: { qrCode: string }[] };
}

/** Buys an activity for travellers; paid unless told otherwise. Answers the order id and its tickets' codes. */
async function ticket(activity: string, travellers: number[], paid = true): Promise<{ id: number; codes: string[] }> {
  const order = await v.a.postJson(ORDER_SAVE, { activityId: (await activityId(t.db, activity)), activityApplyDtos: travellers.map((id) => ({ id })) });
  if (order.code !== 10000) throw new Error(order.msg);
  const id = order.data.id as number;
  if (paid) {
    const p = (await v.a.post(ORDER_PAY, { orderId: id })).data;
    // Plays the payment provider's notice, sent without a token and carrying the values the pay
    // call answered. The fee goes in hundredths, and rounding is needed because a product such as
    // 19.99 * 100 comes out as 1998.9999999999998.
    await api(t).postJson(PAY_NOTIFY, { prepayid: p.prepayId, noncestr: p.nonceStr, timestamp: p.timeStamp, sign: p.paySign, total_fee: Math.round(order.data.orderMoney * 100), result: 'SUCCESS' });
  }
  return { id, codes: (await hiddenCodes(t.db, id)) };
}

/** Ticket codes straight from the table: shown to nobody until paid, they must not verify either. */
async function hiddenCodes(db: Db, orderId: number): Promise<string[]> {
  // Ordered by id so that codes[0] is the same ticket on each run.
  return (await db.all<{ code: string }>('SELECT code FROM activity_apply WHERE order_id = ? ORDER BY id', [orderId])).map((r) => r.code);
}

/**
 * Writes straight to the table, which lets a test place the start and end around the current
 * clock.
 */
async function addActivity(db: Db, spot: string, name: string, startAt: number, endAt: number): Promise<void> {
  await db.run('INSERT INTO activity (spot_id, name, start_at, end_at, price_fen) VALUES (?, ?, ?, ?, 1000)', [await spotId(db, spot), name, startAt, endAt]);
}

describe('checkCode', () => {
  it('verifies each traveller\'s reservation code of the staff\'s spot once and records it for the staff', async () => {
    const r = await seededLakeReservation();
    const [a, b] = r.detailVos.map((d) => d.qrCode);
    const first = await staff.postJson(CHECK, { code: a });
    const second = await staff.postJson(CHECK, { code: a });
    expect([first.code, first.data]).toEqual([10000, true]);
    expect([second.code, second.data, second.msg]).toEqual([10001, null, '该券码已核销，请勿重复核销']);
    // One of the two travellers has been checked in, and that already moves the whole reservation
    // to status 3; the other traveller's code must still work afterwards.
    expect((await v.a.get(RESERVATION + r.id)).data.status).toBe(3);
    expect((await staff.postJson(CHECK, { code: b })).data).toBe(true);

    const records = await staff.get(RES_RECORDS, { pageNum: 1, pageSize: 10 });
    // Two records for three attempts: the repeated code adds none. Both carry the reservation's
    // code, with one person each.
    expect(records.data.data).toEqual([
      { id: expect.any(Number), orderCode: r.code, peopleNum: 1, createAt: dateTimeOf(t.clock()) },
      { id: expect.any(Number), orderCode: r.code, peopleNum: 1, createAt: dateTimeOf(t.clock()) },
    ]);
  });

  it('admits a whole team with its one code', async () => {
    const team = await reserve('OST-S01', 0, '10:00', [v.travellers[2]], 9);
    // The spaces around the code check that it is trimmed before the lookup.
    expect((await staff.postJson(CHECK, { code: ` ${team.detailVos[0].qrCode} ` })).data).toBe(true);
    const records = await staff.get(RES_RECORDS, { pageNum: 1, pageSize: 10 });
    expect(records.data.data[0]).toMatchObject({ orderCode: team.code, peopleNum: 9 });
  });

  it('verifies a paid activity ticket once, marks the order used and records it', async () => {
    const paid = (await v.a.get(ORDERS, { pageNum: 1, pageSize: 10, status: 2, userId: '' })).data.data
      .find((o: { activityName: string }) => o.activityName === '镜湖星空露营夜');
    const detail = (await v.a.get(ORDER + paid.id)).data;
    const [first] = detail.activityApplyVos;
    expect((await staff.postJson(CHECK, { code: first.code })).data).toBe(true);
    expect((await staff.postJson(CHECK, { code: first.code })).msg).toBe('该券码已核销，请勿重复核销');
    const after = (await v.a.get(ORDER + paid.id)).data;
    expect(after.activityOrderVo.status).toBe(3);
    // Tickets are tracked one by one, so the second stays at 1 although the order as a whole is
    // already at status 3.
    expect(after.activityApplyVos.map((p: { checkStatus: number }) => p.checkStatus)).toEqual([2, 1]);
    const records = await staff.get(ACT_RECORDS, { pageNum: 1, pageSize: 10 });
    // The record shows the order's code, not the code of the ticket that was checked.
    expect(records.data.data).toEqual([{ id: expect.any(Number), code: detail.activityOrderVo.code, realName: first.realName, checkTime: dateTimeOf(t.clock()) }]);
  });

  // A case is a function because t and v do not exist while the tests are being collected; it runs
  // inside the test, after beforeEach. Without as, the staff member makes the call.
  type Case = () => Promise<{ code: string; as?: Api }>;
  // The messages, unlike the cases, are built during collection, so day() must work without a
  // running app.
  const refusals: [string, Case, string | ((c: string) => string)][] = [
    ['a caller who is not staff', async () => ({ code: (await seededLakeReservation()).detailVos[0].qrCode, as: v.a }), '您不是核销人员，无权核销'],
    ['an empty code', async () => ({ code: '' }), '请输入券码编号'],
    ['an unknown code', async () => ({ code: 'R0000000000000000' }), '券码不存在，请核对后重试'],
    ['a reservation of another spot', async () => ({ code: (await reserve('OST-S03', 0, '10:30', [v.travellers[2]])).detailVos[0].qrCode }), '该券码不属于本景区，无法核销'],
    ['a ticket of another spot', async () => ({ code: (await ticket('采茶制茶体验', [v.travellers[2]])).codes[0] }), '该券码不属于本景区，无法核销'],
    ['a cancelled reservation', async () => {
      const r = await reserve('OST-S01', 0, '12:00', [v.travellers[2]]);
      await v.a.postJson(CANCEL_RESERVATION, { id: r.id });
      return { code: r.detailVos[0].qrCode };
    }, '该预约已取消，无法核销'],
    ['a reservation whose slot has passed', async () => {
      // Read before the clock moves. The step is 60 * 60,000 ms, one hour, enough for the seeded
      // slot to be over.
      const code = (await seededLakeReservation()).detailVos[0].qrCode;
      t.clock.advance(60 * 60_000);
      return { code };
    }, '该券码已过期，无法核销'],
    ['a reservation for another day', async () => ({ code: (await reserve('OST-S01', 1, '10:00', [v.travellers[2]])).detailVos[0].qrCode }),
      `该券码的入园日期为${day(1)}，非今日不能核销`],
    ['a ticket of an unpaid order', async () => ({ code: (await ticket('镜湖星空露营夜', [v.travellers[2]], false)).codes[0] }), '该订单未支付，券码无效'],
    ['a ticket of a cancelled order', async () => {
      // ticket() reads the codes before the order is cancelled, so the check is made with a code
      // that did exist.
      const order = await ticket('镜湖星空露营夜', [v.travellers[2]], false);
      await v.a.postJson(ORDER_CANCEL, [order.id]);
      return { code: order.codes[0] };
    }, '该订单已取消，券码无效'],
    ['a ticket of an activity that has ended', async () => {
      // Began an hour ago and ends in 30 minutes, so it can still be bought. Moving the clock on
      // by an hour then puts it 30 minutes past the end.
      (await addActivity(t.db, 'OST-S01', '湖畔日出摄影', t.clock() - 3_600_000, t.clock() + 1_800_000));
      const order = await ticket('湖畔日出摄影', [v.travellers[2]]);
      t.clock.advance(3_600_000);
      return { code: order.codes[0] };
    }, '该券码已过期，无法核销'],
    ['a ticket of an activity that starts another day', async () => ({ code: (await ticket('雪岭徒步向导团', [v.travellers[2]])).codes[0] }),
      `活动${day(3)} 08:30开始，非活动期间不能核销`],
  ];

  it.each(refusals)('refuses %s with its own reason', async (_, build, msg) => {
    const { code, as } = await build();
    const res = await (as ?? staff).postJson(CHECK, { code });
    // The refusals share this code and null data, so only the message tells one reason from
    // another.
    expect([res.code, res.data]).toEqual([10001, null]);
    expect(res.msg).toBe(typeof msg === 'function' ? msg(code) : msg);
  });

  it('gives one success to two staff verifying the same code at the same moment', async () => {
    const other = await stranger(t, 0);
    // The second staff member must belong to the same spot, or their attempts would fail for the
    // wrong reason.
    await t.db.run("INSERT INTO check_personnel (user_id, scenic_code, created_at) SELECT id, 'OST-S01', 0 FROM app_user WHERE mobile = ?", [other.mobile]);
    const { codes } = await ticket('镜湖星空露营夜', [v.travellers[2]]);
    const call = await overHttp(t);
    // Each staff member sends the code twice. One success and three repeats account for all four
    // answers, so no request may end in another error.
    const answers = await Promise.all([staffToken, other.token, staffToken, other.token].map((token) => call('POST', CHECK, { code: codes[0] }, token)));
    expect(answers.filter((r) => r.code === 10000 && r.data === true)).toHaveLength(1);
    expect(answers.filter((r) => r.msg === '该券码已核销，请勿重复核销')).toHaveLength(3);
    // Either of the two may win, and each list shows its owner's records, so only the sum is
    // fixed.
    const mine = (await staff.get(ACT_RECORDS, { pageNum: 1, pageSize: 10 })).data.data;
    const theirs = (await other.a.get(ACT_RECORDS, { pageNum: 1, pageSize: 10 })).data.data;
    expect(mine.length + theirs.length).toBe(1);
  });

  it('tells staff from other users', async () => {
    expect((await staff.get('/api/checkPersonnel/checkPersonnel/judgeCheckByOwn')).data).toBe(true);
    expect((await v.a.get('/api/checkPersonnel/checkPersonnel/judgeCheckByOwn')).data).toBe(false);
    // A user who is not staff gets an empty list rather than a refusal.
    expect((await v.a.get(RES_RECORDS, { pageNum: 1, pageSize: 10 })).data.data).toEqual([]);
  });
});
