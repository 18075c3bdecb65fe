/*
 * Follows parties through the waiting list of a full reservation slot: joining, being booked when
 * places come back, and leaving. fullSlot() books a new slot full with one account per party,
 * further parties join through WAIT, and a holder's cancellation sets off the booking of whoever
 * fits. The results are read both through the API, by waiting() and reservationsOf(), and from the
 * tables, where use_num must match the places really taken. The tests work on tomorrow, day(1),
 * unless they override dateTime.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Api } from './helpers';
import {
  addSlot, addTravellers, CANCEL_RESERVATION, day, overHttp, RESERVATION, RESERVATIONS, RESERVE, scalar, scenicApp, type ScenicApp, spotId,
  stranger,
} from './scenicFixtures';

const WAIT = '/api/appointmentOrder/appointmentWait/save';
const WAITS = '/api/appointmentOrder/appointmentWait/wx/page';
const LEAVE = '/api/appointmentOrder/appointmentWait/cancel';
const CANCEL_ACCOUNT = '/api/nsc/uc/user/del/multiple';

let t: ScenicApp;
let spot: number;
beforeEach(async () => {
  t = await scenicApp();
  spot = await spotId(t.db, 'OST-S03');
});
afterEach(async () => { await t.close(); });

interface Party { a: Api; token: string; travellers: number[] }

/** A new visitor with `n` travellers of their own. */
const party = (n = 1): Promise<Party> => stranger(t, n);

/**
 * The overrides are spread last, so they can replace the date or the travellers. The party's size
 * comes from detailDtos; comeNumber stays 5 even for a party of one.
 */
const body = (slot: number, p: Party, over: Record<string, unknown> = {}) => ({
  dateTime: day(1), scenicId: spot, timesId: slot, appointType: '1', comeNumber: 5,
  detailDtos: p.travellers.map((id) => ({ id, checked: true })), ...over,
});

/**
 * Usage is kept per slot and day, and this reads tomorrow's row only.
 */
const useNum = (slot: number) => scalar(t.db, 'SELECT use_num FROM reservation_slot_use WHERE slot_id = ? AND day = ?', [slot, day(1)]);
const waiting = async (p: Party) => (await p.a.get(WAITS, { pageNum: 1, pageSize: 10 })).data.data as { id: number; place: number; status: number }[];
const reservationsOf = async (p: Party) => (await p.a.get(RESERVATIONS, { pageNum: 1, pageSize: 10, type: 1 })).data.data as { id: number }[];

/** A slot of `num` places, filled by one party per entry of `sizes`. */
async function fullSlot(sizes: number[], o: { until?: string } = {}): Promise<{ slot: number; holders: { p: Party; id: number }[] }> {
  // The capacity is the sum of the sizes, so [1, 2] makes a slot of three places with none left
  // after the loop. Only tomorrow is filled; the same slot today stays empty.
  const slot = await addSlot(t.db, 'OST-S03', { start: '17:00', end: '18:00', num: sizes.reduce((a, b) => a + b, 0), until: o.until });
  const holders = [];
  for (const n of sizes) {
    const p = await party(n);
    const res = await p.a.postJson(RESERVE, body(slot, p));
    expect(res.code).toBe(10000);
    holders.push({ p, id: res.data.id as number });
  }
  return { slot, holders };
}

describe('joining the waiting list of a slot', () => {
  it('lines parties up in the order they joined, as the app answers them', async () => {
    const { slot } = await fullSlot([2]);
    const first = await party(2);
    const second = await party(1);
    const a = await first.a.postJson(WAIT, body(slot, first));
    const b = await second.a.postJson(WAIT, body(slot, second));
    expect([a.code, a.msg]).toEqual([10000, '已加入候补，有名额释放时将自动为您预约']);
    expect(a.data).toMatchObject({ status: 1, place: 1, peopleNum: 2, dateTime: day(1), startTime: '17:00', endTime: '18:00', reservationId: null });
    expect(a.data.persons.every((x: { idCard: string }) => x.idCard.includes('*'))).toBe(true);
    // Places count parties, not people: the first party has two travellers, yet the next one
    // stands at 2.
    expect(b.data.place).toBe(2);
    expect((await waiting(second))[0]).toMatchObject({ id: b.data.id, place: 2 });
  });

  it.each([
    ['a slot with room for the party', async (slot: number, p: Party) => {
      // Lifts the capacity in the day's usage row from 1 to 2, which leaves exactly the one place
      // this party needs.
      await t.db.run('UPDATE reservation_slot_use SET capacity = capacity + 1 WHERE slot_id = ?', [slot]);
      return body(slot, p);
    }, '该时段尚有余位，请直接预约'],
    ['a traveller already waiting for the spot that day', async (slot: number, p: Party) => {
      // The first join must succeed; the test then sends the same body again and expects that one
      // to be refused.
      expect((await p.a.postJson(WAIT, body(slot, p))).code).toBe(10000);
      return body(slot, p);
    }, /^出行人.+已在该景区当日的候补中$/],
    ['a traveller already reserved for the spot that day', async (_slot: number, p: Party) => {
      // A different slot of the same spot and day, which shows that the rule covers the whole day
      // and not just the slot waited for.
      const other = await addSlot(t.db, 'OST-S03', { start: '19:00', end: '20:00', num: 5 });
      expect((await p.a.postJson(RESERVE, body(other, p))).code).toBe(10000);
      return body(_slot, p);
    }, /^出行人.+当日已预约该景区，请勿重复预约$/],
    ['seven travellers', async (slot: number, p: Party) =>
      body(slot, p, { detailDtos: (await addTravellers(p.a, Array.from({ length: 7 }, () => ({})))).map((id) => ({ id, checked: true })) }),
    '个人预约最多6位出行人'],
    // The test's clock stands at 09:00: today's copy of a slot reservable until 08:00 has ended.
    ['a slot whose reservations have ended', async (slot: number, p: Party) => {
      await t.db.run("UPDATE reservation_slot SET appointment_end = '08:00' WHERE id = ?", [slot]);
      return body(slot, p, { dateTime: day(0) });
    }, '该时段预约已结束，请选择其他时段'],
  ])('refuses %s', async (_name, build, msg) => {
    const { slot } = await fullSlot([1]);
    const p = await party(1);
    const res = await p.a.postJson(WAIT, await build(slot, p));
    expect(res.code).toBe(10001);
    // Messages that name a traveller are matched by pattern, because the name belongs to a
    // traveller created for the test.
    if (typeof msg === 'string') expect(res.msg).toBe(msg);
    else expect(res.msg).toMatch(msg);
  });
});

describe('places given back', () => {
  it('book the first waiting party whose whole party fits, in order, and show up under 我的预约 with a voucher', async () => {
    const { slot, holders } = await fullSlot([1, 2]);
    const pair = await party(2);
    const single = await party(1);
    const late = await party(1);
    // The order of this loop is the order of the line: pair 1, single 2, late 3.
    for (const p of [pair, single, late]) expect((await p.a.postJson(WAIT, body(slot, p))).code).toBe(10000);

    // One place back: the pair does not fit, the single behind it does.
    expect((await holders[0].p.a.postJson(CANCEL_RESERVATION, { id: holders[0].id })).code).toBe(10000);
    expect(await waiting(single)).toEqual([]);
    const [booked] = await reservationsOf(single);
    const voucher = (await single.a.get(RESERVATION + booked.id)).data;
    expect(voucher).toMatchObject({ status: 1, dateTime: day(1), startTime: '17:00', peopleNum: 1 });
    expect(voucher.detailVos[0].qrCode).toMatch(/^R/);
    // Being passed over costs the pair nothing: it stays first, and late moves from 3 to 2.
    expect((await waiting(pair))[0].place).toBe(1);
    expect((await waiting(late))[0].place).toBe(2);
    // 3 - 1 + 1: the freed place is taken again at once.
    expect(await useNum(slot)).toBe(3);

    // Two places back: the pair, first in line, takes both.
    expect((await holders[1].p.a.postJson(CANCEL_RESERVATION, { id: holders[1].id })).code).toBe(10000);
    expect(await reservationsOf(pair)).toHaveLength(1);
    expect((await waiting(late))[0].place).toBe(1);
    // 3 - 2 + 2. Late still waits, as the pair used up both places.
    expect(await useNum(slot)).toBe(3);
  });

  it('book each waiting party exactly once when many cancellations arrive at once', async () => {
    const { slot, holders } = await fullSlot(Array.from({ length: 12 }, () => 1));
    const line: Party[] = [];
    for (let i = 0; i < 8; i++) {
      const p = await party(1);
      expect((await p.a.postJson(WAIT, body(slot, p))).code).toBe(10000);
      line.push(p);
    }
    const call = await overHttp(t);
    // The order in which the server takes these is open, so the checks below look at totals and
    // not at who got whose place.
    const answers = await Promise.all(holders.map((h) => call('POST', CANCEL_RESERVATION, { id: h.id }, h.p.token)));
    expect(answers.every((a) => a.code === 10000)).toBe(true);
    for (const p of line) expect(await reservationsOf(p)).toHaveLength(1);
    // Twelve places are given back and eight parties are waiting, so 12 - 12 + 8 = 8 are in use
    // and four stay free.
    expect(await useNum(slot)).toBe(8);
    expect(await scalar(t.db, 'SELECT COUNT(*) AS n FROM reservation WHERE slot_id = ? AND status = 1', [slot])).toBe(8);
    // Counting distinct reservations shows that no two entries of the line were settled with the
    // same one.
    expect(await scalar(t.db, 'SELECT COUNT(DISTINCT reservation_id) AS n FROM reservation_wait WHERE slot_id = ? AND status = 2', [slot])).toBe(8);
  });

  it('skip a party whose traveller has reserved the spot that day meanwhile, which keeps its place', async () => {
    const { slot, holders } = await fullSlot([1]);
    const p = await party(1);
    const behind = await party(1);
    expect((await p.a.postJson(WAIT, body(slot, p))).code).toBe(10000);
    expect((await behind.a.postJson(WAIT, body(slot, behind))).code).toBe(10000);
    // Reserving elsewhere is allowed while waiting; it only makes the party unbookable for this
    // spot on that day.
    const other = await addSlot(t.db, 'OST-S03', { start: '19:00', end: '20:00', num: 5 });
    expect((await p.a.postJson(RESERVE, body(other, p))).code).toBe(10000);
    await holders[0].p.a.postJson(CANCEL_RESERVATION, { id: holders[0].id });
    expect(await reservationsOf(behind)).toHaveLength(1);
    // Status 1 means the entry is still open, so the party is neither booked nor dropped.
    expect((await waiting(p))[0]).toMatchObject({ place: 1, status: 1 });
    expect(await useNum(slot)).toBe(1);
  });

  it('go to everyone once the list has closed at the slot\'s reservation end', async () => {
    const { slot } = await fullSlot([1], { until: '10:00' });
    const p = await party(1);
    // Refused because fullSlot() filled tomorrow, while today's copy of the slot is still empty.
    const joined = await p.a.postJson(WAIT, body(slot, p, { dateTime: day(0) }));
    // The list of today's copy of the slot: fill it first.
    expect(joined.msg).toBe('该时段尚有余位，请直接预约');
    const today = await party(1);
    expect((await today.a.postJson(RESERVE, body(slot, today, { dateTime: day(0) }))).code).toBe(10000);
    expect((await p.a.postJson(WAIT, body(slot, p, { dateTime: day(0) }))).code).toBe(10000);
    // From 09:00 to 10:30: past the 10:00 end of reservations, but well before the slot starts at
    // 17:00, so the holder can still cancel.
    t.clock.advance(90 * 60_000);
    expect(await waiting(p)).toEqual([]);
    // Taken from the table, since the closed entry no longer appears in the party's own list.
    const id = await scalar(t.db, 'SELECT id FROM reservation_wait WHERE slot_id = ? AND day = ?', [slot, day(0)]);
    expect((await p.a.postJson(LEAVE, { id })).msg).toBe('该候补已结束');
    expect((await today.a.postJson(CANCEL_RESERVATION, { id: (await reservationsOf(today))[0].id })).code).toBe(10000);
    expect(await reservationsOf(p)).toEqual([]);
    // 1 - 1 = 0: the place stays free instead of going to the party that had been waiting.
    expect(await scalar(t.db, 'SELECT use_num FROM reservation_slot_use WHERE slot_id = ? AND day = ?', [slot, day(0)])).toBe(0);
  });
});

describe('leaving', () => {
  it('takes the party out of the line, moves the others up, and lets its cards wait again', async () => {
    const { slot, holders } = await fullSlot([1]);
    const first = await party(1);
    const second = await party(1);
    const joined = await first.a.postJson(WAIT, body(slot, first));
    await second.a.postJson(WAIT, body(slot, second));
    // Another party's entry is answered as if it did not exist, unlike one's own ended entry
    // further down.
    expect((await second.a.postJson(LEAVE, { id: joined.data.id })).msg).toBe('候补不存在');
    const left = await first.a.postJson(LEAVE, { id: joined.data.id });
    expect([left.code, left.msg]).toEqual([10000, '已退出候补']);
    expect((await first.a.postJson(LEAVE, { id: joined.data.id })).msg).toBe('该候补已结束');
    expect((await waiting(second))[0].place).toBe(1);
    await holders[0].p.a.postJson(CANCEL_RESERVATION, { id: holders[0].id });
    expect(await reservationsOf(first)).toEqual([]);
    expect(await reservationsOf(second)).toHaveLength(1);
    // This works only because second has just taken the freed place; with a place open, the join
    // would be refused.
    expect((await first.a.postJson(WAIT, body(slot, first))).code).toBe(10000);
  });

  it('happens for every entry of a cancelled account, whose places go to the line', async () => {
    const slot = await addSlot(t.db, 'OST-S03', { start: '19:00', end: '20:00', num: 2 });
    const leaving = await party(2);
    expect((await leaving.a.postJson(RESERVE, body(slot, leaving))).code).toBe(10000);
    const other = await addSlot(t.db, 'OST-S03', { start: '20:00', end: '21:00', num: 1 });
    const holder = await party(1);
    expect((await holder.a.postJson(RESERVE, body(other, holder))).code).toBe(10000);
    // The account's first two travellers are already reserved for this spot that day and could not
    // wait, so a third one joins the line.
    const [third] = await addTravellers(leaving.a, [{}]);
    expect((await leaving.a.postJson(WAIT, body(other, leaving, { detailDtos: [{ id: third, checked: true }] }))).code).toBe(10000);
    const next = await party(2);
    expect((await next.a.postJson(WAIT, body(slot, next))).code).toBe(10000);
    const me = (await leaving.a.get('/api/nsc/uc/user/me', {})).data.id as number;
    expect((await leaving.a.postJson(CANCEL_ACCOUNT, { ids: [me] })).code).toBe(10000);
    // The cancelled account held both places of the slot, exactly what this party of two needs.
    expect(await reservationsOf(next)).toHaveLength(1);
    // The account's own entry in the other slot ends with status 3, so it cannot be booked later.
    expect(await scalar(t.db, 'SELECT status FROM reservation_wait WHERE user_id = ? AND slot_id = ?', [me, other])).toBe(3);
  });
});
