import type { Db } from '../../db/database';
import { ORDER, RESERVATION } from '../../kernel/statuses';
import { dateTimeOf, dayOf, instantOf, minutesOf, refuse, type Outcome } from '../../kernel/kit';

/** Why a code is not verified; each case has its own text for the staff. */
export const VERIFY_MSG = {
  empty: '请输入券码编号',
  notStaff: '您不是核销人员，无权核销',
  unknown: '券码不存在，请核对后重试',
  otherSpot: '该券码不属于本景区，无法核销',
  cancelled: '该预约已取消，无法核销',
  twice: '该券码已核销，请勿重复核销',
  expired: '该券码已过期，无法核销',
  notYet: (day: string) => `该券码的入园日期为${day}，非今日不能核销`,
  unpaid: '该订单未支付，券码无效',
  orderCancelled: '该订单已取消，券码无效',
  notStarted: (start: string) => `活动${start}开始，非活动期间不能核销`,
  stopped: (time: string) => `已过停止检票时间${time}，无法核销`,
} as const;

export interface ReservationCheckRecord {
  id: number;
  orderCode: string;
  peopleNum: number;
  createAt: string;
}

export interface ActivityCheckRecord {
  id: number;
  code: string;
  realName: string;
  checkTime: string;
}

interface EntryRow {
  detailId: number;
  checkStatus: number;
  personnelName: string;
  reservationId: number;
  reservationCode: string;
  spotId: number;
  day: string;
  endsAt: number;
  appointType: string;
  peopleNum: number;
  status: number;
  stopHours: string;
}

interface TicketRow {
  applyId: number;
  checkStatus: number;
  realName: string;
  orderId: number;
  orderCode: string;
  orderStatus: number;
  spotId: number;
  startAt: number;
  endAt: number;
}

/** A reservation entry's or a ticket's check status. */
export const CHECK = { OPEN: 1, DONE: 2, EXPIRED: 6 } as const;

/** Ticket checking stops at `stopHours` on the day; "00:00" or empty means it never stops early. */
function pastStop(stopHours: string, now: number): boolean {
  const mins = minutesOf(stopHours);
  return mins !== null && mins > 0 && now >= instantOf(dayOf(now), stopHours);
}

/** The caller's own verifications of one kind, newest first. */
export function verifyRecords(db: Db, kind: 'reservation' | 'activity', staff: number, limit: number, offset: number) {
  return db.q.selectFrom('verifyRecord').select(['id', 'orderCode', 'peopleNum', 'realName', 'createdAt'])
    .where('staffUserId', '=', staff).where('kind', '=', kind).orderBy('id', 'desc').limit(limit).offset(offset);
}

export class VerifyRepository {
  /** `sweep` brings the orders in step with the clock before a ticket is judged. */
  constructor(private readonly db: Db, private readonly sweep: (now: number) => Promise<void> | void) {}

  private staffSpot(userId: number): Promise<{ spotId: number } | undefined> {
    return this.db.q.selectFrom('checkPersonnel as c').innerJoin('scenicSpot as s', 's.code', 'c.scenicCode')
      .select('s.id as spotId').where('c.userId', '=', userId).executeTakeFirst();
  }

  async isStaff(userId: number): Promise<boolean> {
    return (await this.staffSpot(userId)) !== undefined;
  }

  /** Makes a user staff of the spot with this code (one spot per staff account). */
  async assign(userId: number, scenicCode: string, now: number): Promise<void> {
    await this.db.q.insertInto('checkPersonnel').values({ userId, scenicCode, createdAt: now })
      .onConflict((oc) => oc.column('userId').doUpdateSet((eb) => ({ scenicCode: eb.ref('excluded.scenicCode') }))).execute();
  }

  /**
   * Verifies a reservation code or an activity ticket code of the staff's own spot, once. The check and the
   * change run in one transaction, and the change is conditional (`… AND check_status = 1`), so two staff
   * racing on one code, on one process or two, give one success.
   */
  async check(userId: number, rawCode: string, now: number): Promise<Outcome<true>> {
    const code = rawCode.trim();
    if (code === '') return refuse(VERIFY_MSG.empty);
    const staff = await this.staffSpot(userId);
    if (!staff) return refuse(VERIFY_MSG.notStaff);
    await this.sweep(now);
    return this.db.tx(async (): Promise<Outcome<true>> => {
      const entry = await this.db.q.selectFrom('reservationDetail as d')
        .innerJoin('reservation as r', 'r.id', 'd.reservationId').innerJoin('scenicSpot as s', 's.id', 'r.spotId')
        .select(['d.id as detailId', 'd.checkStatus', 'd.personnelName', 'r.id as reservationId', 'r.code as reservationCode',
          'r.spotId', 'r.day', 'r.endsAt', 'r.appointType', 'r.peopleNum', 'r.status', 's.stopHours'])
        .where('d.qrCode', '=', code).executeTakeFirst();
      if (entry) return this.checkEntry(userId, staff.spotId, code, entry, now);
      const ticket = await this.db.q.selectFrom('activityApply as p')
        .innerJoin('activityOrder as o', 'o.id', 'p.orderId').innerJoin('activity as a', 'a.id', 'o.activityId')
        .select(['p.id as applyId', 'p.checkStatus', 'p.realName', 'o.id as orderId', 'o.code as orderCode',
          'o.status as orderStatus', 'o.spotId', 'a.startAt', 'a.endAt'])
        .where('p.code', '=', code).executeTakeFirst();
      if (ticket) return this.checkTicket(userId, staff.spotId, code, ticket, now);
      return refuse(VERIFY_MSG.unknown);
    });
  }

  private async checkEntry(userId: number, spotId: number, code: string, e: EntryRow, now: number): Promise<Outcome<true>> {
    if (e.spotId !== spotId) return refuse(VERIFY_MSG.otherSpot);
    if (e.status === RESERVATION.CANCELLED) return refuse(VERIFY_MSG.cancelled);
    if (e.checkStatus === CHECK.DONE) return refuse(VERIFY_MSG.twice);
    const today = dayOf(now);
    if (e.day > today) return refuse(VERIFY_MSG.notYet(e.day));
    if (e.endsAt <= now || e.day < today) return refuse(VERIFY_MSG.expired);
    if (pastStop(e.stopHours, now)) return refuse(VERIFY_MSG.stopped(e.stopHours));
    const changed = await this.db.q.updateTable('reservationDetail').set({ checkStatus: CHECK.DONE, checkTime: now })
      .where('id', '=', e.detailId).where('checkStatus', '=', CHECK.OPEN).executeTakeFirst();
    if (changed.numUpdatedRows !== 1n) return refuse(VERIFY_MSG.twice);
    await this.db.q.updateTable('reservation')
      .set((eb) => ({ status: RESERVATION.USED, verifiedAt: eb.fn.coalesce('verifiedAt', eb.val(now)) }))
      .where('id', '=', e.reservationId).where('status', 'in', [RESERVATION.VALID, RESERVATION.USED]).execute();
    // A team's one code admits the whole group; a personal code one traveller.
    const people = e.appointType === '2' ? e.peopleNum : 1;
    await this.db.q.insertInto('verifyRecord').values({
      staffUserId: userId, spotId, kind: 'reservation', code, orderCode: e.reservationCode, reservationId: e.reservationId,
      peopleNum: people, realName: e.personnelName, createdAt: now,
    }).execute();
    return { ok: true, value: true };
  }

  private async checkTicket(userId: number, spotId: number, code: string, t: TicketRow, now: number): Promise<Outcome<true>> {
    if (t.spotId !== spotId) return refuse(VERIFY_MSG.otherSpot);
    if (t.orderStatus === ORDER.UNPAID) return refuse(VERIFY_MSG.unpaid);
    if (t.orderStatus === ORDER.CANCELLED || t.orderStatus === ORDER.CLOSED) return refuse(VERIFY_MSG.orderCancelled);
    if (t.checkStatus === CHECK.DONE) return refuse(VERIFY_MSG.twice);
    if (t.checkStatus === CHECK.EXPIRED || t.orderStatus === ORDER.EXPIRED || t.endAt <= now) return refuse(VERIFY_MSG.expired);
    // The stop of ticket checking is the spot's entrance rule; activities (evening ones too) keep their own hours.
    if (dayOf(t.startAt) > dayOf(now)) return refuse(VERIFY_MSG.notStarted(dateTimeOf(t.startAt).slice(0, 16)));
    const changed = await this.db.q.updateTable('activityApply').set({ checkStatus: CHECK.DONE, checkTime: now })
      .where('id', '=', t.applyId).where('checkStatus', '=', CHECK.OPEN).executeTakeFirst();
    if (changed.numUpdatedRows !== 1n) return refuse(VERIFY_MSG.twice);
    await this.db.q.updateTable('activityOrder').set({ status: ORDER.USED })
      .where('id', '=', t.orderId).where('status', '=', ORDER.PAID).execute();
    await this.db.q.insertInto('verifyRecord').values({
      staffUserId: userId, spotId, kind: 'activity', code, orderCode: t.orderCode, orderId: t.orderId, peopleNum: 1,
      realName: t.realName, createdAt: now,
    }).execute();
    return { ok: true, value: true };
  }

  /** The caller's own reservation verifications, newest first. */
  async reservationRecords(userId: number, limit: number, offset: number): Promise<ReservationCheckRecord[]> {
    return (await verifyRecords(this.db, 'reservation', userId, limit, offset).execute())
      .map((r) => ({ id: r.id, orderCode: r.orderCode, peopleNum: r.peopleNum, createAt: dateTimeOf(r.createdAt) }));
  }

  /** The caller's own activity ticket verifications, newest first. */
  async activityRecords(userId: number, limit: number, offset: number): Promise<ActivityCheckRecord[]> {
    return (await verifyRecords(this.db, 'activity', userId, limit, offset).execute())
      .map((r) => ({ id: r.id, code: r.orderCode, realName: r.realName, checkTime: dateTimeOf(r.createdAt) }));
  }
}
