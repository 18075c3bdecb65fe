import type { WaitEntry } from '../../../contract/records';
import type { Db } from '../../db/database';
import { dateTimeOf, maskIdCard, refuse, type Outcome } from '../../kernel/kit';
import { filesUnder, type Files } from '../../kernel/media';
import { RESERVE_MSG, slotEnd, takeKeys, type ReservationRepository, type ReserveInput } from './repository';
import type { Traveller } from '../../kernel/travellers';

/** What the waiting list answers; the app shows the texts as they are. */
export const WAIT_MSG = {
  joined: '已加入候补，有名额释放时将自动为您预约',
  notFull: '该时段尚有余位，请直接预约',
  waiting: (name: string) => `出行人${name}已在该景区当日的候补中`,
  notFound: '候补不存在',
  ended: '该候补已结束',
  left: '已退出候补',
} as const;

/** A waiting entry: 1 waiting, 2 booked (`reservationId`), 3 left; an entry whose slot can no longer be reserved reads as 4, closed. */
export const WAIT = { WAITING: 1, BOOKED: 2, LEFT: 3, CLOSED: 4 } as const;

/** A waiting entry as the app reads it: its place in line from 1 while waiting, 0 otherwise. */
export type WaitRecord = WaitEntry;

/** Waiting entries as their records read them. */
function waitRows(db: Db) {
  return db.q.selectFrom('reservationWait')
    .select(['id', 'userId', 'spotId', 'slotId', 'day', 'appointType', 'peopleNum', 'status', 'closesAt', 'reservationId', 'createdAt']);
}

type WaitRead = Awaited<ReturnType<ReturnType<typeof waitRows>['executeTakeFirstOrThrow']>>;

/** Ends a transaction that must leave nothing behind. */
class Undo extends Error {}

/**
 * The waiting list of a full slot. Joining follows the rules of a reservation (real names, one card per spot
 * and day, the caps); places that a cancellation gives back are booked, in the same transaction, for the first
 * entries in line whose whole party fits, each exactly once: an entry is claimed by a conditional update, and
 * its reservation takes the card keys like any other.
 */
export class WaitingList {
  private readonly files: Files;

  constructor(private readonly db: Db, private readonly reservations: ReservationRepository, filesBase = '') {
    this.files = filesUnder(filesBase);
  }

  /** Joins the waiting list of a slot that cannot take the party now. */
  async join(userId: number, input: ReserveInput, now: number): Promise<Outcome<WaitRecord>> {
    const checked = await this.reservations.check(userId, input, now, 'wait');
    if (!checked.ok) return checked;
    const c = checked.value;
    const cards = c.people.map((p) => p.idCard.toUpperCase());
    // A card already reserved for the spot and day cannot wait for it either.
    const reserved = await this.reservations.liveCards(c.spot.id, c.day, cards, now);
    const first = c.people.find((p) => reserved.has(p.idCard.toUpperCase()));
    if (first) return refuse(RESERVE_MSG.reserved(first.personnelName));
    const id = await this.db.tx(async (): Promise<Outcome<number>> => {
      const q = this.db.q;
      const { id } = await q.insertInto('reservationWait').values({
        userId, spotId: c.spot.id, slotId: c.spot.slotId, day: c.day, appointType: c.team ? '2' : '1', peopleNum: c.places,
        status: WAIT.WAITING, closesAt: c.closesAt, createdAt: now,
      }).returning('id').executeTakeFirstOrThrow();
      const spotId = c.spot.id;
      const day = c.day;
      // Each key by its whole primary key, like the reservations' cards (see `cardHolders`).
      const holder = (card: string) => q.selectFrom('reservationWaitCard as k').innerJoin('reservationWait as w', 'w.id', 'k.waitId')
        .select(['k.card', 'k.waitId as owner', 'w.status', 'w.closesAt as liveUntil'])
        .where('k.spotId', '=', spotId).where('k.day', '=', day).where('k.card', '=', card);
      const refused = await takeKeys({
        take: async (cards) => (await q.insertInto('reservationWaitCard').values(cards.map((card) => ({ spotId, day, card, waitId: id })))
          .onConflict((oc) => oc.doNothing()).returning('card').execute()).map((r) => r.card),
        holders: (cards) => cards.slice(1).reduce((all, card) => all.unionAll(holder(card)), holder(cards[0])).execute(),
        drop: async (h) => {
          await q.deleteFrom('reservationWaitCard').where('spotId', '=', spotId).where('day', '=', day).where('card', '=', h.card)
            .where('waitId', '=', h.owner).execute();
        },
      }, {
        people: c.people,
        live: (h) => h.status === WAIT.WAITING && h.liveUntil > now,
        refusal: (p) => WAIT_MSG.waiting(p.personnelName),
      });
      if (refused) throw Object.assign(new Undo(), { outcome: refused });
      await q.insertInto('reservationWaitPerson')
        .values(c.people.map((p) => ({ waitId: id, personnelId: p.id, personnelName: p.personnelName, idCard: p.idCard, tel: p.tel })))
        .execute();
      return { ok: true, value: id };
    }).catch((err: unknown) => {
      if (err instanceof Undo) return (err as Undo & { outcome: { ok: false; msg: string } }).outcome;
      throw err;
    });
    if (!id.ok) return id;
    // Places given back while the entry was being written find it now.
    await this.offer(c.spot.slotId, c.day, now);
    return { ok: true, value: (await this.findOwn(userId, id.value, now))! };
  }

  /** The caller's entries still waiting, in the order they joined, with their places in line. */
  async page(userId: number, now: number, limit: number, offset: number): Promise<WaitRecord[]> {
    const rows = await waitRows(this.db).where('userId', '=', userId).where('status', '=', WAIT.WAITING).where('closesAt', '>', now)
      .orderBy('id').limit(limit).offset(offset).execute();
    return Promise.all(rows.map((r) => this.record(r, now)));
  }

  async findOwn(userId: number, id: number, now: number): Promise<WaitRecord | null> {
    const row = await waitRows(this.db).where('id', '=', id).executeTakeFirst();
    return row && row.userId === userId ? this.record(row, now) : null;
  }

  /** Leaves the list: the entry ends and its cards may wait or be reserved again. */
  async leave(userId: number, id: number, now: number): Promise<Outcome<true>> {
    return this.db.tx(async (): Promise<Outcome<true>> => {
      const q = this.db.q;
      const row = await q.selectFrom('reservationWait').select('userId').where('id', '=', id).executeTakeFirst();
      if (!row || row.userId !== userId) return refuse(WAIT_MSG.notFound);
      const changed = await q.updateTable('reservationWait').set({ status: WAIT.LEFT, endedAt: now })
        .where('id', '=', id).where('status', '=', WAIT.WAITING).where('closesAt', '>', now).executeTakeFirstOrThrow();
      if (changed.numUpdatedRows !== 1n) return refuse(WAIT_MSG.ended);
      await q.deleteFrom('reservationWaitCard').where('waitId', '=', id).execute();
      return { ok: true, value: true };
    });
  }

  /** Ends every entry of the user still waiting (the account is cancelled). */
  async leaveAll(userId: number, now: number): Promise<void> {
    const q = this.db.q;
    await q.deleteFrom('reservationWaitCard')
      .where('waitId', 'in', q.selectFrom('reservationWait').select('id').where('userId', '=', userId).where('status', '=', WAIT.WAITING)).execute();
    await q.updateTable('reservationWait').set({ status: WAIT.LEFT, endedAt: now }).where('userId', '=', userId).where('status', '=', WAIT.WAITING).execute();
  }

  /**
   * Inside a transaction that gives `released` places of the slot and day back (and has not yet written the
   * places): books the first entries in line whose whole party fits, and answers the places they took. With
   * `onlyReleased` only the places given back are offered, so the caller's update of the places cannot fail;
   * otherwise the places free when read are offered too, and the caller's conditional update decides.
   */
  async handOver(slotId: number, day: string, released: number, now: number, onlyReleased: boolean): Promise<number> {
    const q = this.db.q;
    const use = await q.selectFrom('reservationSlotUse').select(['capacity', 'useNum']).where('slotId', '=', slotId).where('day', '=', day)
      .executeTakeFirst();
    if (!use) return 0;
    const free = onlyReleased ? released : use.capacity - Math.max(0, use.useNum - released);
    if (free <= 0) return 0;
    const line = await waitRows(this.db).where('slotId', '=', slotId).where('day', '=', day).where('status', '=', WAIT.WAITING)
      .where('closesAt', '>', now).where('peopleNum', '<=', free).orderBy('id').limit(50).execute();
    if (line.length === 0) return 0;
    const slot = await q.selectFrom('reservationSlot').select(['startTime', 'endTime']).where('id', '=', slotId).executeTakeFirstOrThrow();
    let taken = 0;
    for (const w of line) {
      if (w.peopleNum > free - taken) continue;
      // The claim: of two transactions offering places at once, one books the entry, the other finds it booked.
      const claimed = await q.updateTable('reservationWait').set({ status: WAIT.BOOKED, endedAt: now })
        .where('id', '=', w.id).where('status', '=', WAIT.WAITING).executeTakeFirstOrThrow();
      if (claimed.numUpdatedRows !== 1n) continue;
      const people = await q.selectFrom('reservationWaitPerson').select(['personnelId as id', 'personnelName', 'tel', 'idCard'])
        .where('waitId', '=', w.id).orderBy('id').execute() as Traveller[];
      const booked = await this.reservations.insertBooking(w.userId, {
        spot: { id: w.spotId, slotId, startTime: slot.startTime, endTime: slot.endTime }, day, people,
        places: w.peopleNum, team: w.appointType === '2', endsAt: slotEnd(day, slot.startTime, slot.endTime),
      }, now, true);
      if (!booked.ok) {
        // A traveller reserved the spot that day meanwhile: the entry keeps its place for later.
        await q.updateTable('reservationWait').set({ status: WAIT.WAITING, endedAt: null }).where('id', '=', w.id).execute();
        continue;
      }
      await q.updateTable('reservationWait').set({ reservationId: booked.value.id }).where('id', '=', w.id).execute();
      await q.deleteFrom('reservationWaitCard').where('waitId', '=', w.id).execute();
      taken += w.peopleNum;
      if (free - taken <= 0) break;
    }
    return taken;
  }

  /** Offers the slot's free places to its line in a transaction of their own (after an entry joined). */
  private async offer(slotId: number, day: string, now: number): Promise<void> {
    await this.db.tx(async () => {
      const taken = await this.handOver(slotId, day, 0, now, false);
      if (taken > 0 && !await this.reservations.takeFree(slotId, day, taken)) throw new Undo();
    }).catch((err: unknown) => {
      // Taken by a reservation meanwhile: the entry waits for the next place given back.
      if (!(err instanceof Undo)) throw err;
    });
  }

  private async record(r: WaitRead, now: number): Promise<WaitRecord> {
    const q = this.db.q;
    const spot = await q.selectFrom('reservationSlot as t').innerJoin('scenicSpot as s', 's.id', 't.spotId')
      .select(['s.name', 's.coverImg', 't.startTime', 't.endTime']).where('t.id', '=', r.slotId).executeTakeFirstOrThrow();
    const status = r.status === WAIT.WAITING && r.closesAt <= now ? WAIT.CLOSED : r.status;
    const place = status === WAIT.WAITING
      ? (await q.selectFrom('reservationWait').select((eb) => eb.fn.countAll<number>().as('n'))
          .where('slotId', '=', r.slotId).where('day', '=', r.day).where('status', '=', WAIT.WAITING).where('id', '<=', r.id)
          .executeTakeFirstOrThrow()).n
      : 0;
    const persons = await q.selectFrom('reservationWaitPerson').select(['personnelName', 'idCard']).where('waitId', '=', r.id)
      .orderBy('id').execute();
    return {
      id: r.id,
      scenicId: r.spotId,
      scenicName: spot.name,
      coverImg: this.files(spot.coverImg),
      dateTime: r.day,
      startTime: spot.startTime,
      endTime: spot.endTime,
      appointType: r.appointType,
      peopleNum: r.peopleNum,
      status,
      place,
      reservationId: r.reservationId,
      closeTime: dateTimeOf(r.closesAt),
      createAt: dateTimeOf(r.createdAt),
      persons: persons.map((p) => ({ ...p, idCard: maskIdCard(p.idCard) })),
    };
  }
}
