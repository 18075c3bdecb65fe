import { sql } from 'kysely';
import type { Reservation, TimeSlot } from '../../../contract/records';
import type { Db } from '../../db/database';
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

/** A reservation that passed its checks, ready to be written. */
export interface Checked {
  spot: CheckedSpot;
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
  entries: { id: number; qrCode: string }[];
  people: { p: Traveller; qrCode: string }[];
}

function fullRefusal(capacity: number, used: number | null): { ok: false; msg: string } {
  return refuse(RESERVE_MSG.full(Math.max(0, capacity - (used ?? 0))));
}

/** The refusals of `reservation_try` (a row) and `reservation_book` (its error) on PostgreSQL. */
const BOOK_CARD_HELD = 'QVR01';
const BOOK_PLACES_GONE = 'QVR02';

/** The refusal that `reservation_try` answers (or `reservation_book` raises) as `code` and `detail`; null for another code. */
function bookRefusal(c: Pick<Checked, 'people'>, code: string, detail: string | null): { ok: false; msg: string } | null {
  if (code === BOOK_CARD_HELD) {
    const held = new Set(detail?.split(','));
    return refuse(RESERVE_MSG.reserved(c.people.find((p) => held.has(p.idCard.toUpperCase()))!.personnelName));
  }
  if (code === BOOK_PLACES_GONE) return refuse(RESERVE_MSG.full(Number(detail)));
  return null;
}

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
 * Who holds the card keys a new reservation could not take (spot, day and card, for each card): a used
 * reservation or one still to be used keeps them; an unused one whose slot has ended gives them up. Each key
 * by its whole primary key, one lookup per card: with a list of cards instead, PostgreSQL on the statistics
 * of a table that a rush had just filled read every key of the spot's day and filtered the cards (3–15 ms a
 * call instead of 0.03).
 */
export function cardHolders(db: Db, spotId: number, day: string, cards: string[]) {
  const one = (card: string) => db.q.selectFrom('reservationCard as c').innerJoin('reservation as r', 'r.id', 'c.reservationId')
    .select(['c.card', 'c.reservationId as owner', 'r.status', 'r.endsAt as liveUntil'])
    .where('c.spotId', '=', spotId).where('c.day', '=', day).where('c.card', '=', card);
  return cards.slice(1).reduce((all, card) => all.unionAll(one(card)), one(cards[0]));
}

function isLiveReservation(h: { status: number; liveUntil: number }, now: number): boolean {
  return h.status === RESERVATION.USED || (h.status === RESERVATION.VALID && h.liveUntil > now);
}

export interface KeyHolder { card: string; owner: number; status: number; liveUntil: number }

/** The statements of one table of card keys (a reservation's or a waiting entry's) for one owner, spot and day. */
export interface CardKeys {
  /** Inserts the keys that are free; answers the cards taken. */
  take(cards: string[]): Promise<string[]>;
  /** The holders of the keys of `cards`. */
  holders(cards: string[]): Promise<KeyHolder[]>;
  /** Gives up the key of a holder that is no longer live. */
  drop(h: KeyHolder): Promise<void>;
}

/**
 * Inside a transaction: takes the key of each traveller's card, in card order (two writers sharing cards wait
 * for each other instead of locking each other out). A key whose holder is `live` refuses the first such
 * traveller; one whose holder is no longer live is given up and taken.
 */
export async function takeKeys(keys: CardKeys, o: {
  people: Traveller[];
  live: (h: KeyHolder) => boolean;
  refusal: (p: Traveller) => string;
}): Promise<{ ok: false; msg: string } | null> {
  let pending = [...new Set(o.people.map((p) => p.idCard.toUpperCase()))].sort();
  // Each round takes the remaining keys, refuses, or frees keys whose holders are no longer live; a holder
  // that appears meanwhile is met in the next round.
  for (let round = 0; ; round++) {
    const got = new Set(await keys.take(pending));
    pending = pending.filter((card) => !got.has(card));
    if (pending.length === 0) return null;
    const holders = await keys.holders(pending);
    const live = new Set(holders.filter(o.live).map((h) => h.card));
    const first = o.people.find((p) => live.has(p.idCard.toUpperCase()));
    if (first) return { ok: false, msg: o.refusal(first) };
    if (round >= 3) throw new Error('card keys did not settle');
    for (const h of holders) await keys.drop(h);
  }
}

/**
 * Spot, its week, the day's closing, the slot and its places of the day, and the caller's travellers among the
 * `travellers` ids asked for, in one read: a row per traveller found, each with the spot's columns, or one row
 * without a traveller.
 */
export function reserveRead(db: Db, o: { spot: number; day: string; slot: number; user: number; travellers: number[] }) {
  return db.q.selectFrom('scenicSpot as s')
    .leftJoin('scenicCity as sc', 'sc.cityCode', 's.cityCode')
    .leftJoin('reservationConfig as c', 'c.spotId', 's.id')
    .leftJoin('reservationSlot as t', (j) => j.onRef('t.spotId', '=', 's.id').on('t.id', '=', o.slot))
    .leftJoin('reservationSlotUse as u', (j) => j.onRef('u.slotId', '=', 't.id').on('u.day', '=', o.day))
    // No traveller asked for: none joins (an id is never NULL).
    .leftJoin('tripPersonnel as p', (j) => j.on('p.userId', '=', o.user)
      .on((eb) => (o.travellers.length > 0 ? eb('p.id', 'in', o.travellers) : eb('p.id', 'is', null))))
    .select((eb) => ['s.id', 's.name', 's.coverImg', eb.fn.coalesce('sc.provinceName', sql.lit('')).as('provinceName'),
      eb.fn.coalesce('sc.cityName', sql.lit('')).as('cityName'), 's.areaName', 's.address', 's.openFlag', 's.days', 'c.openWeekdays',
      eb.selectFrom('reservationClosedDay as x').select(sql.lit(1).as('one')).whereRef('x.spotId', '=', 's.id').where('x.day', '=', o.day)
        .as('closed'),
      't.id as slotId', 't.startTime', 't.endTime', 't.num', 't.appointmentEnd', 't.weekdays', 'u.capacity', 'u.useNum',
      'p.id as travellerId', 'p.personnelName as travellerName', 'p.tel as travellerTel', 'p.idCard as travellerCard'])
    .where('s.id', '=', o.spot);
}

function compiledReserveRead(db: Db, travellers: number) {
  const markers: [number, string, number, number, ...number[]] = [-1, '\u0000day', -2, -3, ...Array.from({ length: travellers }, (_, i) => -10 - i)];
  return db.compiled((_q, spot: number, day: string, slot: number, user: number, ...ids: number[]) =>
    reserveRead(db, { spot, day, slot, user, travellers: ids }), markers);
}

/** The call of `reservation_try` (migration 116), compiled once. */
function compiledBookCall(db: Db) {
  return db.compiled((q, code: string, user: number, spot: number, slot: number, day: string, start: string,
    end: string, endsAt: number, type: string, places: number, now: number, cards: string[], personnel: number[], names: string[],
    idCards: string[], tels: string[], qrCodes: string[]) => {
    const call = sql<{ bookedId: number | null; entryIds: (string | number)[] | null; refused: string | null; detail: string | null }>`
      SELECT booked_id, entry_ids, refused, detail
      FROM reservation_try(p_code => ${code}, p_user => ${user}, p_spot => ${spot}, p_slot => ${slot},
        p_day => ${day}, p_start => ${start}, p_end => ${end}, p_ends_at => ${endsAt},
        p_type => ${type}, p_places => ${places}, p_now => ${now}, p_cards => ${cards},
        p_personnel => ${personnel}, p_names => ${names}, p_id_cards => ${idCards}, p_tels => ${tels},
        p_qr_codes => ${qrCodes})`;
    return { compile: () => call.compile(q) };
  }, ['\u0000code', -1, -2, -3, '\u0000day', '\u0000start', '\u0000end', -4, '\u0000type', -5, -6, [], [], [], [], [], []]);
}

/** The row of a reservation's read: the spot's columns, and a traveller's or NULLs. */
type ReserveRow = Awaited<ReturnType<ReturnType<typeof reserveRead>['execute']>>[number];

/** A row of `reservation_save`: the read's, and whether and how it booked. */
type SaveRow = ReserveRow & { tried: boolean; endsAt: number | null; bookedId: number | null; entryIds: (string | number)[] | null;
  refused: string | null; detail: string | null; };

/** The call of `reservation_save` (migration 117), compiled once: the read and, where it passes, the booking. */
function compiledSaveCall(db: Db) {
  return db.compiled((q, spot: number, day: string, slot: number, user: number, travellers: number[], book: boolean, today: string,
    weekday: string, dayStart: number, nextStart: number, type: string, places: number, now: number, code: string, qrCodes: string[]) => {
    const call = sql<SaveRow>`
      SELECT * FROM reservation_save(p_spot => ${spot}, p_day => ${day}, p_slot => ${slot}, p_user => ${user},
        p_travellers => ${travellers}, p_book => ${book}, p_today => ${today}, p_weekday => ${weekday}, p_day_start => ${dayStart},
        p_next_start => ${nextStart}, p_type => ${type}, p_places => ${places}, p_now => ${now}, p_code => ${code},
        p_qr_codes => ${qrCodes})`;
    return { compile: () => call.compile(q) };
  }, [-1, '\u0000day', -2, -3, [], false, '\u0000today', '\u0000weekday', -4, -5, '\u0000type', -6, -7, '\u0000code', []]);
}

const DAY_MS = 86_400_000;

/**
 * The request's own counts, before any read: its type, the number of its travellers, a team's size and no
 * traveller twice; the places it takes. `check` answers a bad type before the spot's day and slot, the rest
 * after them.
 */
function countsOf(input: ReserveInput): Outcome<{ team: boolean; places: number }> {
  if (input.appointType !== '1' && input.appointType !== '2') return refuse(RESERVE_MSG.badType);
  const ids = input.travellerIds;
  const team = input.appointType === '2';
  if (ids.length === 0) return refuse(RESERVE_MSG.noTraveller);
  if (!team && ids.length > 6) return refuse(RESERVE_MSG.tooMany);
  if (team && ids.length > 1) return refuse(RESERVE_MSG.teamHead);
  const come = input.comeNumber;
  if (team && (come === null || !Number.isInteger(come) || come < 5 || come > 100)) return refuse(RESERVE_MSG.teamSize);
  if (new Set(ids).size !== ids.length) return refuse(RESERVE_MSG.twice);
  return { ok: true, value: { team, places: team ? (come as number) : ids.length } };
}

/** The spot, slot and places of a reservation that passed its checks. */
export interface CheckedSpot {
  id: number;
  name: string;
  coverImg: string | null;
  provinceName: string;
  cityName: string;
  areaName: string;
  address: string;
  slotId: number;
  startTime: string;
  endTime: string;
  num: number;
  capacity: number | null;
  useNum: number | null;
}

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
  /** The waiting lists of full slots, which cancellations serve first. */
  readonly waiting: WaitingList;
  private readonly files: Files;

  /** `reserveRead` compiled once for each number of travellers asked for (the list's length is its shape). */
  private readonly reserveReads = new Map<number, ReturnType<typeof compiledReserveRead>>();
  /** PostgreSQL books in one call; SQLite in the process, where a statement costs no round trip. */
  private readonly bookCall: ReturnType<typeof compiledBookCall> | null;
  /** PostgreSQL: the read and the booking in one call. */
  private readonly saveCall: ReturnType<typeof compiledSaveCall> | null;
  /**
   * Slots and days (`${slot} ${day}`) whose last read here had no place left. Only a choice of statement: a
   * booking of one of them sends the plain read, which costs the database and the process less than the
   * booking's call, and books in a call of its own if places came back; either way a fresh read decides.
   */
  private readonly fullSlots = new Set<string>();

  constructor(private readonly db: Db, filesBase = '') {
    this.files = filesUnder(filesBase);
    this.bookCall = db.engine === 'postgres' ? compiledBookCall(db) : null;
    this.saveCall = db.engine === 'postgres' ? compiledSaveCall(db) : null;
    this.waiting = new WaitingList(db, this, filesBase);
  }

  private reserveReadOf(travellers: number) {
    let read = this.reserveReads.get(travellers);
    if (!read) {
      read = compiledReserveRead(this.db, travellers);
      this.reserveReads.set(travellers, read);
    }
    return read;
  }

  /**
   * Takes `n` places of the slot and day only while enough are left; answers whether it did. With the
   * settlement below, the only statements that move use_num. At Read Committed a second writer waits for the
   * row and evaluates the condition again on the new count.
   */
  private async takePlaces(slotId: number, day: string, n: number): Promise<boolean> {
    const { rows } = await sql<{ useNum: number }>`UPDATE reservation_slot_use SET use_num = use_num + ${n}
      WHERE slot_id = ${slotId} AND day = ${day} AND use_num + ${n} <= capacity RETURNING use_num`.execute(this.db.q);
    return rows.length === 1;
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
   * of the places (on PostgreSQL the read and the transaction are one call of a function, see `saveInOneCall`:
   * no round trip falls inside the transaction). The
   * travellers' cards are keys of `reservation_card` and the places a conditional update, so concurrent
   * reservations, on one process or several, can neither oversell a slot nor book a card twice.
   */
  async save(userId: number, input: ReserveInput, now: number): Promise<Outcome<ReservationRecord>> {
    const slotDay = `${input.timesId} ${input.dateTime}`;
    const one = this.saveCall && !this.fullSlots.has(slotDay) ? await this.saveInOneCall(userId, input, now) : null;
    const checked = one ? one.checked : await this.check(userId, input, now, 'book');
    this.noteFull(slotDay, checked);
    if (!checked.ok) return checked;
    const c = checked.value;
    let done = one?.booked ?? null;
    if (!done) {
      // The day's row of places exists before the first reservation of the slot and day, outside its transaction.
      if (c.spot.capacity === null) {
        await this.db.q.insertInto('reservationSlotUse').values({ slotId: c.spot.slotId, day: c.day, capacity: c.spot.num, useNum: 0 })
          .onConflict((oc) => oc.doNothing()).execute();
      }
      done = this.db.engine === 'postgres' ? await this.bookInOneCall(userId, c, now) : await this.bookInTransaction(userId, c, now);
    }
    this.noteFull(slotDay, done);
    if (!done.ok) return done;
    const qrIds = new Map(done.value.entries.map((e) => [e.qrCode, e.id]));
    const { spot } = c;
    return { ok: true, value: {
      id: done.value.id,
      code: done.value.code,
      scenicId: spot.id,
      scenicName: spot.name,
      coverImg: this.files(spot.coverImg),
      address: `${spot.provinceName}${spot.cityName}${spot.areaName}${spot.address}`,
      dateTime: c.day,
      startTime: spot.startTime,
      endTime: spot.endTime,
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
    const ids = input.travellerIds;
    const { rows } = await this.reserveReadOf(ids.length)(input.scenicId, input.dateTime, input.timesId, userId, ...ids);
    return ReservationRepository.judge(rows, input, now, mode);
  }

  /** Keeps `fullSlots` by what a booking's read or call found: no place left, or a booking that fit. */
  private noteFull(slotDay: string, outcome: Outcome<unknown>): void {
    if (!this.saveCall) return;
    if (outcome.ok) {
      this.fullSlots.delete(slotDay);
    } else if (outcome.msg === RESERVE_MSG.full(0)) {
      // A rush touches a few slots; the set stays small however many there are.
      if (this.fullSlots.size >= 1000) this.fullSlots.clear();
      this.fullSlots.add(slotDay);
    }
  }

  /** The rules of `check` on the rows of its read. */
  private static judge(rows: ReserveRow[], input: ReserveInput, now: number, mode: 'book' | 'wait'): Outcome<Checked> {
    const day = input.dateTime;
    const ids = input.travellerIds;
    const spot = rows[0];
    if (!spot) return refuse(RESERVE_MSG.noSpot);
    if (spot.openFlag === 1) return refuse(RESERVE_MSG.suspended);
    const counts = countsOf(input);
    if (!counts.ok && counts.msg === RESERVE_MSG.badType) return counts;
    if (!ReservationRepository.inWindow(day, spot.days, now)) return refuse(RESERVE_MSG.outOfDays);
    if (spot.openWeekdays === null || !spot.openWeekdays.includes(String(weekdayOf(day))) || spot.closed !== null) {
      return refuse(RESERVE_MSG.closed);
    }
    const { slotId, startTime, endTime, num, appointmentEnd, weekdays } = spot;
    if (slotId === null || weekdays === null || !weekdays.includes(String(weekdayOf(day)))) return refuse(RESERVE_MSG.noSlot);
    const closesAt = instantOf(day, appointmentEnd!);
    if (closesAt <= now) return refuse(RESERVE_MSG.slotEnded);

    if (!counts.ok) return counts;
    const { team, places } = counts.value;
    const capacity = spot.capacity ?? num!;
    const fits = (spot.useNum ?? 0) + places <= capacity;
    // A slot already full when it was read is refused before anything else is read; the conditional update decides the rest.
    if (mode === 'book' && !fits) return fullRefusal(capacity, spot.useNum);
    if (mode === 'wait' && fits) return refuse(WAIT_MSG.notFull);

    const own: Traveller[] = rows.filter((r) => r.travellerId !== null).map((r) => ({
      id: r.travellerId!, personnelName: r.travellerName!, tel: r.travellerTel!, idCard: r.travellerCard!,
    }));
    if (own.length !== ids.length) return refuse(RESERVE_MSG.notOwn);
    const people = ids.map((id) => own.find((t) => t.id === id) as Traveller);
    if (people.some((p) => !p.tel)) return refuse(RESERVE_MSG.noMobile);
    if (new Set(people.map((p) => p.tel)).size !== people.length) return refuse(RESERVE_MSG.sameMobile);
    if (new Set(people.map((p) => p.idCard.toUpperCase())).size !== people.length) return refuse(RESERVE_MSG.twice);
    return { ok: true, value: {
      spot: { ...spot, slotId, startTime: startTime!, endTime: endTime!, num: num! }, day, people, places, team, closesAt,
      endsAt: slotEnd(day, startTime!, endTime!),
    } };
  }

  /**
   * PostgreSQL: the read of `check` and, when it passes every rule, the booking, as one call of
   * `reservation_save` (migration 117). Its rows are judged here as `check` judges its read; where the call
   * left the booking to the process (tried false: the slot's first booking of the day, say), `booked` is null
   * and the process books in a call of its own.
   */
  private async saveInOneCall(userId: number, input: ReserveInput, now: number): Promise<
    { checked: Outcome<Checked>; booked: Outcome<Booked> | null }> {
    const day = input.dateTime;
    const counts = countsOf(input);
    // The call reckons a time of day as minutes after midnight: only on days of 24 hours.
    const dayStart = instantOf(day, '00:00');
    const nextStart = instantOf(addDays(day, 1), '00:00');
    const plain = nextStart - dayStart === DAY_MS && instantOf(addDays(day, 2), '00:00') - nextStart === DAY_MS;
    const code = serialNumber('YY', now);
    const qrCodes = input.travellerIds.map(() => secretCode('R'));
    let rows: SaveRow[];
    try {
      ({ rows } = await this.saveCall!(input.scenicId, day, input.timesId, userId, input.travellerIds, counts.ok && plain, dayOf(now),
        String(weekdayOf(day)), dayStart, nextStart, input.appointType, counts.ok ? counts.value.places : 0, now, code, qrCodes));
    } catch (err) {
      // A concurrent booking took a card or the places after the call's reads (reservation_book's error; the
      // call kept nothing): the refusal as a read of now judges it, its travellers naming the card.
      const e = err as { code?: unknown; detail?: string };
      if (e.code !== BOOK_CARD_HELD && e.code !== BOOK_PLACES_GONE) throw err;
      const checked = await this.check(userId, input, now, 'book');
      return { checked, booked: checked.ok ? bookRefusal(checked.value, e.code, e.detail ?? null) : null };
    }
    const checked = ReservationRepository.judge(rows, input, now, 'book');
    const row = rows[0];
    if (!row?.tried) return { checked, booked: null };
    // The call books only what these rules let through, on the same read.
    if (!checked.ok || row.endsAt !== checked.value.endsAt) throw new Error('reservation_save booked what the checks refuse');
    const c = checked.value;
    if (row.refused !== null) {
      const refused = bookRefusal(c, row.refused, row.detail);
      if (!refused) throw new Error(`reservation_save refused with ${row.refused}`);
      return { checked, booked: refused };
    }
    const people = c.people.map((p, i) => ({ p, qrCode: qrCodes[i] }));
    return { checked, booked: { ok: true, value: {
      id: row.bookedId!, code, people, entries: row.entryIds!.map((id, i) => ({ id: Number(id), qrCode: qrCodes[i] })),
    } } };
  }

  /**
   * Inside a transaction: the reservation, its travellers' cards and its entries (three inserts); the places
   * are the caller's to take. A card held by another live reservation refuses it: the caller rolls back, or,
   * when it `goesOn`, the reservation is deleted again here.
   */
  async insertBooking(userId: number, c: Pick<Checked, 'day' | 'people' | 'places' | 'team' | 'endsAt'> & {
    spot: Pick<CheckedSpot, 'id' | 'slotId' | 'startTime' | 'endTime'>;
  }, now: number, goesOn = false): Promise<Outcome<Booked>> {
    const code = serialNumber('YY', now);
    const people = c.people.map((p) => ({ p, qrCode: secretCode('R') }));
    const q = this.db.q;
    const { id } = await q.insertInto('reservation').values({
      code, userId, spotId: c.spot.id, slotId: c.spot.slotId, day: c.day, startTime: c.spot.startTime, endTime: c.spot.endTime,
      endsAt: c.endsAt, appointType: c.team ? '2' : '1', peopleNum: c.places, status: RESERVATION.VALID, createdAt: now,
    }).returning('id').executeTakeFirstOrThrow();
    const refused = await this.takeCards(id, c.spot.id, c.day, c.people, now);
    if (refused) {
      // A caller that goes on in the same transaction (`goesOn`: the waiting list) keeps nothing of it; the
      // others roll back.
      if (goesOn) await q.deleteFrom('reservation').where('id', '=', id).execute();
      return refused;
    }
    const entries = await q.insertInto('reservationDetail').values(people.map(({ p, qrCode }) => ({
      reservationId: id, personnelId: p.id, personnelName: p.personnelName, idCard: p.idCard, tel: p.tel, qrCode,
    }))).returning(['id', 'qrCode']).execute();
    return { ok: true, value: { id, code, entries, people } };
  }

  /** The inserts of a booking and, last, the conditional update of its places, in one transaction. */
  private bookInTransaction(userId: number, c: Checked, now: number): Promise<Outcome<Booked>> {
    return this.db.tx(async (): Promise<Outcome<Booked>> => {
      const booked = await this.insertBooking(userId, c, now);
      if (!booked.ok) throw new Refused(booked);
      // Places last: the slot's row, which every reservation of the slot waits for, is held only until the commit.
      if (!await this.takePlaces(c.spot.slotId, c.day, c.places)) {
        const use = await this.db.q.selectFrom('reservationSlotUse').select(['capacity', 'useNum'])
          .where('slotId', '=', c.spot.slotId).where('day', '=', c.day).executeTakeFirstOrThrow();
        throw new Refused(fullRefusal(use.capacity, use.useNum));
      }
      return booked;
    }).catch((err: unknown) => {
      if (err instanceof Refused) return err.outcome;
      throw err;
    });
  }

  /**
   * PostgreSQL: the transaction of `bookInTransaction` as one call of `reservation_try` (migration 116), the
   * same inserts and the conditional update last. A refusal it sees before writing comes back as a row; one
   * decided by a concurrent booking as the error of `reservation_book`, which leaves nothing behind.
   */
  private async bookInOneCall(userId: number, c: Checked, now: number): Promise<Outcome<Booked>> {
    const code = serialNumber('YY', now);
    const people = c.people.map((p) => ({ p, qrCode: secretCode('R') }));
    try {
      const cards = [...new Set(c.people.map((p) => p.idCard.toUpperCase()))].sort();
      const { rows: [row] } = await this.bookCall!(code, userId, c.spot.id, c.spot.slotId, c.day, c.spot.startTime, c.spot.endTime, c.endsAt,
        c.team ? '2' : '1', c.places, now, cards, people.map(({ p }) => p.id), people.map(({ p }) => p.personnelName),
        people.map(({ p }) => p.idCard), people.map(({ p }) => p.tel), people.map(({ qrCode }) => qrCode));
      if (row.refused !== null) {
        const refused = bookRefusal(c, row.refused, row.detail);
        if (!refused) throw new Error(`reservation_try refused with ${row.refused}`);
        return refused;
      }
      return { ok: true, value: {
        id: row.bookedId!, code, people, entries: row.entryIds!.map((id, i) => ({ id: Number(id), qrCode: people[i].qrCode })),
      } };
    } catch (err) {
      const e = err as { code?: unknown; detail?: string };
      const refused = typeof e.code === 'string' ? bookRefusal(c, e.code, e.detail ?? null) : null;
      if (refused) return refused;
      throw err;
    }
  }

  /** The cards among `cards` that a used reservation or one still to be used holds for the spot and day. */
  async liveCards(spotId: number, day: string, cards: string[], now: number): Promise<Set<string>> {
    const holders = await cardHolders(this.db, spotId, day, cards).execute();
    return new Set(holders.filter((h) => isLiveReservation(h, now)).map((h) => h.card));
  }

  /** Takes `n` free places of the slot and day, if they are still free. */
  async takeFree(slotId: number, day: string, n: number): Promise<boolean> {
    return this.takePlaces(slotId, day, n);
  }

  private takeCards(reservationId: number, spotId: number, day: string, people: Traveller[], now: number): Promise<{ ok: false; msg: string } | null> {
    const q = this.db.q;
    return takeKeys({
      take: async (cards) => (await q.insertInto('reservationCard').values(cards.map((card) => ({ spotId, day, card, reservationId })))
        .onConflict((oc) => oc.doNothing()).returning('card').execute()).map((r) => r.card),
      holders: (cards) => cardHolders(this.db, spotId, day, cards).execute(),
      drop: async (h) => {
        await q.deleteFrom('reservationCard').where('spotId', '=', spotId).where('day', '=', day).where('card', '=', h.card)
          .where('reservationId', '=', h.owner).execute();
      },
    }, { people, live: (h) => isLiveReservation(h, now), refusal: (p) => RESERVE_MSG.reserved(p.personnelName) });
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
          const row = await reservationRows(this.db).select('r.slotId').where('r.id', '=', id)
            .$call((q) => this.db.forUpdate(q, 'r')).executeTakeFirst();
          if (!row || row.userId !== userId) return refuse(CANCEL_MSG.notFound);
          const status = readStatus(row.status, row.endsAt, now);
          if (status === RESERVATION.CANCELLED) return refuse(CANCEL_MSG.cancelled);
          if (status === RESERVATION.USED) return refuse(CANCEL_MSG.used);
          if (status !== RESERVATION.VALID) return refuse(CANCEL_MSG.expired);
          if (!await this.cancelOne(id, now, userId)) return refuse(CANCEL_MSG.cancelled);
          await this.releaseCards(id);
          // After a lost race for the places free besides these, only these are offered again.
          const taken = await this.waiting.handOver(row.slotId, row.day, row.peopleNum, now, attempt > 0);
          if (!await this.settle(row.slotId, row.day, row.peopleNum, taken)) throw new Retry();
          return { ok: true, value: true };
        });
      } catch (err) {
        if (attempt < 3 && (err instanceof Retry || isDeadlock(err))) continue;
        throw err;
      }
    }
  }

  /** Cancels a reservation still valid (of the user, when one is named); answers whether it did. */
  private async cancelOne(id: number, now: number, userId?: number): Promise<boolean> {
    const { numUpdatedRows } = await this.db.q.updateTable('reservation').set({ status: RESERVATION.CANCELLED, cancelledAt: now })
      .where('id', '=', id).$if(userId !== undefined, (q) => q.where('userId', '=', userId!)).where('status', '=', RESERVATION.VALID)
      .executeTakeFirstOrThrow();
    return numUpdatedRows === 1n;
  }

  private async releaseCards(reservationId: number): Promise<void> {
    await this.db.q.deleteFrom('reservationCard').where('reservationId', '=', reservationId).execute();
  }

  /** Gives `released` places of the slot and day back and takes `taken` (booked from the waiting list) in one update. */
  private async settle(slotId: number, day: string, released: number, taken: number): Promise<boolean> {
    const left = this.db.greatest(sql.lit(0), sql<number>`use_num - ${released}`);
    if (taken === 0) {
      await this.db.q.updateTable('reservationSlotUse').set({ useNum: left }).where('slotId', '=', slotId).where('day', '=', day).execute();
      return true;
    }
    // Conditional like the taking of places: the waiting list's bookings only while they fit.
    const { rows } = await sql`UPDATE reservation_slot_use SET use_num = ${left} + ${taken}
      WHERE slot_id = ${slotId} AND day = ${day} AND ${left} + ${taken} <= capacity RETURNING use_num`.execute(this.db.q);
    return rows.length === 1;
  }

  /** Cancels every reservation of the user still to be used and gives its places back (the account is cancelled). */
  releaseAll(userId: number, now: number): Promise<number> {
    return this.db.tx(async (): Promise<number> => {
      await this.waiting.leaveAll(userId, now);
      const open = await this.db.q.selectFrom('reservation').select(['id', 'slotId', 'day', 'peopleNum'])
        .where('userId', '=', userId).where('status', '=', RESERVATION.VALID).where('endsAt', '>', now).orderBy('id').execute();
      let released = 0;
      for (const r of open) {
        if (!await this.cancelOne(r.id, now)) continue;
        await this.releaseCards(r.id);
        // Only the places given back are offered, so that the update cannot fail inside this one transaction.
        const taken = await this.waiting.handOver(r.slotId, r.day, r.peopleNum, now, true);
        await this.settle(r.slotId, r.day, r.peopleNum, taken);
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
