import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { ActivityOrderDetail, ActivityOrderListItem, NewActivityOrder, PayParams } from '../../../contract/records';
import type { Db } from '../../db/database';
import type { TradeState, WxPay } from '../../providers/wxpay';
import { dateTimeOf, maskIdCard, maskMobile, refuse, secretCode, serialNumber, yuan, type Outcome } from '../../kernel/kit';
import { TravellerLookup, type Traveller } from '../../kernel/travellers';
import { ORDER } from '../../kernel/statuses';
import { toActivityRecord, type ActivityRepository } from './activities';
import { TICKET, type OrderTables } from './migrations';
import { SANDBOX_PARTNER_ID, nonceStr, paySign, prepayId, sameSign } from './payment';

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

/** What the payment sheet reports in place of WeChat Pay's notification. */
export interface PayNotice {
  prepayid: string;
  noncestr: string;
  timestamp: string;
  sign: string;
  totalFee: number;
  result: 'SUCCESS' | 'CANCEL';
}

type OrderRow = Omit<Selectable<OrderTables['activityOrder']>, 'closedAt' | 'prepayId'>;

type PaymentRow = Pick<Selectable<OrderTables['activityPayment']>, 'prepayId' | 'orderId' | 'nonceStr' | 'timeStamp' | 'amountFen' | 'status'>
  & { tradeNo?: string | null };

export interface PaySettings {
  appId: string;
  key: string;
}

function secondsLeft(o: { status: number; payDeadline: number }, now: number): number {
  return o.status === ORDER.UNPAID ? Math.max(0, Math.ceil((o.payDeadline - now) / 1000)) : 0;
}

export class OrderRepository {
  private readonly travellers: TravellerLookup;

  constructor(
    private readonly db: Db,
    private readonly activities: ActivityRepository,
    private readonly payWindowSeconds: number,
  ) {
    this.travellers = new TravellerLookup(db);
  }

  private order(id: number) {
    return this.db.q.selectFrom('activityOrder')
      .select(['id', 'code', 'userId', 'activityId', 'spotId', 'applyNum', 'amountFen', 'status', 'createdAt', 'payDeadline', 'paidAt'])
      .where('id', '=', id);
  }

  private byId(id: number): Promise<OrderRow | undefined> {
    return this.order(id).executeTakeFirst();
  }

  /** A read that decides a write (pay, cancel, confirm) holds the row until its transaction ends. */
  private lockedOrder(id: number): Promise<OrderRow | undefined> {
    return this.order(id).$call((q) => this.db.forUpdate(q)).executeTakeFirst();
  }

  private payments() {
    return this.db.q.selectFrom('activityPayment').select(['prepayId', 'orderId', 'nonceStr', 'timeStamp', 'amountFen', 'status']);
  }

  private lockedPayment(prepay: string): Promise<PaymentRow | undefined> {
    return this.payments().where('prepayId', '=', prepay).$call((q) => this.db.forUpdate(q)).executeTakeFirst();
  }

  private openPayment(orderId: number): Promise<PaymentRow | undefined> {
    return this.payments().select('tradeNo').where('orderId', '=', orderId).where('status', '=', 'open')
      .orderBy('createdAt', 'desc').limit(1).executeTakeFirst();
  }

  private lockedPaymentByTrade(tradeNo: string): Promise<PaymentRow | undefined> {
    return this.payments().select('tradeNo').where('tradeNo', '=', tradeNo).$call((q) => this.db.forUpdate(q)).executeTakeFirst();
  }

  private async closePayment(prepay: string): Promise<void> {
    await this.db.q.updateTable('activityPayment').set({ status: 'closed' }).where('prepayId', '=', prepay).execute();
  }

  private async closeOpenPayments(orderId: number): Promise<void> {
    await this.db.q.updateTable('activityPayment').set({ status: 'closed' }).where('orderId', '=', orderId).where('status', '=', 'open').execute();
  }

  /** Counts a notification of a payment (a sheet's report, the provider's notification or a query). */
  private async noteNotified(prepay: string, now: number): Promise<void> {
    await this.db.q.updateTable('activityPayment').set((eb) => ({ notifyCount: eb('notifyCount', '+', 1), notifiedAt: now }))
      .where('prepayId', '=', prepay).execute();
  }

  /**
   * Closes orders whose payment window has passed and expires paid tickets of ended activities.
   * Runs before every order read and change, so what the server answers is always in step with the clock.
   * Each step is conditional and may run on any process at any time, so each commits on its own and holds
   * its rows no longer than itself.
   */
  async sweep(now: number): Promise<void> {
    const q = this.db.q;
    await q.updateTable('activityOrder').set({ status: ORDER.CLOSED, closedAt: now })
      .where('status', '=', ORDER.UNPAID).where('payDeadline', '<=', now).execute();
    await q.updateTable('activityPayment').set({ status: 'closed' }).where('status', '=', 'open')
      .where('orderId', 'in', q.selectFrom('activityOrder').select('id').where('status', 'in', [ORDER.CANCELLED, ORDER.CLOSED])).execute();
    await q.updateTable('activityOrder').set({ status: ORDER.EXPIRED })
      .where('status', '=', ORDER.PAID).where('activityId', 'in', q.selectFrom('activity').select('id').where('endAt', '<=', now)).execute();
    await q.updateTable('activityApply').set({ checkStatus: TICKET.EXPIRED }).where('checkStatus', '=', TICKET.OPEN)
      .where('orderId', 'in', q.selectFrom('activityOrder as o').innerJoin('activity as a', 'a.id', 'o.activityId').select('o.id')
        .where('o.status', 'in', [ORDER.USED, ORDER.EXPIRED]).where('a.endAt', '<=', now)).execute();
  }

  /** A new unpaid order: one applicant per chosen traveller of the caller; the amount comes from the activity's price. */
  async create(userId: number, input: OrderInput, now: number): Promise<Outcome<NewActivityOrder & { id: number; orderMoney: number }>> {
    const activity = await this.activities.findRow(input.activityId);
    if (!activity) return refuse(ORDER_MSG.noActivity);
    if (input.scenicId !== null && input.scenicId !== activity.spotId) return refuse(ORDER_MSG.wrongSpot);
    if (activity.onSale !== 1 || activity.endAt <= now) return refuse(ORDER_MSG.ended);
    const ids = input.travellerIds;
    if (ids.length === 0) return refuse(ORDER_MSG.noApplicant);
    if (new Set(ids).size !== ids.length) return refuse(ORDER_MSG.twice);
    const own = await this.travellers.findOwn(userId, ids);
    if (own.length !== ids.length) return refuse(ORDER_MSG.notOwn);
    const people = ids.map((id) => own.find((t) => t.id === id) as Traveller);
    const amount = activity.priceFen * people.length;
    const deadline = now + this.payWindowSeconds * 1000;
    const code = serialNumber('HD', now);
    // Two statements: the order, then its applicants in one insert.
    const id = await this.db.tx(async (): Promise<number> => {
      const { id } = await this.db.q.insertInto('activityOrder').values({
        code, userId, activityId: activity.id, spotId: activity.spotId, applyNum: people.length, amountFen: amount,
        status: ORDER.UNPAID, createdAt: now, payDeadline: deadline,
      }).returning('id').executeTakeFirstOrThrow();
      // Ticket codes exist from the start but are shown, and verify, only once the order is paid.
      await this.db.q.insertInto('activityApply').values(people.map((p) => ({
        orderId: id, personnelId: p.id, realName: p.personnelName, phone: p.tel, idCard: p.idCard, priceFen: activity.priceFen,
        code: secretCode('T'),
      }))).execute();
      return id;
    });
    return {
      ok: true,
      value: { id, code, status: ORDER.UNPAID, orderMoney: yuan(amount), remainingTime: secondsLeft({ status: ORDER.UNPAID, payDeadline: deadline }, now) },
    };
  }

  /** The caller's orders, newest first; status 4 also lists the orders the server closed (5). */
  async page(userId: number, status: number | null, now: number, limit: number, offset: number): Promise<ActivityOrderListItem[]> {
    await this.sweep(now);
    const rows = await this.db.q.selectFrom('activityOrder as o').innerJoin('activity as a', 'a.id', 'o.activityId')
      .innerJoin('scenicSpot as s', 's.id', 'o.spotId')
      .select(['o.id', 'o.code', 'o.status', 'a.name as activityName', 's.name as scenicName', 'a.startAt', 'a.endAt', 'o.applyNum',
        'o.amountFen', 'o.createdAt', 'o.payDeadline'])
      .where('o.userId', '=', userId)
      .$if(status === ORDER.CANCELLED, (q) => q.where('o.status', 'in', [ORDER.CANCELLED, ORDER.CLOSED]))
      .$if(status !== null && status !== ORDER.CANCELLED, (q) => q.where('o.status', '=', status!))
      .orderBy('o.id', 'desc').limit(limit).offset(offset).execute();
    return rows.map(({ startAt, endAt, amountFen, createdAt, payDeadline, ...r }) => ({
      ...r,
      startTime: dateTimeOf(startAt),
      endTime: dateTimeOf(endAt),
      orderMoney: yuan(amountFen),
      createAt: dateTimeOf(createdAt),
      remainingTime: secondsLeft({ status: r.status, payDeadline }, now),
    }));
  }

  /** The order with its activity and applicants, only for its owner. */
  async detail(userId: number, id: number, now: number): Promise<ActivityOrderDetail | null> {
    await this.sweep(now);
    const o = await this.byId(id);
    if (!o || o.userId !== userId) return null;
    const activity = await this.activities.findRow(o.activityId);
    if (!activity) return null;
    const paid = o.status === ORDER.PAID || o.status === ORDER.USED || o.status === ORDER.EXPIRED;
    const applies = await this.db.q.selectFrom('activityApply').select(['id', 'realName', 'phone', 'idCard', 'code', 'checkStatus'])
      .where('orderId', '=', o.id).orderBy('id').execute();
    return {
      activityOrderVo: {
        id: o.id,
        code: o.code,
        status: o.status,
        orderMoney: yuan(o.amountFen),
        applyNum: o.applyNum,
        createAt: dateTimeOf(o.createdAt),
        paidAt: o.paidAt === null ? '' : dateTimeOf(o.paidAt),
        remainingTime: secondsLeft(o, now),
        scenicId: o.spotId,
      },
      activityInfoVo: toActivityRecord(activity),
      activityApplyVos: applies.map((a) => ({
        ...a,
        phone: maskMobile(a.phone),
        idCard: maskIdCard(a.idCard),
        code: paid ? a.code ?? '' : '',
        qrCode: paid ? a.code ?? '' : '',
      })),
    };
  }

  /** Cancels unpaid orders of the caller, all or none. */
  async cancel(userId: number, ids: number[], now: number): Promise<Outcome<true>> {
    await this.sweep(now);
    return this.db.tx(async (): Promise<Outcome<true>> => {
      // In id order, so that two cancels of overlapping lists lock their rows in the same order.
      for (const id of [...new Set(ids)].sort((a, b) => a - b)) {
        const o = await this.lockedOrder(id);
        if (!o || o.userId !== userId) return refuse(ORDER_MSG.notFound);
        const why = this.notPayable(o);
        if (why !== null) return refuse(why === ORDER_MSG.paid ? ORDER_MSG.paidNoCancel : why);
      }
      for (const id of new Set(ids)) {
        await this.db.q.updateTable('activityOrder').set({ status: ORDER.CANCELLED, closedAt: now })
          .where('id', '=', id).where('status', '=', ORDER.UNPAID).execute();
        await this.closeOpenPayments(id);
      }
      return { ok: true, value: true };
    });
  }

  /** Cancels every unpaid order of the user and closes its open payments (the account is cancelled). */
  cancelUnpaidOf(userId: number, now: number): Promise<number> {
    return this.db.tx(async (): Promise<number> => {
      const q = this.db.q;
      const { numUpdatedRows } = await q.updateTable('activityOrder').set({ status: ORDER.CANCELLED, closedAt: now })
        .where('userId', '=', userId).where('status', '=', ORDER.UNPAID).executeTakeFirstOrThrow();
      await q.updateTable('activityPayment').set({ status: 'closed' }).where('status', '=', 'open')
        .where('orderId', 'in', q.selectFrom('activityOrder').select('id').where('userId', '=', userId)
          .where('status', 'in', [ORDER.CANCELLED, ORDER.CLOSED])).execute();
      return Number(numUpdatedRows);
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
  async payParams(userId: number, orderId: number, now: number, pay: PaySettings): Promise<Outcome<PayParams>> {
    await this.sweep(now);
    return this.db.tx(async (): Promise<Outcome<PayParams>> => {
      // Two pay taps on two processes hand out the same open payment.
      const o = await this.lockedOrder(orderId);
      if (!o || o.userId !== userId) return refuse(ORDER_MSG.notFound);
      const why = this.notPayable(o);
      if (why !== null) return refuse(why);
      let p = await this.openPayment(o.id);
      if (!p) {
        p = { prepayId: prepayId(now), orderId: o.id, nonceStr: nonceStr(), timeStamp: String(Math.floor(now / 1000)),
          amountFen: o.amountFen, status: 'open' };
        await this.db.q.insertInto('activityPayment').values({ ...p, createdAt: now }).execute();
      }
      return { ok: true, value: {
        nonceStr: p.nonceStr,
        partnerid: SANDBOX_PARTNER_ID,
        prepayId: p.prepayId,
        timeStamp: p.timeStamp,
        paySign: this.sign(p, pay),
      } };
    });
  }

  private sign(p: PaymentRow, pay: PaySettings): string {
    return paySign({ appid: pay.appId, noncestr: p.nonceStr, package: 'Sign=WXPay', partnerid: SANDBOX_PARTNER_ID,
      prepayid: p.prepayId, timestamp: p.timeStamp }, pay.key);
  }

  /** What the payment sheet shows: the amount and the activity of an open payment. */
  async paymentInfo(prepay: string): Promise<{ prepayId: string; totalFee: number; body: string; status: string } | null> {
    const p = await this.payments().where('prepayId', '=', prepay).executeTakeFirst();
    if (!p) return null;
    const o = (await this.byId(p.orderId))!;
    const a = await this.activities.findRow(o.activityId);
    return { prepayId: p.prepayId, totalFee: p.amountFen, body: a?.name ?? '', status: p.status };
  }

  /**
   * The payment notification: checks the signature and the amount, then marks the order paid, which hands each
   * applicant its ticket code, once, however often and however concurrently it is delivered.
   */
  async confirm(n: PayNotice, now: number, pay: PaySettings): Promise<Outcome<{ paid: boolean; orderId: number }>> {
    await this.sweep(now);
    return this.db.tx(async (): Promise<Outcome<{ paid: boolean; orderId: number }>> => {
      // Notifications of one payment queue on its row: the first marks the order paid, the others then read 'paid'.
      const p = await this.lockedPayment(n.prepayid);
      if (!p) return refuse(NOTIFY_MSG.noPayment);
      if (n.noncestr !== p.nonceStr || n.timestamp !== p.timeStamp || !sameSign(n.sign, this.sign(p, pay))) {
        return refuse(NOTIFY_MSG.badSign);
      }
      await this.noteNotified(p.prepayId, now);
      const done = { ok: true as const, value: { paid: true, orderId: p.orderId } };
      if (p.status === 'paid') return done;
      if (n.result === 'CANCEL') {
        await this.db.q.updateTable('activityPayment').set({ status: 'cancelled' }).where('prepayId', '=', p.prepayId)
          .where('status', '=', 'open').execute();
        return { ok: true, value: { paid: false, orderId: p.orderId } };
      }
      return this.markPaid(p, n.totalFee, now);
    });
  }

  /** Marks the order of an open payment paid, once; the amount paid must be the payment's and the order's. */
  private async markPaid(p: PaymentRow, totalFee: number, now: number): Promise<Outcome<{ paid: boolean; orderId: number }>> {
    const done = { ok: true as const, value: { paid: true, orderId: p.orderId } };
    const o = (await this.byId(p.orderId))!;
    if (totalFee !== p.amountFen || totalFee !== o.amountFen) return refuse(NOTIFY_MSG.badAmount);
    if (p.status !== 'open') return refuse(NOTIFY_MSG.closed);
    const paid = await this.db.q.updateTable('activityOrder').set({ status: ORDER.PAID, paidAt: now, prepayId: p.prepayId })
      .where('id', '=', o.id).where('status', '=', ORDER.UNPAID).where('payDeadline', '>', now).executeTakeFirstOrThrow();
    if (paid.numUpdatedRows !== 1n) {
      const fresh = (await this.byId(o.id))!;
      if (fresh.status === ORDER.UNPAID) {
        await this.db.q.updateTable('activityOrder').set({ status: ORDER.CLOSED, closedAt: now })
          .where('id', '=', o.id).where('status', '=', ORDER.UNPAID).execute();
      }
      await this.closePayment(p.prepayId);
      const closed = fresh.status === ORDER.UNPAID || fresh.status === ORDER.CANCELLED || fresh.status === ORDER.CLOSED;
      return refuse(closed ? NOTIFY_MSG.closed : NOTIFY_MSG.paidElsewhere);
    }
    await this.db.q.updateTable('activityPayment').set({ status: 'paid' }).where('prepayId', '=', p.prepayId).execute();
    await this.closeOpenPayments(o.id);
    return done;
  }

  /**
   * Payment parameters from a real WeChat Pay: an open payment of the order is handed out again (unless the
   * provider says it is paid already, when its notification was lost); else a new one is opened with the
   * provider for the order's own amount, outside any transaction, and kept unless another tap kept one first.
   */
  async payParamsWith(userId: number, orderId: number, now: number, pay: WxPay): Promise<Outcome<PayParams>> {
    await this.sweep(now);
    const first = await this.db.tx(async () => {
      const o = await this.lockedOrder(orderId);
      if (!o || o.userId !== userId) return refuse(ORDER_MSG.notFound);
      const why = this.notPayable(o);
      if (why !== null) return refuse(why);
      return { ok: true as const, value: { order: o, open: await this.openPayment(o.id) } };
    });
    if (!first.ok) return first;
    const { order, open } = first.value;
    if (open?.tradeNo) {
      const state = await pay.query(open.tradeNo);
      if (state.ok && state.value.state === 'SUCCESS') {
        const settled = await this.settle(state.value, now);
        return refuse(settled.ok && settled.value.paid ? ORDER_MSG.paid : NOTIFY_MSG.closed);
      }
      return { ok: true, value: this.realParams(open, pay) };
    }
    const activity = await this.activities.findRow(order.activityId);
    const tradeNo = `QV${order.id}T${randomBytes(8).toString('hex')}`.slice(0, 32);
    const opened = await pay.prepay({ tradeNo, amountFen: order.amountFen, description: activity?.name ?? '', expiresAt: order.payDeadline });
    if (!opened.ok) return opened;
    const kept = await this.db.tx(async (): Promise<Outcome<PaymentRow>> => {
      const o = await this.lockedOrder(orderId);
      const why = o ? this.notPayable(o) : ORDER_MSG.notFound;
      if (why !== null) return refuse(why);
      const other = await this.openPayment(orderId);
      if (other?.tradeNo) return { ok: true, value: other };
      // A payment the sandbox opened before the switch cannot be paid at the provider.
      if (other) await this.closePayment(other.prepayId);
      const p: PaymentRow = { prepayId: opened.value.prepayId, orderId, nonceStr: nonceStr(), timeStamp: String(Math.floor(now / 1000)),
        amountFen: order.amountFen, status: 'open', tradeNo };
      await this.db.q.insertInto('activityPayment').values({ ...p, createdAt: now }).execute();
      return { ok: true, value: p };
    });
    // The payment opened here was not kept (another tap's was, or the order went): the provider closes it.
    if (!kept.ok || kept.value.tradeNo !== tradeNo) void pay.close(tradeNo);
    return kept.ok ? { ok: true, value: this.realParams(kept.value, pay) } : kept;
  }

  private realParams(p: PaymentRow, pay: WxPay): PayParams {
    return {
      nonceStr: p.nonceStr,
      partnerid: pay.partnerId,
      prepayId: p.prepayId,
      timeStamp: p.timeStamp,
      paySign: pay.appSign({ prepayId: p.prepayId, nonceStr: p.nonceStr, timeStamp: p.timeStamp }),
    };
  }

  /**
   * What the provider reported of a payment (a verified notification or a query): a success marks the order
   * paid once, by the same rules as every payment; any other state changes nothing.
   */
  async settle(t: TradeState, now: number): Promise<Outcome<{ paid: boolean; orderId: number }>> {
    await this.sweep(now);
    return this.db.tx(async (): Promise<Outcome<{ paid: boolean; orderId: number }>> => {
      const p = await this.lockedPaymentByTrade(t.tradeNo);
      if (!p) return refuse(NOTIFY_MSG.noPayment);
      await this.noteNotified(p.prepayId, now);
      if (p.status === 'paid') return { ok: true, value: { paid: true, orderId: p.orderId } };
      if (t.state !== 'SUCCESS') return { ok: true, value: { paid: false, orderId: p.orderId } };
      return this.markPaid(p, t.totalFen, now);
    });
  }

  /**
   * The lazy close at the provider: payments closed or cancelled here are closed at WeChat Pay too, after a
   * query (a payment that went through meanwhile is settled instead, by the usual rules).
   */
  async closeAtProvider(pay: WxPay, now: number, limit = 20): Promise<number> {
    const rows = await this.db.q.selectFrom('activityPayment').select(['tradeNo', 'prepayId'])
      .where('tradeNo', 'is not', null).where('remoteClosed', '=', 0).where('status', 'in', ['closed', 'cancelled'])
      .orderBy('createdAt').limit(limit).$narrowType<{ tradeNo: string }>().execute();
    let closed = 0;
    for (const r of rows) {
      const state = await pay.query(r.tradeNo);
      if (!state.ok) continue;
      if (state.value.state === 'SUCCESS') {
        await this.settle(state.value, now);
      } else if (state.value.state === 'NOTPAY' || state.value.state === 'USERPAYING') {
        if (!(await pay.close(r.tradeNo)).ok) continue;
      }
      await this.db.q.updateTable('activityPayment').set({ remoteClosed: 1 }).where('prepayId', '=', r.prepayId).execute();
      closed += 1;
    }
    return closed;
  }
}
