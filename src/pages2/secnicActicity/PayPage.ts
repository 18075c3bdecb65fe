import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { Activity, ActivityOrderDetail, NewActivityOrder } from '@/api/records';
import { settle } from '@/common/utils/Http';
import { resourceImage } from '@/config';
import { readJsonParam, textParam } from '@/components/pageQuery';
import { Countdown } from '@/components/pageTimer';
import { goPay, MY_TAB, type PayOutcome } from '@/components/pay';
import { ScenicApi } from '@/api/ScenicApi';

/** The cashier: the amount, the time left to pay, and WeChat Pay as the one method. */
export class PayPage implements PageHooks {
  money: string | number = 0;
  activityObj: Partial<Activity> = { name: '' };
  orderObj: Partial<NewActivityOrder> = {};
  /** Time left as shown; empty when it is over. */
  paySecond = '';
  readonly timer = new Countdown();
  readonly wxIcon = resourceImage('images/secnic/wx.png');

  private readonly s: Services;
  private closed = false;

  constructor(services: Services) {
    this.s = markRaw(services);
  }

  onLoad(query: Record<string, string>): Promise<void> {
    if (query.money !== undefined) this.money = textParam(query.money);
    const activity = readJsonParam<Activity>(query.activityObj);
    if (activity) this.activityObj = activity;
    const order = readJsonParam<NewActivityOrder>(query.orderObj);
    if (order) this.orderObj = order;
    const left = Number(this.orderObj.remainingTime);
    if (left > 0) this.counDown(left);
    return this.followServer();
  }

  /** The count runs while the cashier shows; back on it, the time left is what the clock says. */
  onHide(): void {
    this.timer.pause();
  }

  onShow(): void {
    this.timer.resume();
  }

  onUnload(): void {
    this.closed = true;
    this.timer.stop();
  }

  /**
   * The address keeps the time left as it was when the order was saved, so a reload would count from
   * there again: the server's own count of the order replaces it, and an order the server closed
   * shows "已超时". Without an answer the count from the address goes on.
   */
  async followServer(): Promise<void> {
    const id = this.orderObj.id;
    if (id === undefined || id === '') return;
    const r = await settle<ActivityOrderDetail>(ScenicApi.get(this.s).getSecnicActivityCondition(id));
    const order = r.kind === 'ok' ? r.data?.activityOrderVo : undefined;
    if (this.closed || !order) return;
    const left = Number(order.status) === 1 ? Number(order.remainingTime) : 0;
    if (left > 0) {
      this.counDown(left);
    } else {
      this.timer.stop();
      this.paySecond = '';
    }
  }

  /** Shows the seconds left at once, then once a second, until they are over. */
  counDown(seconds: number): void {
    this.paySecond = this.format(seconds);
    this.timer.start(seconds, (left) => (this.paySecond = this.format(left)), () => (this.paySecond = ''));
  }

  private format(seconds: number): string {
    return this.s.utils.secondsFormat(seconds, 'hour') ?? '';
  }

  get remaining(): string {
    return this.paySecond || '已超时';
  }

  /** "立即支付": the server decides whether the order can still be paid, so it works after the time too. */
  async pay(): Promise<PayOutcome> {
    const outcome = await goPay(this.s, this.orderObj.id ?? '', String(this.activityObj.name ?? ''));
    if (outcome === 'failed') await this.s.host.nav.switchTab(MY_TAB);
    return outcome;
  }

  /** "稍后支付". */
  goPage(): void {
    void this.s.host.nav.switchTab(MY_TAB);
  }
}
