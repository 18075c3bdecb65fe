import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/common/services';
import type { Activity, ActivityApplyVo, ActivityOrderDetail, ActivityOrderVo } from '@/api/records';
import { ScenicApi } from '@/api/ScenicApi';
import { resourceImage } from '@/config';
import { isEmpty } from '@/common/utils/Utils';
import { request } from '@/components/request';
import { Countdown, PageTimer } from '@/components/pageTimer';
import { goPay, MY_TAB, type PayOutcome } from '@/components/pay';
import { minutes, textParam } from '@/components/pageQuery';
import { ACTIVITY_LIST_PAGE, cancelOrder } from './orderActions';
import { keepVoucher, lastVoucher } from '@/components/offlineVoucher';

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

  constructor(services: Services) {
    this.s = markRaw(services);
  }

  onLoad(query: Record<string, string>): Promise<void> {
    this.orderId = textParam(query.orderId);
    if (query.flag !== undefined) this.flag = textParam(query.flag);
    return this.getDetail();
  }

  onUnload(): void {
    this.closed = true;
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

  /** The order; without a network, or when the call fails outright, the copy kept at the last answer, marked. */
  async getDetail(): Promise<void> {
    const name = 'order:' + this.orderId;
    let data: ActivityOrderDetail | null = null;
    if (this.s.host.network.online()) {
      const result = await request<ActivityOrderDetail | null>(
        this.s.host,
        () => ScenicApi.get().getSecnicActivityCondition(this.orderId),
        { biz: 'modal', transport: '获取订单详情失败' },
      );
      if (this.closed) return;
      if (result.kind === 'ok' && !isEmpty(result.data)) {
        data = result.data as ActivityOrderDetail;
        keepVoucher(this.s.host, name, data);
        this.offlineMark = '';
      } else if (result.kind !== 'transport') return;
    }
    if (!data) {
      const last = lastVoucher<ActivityOrderDetail>(this.s.host, name);
      if (!last || this.closed) return;
      data = last.data;
      this.offlineMark = last.mark;
    }
    this.orderData = data.activityOrderVo ?? {};
    this.activityData = data.activityInfoVo ?? {};
    const left = Number(this.orderData.remainingTime);
    // A kept copy's time left is stale: no countdown runs on it.
    if (left > 0 && !this.offlineMark) this.startCountdown(left);
    else this.timer.stop();
    const applies: Ticket[] = [];
    for (const a of data.activityApplyVos ?? []) {
      const imgUrl = a.code ? await this.s.host.device.qrCode(a.code, { typeNumber: 4, level: 'M', size: 200 }) : '';
      applies.push({ ...a, imgUrl });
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
    if (this.status === 1) return '待支付   剩余' + (this.paySecond || '00:00');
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
