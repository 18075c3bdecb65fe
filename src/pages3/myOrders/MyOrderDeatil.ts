import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { Activity, ActivityApplyVo, ActivityOrderDetail, ActivityOrderVo } from '@/api/records';
import { resourceImage } from '@/config';
import { isEmpty } from '@/common/utils/Utils';
import { Countdown, PageTimer } from '@/components/pageTimer';
import { goPay, MY_TAB, type PayOutcome } from '@/components/pay';
import { minutes, textParam } from '@/components/pageQuery';
import { ACTIVITY_LIST_PAGE, cancelOrder } from './orderActions';
import { Voucher } from '@/components/offlineVoucher';
import { ScenicApi } from '@/api/ScenicApi';

export const SPOT_DETAIL_PAGE = '/pages2/secnic/SecnicSpotsDetail';

export type Ticket = ActivityApplyVo & { imgUrl?: string };

/** A date-time text ("YYYY-MM-DD HH:mm:ss") read as local time; NaN when unreadable. */
export function localTime(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text.trim());
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime();
}

/**
 * The tickets as the page shows them: all expired on an expired order; on a used order the unverified
 * tickets of an activity that has ended count as expired too.
 */
export function ticketStates(status: unknown, endTime: unknown, applies: Ticket[], now: number): Ticket[] {
  const ended = typeof endTime === 'string' && endTime !== '' && localTime(endTime) < now;
  return applies.map((a) => {
    if (Number(status) === 6) return { ...a, checkStatus: 6 };
    if (Number(status) === 3 && Number(a.checkStatus) === 1 && ended) return { ...a, checkStatus: 6 };
    return a;
  });
}

const STATUS_HEAD: Record<number, string> = { 2: '出票成功！', 3: '已使用', 4: '已取消', 5: '已取消', 6: '已过期' };

/** One activity order: status, tickets with QR codes, applicants, and the actions its status allows. */
export class MyOrderDeatil implements PageHooks {
  orderId = '';
  flag = '';
  orderData: Partial<ActivityOrderVo> = {};
  activityData: Partial<Activity> = {};
  applyData: Ticket[] | null = null;
  /** Set while the page shows the kept copy ("离线凭证 · 更新于 …"); empty when it is live. */
  offlineMark = '';
  readonly timer = new Countdown();
  paySecond = '';
  readonly interval = 2000;
  readonly duration = 500;

  readonly img = {
    title: resourceImage('images/secnic/title-img1.png'),
    user: resourceImage('images/my/myOrders/user-icon.png'),
    yes: resourceImage('images/my/myOrders/yes-icon.png'),
    ok: resourceImage('images/secnic/ok.png'),
    pass: resourceImage('images/secnic/pass-status.png'),
    policy: resourceImage('images/my/myOrders/zc-icon.png'),
    spot: resourceImage('images/my/myOrders/jingqu.png'),
  };

  private readonly s: Services;
  private readonly delay = new PageTimer();
  private closed = false;
  private readonly voucher: Voucher;

  constructor(services: Services) {
    this.s = markRaw(services);
    this.voucher = markRaw(new Voucher(services));
  }

  onLoad(query: Record<string, string>): Promise<void> {
    this.orderId = textParam(query.orderId);
    if (query.flag !== undefined) this.flag = textParam(query.flag);
    return this.getDetail();
  }

  /** The count runs while the page shows; a time that ran out meanwhile asks the detail again on show. */
  onHide(): void {
    this.timer.pause();
  }

  onShow(): void {
    this.timer.resume();
  }

  onUnload(): void {
    this.closed = true;
    this.voucher.drop();
    this.timer.stop();
    this.delay.stop();
  }

  /** Closing tells the order list which tab to show; opened without a tab, the My tab is shown instead. */
  onBackPress(): boolean {
    if (this.flag !== '') {
      this.s.host.events.emit('updateData', this.flag);
      return false;
    }
    void this.s.host.nav.switchTab(MY_TAB);
    return true;
  }

  /** The order: the kept copy at once, marked, then the live answer; only a live one counts down. */
  async getDetail(): Promise<void> {
    if (this.closed) return;
    await this.voucher.load<ActivityOrderDetail | null, { data: ActivityOrderDetail; applies: Ticket[] }>({
      name: 'order:' + this.orderId,
      call: () => ScenicApi.get(this.s).getSecnicActivityCondition(this.orderId),
      texts: { biz: 'modal', transport: '获取订单详情失败' },
      usable: (data) => !isEmpty(data),
      prepare: async (data) => ({ data: data!, applies: await this.drawTickets(data!.activityApplyVos ?? []) }),
      apply: ({ data, applies }, mark) => this.show(data, applies, mark),
    });
  }

  private async drawTickets(vos: ActivityApplyVo[]): Promise<Ticket[]> {
    const applies: Ticket[] = [];
    for (const a of vos) {
      const imgUrl = a.code ? await this.s.host.device.qrCode(a.code, { typeNumber: 4, level: 'M', size: 200 }).catch(() => '') : '';
      applies.push({ ...a, imgUrl });
    }
    return applies;
  }

  private show(data: ActivityOrderDetail, applies: Ticket[], mark: string): void {
    this.offlineMark = mark;
    this.orderData = data.activityOrderVo ?? {};
    this.activityData = data.activityInfoVo ?? {};
    const left = Number(this.orderData.remainingTime);
    // A kept copy's time left is stale: no countdown runs on it.
    if (left > 0 && !mark) this.startCountdown(left);
    else {
      this.timer.stop();
      this.paySecond = '';
    }
    this.applyData = ticketStates(this.orderData.status, this.activityData.endTime, applies, Date.now());
  }

  /** Once a second the time left; at 0 the detail is asked again (the server may have closed the order). */
  private startCountdown(seconds: number): void {
    this.paySecond = '';
    this.timer.start(
      seconds,
      (left) => (this.paySecond = this.s.utils.secondsFormat(left, 'hour') ?? ''),
      () => {
        this.paySecond = '';
        void this.getDetail();
      },
    );
  }

  get status(): number {
    return Number(this.orderData.status);
  }

  get headText(): string {
    // A kept copy's time left is stale: it says only that the order waits for payment.
    if (this.status === 1) return this.live ? '待支付   剩余' + (this.paySecond || '00:00') : '待支付';
    return STATUS_HEAD[this.status] ?? '';
  }

  get showTickets(): boolean {
    return [2, 3, 6].includes(this.status) && !!this.applyData?.length;
  }

  /** The page shows the server's answer, not a kept copy: only then are paying and cancelling offered. */
  get live(): boolean {
    return this.offlineMark === '';
  }

  get showButtons(): boolean {
    return [1, 3, 4, 5, 6].includes(this.status);
  }

  get canPay(): boolean {
    return this.status === 1;
  }

  get timeText(): string {
    return `${minutes(this.activityData.startTime)}至${minutes(this.activityData.endTime)}`;
  }

  faded(t: Ticket): boolean {
    return Number(t.checkStatus) === 2 || Number(t.checkStatus) === 6;
  }

  stamp(t: Ticket): string {
    const c = Number(t.checkStatus);
    return c === 2 ? this.img.ok : c === 6 ? this.img.pass : '';
  }

  checkText(t: Ticket): string {
    return Number(t.checkStatus) === 1 ? '未核销' : '已核销';
  }

  goActivities(): void {
    void this.s.host.nav.navigateTo(ACTIVITY_LIST_PAGE);
  }

  goSpot(): void {
    void this.s.host.nav.navigateTo(`${SPOT_DETAIL_PAGE}?id=${encodeURIComponent(String(this.orderData.scenicId ?? ''))}`);
  }

  async cancel(): Promise<boolean> {
    const done = await cancelOrder(this.s, this.orderData.id ?? this.orderId);
    if (done) this.delay.start(1500, () => void this.getDetail());
    return done;
  }

  pay(): Promise<PayOutcome> {
    return goPay(this.s, this.orderData.id ?? this.orderId, String(this.activityData.name ?? ''));
  }
}
