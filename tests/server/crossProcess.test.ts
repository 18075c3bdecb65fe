/*
 * Runs four servers on one PostgreSQL database and sends them competing requests, to show that
 * limits hold across processes and not just inside one. The servers and the visitor's token are
 * set up once and shared, so rows left by one test are still there for the next. The racing tests
 * insert their own slot or activity by SQL, fire requests together through at(i), then compare the
 * answers with counts read straight from the tables. Order matters: the seed counts come first,
 * the ticket is paid before it is checked, and the SMS burst comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paySign, SANDBOX_PARTNER_ID } from '../../server/areas/order/payment';
import { dayOf, addDays } from '../../server/kernel/kit';
import { newNonce, STAFF, TEST_PG, VISITOR } from './helpers';
import { CHECK, ORDER_PAY, ORDER_SAVE, PAY_NOTIFY, RESERVE, scalar, SLOTS } from './scenicFixtures';
import { call, startServers, type Servers } from './processes';

// These need PostgreSQL: several processes on one SQLite file is not the deployment they stand for.
describe.skipIf(!TEST_PG)('four server processes on one PostgreSQL', () => {
  let s: Servers;
  /** The i-th process, round the four. */
  const at = (i: number) => s.bases[i % s.bases.length];
  // Passed to the servers and used again in the last test to work out how many codes may still be
  // sent. Logins draw on the same allowance, so it must stay above the number of logins made here.
  const SMS_CAP = 40;

  let visitorToken: string;
  beforeAll(async () => {
    s = await startServers(4, { QUVANTO_SMS_CLIENT_CAP: String(SMS_CAP), QUVANTO_SMS_CLIENT_WINDOW: '600' });
    // One login serves the whole suite, since another for the same number would spend a code and
    // could hit the interval between sends.
    visitorToken = await login(VISITOR);
  }, 120_000);
  // If startServers failed, s is still undefined; the optional call keeps that first error from
  // being hidden by a second one.
  afterAll(async () => { await s?.stop(); });

  /** Logs in by SMS, the code sent by one process and read and used on others. */
  async function login(mobile: string, i = 0): Promise<string> {
    // The three steps use neighbouring processes: with i = 3 the code is sent by the fourth, read
    // from the first and used on the second. A code kept in one process's memory would fail here.
    const sent = await call(s.settings, at(i), 'POST', `/api/nsc/message/sms/${mobile}/authCode`, { body: {} });
    // Throws rather than asserting, so that a failed set-up reports the server's own message.
    if (sent.code !== 10000) throw new Error(`SMS refused: ${sent.msg}`);
    const box = await (await fetch(`${at(i + 1)}/sandbox/sms/${mobile}`)).json() as { data: { authCode: string } };
    const res = await call(s.settings, at(i + 2), 'POST', '/api/nsc/auth/third/app/phone/login', {
      body: { phone: mobile, authCode: box.data.authCode, messageType: 'SMS_CODE', messageSubType: 'SMS_CODE_TEL' },
    });
    if (res.code !== 10000) throw new Error(`log-in refused: ${res.msg}`);
    return res.data.access_token as string;
  }

  it('seeds once although all four started at once', async () => {
    // These are exact counts, so a test that adds spots or users has to run after this one.
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM scenic_spot')).toBe(12);
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM app_user')).toBe(2);
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM seeded_areas')).toBeGreaterThan(5);
  });

  it('sells 100 places to exactly 100 of 400 concurrent reservations spread over the processes', async () => {
    const token = visitorToken;
    const user = await scalar(s.db, 'SELECT id FROM app_user WHERE mobile = ?', [VISITOR]);
    const spot = await scalar(s.db, "SELECT id FROM scenic_spot WHERE code = 'OST-S03'");
    // The slot belongs to this test alone, so its 100 places are untouched when the race starts.
    // The weekdays run from 0 to 6, so tomorrow is bookable whatever day the test runs.
    const slot = await scalar(s.db, `INSERT INTO reservation_slot (spot_id, start_time, end_time, num, appointment_end, weekdays, sort)
      VALUES (?, '23:00', '23:30', 100, '23:30', '0123456', 99) RETURNING id`, [spot]);
    const travellers: number[] = [];
    for (let i = 0; i < 400; i++) {
      // Phone and card differ per traveller, so a refusal can come from the slot being full but
      // not from a repeated card. For i = 7 they are 13700000007 and 530102199000000071.
      travellers.push(await scalar(s.db, `INSERT INTO trip_personnel (user_id, personnel_name, tel, id_card, created_at, updated_at)
        VALUES (?, '游客', ?, ?, 0, 0) RETURNING id`, [user, `137${String(i).padStart(8, '0')}`, `5301021990${String(i).padStart(7, '0')}1`]));
    }
    const day = addDays(dayOf(Date.now()), 1);
    const answers = await Promise.all(travellers.map((id, i) => call(s.settings, at(i), 'POST', RESERVE, {
      token, body: { dateTime: day, scenicId: spot, timesId: slot, appointType: '1', detailDtos: [{ id, checked: true }] },
    })));
    // More than 100 would mean overselling; fewer would mean places lost to conflicts between the
    // processes.
    expect(answers.filter((a) => a.code === 10000)).toHaveLength(100);
    // Comparing the set of messages also catches a refusal for another reason, such as a database
    // conflict passed on to the visitor.
    expect(new Set(answers.filter((a) => a.code !== 10000).map((a) => a.msg))).toEqual(new Set(['该时段已约满，请选择其他时段']));
    // The count is read back through one process, which took just a quarter of the requests, so it
    // has to include bookings made by the others.
    const listed = await call(s.settings, at(3), 'GET', `${SLOTS}?dateTime=${day}&scenicId=${spot}`, { token });
    expect((listed.data.customTimesVos as { id: number; useNum: number }[]).find((t) => t.id === slot)).toMatchObject({ num: 100, useNum: 100 });
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM reservation WHERE slot_id = ?', [slot])).toBe(100);
  }, 60_000);

  it('books a card once when reservations of it race over the processes, in either order of its cards', async () => {
    const user = await scalar(s.db, 'SELECT id FROM app_user WHERE mobile = ?', [VISITOR]);
    const spot = await scalar(s.db, "SELECT id FROM scenic_spot WHERE code = 'OST-S03'");
    const slots: number[] = [];
    for (const start of ['22:00', '22:30']) {
      // With 1000 places in each slot, capacity cannot be what refuses a party; the repeated card
      // has to be.
      slots.push(await scalar(s.db, `INSERT INTO reservation_slot (spot_id, start_time, end_time, num, appointment_end, weekdays, sort)
        VALUES (?, ?, '23:59', 1000, '23:59', '0123456', 99) RETURNING id`, [spot, start]));
    }
    // Forty traveller records of two cards, each pair naming them in the other order.
    const traveller = (i: number, card: string) => scalar(s.db, `INSERT INTO trip_personnel (user_id, personnel_name, tel, id_card,
      created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0) RETURNING id`, [user, `游客${i}`, `136${String(i).padStart(8, '0')}`, card]);
    const pairs: number[][] = [];
    for (let i = 0; i < 20; i++) {
      // The card ending in X is upper case in even pairs and lower case in odd ones, so the two
      // spellings must count as one card. The reversed order makes transactions reach the two
      // cards from opposite ends, which could deadlock if they were locked in the order given.
      const cards = i % 2 === 0 ? ['530102199203040011', '53010219920304002X'] : ['53010219920304002x', '530102199203040011'];
      pairs.push([await traveller(2 * i, cards[0]), await traveller(2 * i + 1, cards[1])]);
    }
    // The last check counts cards by spot and day, and the previous test booked this spot for
    // tomorrow, so this one needs a different day.
    const day = addDays(dayOf(Date.now()), 2);
    const answers = await Promise.all(pairs.map((ids, i) => call(s.settings, at(i), 'POST', RESERVE, {
      token: visitorToken,
      body: { dateTime: day, scenicId: spot, timesId: slots[i % 2], appointType: '1', detailDtos: ids.map((id) => ({ id, checked: true })) },
    })));
    expect(answers.filter((a) => a.code === 10000)).toHaveLength(1);
    for (const a of answers.filter((x) => x.code !== 10000)) expect(a.msg).toMatch(/^出行人游客\d+当日已预约该景区，请勿重复预约$/);
    // Either slot may have won, so both are summed: one party of two people gives 2.
    expect(await scalar(s.db, `SELECT SUM(use_num) AS n FROM reservation_slot_use WHERE slot_id IN (?, ?) AND day = ?`, [...slots, day])).toBe(2);
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM reservation_card WHERE spot_id = ? AND day = ?', [spot, day])).toBe(2);
  }, 60_000);

  it('books each waiting party once when the places of cancellations spread over the processes come back', async () => {
    const user = await scalar(s.db, 'SELECT id FROM app_user WHERE mobile = ?', [VISITOR]);
    const spot = await scalar(s.db, "SELECT id FROM scenic_spot WHERE code = 'OST-S03'");
    // Sixteen places and 28 travellers: 16 book, 12 wait. When the 16 cancel, 12 places go to the
    // waiting parties and 4 stay free.
    const slot = await scalar(s.db, `INSERT INTO reservation_slot (spot_id, start_time, end_time, num, appointment_end, weekdays, sort)
      VALUES (?, '21:00', '21:30', 16, '21:30', '0123456', 99) RETURNING id`, [spot]);
    const travellers: number[] = [];
    for (let i = 0; i < 28; i++) {
      travellers.push(await scalar(s.db, `INSERT INTO trip_personnel (user_id, personnel_name, tel, id_card, created_at, updated_at)
        VALUES (?, '候补', ?, ?, 0, 0) RETURNING id`, [user, `135${String(i).padStart(8, '0')}`, `5301021985${String(i).padStart(7, '0')}1`]));
    }
    const day = addDays(dayOf(Date.now()), 3);
    // Booking and waiting take the same body, so the path alone tells them apart.
    const send = (path: string, id: number, i: number) => call(s.settings, at(i), 'POST', path, {
      token: visitorToken, body: { dateTime: day, scenicId: spot, timesId: slot, appointType: '1', detailDtos: [{ id, checked: true }] },
    });
    // The slot has to be full before anyone joins the waiting list, hence the await and the check
    // before the next step.
    const held = await Promise.all(travellers.slice(0, 16).map((id, i) => send(RESERVE, id, i)));
    expect(held.every((a) => a.code === 10000)).toBe(true);
    for (const [i, id] of travellers.slice(16).entries()) expect((await send('/api/appointmentOrder/appointmentWait/save', id, i)).code).toBe(10000);
    // Sixteen cancellations at once, four per process, compete to hand their places to the same 12
    // waits.
    const cancels = await Promise.all(held.map((a, i) => call(s.settings, at(i), 'POST', '/api/appointmentOrder/appointmentOrder/cancel', {
      token: visitorToken, body: { id: a.data.id },
    })));
    expect(cancels.every((a) => a.code === 10000)).toBe(true);
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM reservation_wait WHERE slot_id = ? AND status = 2', [slot])).toBe(12);
    // COUNT(DISTINCT) skips nulls and merges repeats, so 12 proves that each wait has a
    // reservation of its own.
    expect(await scalar(s.db, 'SELECT COUNT(DISTINCT reservation_id) AS n FROM reservation_wait WHERE slot_id = ?', [slot])).toBe(12);
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM reservation WHERE slot_id = ? AND status = 1', [slot])).toBe(12);
    // The counter must follow the rows: 16 taken, 16 given back, 12 taken again. A wait booked
    // twice would push it above 12.
    expect(await scalar(s.db, 'SELECT use_num FROM reservation_slot_use WHERE slot_id = ? AND day = ?', [slot, day])).toBe(12);
  }, 60_000);

  it('lets one signed request through when it is sent to two processes at once', async () => {
    // A single pair might happen to run one after the other, so ten rounds give the race more
    // chances. Round 3 pairs the fourth process with the first.
    for (let round = 0; round < 10; round++) {
      const nonce = newNonce();
      const both = await Promise.all([round, round + 1].map((i) =>
        call(s.settings, at(i), 'GET', '/api/zqBannerInfo/zqBannerInfos/list?address=1&channel=1', { nonce })));
      // Either process may win, so the codes are sorted before comparing.
      expect(both.map((a) => a.code).sort()).toEqual([10000, 10020]);
    }
  });

  describe('an activity ticket', () => {
    let token: string;
    let order: number;
    let fee: number;
    let params: { nonceStr: string; prepayId: string; timeStamp: string };

    beforeAll(async () => {
      token = visitorToken;
      const spot = await scalar(s.db, "SELECT id FROM scenic_spot WHERE code = 'OST-S01'");
      const now = Date.now();
      // Running now at the staff's spot, so that its tickets verify today whatever the hour.
      const activity = await scalar(s.db, `INSERT INTO activity (spot_id, name, start_at, end_at, price_fen) VALUES (?, '湖畔夜游', ?, ?, 1000)
        RETURNING id`, [spot, now - 3_600_000, now + 86_400_000]);
      const traveller = await scalar(s.db, `SELECT p.id FROM trip_personnel p JOIN app_user u ON u.id = p.user_id
        WHERE u.mobile = ? ORDER BY p.id LIMIT 1`, [VISITOR]);
      const made = await call(s.settings, at(0), 'POST', ORDER_SAVE, { token, body: { activityId: activity, activityApplyDtos: [{ id: traveller }] } });
      expect(made.code).toBe(10000);
      order = made.data.id;
      // Rounding is needed because floating point can miss the whole number: 1.1 * 100 gives
      // 110.00000000000001.
      fee = Math.round(made.data.orderMoney * 100);
      // Payment starts on a different process from the one that saved the order, so the order has
      // to be found in the database.
      const pay = await call(s.settings, at(1), 'POST', ORDER_PAY, { token, body: { orderId: order } });
      expect(pay.code).toBe(10000);
      params = pay.data;
    });

    it('is paid once by five payment notifications spread over the processes', async () => {
      // These must match what the payment step returned, because the sign is computed over them.
      // The notice repeats three of the six.
      const fields = { appid: s.settings.wxAppId, noncestr: params.nonceStr, package: 'Sign=WXPay', partnerid: SANDBOX_PARTNER_ID,
        prepayid: params.prepayId, timestamp: params.timeStamp };
      const notice = { prepayid: params.prepayId, noncestr: params.nonceStr, timestamp: params.timeStamp,
        sign: paySign(fields, s.settings.payKey), total_fee: fee, result: 'SUCCESS' };
      const answers = await Promise.all([0, 1, 2, 3, 4].map((i) => call(s.settings, at(i), 'POST', PAY_NOTIFY, { body: notice, signed: false })));
      // A repeated notice is answered as a success too, not as an error.
      expect(answers.map((a) => [a.code, a.data?.paid])).toEqual(Array.from({ length: 5 }, () => [10000, true]));
      // The count of 5 shows that no concurrent update was lost, although the payment itself
      // changed state once.
      expect(await s.db.get('SELECT status, notify_count FROM activity_payment WHERE prepay_id = ?', [params.prepayId]))
        .toEqual({ status: 'paid', notify_count: 5 });
      expect(await scalar(s.db, 'SELECT status FROM activity_order WHERE id = ?', [order])).toBe(2);
    });

    it('is verified once by two staff on two processes at once', async () => {
      const staff = await login(STAFF, 2);
      const second = await login('13911112222', 3);
      // This must follow the second login: INSERT ... SELECT adds nothing, without an error, if
      // the user does not exist yet.
      await s.db.run("INSERT INTO check_personnel (user_id, scenic_code, created_at) SELECT id, 'OST-S01', 0 FROM app_user WHERE mobile = ?", ['13911112222']);
      const code = await scalar<string>(s.db, 'SELECT code FROM activity_apply WHERE order_id = ?', [order]);
      const answers = await Promise.all([staff, second].map((t, i) => call(s.settings, at(i), 'POST', CHECK, { token: t, body: { code } })));
      // One check succeeds and the other is refused, in either order, so the codes are sorted.
      expect(answers.map((a) => a.code).sort()).toEqual([10000, 10001]);
      expect(answers.find((a) => a.code !== 10000)?.msg).toBe('该券码已核销，请勿重复核销');
      expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM verify_record WHERE code = ?', [code])).toBe(1);
    });
  });

  // This stays last because it uses up the client's allowance, after which login() would be
  // refused.
  it('keeps the SMS limits for a burst spread over the processes', async () => {
    // One number, twelve sends at once: one is sent, the others wait out the interval.
    const one = await Promise.all(Array.from({ length: 12 }, (_, i) =>
      call(s.settings, at(i), 'POST', '/api/nsc/message/sms/13922223333/authCode', { body: {} })));
    expect(one.filter((a) => a.code === 10000)).toHaveLength(1);
    // Many numbers from one client: exactly as many as the client may still ask for.
    const sentBefore = await scalar(s.db, "SELECT COUNT(*) AS n FROM sms_code WHERE client <> ''");
    const left = SMS_CAP - sentBefore;
    const many = await Promise.all(Array.from({ length: left + 20 }, (_, i) =>
      call(s.settings, at(i), 'POST', `/api/nsc/message/sms/1360000${String(i).padStart(4, '0')}/authCode`, { body: {} })));
    expect(many.filter((a) => a.code === 10000)).toHaveLength(left);
    expect(new Set(many.filter((a) => a.code !== 10000).map((a) => a.msg))).toEqual(new Set(['获取验证码过于频繁，请稍后再试']));
  }, 60_000);
});
