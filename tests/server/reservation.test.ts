/*
 * Tests the slot listing and the making, listing, showing and cancelling of reservations through
 * the app's API, then checks the outcome in its database. Before each test an app is opened and a
 * visitor logged in; both sit in shared variables that the helpers read when called. A test takes
 * an acceptable request from valid(), overrides the fields it is about, posts it, and compares the
 * answer with the places taken and the rows stored. Tests that depend on time move the app's own
 * clock. The last group covers the card keys in reservation_card, up to rebuilding them by
 * migration.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../server/db/database';
import { prepareDatabase } from '../../server/app';
import { migrationName } from '../../server/db/migrate';
import { reservationMigrations } from '../../server/areas/reservation/migrations';
import { api, type Api } from './helpers';
import {
  addSlot, addTravellers, CANCEL_RESERVATION, DAY, day, mobile, relogin, RESERVATION, RESERVATIONS, RESERVE, scenicApp, type ScenicApp, SLOTS,
  slotId, spotId, stranger, visitor,
} from './scenicFixtures';
import { scalar } from './scenicFixtures';

let t: ScenicApp;
let v: { a: Api; travellers: number[] };

// The order matters: the visitor is created in the app that was just opened, so t has to be set
// first.
beforeEach(async () => {
  t = await scenicApp();
  v = await visitor(t);
});
afterEach(async () => { await t.close(); });

/**
 * Reads the places taken from the table itself rather than from the API. A slot and day without a
 * row yet counts as 0, so "never reserved" and "all places given back" look the same here.
 */
async function useNum(db: Db, slot: number, d: string): Promise<number> {
  return (await db.get<{ use_num: number }>('SELECT use_num FROM reservation_slot_use WHERE slot_id = ? AND day = ?', [slot, d]))?.use_num ?? 0;
}

function reservationCount(db: Db): Promise<number> {
  return scalar(db, 'SELECT COUNT(*) AS n FROM reservation');
}

/** A personal reservation of the forest park for tomorrow's first slot, by the visitor's third traveller. */
async function valid(over: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  // Ids are looked up on each call because they belong to the current test's database. The
  // overrides are spread last, so they win over the defaults. comeNumber is sent with a personal
  // reservation too, where it must not count: the places follow the travellers.
  return {
    dateTime: day(1), scenicId: (await spotId(t.db, 'OST-S03')), timesId: (await slotId(t.db, 'OST-S03', '08:30')), appointType: '1',
    comeNumber: 5, detailDtos: [{ id: v.travellers[2], checked: true, personnelName: '赵一鸣' }], ...over,
  };
}

const people = (ids: number[]) => ids.map((id) => ({ id, checked: true }));

describe('the day\'s time slots', () => {
  it('lists the slots of an open day with the places taken so far', async () => {
    const spot = (await spotId(t.db, 'OST-S02'));
    const res = await v.a.get(SLOTS, { dateTime: day(1), scenicId: spot });
    expect(res.code).toBe(10000);
    const slots = res.data.customTimesVos as { id: number; startTime: string; endTime: string; num: number; useNum: number; appointmentEndTime: string }[];
    // This slot comes full from the seed, 20 of 20 places, and the refusal of a full slot further
    // down relies on the same one.
    expect(slots[0]).toMatchObject({ startTime: '06:30', endTime: '07:30', num: 20, useNum: 20, appointmentEndTime: `${day(1)} 07:30:00` });
    expect(slots.slice(1).every((s) => s.useNum === 0 && s.num === 120)).toBe(true);
  });

  // The number is the offset from today. Offset 5 has to fall on a Monday, which also makes
  // offsets 2 and 3 the Friday and Saturday that the night slot test needs.
  it.each([
    ['a closed day', 'OST-S05', 4],
    ['the museum on a Monday', 'OST-S09', 5],
  ])('answers success with no slots for %s', async (_, code, n) => {
    const res = await v.a.get(SLOTS, { dateTime: day(n), scenicId: (await spotId(t.db, code)) });
    // A closed day is a normal answer with an empty list, unlike a day outside the reservable
    // range, which is refused.
    expect(res.code).toBe(10000);
    expect(res.data.customTimesVos).toEqual([]);
  });

  it('offers the night slot of the amusement park on weekends only', async () => {
    const spot = (await spotId(t.db, 'OST-S11'));
    const friday = await v.a.get(SLOTS, { dateTime: day(2), scenicId: spot });
    const saturday = await v.a.get(SLOTS, { dateTime: day(3), scenicId: spot });
    expect(friday.data.customTimesVos.map((s: { startTime: string }) => s.startTime)).not.toContain('18:00');
    expect(saturday.data.customTimesVos.map((s: { startTime: string }) => s.startTime)).toContain('18:00');
  });

  // The last row has the shape of a date but names no real day, so it must get the format message
  // and not the range message.
  it.each([
    ['a day beyond the reservable days', { dateTime: day(7) }, '所选日期不在可预约范围内'],
    ['a past day', { dateTime: day(-1) }, '所选日期不在可预约范围内'],
    ['a day that is no date', { dateTime: '2026-02-30' }, '预约日期格式有误'],
  ])('refuses %s', async (_, q, msg) => {
    const res = await v.a.get(SLOTS, { scenicId: (await spotId(t.db, 'OST-S02')), ...q });
    expect(res.code).not.toBe(10000);
    expect(res.msg).toBe(msg);
  });
});

describe('saveRerservation', () => {
  it('reserves a personal visit with one code per traveller and takes its places', async () => {
    const extra = await addTravellers(v.a, [{}]);
    // Two travellers are sent along with the default comeNumber of 5. Both peopleNum and the
    // places taken must come out as 2, which shows that a personal reservation counts its
    // travellers.
    const body = (await valid({ detailDtos: people([v.travellers[2], extra[0]]) }));
    const res = await v.a.postJson(RESERVE, body);
    expect(res.code).toBe(10000);
    expect(res.data).toMatchObject({ scenicName: '飞瀑峡森林公园', dateTime: day(1), startTime: '08:30', status: 1, appointType: '1', peopleNum: 2 });
    const codes = res.data.detailVos.map((d: { qrCode: string }) => d.qrCode);
    expect(codes).toHaveLength(2);
    for (const c of codes) expect(c).toMatch(/^R[0-9A-Z]{16}$/);
    expect(new Set(codes).size).toBe(2);
    // The card number comes back masked: three digits, a run of asterisks, three digits, and a
    // last character that may be a digit or X.
    expect(res.data.detailVos[0].idCard).toMatch(/^\d{3}\*+\d{3}[\dXx]$/);
    expect((await useNum(t.db, (await slotId(t.db, 'OST-S03', '08:30')), day(1)))).toBe(2);
    // The spot's whole address, for the visit's calendar entry, the same in the answer and the voucher.
    expect(res.data.address).toMatch(/^云南省澄川市.+/);
    expect((await v.a.get(RESERVATION + res.data.id)).data.address).toBe(res.data.address);
  });

  it('reserves a team with one code for the group and counts comeNumber places', async () => {
    // The same single traveller as in valid(), but type 2 takes its places from comeNumber: 12
    // places and one entry with one code.
    const res = await v.a.postJson(RESERVE, (await valid({ appointType: '2', comeNumber: 12 })));
    expect(res.code).toBe(10000);
    expect(res.data).toMatchObject({ appointType: '2', peopleNum: 12 });
    expect(res.data.detailVos).toHaveLength(1);
    expect((await useNum(t.db, (await slotId(t.db, 'OST-S03', '08:30')), day(1)))).toBe(12);
  });

  // The bodies are functions because the table is built while the tests are being collected,
  // before beforeEach has set t and v. Calling them inside the test gives them that test's ids.
  type Build = () => Promise<Record<string, unknown>>;
  // Each row holds a name, a body and the exact message expected. The rows on limits stand one
  // step outside them: seven travellers against six, teams of 4 and 101 against 5 to 100.
  const refusals: [string, Build, string][] = [
    ['a suspended spot', async () => (await valid({ scenicId: (await spotId(t.db, 'OST-S12')), timesId: (await slotId(t.db, 'OST-S12', '08:30')) })), '景区已暂停营业，禁止预约'],
    ['a day beyond the spot\'s days', async () => (await valid({ dateTime: day(10) })), '所选日期不在可预约范围内'],
    ['a past day', async () => (await valid({ dateTime: day(-1) })), '所选日期不在可预约范围内'],
    ['a closed day', async () => (await valid({ dateTime: day(6) })), '所选日期景区闭馆，无法预约'],
    ['a weekday the spot is closed', async () => (await valid({ dateTime: day(5), scenicId: (await spotId(t.db, 'OST-S09')), timesId: (await slotId(t.db, 'OST-S09', '09:00')) })), '所选日期景区闭馆，无法预约'],
    ['a slot of another spot', async () => (await valid({ timesId: (await slotId(t.db, 'OST-S01', '08:00')) })), '预约时段不存在'],
    ['a slot that does not exist', async () => (await valid({ timesId: 999_999 })), '预约时段不存在'],
    ['a slot that has ended', async () => (await valid({ dateTime: day(0), scenicId: (await spotId(t.db, 'OST-S02')), timesId: (await slotId(t.db, 'OST-S02', '06:30')) })), '该时段预约已结束，请选择其他时段'],
    ['a full slot', async () => (await valid({ scenicId: (await spotId(t.db, 'OST-S02')), timesId: (await slotId(t.db, 'OST-S02', '06:30')) })), '该时段已约满，请选择其他时段'],
    ['more travellers than places left', async () => {
      // A slot of 2 places meets 3 travellers, the visitor's own and two added ones. The slot
      // still has room, so the message must name the 2 places left instead of calling it full.
      const slot = (await addSlot(t.db, 'OST-S03', { start: '17:00', end: '17:30', num: 2 }));
      return (await valid({ timesId: slot, detailDtos: people([v.travellers[2], ...(await addTravellers(v.a, [{}, {}]))]) }));
    }, '该时段剩余名额不足，仅剩2个'],
    ['no traveller', async () => (await valid({ detailDtos: [] })), '请选择预约游客'],
    ['another user\'s traveller', async () => (await valid({ detailDtos: people((await stranger(t)).travellers) })), '出行人信息有误，请重新选择'],
    ['the same traveller twice in one reservation', async () => (await valid({ detailDtos: people([v.travellers[2], v.travellers[2]]) })), '同一出行人不能重复添加'],
    ['travellers sharing a mobile number', async () => {
      // One number is generated and given to both travellers, so the clash lies between their
      // mobiles.
      const tel = mobile();
      return (await valid({ detailDtos: people(await addTravellers(v.a, [{ tel }, { tel }])) }));
    }, '出行人手机号重复，请填写各自不同手机号进行预约'],
    ['seven travellers in a personal reservation', async () => (await valid({ detailDtos: people(await addTravellers(v.a, Array.from({ length: 7 }, () => ({})))) })), '个人预约最多6位出行人'],
    ['a team of four', async () => (await valid({ appointType: '2', comeNumber: 4 })), '团队预约人数需在5至100人之间'],
    ['a team of 101', async () => (await valid({ appointType: '2', comeNumber: 101 })), '团队预约人数需在5至100人之间'],
    ['a team with two named travellers', async () => (await valid({ appointType: '2', comeNumber: 8, detailDtos: people(v.travellers.slice(1, 3)) })), '团队预约只需添加1位预约人'],
    // The seed reserved the lake for the visitor's first two travellers today.
    ['a traveller already reserved for the spot that day', async () => (await valid({ dateTime: day(0), scenicId: (await spotId(t.db, 'OST-S01')), timesId: (await slotId(t.db, 'OST-S01', '14:00')), detailDtos: people([v.travellers[0]]) })), '出行人李云舟当日已预约该景区，请勿重复预约'],
    ['an unknown reservation type', async () => (await valid({ appointType: '3' })), '预约类型有误'],
    ['an unknown spot', async () => (await valid({ scenicId: 999_999 })), '景区不存在'],
  ];

  it.each(refusals)('refuses %s with its reason and takes no place', async (_, build, msg) => {
    const body = await build();
    // Counted after the body is built, so that whatever the building inserts belongs to the
    // starting count.
    const before = (await reservationCount(t.db));
    const res = await v.a.postJson(RESERVE, body);
    expect(res.code).toBe(10001);
    expect(res.msg).toBe(msg);
    expect(res.data).toBeNull();
    expect((await reservationCount(t.db))).toBe(before);
    // This is the slot and day that valid() aims at by default. Nothing in the test reserves it
    // successfully, so any place found here was left behind by the refused request.
    expect((await useNum(t.db, (await slotId(t.db, 'OST-S03', '08:30')), day(1)))).toBe(0);
  });

  it('needs a logged-in caller', async () => {
    // The body is otherwise acceptable, with the visitor's own traveller, so the missing login is
    // what gets it refused.
    const res = await api(t).postJson(RESERVE, (await valid()));
    expect(res.code).toBe(10034);
  });
});

describe('the visitor\'s reservations', () => {
  it('lists valid ones under type 1 and, once their slot has passed unused, as expired under type 2', async () => {
    const made = await v.a.postJson(RESERVE, (await valid()));
    const toUse = await v.a.get(RESERVATIONS, { pageNum: 1, pageSize: 10, type: 1 });
    expect(toUse.data.data.map((r: { id: number }) => r.id)).toContain(made.data.id);

    // The reservation is for tomorrow. Two days on, the clock stands on the day after it, whatever
    // the hour, so its slot is over.
    t.clock.advance(2 * DAY);
    v.a = await relogin(t);
    const toUseLater = await v.a.get(RESERVATIONS, { pageNum: 1, pageSize: 10, type: 1 });
    const gone = await v.a.get(RESERVATIONS, { pageNum: 1, pageSize: 10, type: 2 });
    expect(toUseLater.data.data.map((r: { id: number }) => r.id)).not.toContain(made.data.id);
    // Only the clock has moved since the reservation was made with status 1; nothing in the test
    // writes the 4 that stands for expired.
    expect(gone.data.data.find((r: { id: number }) => r.id === made.data.id)).toMatchObject({ status: 4 });
    const cancel = await v.a.postJson(CANCEL_RESERVATION, { id: made.data.id });
    expect(cancel.msg).toBe('该预约已过期，无法取消');
  });

  it('cancels once and gives the places back once', async () => {
    const made = await v.a.postJson(RESERVE, (await valid({ appointType: '2', comeNumber: 7 })));
    const slot = (await slotId(t.db, 'OST-S03', '08:30'));
    expect((await useNum(t.db, slot, day(1)))).toBe(7);
    const first = await v.a.postJson(CANCEL_RESERVATION, { id: made.data.id });
    // The second cancel must be refused and leave the count alone: 7 places go back to 0 once,
    // while a second return would take another 7 off.
    const again = await v.a.postJson(CANCEL_RESERVATION, { id: made.data.id });
    expect([first.code, first.data]).toEqual([10000, true]);
    expect([again.code, again.msg]).toEqual([10001, '该预约已取消']);
    expect((await useNum(t.db, slot, day(1)))).toBe(0);
    const detail = await v.a.get(RESERVATION + made.data.id);
    expect(detail.data.status).toBe(2);
    // Type 2 holds cancelled reservations (status 2) as well as expired ones (status 4).
    const gone = await v.a.get(RESERVATIONS, { pageNum: 1, pageSize: 10, type: 2 });
    expect(gone.data.data.map((r: { id: number }) => r.id)).toContain(made.data.id);
  });

  it('shows and cancels a reservation for its owner only', async () => {
    const made = await v.a.postJson(RESERVE, (await valid()));
    const other = await stranger(t);
    const read = await other.a.get(RESERVATION + made.data.id);
    const cancel = await other.a.postJson(CANCEL_RESERVATION, { id: made.data.id });
    const list = await other.a.get(RESERVATIONS, { pageNum: 1, pageSize: 10, type: 1 });
    expect([read.code, read.data]).toEqual([10044, null]);
    // A stranger is told that the reservation does not exist, not that it belongs to someone else.
    expect([cancel.code, cancel.msg]).toEqual([10001, '预约不存在']);
    expect(list.data.data).toEqual([]);
    // Read again by the owner to show that the stranger's cancel changed nothing: the status is
    // still 1 and the code is the same.
    const own = await v.a.get(RESERVATION + made.data.id);
    expect(own.data).toMatchObject({ id: made.data.id, status: 1 });
    expect(own.data.detailVos[0].qrCode).toBe(made.data.detailVos[0].qrCode);
  });
});

describe('one reservation per card, spot and day', () => {
  // Adds a slot of 10 places to the forest park. The slot is not tied to a day here; the day comes
  // from body(), which defaults to today.
  const today = (start: string, end: string) => addSlot(t.db, 'OST-S03', { start, end, num: 10 });
  const body = async (timesId: number, ids: number[], d = day(0)) => ({ dateTime: d, scenicId: (await spotId(t.db, 'OST-S03')), timesId, appointType: '1', detailDtos: people(ids) });

  // Each row gives the step between two bookings of one card for the same spot and day, and the
  // code the second booking must get.
  it.each([
    ['a cancelled reservation gives its cards back', async (first: number) => {
      await v.a.postJson(CANCEL_RESERVATION, { id: first });
    }, 10000],
    // An unused reservation whose slot is over no longer holds the card for the rest of the day.
    ['an unused reservation whose slot has ended gives its cards back', async () => {
      // 45 minutes must carry the clock past 09:40, the end of the early slot, while the slot at
      // 17:00 stays open. The test therefore needs an app clock that starts at 08:55 or later, yet
      // early enough to book the early slot.
      t.clock.advance(45 * 60_000);
    }, 10000],
    ['a used reservation keeps its cards when its slot has ended', async (first: number) => {
      // Status 3 marks the reservation as used and is written straight to the table. The clock
      // then moves as in the row above, so the status alone decides the different result.
      await t.db.run('UPDATE reservation SET status = 3 WHERE id = ?', [first]);
      t.clock.advance(45 * 60_000);
    }, 10001],
    ['a reservation still to be used keeps its cards', async () => undefined, 10001],
  ])('%s', async (_name, between, code) => {
    // Two separate slots with plenty of room, so a refusal of the second booking comes from the
    // card and not from the places.
    const early = await today('09:10', '09:40');
    const late = await today('17:00', '17:30');
    const [card] = await addTravellers(v.a, [{}]);
    const first = await v.a.postJson(RESERVE, (await body(early, [card])));
    expect(first.code).toBe(10000);
    await between(first.data.id as number);
    const again = await v.a.postJson(RESERVE, (await body(late, [card])));
    expect(again.code).toBe(code);
    if (code !== 10000) expect(again.msg).toMatch(/^出行人.+当日已预约该景区，请勿重复预约$/);
  });

  it('holds the card of another user\'s traveller in either letter case and refuses the whole reservation', async () => {
    const other = await stranger(t);
    // The same card number is entered under two accounts, here with a capital X and there with a
    // small x, and must count as one card.
    const [mine] = await addTravellers(v.a, [{ idCard: '53010219880808123X' }]);
    const [free] = await addTravellers(v.a, [{}]);
    const [theirs] = await addTravellers(other.a, [{ idCard: '53010219880808123x' }]);
    expect((await other.a.postJson(RESERVE, (await valid({ detailDtos: people([theirs]) })))).code).toBe(10000);
    const before = await reservationCount(t.db);
    // The free traveller comes first and could be booked alone. The refusal caused by the second
    // one must leave nothing of the first, neither a reservation nor a card key without its
    // reservation.
    const res = await v.a.postJson(RESERVE, (await valid({ detailDtos: people([free, mine]) })));
    expect(res.msg).toMatch(/^出行人.+当日已预约该景区，请勿重复预约$/);
    expect(await reservationCount(t.db)).toBe(before);
    expect(await scalar(t.db, 'SELECT COUNT(*) AS n FROM reservation_card WHERE reservation_id NOT IN (SELECT id FROM reservation)')).toBe(0);
  });

  it('gives the existing reservations their keys when the key is built, one per card, the live one first', async () => {
    const slot = (await slotId(t.db, 'OST-S03', '08:30'));
    const [a, b, c] = await addTravellers(v.a, [{}, {}, {}]);
    const live = await v.a.postJson(RESERVE, (await valid({ detailDtos: people([a, b]) })));
    // Its card was given back by the cancel, so the rebuilt table must hold no key for it.
    const cancelled = await v.a.postJson(RESERVE, (await valid({ dateTime: day(2), detailDtos: people([c]) })));
    await v.a.postJson(CANCEL_RESERVATION, { id: cancelled.data.id });
    // A database from before the key: the table goes, and an expired unused reservation of the same card and day
    // sits beside the live one, as the rule allowed.
    await t.db.script(`DROP TABLE reservation_card;
      CREATE INDEX reservation_detail_card ON reservation_detail (id_card);
      CREATE INDEX reservation_detail_card_upper ON reservation_detail (upper(id_card));`);
    // With its record gone, the migration counts as not yet run, and prepareDatabase below runs it
    // again on the existing rows.
    await t.db.run('DELETE FROM kysely_migration WHERE name = ?', [migrationName(reservationMigrations.find((m) => m.id === 113)!)]);
    // Copies the live reservation's user, spot, slot and day, but with an end of 1 millisecond
    // after the epoch. It is thus long over while its status is still 1, unused.
    const expired = await scalar(t.db, `INSERT INTO reservation (code, user_id, spot_id, slot_id, day, start_time, end_time, ends_at,
      appoint_type, people_num, status, created_at) SELECT 'OLD1', user_id, spot_id, slot_id, day, start_time, end_time, 1, '1', 1, 1, 1
      FROM reservation WHERE id = ? RETURNING id`, [live.data.id]);
    // Takes the live reservation's first entry with the card number in lower case, so the rebuild
    // has to see both spellings as one card and choose between the two reservations.
    await t.db.run(`INSERT INTO reservation_detail (reservation_id, personnel_id, personnel_name, id_card, tel, qr_code)
      SELECT ?, personnel_id, personnel_name, lower(id_card), tel, 'ROLD1' FROM reservation_detail WHERE reservation_id = ? ORDER BY id LIMIT 1`,
    [expired, live.data.id]);
    await prepareDatabase({ db: t.db, settings: t.settings, clock: t.clock });
    const keys = await t.db.all<{ reservation_id: number; n: number }>(`SELECT reservation_id, COUNT(*) AS n FROM reservation_card
      WHERE reservation_id IN (?, ?, ?) GROUP BY reservation_id ORDER BY reservation_id`, [live.data.id, cancelled.data.id, expired]);
    // Reservations without keys give no group, so this single row proves two things: the live
    // reservation has both its keys, and the cancelled and the expired one have none.
    expect(keys).toEqual([{ reservation_id: live.data.id, n: 2 }]);
    // The rebuilt keys must also work: booking the first card again for that day is refused.
    expect((await v.a.postJson(RESERVE, (await valid({ detailDtos: people([a]), timesId: slot })))).msg).toMatch(/当日已预约该景区/);
  });
});
