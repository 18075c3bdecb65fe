import { sql } from 'kysely';
import type { Reservation, TimeSlot } from '../../../contract/records';
import type { Db, Query } from '../../db/database';
import { Statements } from '../../kernel/statements';
import { addDays, dayOf, dateTimeOf, instantOf, maskIdCard, minutesOf, refuse, secretCode, serialNumber, weekdayOf, type Outcome } from '../../kernel/kit';
import { filesUnder, type Files } from '../../kernel/media';
import { RESERVATION } from '../../kernel/statuses';
import type { Traveller } from '../../kernel/travellers';
import { WAIT_MSG, WaitingList } from './waiting';

/** Why a reservation is refused; the app shows the text as it is. */
export const RESERVE_MSG = {
  noSpot: '景区不存在',
  suspended: '景区已暂停营业，禁止预约',
  badType: '预约类型有误',
  badDay: '预约日期格式有误',
  outOfDays: '所选日期不在可预约范围内',
  closed: '所选日期景区闭馆，无法预约',
  noSlot: '预约时段不存在',
  slotEnded: '该时段预约已结束，请选择其他时段',
  noTraveller: '请选择预约游客',
  tooMany: '个人预约最多6位出行人',
  teamHead: '团队预约只需添加1位预约人',
  teamSize: '团队预约人数需在5至100人之间',
  notOwn: '出行人信息有误，请重新选择',
  twice: '同一出行人不能重复添加',
  noMobile: '出行人未填写手机号，请填写各自不同手机号进行预约',
  sameMobile: '出行人手机号重复，请填写各自不同手机号进行预约',
  reserved: (name: string) => `出行人${name}当日已预约该景区，请勿重复预约`,
  full: (left: number) => (left > 0 ? `该时段剩余名额不足，仅剩${left}个` : '该时段已约满，请选择其他时段'),
} as const;

export const CANCEL_MSG = {
  notFound: '预约不存在',
  cancelled: '该预约已取消',
  used: '该预约已核销，无法取消',
  expired: '该预约已过期，无法取消',
} as const;

/** A slot of a day with its places. */
export type SlotRecord = TimeSlot & { id: number };

/** The reservation as list element, detail and answer of a new reservation. */
export type ReservationRecord = Reservation;

export interface ReserveInput {
  dateTime: string;
  scenicId: number;
  timesId: number;
  appointType: string;
  comeNumber: number | null;
  travellerIds: number[];
}

interface SlotRow {
  id: number;
  spot_id: number;
  start_time: string;
  end_time: string;
  num: number;
  appointment_end: string;
  weekdays: string;
  capacity: number | null;
  use_num: number | null;
}

interface ReservationRow {
  id: number;
  code: string;
  user_id: number;
  spot_id: number;
  slot_id: number;
  spot_name: string;
  cover_img: string | null;
  province_name: string;
  city_name: string;
  area_name: string;
  address: string;
  day: string;
  start_time: string;
  end_time: string;
  ends_at: number;
  appoint_type: string;
  people_num: number;
  status: number;
  created_at: number;
}

/** A reservation that passed its checks, ready to be written. */
export interface Checked {
  spot: ReserveReadRow & { slot_id: number };
  day: string;
  people: Traveller[];
  places: number;
  team: boolean;
  endsAt: number;
  /** When the slot of that day can no longer be reserved (nor waited for). */
  closesAt: number;
}

interface Booked {
  id: number;
  code: string;
  entries: { id: number; qr_code: string }[];
  people: { p: Traveller; qrCode: string }[];
}

function fullRefusal(capacity: number, used: number | null): { ok: false; msg: string } {
  return refuse(RESERVE_MSG.full(Math.max(0, capacity - (used ?? 0))));
}

/** The errors of `reservation_book` (PostgreSQL) that carry a refusal. */
const BOOK_CARD_HELD = 'QVR01';
const BOOK_PLACES_GONE = 'QVR02';

/** Ends a transaction to run it again (a race for places lost, or a deadlock PostgreSQL broke). */
class Retry extends Error {}

function isDeadlock(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/** Ends a transaction with a refusal: what it wrote is rolled back. */
class Refused extends Error {
  constructor(readonly outcome: { ok: false; msg: string }) {
    super(outcome.msg);
  }
}

/** Status as read: an unused reservation whose slot has ended is expired (4). */
export const EXPIRED = 4;
export function readStatus(status: number, endsAt: number, now: number): number {
  return status === 1 && endsAt <= now ? EXPIRED : status;
}

/** End of a slot on its day; a slot ending at or before its start ends on the next day. */
export function slotEnd(day: string, start: string, end: string): number {
  const s = minutesOf(start) ?? 0;
  const e = minutesOf(end) ?? 0;
  return instantOf(e <= s ? addDays(day, 1) : day, end);
}

/**
 * `one`, a lookup of one key by spot, day and card (three placeholders), for each of `cards` keys: each by its
 * whole primary key. With a list of cards instead, PostgreSQL on the statistics of a table that a rush had
 * just filled read every key of the spot's day and filtered the cards (3–15 ms a call instead of 0.03).
 */
export function eachKey(cards: number, one: string): string {
  return Array.from({ length: cards }, () => one).join(' UNION ALL ');
}

/**
 * Who holds the card keys a new reservation could not take (spot, day and card, for each card): a used
 * reservation or one still to be used keeps them; an unused one whose slot has ended gives them up.
 */
export function cardHoldersSql(cards: number): string {
  return eachKey(cards, `SELECT c.card, c.reservation_id AS owner, r.status, r.ends_at AS live_until
    FROM reservation_card c JOIN reservation r ON r.id = c.reservation_id WHERE c.spot_id = ? AND c.day = ? AND c.card = ?`);
}

/** The parameters of a holders' lookup: spot, day and card for each card. */
const keyParams = (spotId: number, day: string, cards: string[]) => cards.flatMap((card) => [spotId, day, card]);

function isLiveReservation(h: { status: number; live_until: number }, now: number): boolean {
  return h.status === 3 || (h.status === 1 && h.live_until > now);
}

interface KeyHolder { card: string; owner: number; status: number; live_until: number }

/**
 * Inside a transaction: takes the key of each traveller's card for the spot and day in `table`, in card order
 * (two writers sharing cards wait for each other instead of locking each other out). A key whose holder is
 * `live` refuses the first such traveller; one whose holder is no longer live is given up and taken.
 */
export async function takeKeys(sql: Statements, o: {
  table: 'reservation_card' | 'reservation_wait_card';
  owner: 'reservation_id' | 'wait_id';
  ownerId: number;
  spotId: number;
  day: string;
  people: Traveller[];
  /** The holders of `n` keys (`eachKey`). */
  holders: (n: number) => string;
  live: (h: KeyHolder) => boolean;
  refusal: (p: Traveller) => string;
}): Promise<{ ok: false; msg: string } | null> {
  let pending = [...new Set(o.people.map((p) => p.idCard.toUpperCase()))].sort();
  // Each round takes the remaining keys, refuses, or frees keys whose holders are no longer live; a holder
  // that appears meanwhile is met in the next round.
  for (let round = 0; ; round++) {
    const taken = await sql.get<unknown[], { card: string }>(`INSERT INTO ${o.table} (spot_id, day, card, ${o.owner})
      VALUES ${pending.map(() => '(?, ?, ?, ?)').join(', ')} ON CONFLICT DO NOTHING RETURNING card`)
      .all(...pending.flatMap((card) => [o.spotId, o.day, card, o.ownerId]));
    const got = new Set(taken.map((r) => r.card));
    pending = pending.filter((card) => !got.has(card));
    if (pending.length === 0) return null;
    const holders = await sql.get<unknown[], KeyHolder>(o.holders(pending.length)).all(...keyParams(o.spotId, o.day, pending));
    const live = new Set(holders.filter(o.live).map((h) => h.card));
    const first = o.people.find((p) => live.has(p.idCard.toUpperCase()));
    if (first) return { ok: false, msg: o.refusal(first) };
    if (round >= 3) throw new Error(`${o.table} keys did not settle`);
    for (const h of holders) {
      await sql.get(`DELETE FROM ${o.table} WHERE spot_id = ? AND day = ? AND card = ? AND ${o.owner} = ?`).run(o.spotId, o.day, h.card, h.owner);
    }
  }
}

/**
 * Spot, its week, the day's closing, the slot and its places of the day, and the caller's travellers among the
 * `travellers` ids asked for, in one read: a row per traveller found, each with the spot's columns, or one row
 * without a traveller. Parameters: spot, day, slot, user, and t0, t1, … for the ids.
 */
export function reserveReadSql(travellers: number): string {
  const ids = travellers === 0 ? 'NULL' : Array.from({ length: travellers }, (_, i) => `@t${i}`).join(', ');
  return `SELECT s.id, s.name, s.cover_img, COALESCE(sc.province_name, '') AS province_name,
    COALESCE(sc.city_name, '') AS city_name, s.area_name, s.address, s.open_flag, s.days, c.open_weekdays,
    (SELECT 1 FROM reservation_closed_day x WHERE x.spot_id = s.id AND x.day = @day) AS closed,
    t.id AS slot_id, t.start_time, t.end_time, t.num, t.appointment_end, t.weekdays, u.capacity, u.use_num,
    p.id AS traveller_id, p.personnel_name AS traveller_name, p.tel AS traveller_tel, p.id_card AS traveller_card
  FROM scenic_spot s
  LEFT JOIN scenic_city sc ON sc.city_code = s.city_code
  LEFT JOIN reservation_config c ON c.spot_id = s.id
  LEFT JOIN reservation_slot t ON t.spot_id = s.id AND t.id = @slot
  LEFT JOIN reservation_slot_use u ON u.slot_id = t.id AND u.day = @day
  LEFT JOIN trip_personnel p ON p.user_id = @user AND p.id IN (${ids})
  WHERE s.id = @spot`;
}

/** The parameters of `reserveReadSql`. */
export function reserveReadParams(o: { spot: number; day: string; slot: number; user: number; travellers: number[] }): Record<string, unknown> {
  return { spot: o.spot, day: o.day, slot: o.slot, user: o.user, ...Object.fromEntries(o.travellers.map((id, i) => [`t${i}`, id])) };
}

interface ReserveReadRow {
  id: number;
  name: string;
  cover_img: string | null;
  province_name: string;
  city_name: string;
  area_name: string;
  address: string;
  open_flag: number;
  days: number;
  open_weekdays: string | null;
  closed: number | null;
  slot_id: number | null;
  start_time: string;
  end_time: string;
  num: number;
  appointment_end: string;
  weekdays: string;
  capacity: number | null;
  use_num: number | null;
}

interface TravellerColumns {
  traveller_id: number | null;
  traveller_name: string;
  traveller_tel: string;
  traveller_card: string;
}

const RESERVATION_COLUMNS = `r.id, r.code, r.user_id, r.spot_id, r.slot_id, s.name AS spot_name, s.cover_img, COALESCE(sc.province_name, '') AS province_name,
  COALESCE(sc.city_name, '') AS city_name, s.area_name, s.address, r.day, r.start_time, r.end_time, r.ends_at, r.appoint_type, r.people_num, r.status, r.created_at`;
const RESERVATION_FROM = 'FROM reservation r JOIN scenic_spot s ON s.id = r.spot_id LEFT JOIN scenic_city sc ON sc.city_code = s.city_code';

/** Reservations with their spot's name, picture and address. */
function reservationRows(db: Db) {
  return db.q.selectFrom('reservation as r').innerJoin('scenicSpot as s', 's.id', 'r.spotId')
    .leftJoin('scenicCity as sc', 'sc.cityCode', 's.cityCode')
    .select((eb) => ['r.id', 'r.code', 'r.userId', 'r.spotId', 's.name as spotName', 's.coverImg',
      eb.fn.coalesce('sc.provinceName', sql.lit('')).as('provinceName'), eb.fn.coalesce('sc.cityName', sql.lit('')).as('cityName'),
      's.areaName', 's.address', 'r.day', 'r.startTime', 'r.endTime', 'r.endsAt', 'r.appointType', 'r.peopleNum', 'r.status', 'r.createdAt']);
}

type ReservationRead = Awaited<ReturnType<ReturnType<typeof reservationRows>['executeTakeFirstOrThrow']>>;

/** The caller's reservations, in the order of their list's index: type 1 still to be used, type 2 cancelled, used or expired. */
export function reservationPage(db: Db, userId: number, type: 1 | 2, now: number, limit: number, offset: number) {
  return reservationRows(db).where('r.userId', '=', userId)
    .$if(type === 1, (q) => q.where('r.status', '=', RESERVATION.VALID).where('r.endsAt', '>', now)
      .orderBy('r.day').orderBy('r.startTime').orderBy('r.id'))
    .$if(type === 2, (q) => q.where((eb) => eb.or([eb('r.status', 'in', [RESERVATION.CANCELLED, RESERVATION.USED]), eb('r.endsAt', '<=', now)]))
      .orderBy('r.day', 'desc').orderBy('r.startTime', 'desc').orderBy('r.id', 'desc'))
    .limit(limit).offset(offset);
}

export class ReservationRepository {
  private readonly slot: Query<[string, number, number], SlotRow>;
  private readonly openUse: Query<[number, string, number]>;
  private readonly takePlaces: Query<[number, number, string, number], { use_num: number }>;
  private readonly givePlaces: Query<[number, number, string]>;
  private readonly releaseCards: Query<[number]>;
  private readonly book: Query<[Record<string, unknown>], { booked_id: number; entry_ids: (string | number)[] }>;
  private readonly settlePlaces: Query<[{ released: number; taken: number; slot: number; day: string }], { use_num: number }>;
  /** The waiting lists of full slots, which cancellations serve first. */
  readonly waiting: WaitingList;
  private readonly lockedById: Query<[number], ReservationRow>;
  private readonly files: Files;
  private readonly sql: Statements;

  constructor(private readonly db: Db, filesBase = '') {
    this.sql = new Statements(db);
    this.files = filesUnder(filesBase);
    const slotSelect = `SELECT t.id, t.spot_id, t.start_time, t.end_time, t.num, t.appointment_end, t.weekdays,
      u.capacity, u.use_num FROM reservation_slot t LEFT JOIN reservation_slot_use u ON u.slot_id = t.id AND u.day = ?`;
    this.slot = db.prepare(`${slotSelect} WHERE t.spot_id = ? AND t.id = ?`);
    this.openUse = db.prepare(`INSERT INTO reservation_slot_use (slot_id, day, capacity, use_num) VALUES (?, ?, ?, 0)
      ON CONFLICT DO NOTHING`);
    // The only statements that move use_num: taking succeeds only while enough places are left. At Read
    // Committed a second writer waits for the row and evaluates the condition again on the new count.
    this.takePlaces = db.prepare(`UPDATE reservation_slot_use SET use_num = use_num + ?
      WHERE slot_id = ? AND day = ? AND use_num + ? <= capacity RETURNING use_num`);
    this.givePlaces = db.prepare(`UPDATE reservation_slot_use SET use_num = ${db.sql.greatest}(0, use_num - ?)
      WHERE slot_id = ? AND day = ?`);
    this.book = db.prepare(`SELECT booked_id, entry_ids FROM reservation_book(p_code => @code, p_user => @user, p_spot => @spot,
      p_slot => @slot, p_day => @day, p_start => @start, p_end => @end, p_ends_at => @endsAt, p_type => @type, p_places => @places,
      p_now => @now, p_cards => @cards, p_personnel => @personnel, p_names => @names, p_id_cards => @idCards, p_tels => @tels,
      p_qr_codes => @qrCodes)`);
    this.releaseCards = db.prepare('DELETE FROM reservation_card WHERE reservation_id = ?');
    this.settlePlaces = db.prepare(`UPDATE reservation_slot_use SET use_num = ${db.sql.greatest}(0, use_num - @released) + @taken
      WHERE slot_id = @slot AND day = @day AND ${db.sql.greatest}(0, use_num - @released) + @taken <= capacity RETURNING use_num`);
    this.waiting = new WaitingList(db, this, filesBase);
    this.lockedById = db.prepare(`SELECT ${RESERVATION_COLUMNS} ${RESERVATION_FROM} WHERE r.id = ?${db.sql.forUpdate.replace('UPDATE', 'UPDATE OF r')}`);
  }

  /**
   * The day's slots with the places taken so far: an empty list on a closed day, a refusal for a day outside
   * the spot's reservable window, null for an unknown spot.
   */
  async slotsOfDay(spotId: number, day: string, now: number): Promise<Outcome<SlotRecord[]> | null> {
    const q = this.db.q;
    const spot = await q.selectFrom('scenicSpot as s').leftJoin('reservationConfig as c', 'c.spotId', 's.id')
      .select(['s.id', 's.days', 'c.openWeekdays']).where('s.id', '=', spotId).executeTakeFirst();
    if (!spot) return null;
    if (!ReservationRepository.inWindow(day, spot.days, now)) return refuse(RESERVE_MSG.outOfDays);
    if (!await this.isOpen(spot, day)) return { ok: true, value: [] };
    const weekday = String(weekdayOf(day));
    const slots = await q.selectFrom('reservationSlot as t')
      .leftJoin('reservationSlotUse as u', (j) => j.onRef('u.slotId', '=', 't.id').on('u.day', '=', day))
      .select(['t.id', 't.startTime', 't.endTime', 't.num', 't.appointmentEnd', 't.weekdays', 'u.capacity', 'u.useNum'])
      .where('t.spotId', '=', spotId).orderBy('t.sort').orderBy('t.startTime').orderBy('t.id').execute();
    return { ok: true, value: slots.filter((t) => t.weekdays.includes(weekday)).map(({ capacity, useNum, appointmentEnd, weekdays: _, ...t }) => ({
      ...t,
      num: capacity ?? t.num,
      useNum: useNum ?? 0,
      appointmentEndTime: `${day} ${appointmentEnd}:00`,
    })) };
  }

  private async isOpen(spot: { id: number; openWeekdays: string | null }, day: string): Promise<boolean> {
    if (spot.openWeekdays === null || !spot.openWeekdays.includes(String(weekdayOf(day)))) return false;
    return !await this.db.q.selectFrom('reservationClosedDay').select('day').where('spotId', '=', spot.id).where('day', '=', day).executeTakeFirst();
  }

  /** Whether `day` lies in the spot's reservable window: today and the `days` - 1 days after it. */
  static inWindow(day: string, days: number, now: number): boolean {
    const today = dayOf(now);
    return day >= today && day < addDays(today, days);
  }

  /**
   * Checks and stores a reservation in few round trips: one read of spot, day, slot and travellers (a full
   * slot is refused there), then one transaction of the inserts and, last, one conditional update
   * of the places (on PostgreSQL one call of a function: no round trip falls inside the transaction). The
   * travellers' cards are keys of `reservation_card` and the places a conditional update, so concurrent
   * reservations, on one process or several, can neither oversell a slot nor book a card twice.
   */
  async save(userId: number, input: ReserveInput, now: number): Promise<Outcome<ReservationRecord>> {
    const checked = await this.check(userId, input, now, 'book');
    if (!checked.ok) return checked;
    const c = checked.value;
    // The day's row of places exists before the first reservation of the slot and day, outside its transaction.
    if (c.spot.capacity === null) await this.openUse.run(c.spot.slot_id, c.day, c.spot.num);
    const done = this.db.engine === 'postgres' ? await this.bookInOneCall(userId, c, now) : await this.bookInTransaction(userId, c, now);
    if (!done.ok) return done;
    const qrIds = new Map(done.value.entries.map((e) => [e.qr_code, e.id]));
    const { spot } = c;
    return { ok: true, value: {
      id: done.value.id,
      code: done.value.code,
      scenicId: spot.id,
      scenicName: spot.name,
      coverImg: this.files(spot.cover_img),
      address: spotAddress(spot),
      dateTime: c.day,
      startTime: spot.start_time,
      endTime: spot.end_time,
      status: readStatus(1, c.endsAt, now),
      appointType: c.team ? '2' : '1',
      peopleNum: c.places,
      createAt: dateTimeOf(now),
      detailVos: done.value.people.map(({ p, qrCode }) => ({
        id: qrIds.get(qrCode)!,
        personnelName: p.personnelName,
        idCard: maskIdCard(p.idCard),
        qrCode,
        checkStatus: 1,
      })),
    } };
  }

  /**
   * The rules of a reservation, before any write, from one read of spot, day, slot and the travellers: the
   * spot, day and slot, the request's own counts, the places (a `book` of a full slot is refused at once; a
   * `wait` is refused while the party still fits), then the travellers.
   */
  async check(userId: number, input: ReserveInput, now: number, mode: 'book' | 'wait'): Promise<Outcome<Checked>> {
    const day = input.dateTime;
    const ids = input.travellerIds;
    const rows = await this.sql.get<[Record<string, unknown>], ReserveReadRow & TravellerColumns>(reserveReadSql(ids.length))
      .all(reserveReadParams({ spot: input.scenicId, day, slot: input.timesId, user: userId, travellers: ids }));
    const spot = rows[0];
    if (!spot) return refuse(RESERVE_MSG.noSpot);
    if (spot.open_flag === 1) return refuse(RESERVE_MSG.suspended);
    if (input.appointType !== '1' && input.appointType !== '2') return refuse(RESERVE_MSG.badType);
    if (!ReservationRepository.inWindow(day, spot.days, now)) return refuse(RESERVE_MSG.outOfDays);
    if (spot.open_weekdays === null || !spot.open_weekdays.includes(String(weekdayOf(day))) || spot.closed !== null) {
      return refuse(RESERVE_MSG.closed);
    }
    if (spot.slot_id === null || !spot.weekdays.includes(String(weekdayOf(day)))) return refuse(RESERVE_MSG.noSlot);
    const closesAt = instantOf(day, spot.appointment_end);
    if (closesAt <= now) return refuse(RESERVE_MSG.slotEnded);

    const team = input.appointType === '2';
    if (ids.length === 0) return refuse(RESERVE_MSG.noTraveller);
    if (!team && ids.length > 6) return refuse(RESERVE_MSG.tooMany);
    if (team && ids.length > 1) return refuse(RESERVE_MSG.teamHead);
    const come = input.comeNumber;
    if (team && (come === null || !Number.isInteger(come) || come < 5 || come > 100)) return refuse(RESERVE_MSG.teamSize);
    if (new Set(ids).size !== ids.length) return refuse(RESERVE_MSG.twice);
    const places = team ? (come as number) : ids.length;
    const capacity = spot.capacity ?? spot.num;
    const fits = (spot.use_num ?? 0) + places <= capacity;
    // A slot already full when it was read is refused before anything else is read; the conditional update decides the rest.
    if (mode === 'book' && !fits) return fullRefusal(capacity, spot.use_num);
    if (mode === 'wait' && fits) return refuse(WAIT_MSG.notFull);

    const own: Traveller[] = rows.filter((r) => r.traveller_id !== null).map((r) => ({
      id: r.traveller_id!, personnelName: r.traveller_name, tel: r.traveller_tel, idCard: r.traveller_card,
    }));
    if (own.length !== ids.length) return refuse(RESERVE_MSG.notOwn);
    const people = ids.map((id) => own.find((t) => t.id === id) as Traveller);
    if (people.some((p) => !p.tel)) return refuse(RESERVE_MSG.noMobile);
    if (new Set(people.map((p) => p.tel)).size !== people.length) return refuse(RESERVE_MSG.sameMobile);
    if (new Set(people.map((p) => p.idCard.toUpperCase())).size !== people.length) return refuse(RESERVE_MSG.twice);
    return { ok: true, value: {
      spot: spot as ReserveReadRow & { slot_id: number }, day, people, places, team, closesAt,
      endsAt: slotEnd(day, spot.start_time, spot.end_time),
    } };
  }

  /**
   * Inside a transaction: the reservation, its travellers' cards and its entries (three inserts); the places
   * are the caller's to take. A card held by another live reservation refuses it: the caller rolls back, or,
   * when it `goesOn`, the reservation is deleted again here.
   */
  async insertBooking(userId: number, c: Pick<Checked, 'day' | 'people' | 'places' | 'team' | 'endsAt'> & {
    spot: Pick<ReserveReadRow, 'id' | 'start_time' | 'end_time'> & { slot_id: number };
  }, now: number, goesOn = false): Promise<Outcome<Booked>> {
    const code = serialNumber('YY', now);
    const people = c.people.map((p) => ({ p, qrCode: secretCode('R') }));
    const { id } = (await this.sql.get<unknown[], { id: number }>(`INSERT INTO reservation (code, user_id, spot_id, slot_id, day, start_time,
      end_time, ends_at, appoint_type, people_num, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?) RETURNING id`)
      .get(code, userId, c.spot.id, c.spot.slot_id, c.day, c.spot.start_time, c.spot.end_time, c.endsAt, c.team ? '2' : '1', c.places, now))!;
    const refused = await this.takeCards(id, c.spot.id, c.day, c.people, now);
    if (refused) {
      // A caller that goes on in the same transaction (`goesOn`: the waiting list) keeps nothing of it; the
      // others roll back.
      if (goesOn) await this.sql.get('DELETE FROM reservation WHERE id = ?').run(id);
      return refused;
    }
    const entries = await this.sql.get<unknown[], { id: number; qr_code: string }>(`INSERT INTO reservation_detail (reservation_id,
      personnel_id, personnel_name, id_card, tel, qr_code) VALUES ${people.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')} RETURNING id, qr_code`)
      .all(...people.flatMap(({ p, qrCode }) => [id, p.id, p.personnelName, p.idCard, p.tel, qrCode]));
    return { ok: true, value: { id, code, entries, people } };
  }

  /** The inserts of a booking and, last, the conditional update of its places, in one transaction. */
  private bookInTransaction(userId: number, c: Checked, now: number): Promise<Outcome<Booked>> {
    return this.db.tx(async (): Promise<Outcome<Booked>> => {
      const booked = await this.insertBooking(userId, c, now);
      if (!booked.ok) throw new Refused(booked);
      // Places last: the slot's row, which every reservation of the slot waits for, is held only until the commit.
      if (!await this.takePlaces.get(c.places, c.spot.slot_id, c.day, c.places)) {
        const use = (await this.slot.get(c.day, c.spot.id, c.spot.slot_id))!;
        throw new Refused(fullRefusal(use.capacity ?? use.num, use.use_num));
      }
      return booked;
    }).catch((err: unknown) => {
      if (err instanceof Refused) return err.outcome;
      throw err;
    });
  }

  /**
   * PostgreSQL: the transaction of `bookInTransaction` as one call of `reservation_book` (migration 115), the
   * same inserts and the conditional update last; a refusal comes back as the function's error and leaves
   * nothing behind.
   */
  private async bookInOneCall(userId: number, c: Checked, now: number): Promise<Outcome<Booked>> {
    const code = serialNumber('YY', now);
    const people = c.people.map((p) => ({ p, qrCode: secretCode('R') }));
    try {
      const row = (await this.book.get({
        code, user: userId, spot: c.spot.id, slot: c.spot.slot_id, day: c.day, start: c.spot.start_time, end: c.spot.end_time,
        endsAt: c.endsAt, type: c.team ? '2' : '1', places: c.places, now,
        cards: [...new Set(c.people.map((p) => p.idCard.toUpperCase()))].sort(),
        personnel: people.map(({ p }) => p.id), names: people.map(({ p }) => p.personnelName), idCards: people.map(({ p }) => p.idCard),
        tels: people.map(({ p }) => p.tel), qrCodes: people.map(({ qrCode }) => qrCode),
      }))!;
      return { ok: true, value: {
        id: row.booked_id, code, people, entries: row.entry_ids.map((id, i) => ({ id: Number(id), qr_code: people[i].qrCode })),
      } };
    } catch (err) {
      const e = err as { code?: unknown; detail?: string };
      if (e.code === BOOK_CARD_HELD) {
        const held = new Set(e.detail?.split(','));
        return refuse(RESERVE_MSG.reserved(c.people.find((p) => held.has(p.idCard.toUpperCase()))!.personnelName));
      }
      if (e.code === BOOK_PLACES_GONE) return refuse(RESERVE_MSG.full(Number(e.detail)));
      throw err;
    }
  }

  /** The cards among `cards` that a used reservation or one still to be used holds for the spot and day. */
  async liveCards(spotId: number, day: string, cards: string[], now: number): Promise<Set<string>> {
    const holders = await this.sql.get<unknown[], { card: string; status: number; live_until: number }>(cardHoldersSql(cards.length))
      .all(...keyParams(spotId, day, cards));
    return new Set(holders.filter((h) => isLiveReservation(h, now)).map((h) => h.card));
  }

  /** Takes `n` free places of the slot and day, if they are still free. */
  async takeFree(slotId: number, day: string, n: number): Promise<boolean> {
    return (await this.takePlaces.get(n, slotId, day, n)) !== undefined;
  }

  private takeCards(reservationId: number, spotId: number, day: string, people: Traveller[], now: number): Promise<{ ok: false; msg: string } | null> {
    return takeKeys(this.sql, {
      table: 'reservation_card', owner: 'reservation_id', ownerId: reservationId, spotId, day, people,
      holders: cardHoldersSql, live: (h) => isLiveReservation(h, now), refusal: (p) => RESERVE_MSG.reserved(p.personnelName),
    });
  }

  /** The caller's reservations: type 1 still to be used, type 2 cancelled, used or expired. */
  async page(userId: number, type: 1 | 2, now: number, limit: number, offset: number): Promise<ReservationRecord[]> {
    const rows = await reservationPage(this.db, userId, type, now, limit, offset).execute();
    return Promise.all(rows.map((r) => this.record(r, now, false)));
  }

  /** One reservation with its entries, only for its owner. */
  async findOwn(userId: number, id: number, now: number): Promise<ReservationRecord | null> {
    const row = await reservationRows(this.db).where('r.id', '=', id).executeTakeFirst();
    return row && row.userId === userId ? this.record(row, now, true) : null;
  }

  /**
   * Cancels a valid reservation of the caller and gives its places back, exactly once: to the slot's waiting
   * list first (the first entries whose whole party fits are booked in the same transaction), the rest to
   * everyone. The update of the places stays the last statement.
   */
  async cancel(userId: number, id: number, now: number): Promise<Outcome<true>> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.db.tx(async (): Promise<Outcome<true>> => {
          const row = await this.lockedById.get(id);
          if (!row || row.user_id !== userId) return refuse(CANCEL_MSG.notFound);
          const status = readStatus(row.status, row.ends_at, now);
          if (status === 2) return refuse(CANCEL_MSG.cancelled);
          if (status === 3) return refuse(CANCEL_MSG.used);
          if (status !== 1) return refuse(CANCEL_MSG.expired);
          const changed = await this.sql.get(`UPDATE reservation SET status = 2, cancelled_at = ?
            WHERE id = ? AND user_id = ? AND status = 1`).run(now, id, userId);
          if (changed !== 1) return refuse(CANCEL_MSG.cancelled);
          await this.releaseCards.run(id);
          // After a lost race for the places free besides these, only these are offered again.
          const taken = await this.waiting.handOver(row.slot_id, row.day, row.people_num, now, attempt > 0);
          if (!await this.settle(row.slot_id, row.day, row.people_num, taken)) throw new Retry();
          return { ok: true, value: true };
        });
      } catch (err) {
        if (attempt < 3 && (err instanceof Retry || isDeadlock(err))) continue;
        throw err;
      }
    }
  }

  /** Gives `released` places of the slot and day back and takes `taken` (booked from the waiting list) in one update. */
  private async settle(slotId: number, day: string, released: number, taken: number): Promise<boolean> {
    if (taken === 0) {
      await this.givePlaces.run(released, slotId, day);
      return true;
    }
    return await this.settlePlaces.get({ released, taken, slot: slotId, day }) !== undefined;
  }

  /** Cancels every reservation of the user still to be used and gives its places back (the account is cancelled). */
  releaseAll(userId: number, now: number): Promise<number> {
    return this.db.tx(async (): Promise<number> => {
      await this.waiting.leaveAll(userId, now);
      const open = await this.sql.get<[number, number], { id: number; slot_id: number; day: string; people_num: number }>(
        'SELECT id, slot_id, day, people_num FROM reservation WHERE user_id = ? AND status = 1 AND ends_at > ? ORDER BY id').all(userId, now);
      const cancel = this.sql.get<[number, number]>('UPDATE reservation SET status = 2, cancelled_at = ? WHERE id = ? AND status = 1');
      let released = 0;
      for (const r of open) {
        if (await cancel.run(now, r.id) !== 1) continue;
        await this.releaseCards.run(r.id);
        // Only the places given back are offered, so that the update cannot fail inside this one transaction.
        const taken = await this.waiting.handOver(r.slot_id, r.day, r.people_num, now, true);
        await this.settle(r.slot_id, r.day, r.people_num, taken);
        released += 1;
      }
      return released;
    });
  }

  private async record(r: ReservationRead, now: number, withEntries: boolean): Promise<ReservationRecord> {
    const rec: ReservationRecord = {
      id: r.id,
      code: r.code,
      scenicId: r.spotId,
      scenicName: r.spotName,
      coverImg: this.files(r.coverImg),
      address: `${r.provinceName}${r.cityName}${r.areaName}${r.address}`,
      dateTime: r.day,
      startTime: r.startTime,
      endTime: r.endTime,
      status: readStatus(r.status, r.endsAt, now),
      appointType: r.appointType,
      peopleNum: r.peopleNum,
      createAt: dateTimeOf(r.createdAt),
    };
    if (withEntries) {
      const entries = await this.db.q.selectFrom('reservationDetail').select(['id', 'personnelName', 'idCard', 'qrCode', 'checkStatus'])
        .where('reservationId', '=', r.id).orderBy('id').execute();
      rec.detailVos = entries.map((e) => ({ ...e, idCard: maskIdCard(e.idCard) }));
    }
    return rec;
  }
}

function spotAddress(s: { province_name: string; city_name: string; area_name: string; address: string }): string {
  return `${s.province_name}${s.city_name}${s.area_name}${s.address}`;
}
