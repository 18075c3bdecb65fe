import type { Db, Query } from '../../db/database';
import { Statements } from '../scenic/statements';
import { dateTimeOf, dayOf, instantOf, minutesOf, refuse, type Outcome } from '../scenic/kit';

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
  detail_id: number;
  check_status: number;
  personnel_name: string;
  reservation_id: number;
  reservation_code: string;
  spot_id: number;
  day: string;
  ends_at: number;
  appoint_type: string;
  people_num: number;
  status: number;
  stop_hours: string;
}

interface TicketRow {
  apply_id: number;
  check_status: number;
  real_name: string;
  order_id: number;
  order_code: string;
  order_status: number;
  spot_id: number;
  start_at: number;
  end_at: number;
}

/** Ticket checking stops at `stopHours` on the day; "00:00" or empty means it never stops early. */
function pastStop(stopHours: string, now: number): boolean {
  const mins = minutesOf(stopHours);
  return mins !== null && mins > 0 && now >= instantOf(dayOf(now), stopHours);
}

/** The caller's own verifications of one kind (staff, limit, offset), newest first. */
export const VERIFY_RECORDS_SQL = {
  reservation: `SELECT id, order_code, people_num, created_at FROM verify_record WHERE staff_user_id = ? AND kind = 'reservation'
    ORDER BY id DESC LIMIT ? OFFSET ?`,
  activity: `SELECT id, order_code, real_name, created_at FROM verify_record WHERE staff_user_id = ? AND kind = 'activity'
    ORDER BY id DESC LIMIT ? OFFSET ?`,
} as const;

export class VerifyRepository {
  private readonly staff: Query<[number], { spot_id: number }>;
  private readonly entry: Query<[string], EntryRow>;
  private readonly ticket: Query<[string], TicketRow>;

  /** `sweep` brings the orders in step with the clock before a ticket is judged. */
  private readonly sql: Statements;

  constructor(private readonly db: Db, private readonly sweep: (now: number) => Promise<void> | void) {
    this.sql = new Statements(db);
    this.staff = db.prepare(`SELECT s.id AS spot_id FROM check_personnel c JOIN scenic_spot s ON s.code = c.scenic_code
      WHERE c.user_id = ?`);
    this.entry = db.prepare(`SELECT d.id AS detail_id, d.check_status, d.personnel_name, r.id AS reservation_id,
      r.code AS reservation_code, r.spot_id, r.day, r.ends_at, r.appoint_type, r.people_num, r.status, s.stop_hours
      FROM reservation_detail d JOIN reservation r ON r.id = d.reservation_id JOIN scenic_spot s ON s.id = r.spot_id
      WHERE d.qr_code = ?`);
    this.ticket = db.prepare(`SELECT p.id AS apply_id, p.check_status, p.real_name, o.id AS order_id,
      o.code AS order_code, o.status AS order_status, o.spot_id, a.start_at, a.end_at
      FROM activity_apply p JOIN activity_order o ON o.id = p.order_id JOIN activity a ON a.id = o.activity_id
      WHERE p.code = ?`);
  }

  async isStaff(userId: number): Promise<boolean> {
    return (await this.staff.get(userId)) !== undefined;
  }

  /** Makes a user staff of the spot with this code (one spot per staff account). */
  async assign(userId: number, scenicCode: string, now: number): Promise<void> {
    await this.db.run(`INSERT INTO check_personnel (user_id, scenic_code, created_at) VALUES (?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET scenic_code = excluded.scenic_code`, [userId, scenicCode, now]);
  }

  /**
   * Verifies a reservation code or an activity ticket code of the staff's own spot, once. The check and the
   * change run in one transaction, and the change is conditional (`… AND check_status = 1`), so two staff
   * racing on one code, on one process or two, give one success.
   */
  async check(userId: number, rawCode: string, now: number): Promise<Outcome<true>> {
    const code = rawCode.trim();
    if (code === '') return refuse(VERIFY_MSG.empty);
    const staff = await this.staff.get(userId);
    if (!staff) return refuse(VERIFY_MSG.notStaff);
    await this.sweep(now);
    return this.db.tx(async (): Promise<Outcome<true>> => {
      const entry = await this.entry.get(code);
      if (entry) return this.checkEntry(userId, staff.spot_id, code, entry, now);
      const ticket = await this.ticket.get(code);
      if (ticket) return this.checkTicket(userId, staff.spot_id, code, ticket, now);
      return refuse(VERIFY_MSG.unknown);
    });
  }

  private async checkEntry(userId: number, spotId: number, code: string, e: EntryRow, now: number): Promise<Outcome<true>> {
    if (e.spot_id !== spotId) return refuse(VERIFY_MSG.otherSpot);
    if (e.status === 2) return refuse(VERIFY_MSG.cancelled);
    if (e.check_status === 2) return refuse(VERIFY_MSG.twice);
    const today = dayOf(now);
    if (e.day > today) return refuse(VERIFY_MSG.notYet(e.day));
    if (e.ends_at <= now || e.day < today) return refuse(VERIFY_MSG.expired);
    if (pastStop(e.stop_hours, now)) return refuse(VERIFY_MSG.stopped(e.stop_hours));
    const changed = await this.sql.get('UPDATE reservation_detail SET check_status = 2, check_time = ? WHERE id = ? AND check_status = 1')
      .run(now, e.detail_id);
    if (changed !== 1) return refuse(VERIFY_MSG.twice);
    await this.sql.get('UPDATE reservation SET status = 3, verified_at = COALESCE(verified_at, ?) WHERE id = ? AND status IN (1, 3)')
      .run(now, e.reservation_id);
    // A team's one code admits the whole group; a personal code one traveller.
    const people = e.appoint_type === '2' ? e.people_num : 1;
    await this.sql.get(`INSERT INTO verify_record (staff_user_id, spot_id, kind, code, order_code, reservation_id,
      people_num, real_name, created_at) VALUES (?, ?, 'reservation', ?, ?, ?, ?, ?, ?)`)
      .run(userId, spotId, code, e.reservation_code, e.reservation_id, people, e.personnel_name, now);
    return { ok: true, value: true };
  }

  private async checkTicket(userId: number, spotId: number, code: string, t: TicketRow, now: number): Promise<Outcome<true>> {
    if (t.spot_id !== spotId) return refuse(VERIFY_MSG.otherSpot);
    if (t.order_status === 1) return refuse(VERIFY_MSG.unpaid);
    if (t.order_status === 4 || t.order_status === 5) return refuse(VERIFY_MSG.orderCancelled);
    if (t.check_status === 2) return refuse(VERIFY_MSG.twice);
    if (t.check_status === 6 || t.order_status === 6 || t.end_at <= now) return refuse(VERIFY_MSG.expired);
    // The stop of ticket checking is the spot's entrance rule; activities (evening ones too) keep their own hours.
    if (dayOf(t.start_at) > dayOf(now)) return refuse(VERIFY_MSG.notStarted(dateTimeOf(t.start_at).slice(0, 16)));
    const changed = await this.sql.get('UPDATE activity_apply SET check_status = 2, check_time = ? WHERE id = ? AND check_status = 1')
      .run(now, t.apply_id);
    if (changed !== 1) return refuse(VERIFY_MSG.twice);
    await this.sql.get('UPDATE activity_order SET status = 3 WHERE id = ? AND status = 2').run(t.order_id);
    await this.sql.get(`INSERT INTO verify_record (staff_user_id, spot_id, kind, code, order_code, order_id, people_num,
      real_name, created_at) VALUES (?, ?, 'activity', ?, ?, ?, 1, ?, ?)`)
      .run(userId, spotId, code, t.order_code, t.order_id, t.real_name, now);
    return { ok: true, value: true };
  }

  /** The caller's own reservation verifications, newest first. */
  async reservationRecords(userId: number, limit: number, offset: number): Promise<ReservationCheckRecord[]> {
    return (await this.sql.get<[number, number, number], { id: number; order_code: string; people_num: number; created_at: number }>(
      VERIFY_RECORDS_SQL.reservation).all(userId, limit, offset))
      .map((r) => ({ id: r.id, orderCode: r.order_code, peopleNum: r.people_num, createAt: dateTimeOf(r.created_at) }));
  }

  /** The caller's own activity ticket verifications, newest first. */
  async activityRecords(userId: number, limit: number, offset: number): Promise<ActivityCheckRecord[]> {
    return (await this.sql.get<[number, number, number], { id: number; order_code: string; real_name: string; created_at: number }>(
      VERIFY_RECORDS_SQL.activity).all(userId, limit, offset))
      .map((r) => ({ id: r.id, code: r.order_code, realName: r.real_name, checkTime: dateTimeOf(r.created_at) }));
  }
}
