import type { Db, Query } from '../../db/database';
import { Statements } from '../../kernel/statements';
import { dateTimeOf, maskIdCard, maskMobile, refuse, secretCode, serialNumber, yuan, type Outcome } from '../../kernel/kit';
import { TravellerLookup, type Traveller } from '../../kernel/travellers';
import { ORDER } from '../../kernel/statuses';
import { toActivityRecord, type ActivityRecord, type ActivityRepository } from './activities';
import { SANDBOX_PARTNER_ID, nonceStr, paySign, prepayId, sameSign } from './payment';
import { randomBytes } from 'node:crypto';
import type { TradeState, WxPay } from '../../providers/wxpay';

export const ORDER_MSG = {
  noActivity: '活动不存在',
  wrongSpot: '活动不属于该景区',
  ended: '活动已结束，无法购买',
  noApplicant: '请选择出行人',
  twice: '同一出行人不能重复报名',
  notOwn: '出行人信息有误，请重新选择',
  notFound: '订单不存在',
  paid: '订单已支付，请勿重复支付',
  paidNoCancel: '订单已支付，无法取消',
  cancelled: '订单已取消，请重新下单',
  closed: '订单已超时关闭，请重新下单',
} as const;

export const NOTIFY_MSG = {
  noPayment: '支付单不存在',
  badSign: '签名错误',
  badAmount: '支付金额与订单金额不符',
  closed: '订单已关闭，支付未完成',
  paidElsewhere: '订单已由其他支付单支付',
} as const;

export interface OrderInput {
  activityId: number;
  scenicId: number | null;
  travellerIds: number[];
}

export interface NewOrderRecord {
  id: number;
  code: string;
  status: number;
  orderMoney: number;
  remainingTime: number;
}

export interface OrderListRecord {
  id: number;
  code: string;
  status: number;
  activityName: string;
  scenicName: string;
  startTime: string;
  endTime: string;
  applyNum: number;
  orderMoney: number;
  createAt: string;
  remainingTime: number;
}

export interface ApplyRecord {
  id: number;
  realName: string;
  phone: string;
  idCard: string;
  code: string;
  qrCode: string;
  checkStatus: number;
}

export interface OrderDetailRecord {
  activityOrderVo: {
    id: number;
    code: string;
    status: number;
    orderMoney: number;
    applyNum: number;
    createAt: string;
    paidAt: string;
    remainingTime: number;
    scenicId: number;
  };
  activityInfoVo: ActivityRecord;
  activityApplyVos: ApplyRecord[];
}

export interface PayParamsRecord {
  nonceStr: string;
  partnerid: string;
  prepayId: string;
  timeStamp: string;
  paySign: string;
}

/** What the payment sheet reports in place of WeChat Pay's notification. */
export interface PayNotice {
  prepayid: string;
  noncestr: string;
  timestamp: string;
  sign: string;
  totalFee: number;
  result: 'SUCCESS' | 'CANCEL';
}

interface OrderRow {
  id: number;
  code: string;
  user_id: number;
  activity_id: number;
  spot_id: number;
  apply_num: number;
  amount_fen: number;
  status: number;
  created_at: number;
  pay_deadline: number;
  paid_at: number | null;
}

interface PaymentRow {
  prepay_id: string;
  order_id: number;
  nonce_str: string;
  time_stamp: string;
  amount_fen: number;
  status: string;
  trade_no?: string | null;
}

export interface PaySettings {
  appId: string;
  key: string;
}

function secondsLeft(o: { status: number; pay_deadline: number }, now: number): number {
  return o.status === ORDER.UNPAID ? Math.max(0, Math.ceil((o.pay_deadline - now) / 1000)) : 0;
}

export class OrderRepository {
  private readonly travellers: TravellerLookup;
  private readonly byId: Query<[number], OrderRow>;
  private readonly lockedOrder: Query<[number], OrderRow>;
  private readonly applies: Query<[number], { id: number; real_name: string; phone: string; id_card: string; code: string | null; check_status: number }>;
  private readonly payment: Query<[string], PaymentRow>;
  private readonly lockedPayment: Query<[string], PaymentRow>;
  private readonly openPayment: Query<[number], PaymentRow>;
  private readonly lockedPaymentByTrade: Query<[string], PaymentRow>;
  private readonly sweepSteps: Query<[Record<string, number>]>[];
  private readonly sql: Statements;

  constructor(
    private readonly db: Db,
    private readonly activities: ActivityRepository,
    private readonly payWindowSeconds: number,
  ) {
    this.sql = new Statements(db);
    this.travellers = new TravellerLookup(db);
    const order = `SELECT id, code, user_id, activity_id, spot_id, apply_num, amount_fen, status, created_at,
      pay_deadline, paid_at FROM activity_order WHERE id = ?`;
    this.byId = db.prepare(order);
    // A read that decides a write (pay, cancel, confirm) holds the row until its transaction ends.
    this.lockedOrder = db.prepare(order + db.sql.forUpdate);
    this.applies = db.prepare(`SELECT id, real_name, phone, id_card, code, check_status FROM activity_apply
      WHERE order_id = ? ORDER BY id`);
    const payment = `SELECT prepay_id, order_id, nonce_str, time_stamp, amount_fen, status
      FROM activity_payment WHERE prepay_id = ?`;
    this.payment = db.prepare(payment);
    this.lockedPayment = db.prepare(payment + db.sql.forUpdate);
    this.openPayment = db.prepare(`SELECT prepay_id, order_id, nonce_str, time_stamp, amount_fen, status, trade_no
      FROM activity_payment WHERE order_id = ? AND status = 'open' ORDER BY created_at DESC LIMIT 1`);
    this.lockedPaymentByTrade = db.prepare(`SELECT prepay_id, order_id, nonce_str, time_stamp, amount_fen, status, trade_no
      FROM activity_payment WHERE trade_no = ?${db.sql.forUpdate}`);
    const closeUnpaid = db.prepare(`UPDATE activity_order SET status = 5, closed_at = @now
      WHERE status = 1 AND pay_deadline <= @now`);
    const closePayments = db.prepare(`UPDATE activity_payment SET status = 'closed' WHERE status = 'open'
      AND order_id IN (SELECT id FROM activity_order WHERE status IN (4, 5))`);
    const expirePaid = db.prepare(`UPDATE activity_order SET status = 6
      WHERE status = 2 AND activity_id IN (SELECT id FROM activity WHERE end_at <= @now)`);
    const expireTickets = db.prepare(`UPDATE activity_apply SET check_status = 6 WHERE check_status = 1
      AND order_id IN (SELECT o.id FROM activity_order o JOIN activity a ON a.id = o.activity_id
        WHERE o.status IN (3, 6) AND a.end_at <= @now)`);
    this.sweepSteps = [closeUnpaid, closePayments, expirePaid, expireTickets];
  }

  /**
   * Closes orders whose payment window has passed and expires paid tickets of ended activities.
   * Runs before every order read and change, so what the server answers is always in step with the clock.
   * Each step is conditional and may run on any process at any time, so each commits on its own and holds
   * its rows no longer than itself.
   */
  async sweep(now: number): Promise<void> {
    for (const step of this.sweepSteps) await step.run({ now });
  }

  /** A new unpaid order: one applicant per chosen traveller of the caller; the amount comes from the activity's price. */
  async create(userId: number, input: OrderInput, now: number): Promise<Outcome<NewOrderRecord>> {
    const activity = await this.activities.findRow(input.activityId);
    if (!activity) return refuse(ORDER_MSG.noActivity);
    if (input.scenicId !== null && input.scenicId !== activity.spot_id) return refuse(ORDER_MSG.wrongSpot);
    if (activity.on_sale !== 1 || activity.end_at <= now) return refuse(ORDER_MSG.ended);
    const ids = input.travellerIds;
    if (ids.length === 0) return refuse(ORDER_MSG.noApplicant);
    if (new Set(ids).size !== ids.length) return refuse(ORDER_MSG.twice);
    const own = await this.travellers.findOwn(userId, ids);
    if (own.length !== ids.length) return refuse(ORDER_MSG.notOwn);
    const people = ids.map((id) => own.find((t) => t.id === id) as Traveller);
    const amount = activity.price_fen * people.length;
    const deadline = now + this.payWindowSeconds * 1000;
    const code = serialNumber('HD', now);
    // Two statements: the order, then its applicants in one insert.
    const id = await this.db.tx(async (): Promise<number> => {
      const { id } = (await this.sql.get<unknown[], { id: number }>(`INSERT INTO activity_order (code, user_id, activity_id, spot_id, apply_num,
        amount_fen, status, created_at, pay_deadline) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING id`)
        .get(code, userId, activity.id, activity.spot_id, people.length, amount, now, deadline))!;
      // Ticket codes exist from the start but are shown, and verify, only once the order is paid.
      await this.sql.get(`INSERT INTO activity_apply (order_id, personnel_id, real_name, phone, id_card, price_fen, code)
        VALUES ${people.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`)
        .run(...people.flatMap((p) => [id, p.id, p.personnelName, p.tel, p.idCard, activity.price_fen, secretCode('T')]));
      return id;
    });
    return {
      ok: true,
      value: { id, code, status: ORDER.UNPAID, orderMoney: yuan(amount), remainingTime: secondsLeft({ status: ORDER.UNPAID, pay_deadline: deadline }, now) },
    };
  }

  /** The caller's orders, newest first; status 4 also lists the orders the server closed (5). */
  async page(userId: number, status: number | null, now: number, limit: number, offset: number): Promise<OrderListRecord[]> {
    await this.sweep(now);
    const filter = status === null ? '' : status === ORDER.CANCELLED ? 'AND o.status IN (4, 5)' : 'AND o.status = @status';
    type Row = OrderRow & { activity_name: string; spot_name: string; start_at: number; end_at: number };
    const rows = await this.sql.get<[Record<string, number>], Row>(`SELECT o.id, o.code, o.user_id, o.activity_id,
        o.spot_id, o.apply_num, o.amount_fen, o.status, o.created_at, o.pay_deadline, o.paid_at,
        a.name AS activity_name, s.name AS spot_name, a.start_at, a.end_at
      FROM activity_order o JOIN activity a ON a.id = o.activity_id JOIN scenic_spot s ON s.id = o.spot_id
      WHERE o.user_id = @user ${filter} ORDER BY o.id DESC LIMIT @limit OFFSET @offset`)
      .all({ user: userId, status: status ?? 0, limit, offset });
    return rows.map((r) => ({
      id: r.id,
      code: r.code,
      status: r.status,
      activityName: r.activity_name,
      scenicName: r.spot_name,
      startTime: dateTimeOf(r.start_at),
      endTime: dateTimeOf(r.end_at),
      applyNum: r.apply_num,
      orderMoney: yuan(r.amount_fen),
      createAt: dateTimeOf(r.created_at),
      remainingTime: secondsLeft(r, now),
    }));
  }

  /** The order with its activity and applicants, only for its owner. */
  async detail(userId: number, id: number, now: number): Promise<OrderDetailRecord | null> {
    await this.sweep(now);
    const o = await this.byId.get(id);
    if (!o || o.user_id !== userId) return null;
    const activity = await this.activities.findRow(o.activity_id);
    if (!activity) return null;
    const paid = o.status === ORDER.PAID || o.status === ORDER.USED || o.status === ORDER.EXPIRED;
    return {
      activityOrderVo: {
        id: o.id,
        code: o.code,
        status: o.status,
        orderMoney: yuan(o.amount_fen),
        applyNum: o.apply_num,
        createAt: dateTimeOf(o.created_at),
        paidAt: o.paid_at === null ? '' : dateTimeOf(o.paid_at),
        remainingTime: secondsLeft(o, now),
        scenicId: o.spot_id,
      },
      activityInfoVo: toActivityRecord(activity),
      activityApplyVos: (await this.applies.all(o.id)).map((a) => ({
        id: a.id,
        realName: a.real_name,
        phone: maskMobile(a.phone),
        idCard: maskIdCard(a.id_card),
        code: paid ? a.code ?? '' : '',
        qrCode: paid ? a.code ?? '' : '',
        checkStatus: a.check_status,
      })),
    };
  }

  /** Cancels unpaid orders of the caller, all or none. */
  async cancel(userId: number, ids: number[], now: number): Promise<Outcome<true>> {
    await this.sweep(now);
    return this.db.tx(async (): Promise<Outcome<true>> => {
      // In id order, so that two cancels of overlapping lists lock their rows in the same order.
      for (const id of [...new Set(ids)].sort((a, b) => a - b)) {
        const o = await this.lockedOrder.get(id);
        if (!o || o.user_id !== userId) return refuse(ORDER_MSG.notFound);
        const why = this.notPayable(o);
        if (why !== null) return refuse(why === ORDER_MSG.paid ? ORDER_MSG.paidNoCancel : why);
      }
      const cancel = this.sql.get('UPDATE activity_order SET status = 4, closed_at = ? WHERE id = ? AND status = 1');
      const close = this.sql.get("UPDATE activity_payment SET status = 'closed' WHERE order_id = ? AND status = 'open'");
      for (const id of new Set(ids)) {
        await cancel.run(now, id);
        await close.run(id);
      }
      return { ok: true, value: true };
    });
  }

  /** Cancels every unpaid order of the user and closes its open payments (the account is cancelled). */
  cancelUnpaidOf(userId: number, now: number): Promise<number> {
    return this.db.tx(async (): Promise<number> => {
      const n = await this.sql.get<[number, number]>('UPDATE activity_order SET status = 4, closed_at = ? WHERE user_id = ? AND status = 1')
        .run(now, userId);
      await this.sql.get<[number]>(`UPDATE activity_payment SET status = 'closed' WHERE status = 'open'
        AND order_id IN (SELECT id FROM activity_order WHERE user_id = ? AND status IN (4, 5))`).run(userId);
      return n;
    });
  }

  private notPayable(o: OrderRow): string | null {
    switch (o.status) {
      case ORDER.UNPAID: return null;
      case ORDER.CANCELLED: return ORDER_MSG.cancelled;
      case ORDER.CLOSED: return ORDER_MSG.closed;
      default: return ORDER_MSG.paid;
    }
  }

  /** Payment parameters of an unpaid order of the caller; an open payment of the order is handed out again. */
  async payParams(userId: number, orderId: number, now: number, pay: PaySettings): Promise<Outcome<PayParamsRecord>> {
    await this.sweep(now);
    return this.db.tx(async (): Promise<Outcome<PayParamsRecord>> => {
      // Two pay taps on two processes hand out the same open payment.
      const o = await this.lockedOrder.get(orderId);
      if (!o || o.user_id !== userId) return refuse(ORDER_MSG.notFound);
      const why = this.notPayable(o);
      if (why !== null) return refuse(why);
      let p = await this.openPayment.get(o.id);
      if (!p) {
        p = { prepay_id: prepayId(now), order_id: o.id, nonce_str: nonceStr(), time_stamp: String(Math.floor(now / 1000)),
          amount_fen: o.amount_fen, status: 'open' };
        await this.sql.get(`INSERT INTO activity_payment (prepay_id, order_id, nonce_str, time_stamp, amount_fen, status,
          created_at) VALUES (?, ?, ?, ?, ?, 'open', ?)`).run(p.prepay_id, p.order_id, p.nonce_str, p.time_stamp, p.amount_fen, now);
      }
      return { ok: true, value: {
        nonceStr: p.nonce_str,
        partnerid: SANDBOX_PARTNER_ID,
        prepayId: p.prepay_id,
        timeStamp: p.time_stamp,
        paySign: this.sign(p, pay),
      } };
    });
  }

  private sign(p: PaymentRow, pay: PaySettings): string {
    return paySign({ appid: pay.appId, noncestr: p.nonce_str, package: 'Sign=WXPay', partnerid: SANDBOX_PARTNER_ID,
      prepayid: p.prepay_id, timestamp: p.time_stamp }, pay.key);
  }

  /** What the payment sheet shows: the amount and the activity of an open payment. */
  async paymentInfo(prepay: string): Promise<{ prepayId: string; totalFee: number; body: string; status: string } | null> {
    const p = await this.payment.get(prepay);
    if (!p) return null;
    const o = (await this.byId.get(p.order_id))!;
    const a = await this.activities.findRow(o.activity_id);
    return { prepayId: p.prepay_id, totalFee: p.amount_fen, body: a?.name ?? '', status: p.status };
  }

  /**
   * The payment notification: checks the signature and the amount, then marks the order paid, which hands each
   * applicant its ticket code, once, however often and however concurrently it is delivered.
   */
  async confirm(n: PayNotice, now: number, pay: PaySettings): Promise<Outcome<{ paid: boolean; orderId: number }>> {
    await this.sweep(now);
    return this.db.tx(async (): Promise<Outcome<{ paid: boolean; orderId: number }>> => {
      // Notifications of one payment queue on its row: the first marks the order paid, the others then read 'paid'.
      const p = await this.lockedPayment.get(n.prepayid);
      if (!p) return refuse(NOTIFY_MSG.noPayment);
      if (n.noncestr !== p.nonce_str || n.timestamp !== p.time_stamp || !sameSign(n.sign, this.sign(p, pay))) {
        return refuse(NOTIFY_MSG.badSign);
      }
      await this.sql.get('UPDATE activity_payment SET notify_count = notify_count + 1, notified_at = ? WHERE prepay_id = ?')
        .run(now, p.prepay_id);
      const done = { ok: true as const, value: { paid: true, orderId: p.order_id } };
      if (p.status === 'paid') return done;
      if (n.result === 'CANCEL') {
        await this.sql.get("UPDATE activity_payment SET status = 'cancelled' WHERE prepay_id = ? AND status = 'open'").run(p.prepay_id);
        return { ok: true, value: { paid: false, orderId: p.order_id } };
      }
      return this.markPaid(p, n.totalFee, now);
    });
  }

  /** Marks the order of an open payment paid, once; the amount paid must be the payment's and the order's. */
  private async markPaid(p: PaymentRow, totalFee: number, now: number): Promise<Outcome<{ paid: boolean; orderId: number }>> {
    const done = { ok: true as const, value: { paid: true, orderId: p.order_id } };
    const o = (await this.byId.get(p.order_id))!;
    if (totalFee !== p.amount_fen || totalFee !== o.amount_fen) return refuse(NOTIFY_MSG.badAmount);
    if (p.status !== 'open') return refuse(NOTIFY_MSG.closed);
    const paid = await this.sql.get(`UPDATE activity_order SET status = 2, paid_at = ?, prepay_id = ?
      WHERE id = ? AND status = 1 AND pay_deadline > ?`).run(now, p.prepay_id, o.id, now);
    if (paid !== 1) {
      const fresh = (await this.byId.get(o.id))!;
      if (fresh.status === ORDER.UNPAID) {
        await this.sql.get('UPDATE activity_order SET status = 5, closed_at = ? WHERE id = ? AND status = 1').run(now, o.id);
      }
      await this.sql.get("UPDATE activity_payment SET status = 'closed' WHERE prepay_id = ?").run(p.prepay_id);
      const closed = fresh.status === ORDER.UNPAID || fresh.status === ORDER.CANCELLED || fresh.status === ORDER.CLOSED;
      return refuse(closed ? NOTIFY_MSG.closed : NOTIFY_MSG.paidElsewhere);
    }
    await this.sql.get("UPDATE activity_payment SET status = 'paid' WHERE prepay_id = ?").run(p.prepay_id);
    await this.sql.get("UPDATE activity_payment SET status = 'closed' WHERE order_id = ? AND status = 'open'").run(o.id);
    return done;
  }

  /**
   * Payment parameters from a real WeChat Pay: an open payment of the order is handed out again (unless the
   * provider says it is paid already, when its notification was lost); else a new one is opened with the
   * provider for the order's own amount, outside any transaction, and kept unless another tap kept one first.
   */
  async payParamsWith(userId: number, orderId: number, now: number, pay: WxPay): Promise<Outcome<PayParamsRecord>> {
    await this.sweep(now);
    const first = await this.db.tx(async () => {
      const o = await this.lockedOrder.get(orderId);
      if (!o || o.user_id !== userId) return refuse(ORDER_MSG.notFound);
      const why = this.notPayable(o);
      if (why !== null) return refuse(why);
      return { ok: true as const, value: { order: o, open: await this.openPayment.get(o.id) } };
    });
    if (!first.ok) return first;
    const { order, open } = first.value;
    if (open?.trade_no) {
      const state = await pay.query(open.trade_no);
      if (state.ok && state.value.state === 'SUCCESS') {
        const settled = await this.settle(state.value, now);
        return refuse(settled.ok && settled.value.paid ? ORDER_MSG.paid : NOTIFY_MSG.closed);
      }
      return { ok: true, value: this.realParams(open, pay) };
    }
    const activity = await this.activities.findRow(order.activity_id);
    const tradeNo = `QV${order.id}T${randomBytes(8).toString('hex')}`.slice(0, 32);
    const opened = await pay.prepay({ tradeNo, amountFen: order.amount_fen, description: activity?.name ?? '', expiresAt: order.pay_deadline });
    if (!opened.ok) return opened;
    const kept = await this.db.tx(async (): Promise<Outcome<PaymentRow>> => {
      const o = await this.lockedOrder.get(orderId);
      const why = o ? this.notPayable(o) : ORDER_MSG.notFound;
      if (why !== null) return refuse(why);
      const other = await this.openPayment.get(orderId);
      if (other?.trade_no) return { ok: true, value: other };
      // A payment the sandbox opened before the switch cannot be paid at the provider.
      if (other) await this.sql.get("UPDATE activity_payment SET status = 'closed' WHERE prepay_id = ?").run(other.prepay_id);
      const p: PaymentRow = { prepay_id: opened.value.prepayId, order_id: orderId, nonce_str: nonceStr(), time_stamp: String(Math.floor(now / 1000)),
        amount_fen: order.amount_fen, status: 'open', trade_no: tradeNo };
      await this.sql.get(`INSERT INTO activity_payment (prepay_id, order_id, nonce_str, time_stamp, amount_fen, status,
        created_at, trade_no) VALUES (?, ?, ?, ?, ?, 'open', ?, ?)`).run(p.prepay_id, p.order_id, p.nonce_str, p.time_stamp, p.amount_fen, now, tradeNo);
      return { ok: true, value: p };
    });
    // The payment opened here was not kept (another tap's was, or the order went): the provider closes it.
    if (!kept.ok || kept.value.trade_no !== tradeNo) void pay.close(tradeNo);
    return kept.ok ? { ok: true, value: this.realParams(kept.value, pay) } : kept;
  }

  private realParams(p: PaymentRow, pay: WxPay): PayParamsRecord {
    return {
      nonceStr: p.nonce_str,
      partnerid: pay.partnerId,
      prepayId: p.prepay_id,
      timeStamp: p.time_stamp,
      paySign: pay.appSign({ prepayId: p.prepay_id, nonceStr: p.nonce_str, timeStamp: p.time_stamp }),
    };
  }

  /**
   * What the provider reported of a payment (a verified notification or a query): a success marks the order
   * paid once, by the same rules as every payment; any other state changes nothing.
   */
  async settle(t: TradeState, now: number): Promise<Outcome<{ paid: boolean; orderId: number }>> {
    await this.sweep(now);
    return this.db.tx(async (): Promise<Outcome<{ paid: boolean; orderId: number }>> => {
      const p = await this.lockedPaymentByTrade.get(t.tradeNo);
      if (!p) return refuse(NOTIFY_MSG.noPayment);
      await this.sql.get('UPDATE activity_payment SET notify_count = notify_count + 1, notified_at = ? WHERE prepay_id = ?')
        .run(now, p.prepay_id);
      if (p.status === 'paid') return { ok: true, value: { paid: true, orderId: p.order_id } };
      if (t.state !== 'SUCCESS') return { ok: true, value: { paid: false, orderId: p.order_id } };
      return this.markPaid(p, t.totalFen, now);
    });
  }

  /**
   * The lazy close at the provider: payments closed or cancelled here are closed at WeChat Pay too, after a
   * query (a payment that went through meanwhile is settled instead, by the usual rules).
   */
  async closeAtProvider(pay: WxPay, now: number, limit = 20): Promise<number> {
    const rows = await this.db.all<{ trade_no: string; prepay_id: string }>(`SELECT trade_no, prepay_id FROM activity_payment
      WHERE trade_no IS NOT NULL AND remote_closed = 0 AND status IN ('closed', 'cancelled') ORDER BY created_at LIMIT ?`, [limit]);
    let closed = 0;
    for (const r of rows) {
      const state = await pay.query(r.trade_no);
      if (!state.ok) continue;
      if (state.value.state === 'SUCCESS') {
        await this.settle(state.value, now);
      } else if (state.value.state === 'NOTPAY' || state.value.state === 'USERPAYING') {
        if (!(await pay.close(r.trade_no)).ok) continue;
      }
      await this.db.run('UPDATE activity_payment SET remote_closed = 1 WHERE prepay_id = ?', [r.prepay_id]);
      closed += 1;
    }
    return closed;
  }
}
