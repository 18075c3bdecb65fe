import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { ActivityOrderListItem, PageQuery } from '@/api/records';
import { resourceImage } from '@/config';

import { PagedList } from '@/components/pagedList';
import { PageTimer } from '@/components/pageTimer';
import type { FailureTexts } from '@/components/request';
import { goPay, type PayOutcome } from '@/components/pay';
import { cancelOrder, ORDER_STATUS } from './orderActions';
import { ScenicApi } from '@/api/ScenicApi';

export const ORDER_DETAIL_PAGE = '/pages3/myOrders/MyOrderDeatil';

export const ORDER_TABS = [
  { name: '全部', status: '' },
  { name: '待付款', status: '1' },
  { name: '待使用', status: '2' },
  { name: '已使用', status: '3' },
  { name: '已取消', status: '4' },
  { name: '已过期', status: '6' },
] as const;

/** The user's activity orders by status, ten a page; unpaid ones can be cancelled or paid from their card. */
export class MyOrders extends PagedList<ActivityOrderListItem> implements PageHooks {
  currentStatus = '';
  currentItem: Partial<ActivityOrderListItem> = {};
  readonly tabs = ORDER_TABS;
  readonly titleImg = resourceImage('images/my/myOrders/title-img.png');

  private readonly s: Services;
  private readonly delay = new PageTimer();
  private readonly onUpdate = (value: unknown) => {
    this.currentStatus = value === undefined || value === null ? '' : String(value);
  };

  constructor(services: Services) {
    super(services);
    this.s = markRaw(services);
  }

  get dataList(): ActivityOrderListItem[] {
    return this.list;
  }

  private get userId(): ActivityOrderListItem['id'] | null {
    return this.s.store.userInfo?.id ?? null;
  }

  protected fetchPage(page: PageQuery): Promise<unknown> {
    const status = this.currentStatus === '' ? '' : Number(this.currentStatus);
    return ScenicApi.get(this.s).getSecnicActicityPage({ ...page, status, userId: this.userId ?? '' });
  }

  protected override offlineName(): string {
    return 'orders:' + this.currentStatus;
  }

  protected failureTexts(): FailureTexts {
    return { biz: 'modal', transport: '' };
  }

  /** Loads the current tab; without a logged-in user there is nobody's list to ask for. */
  getList(reset: boolean): Promise<boolean> {
    if (this.userId === null) {
      this.showNothing();
      return Promise.resolve(false);
    }
    return this.loadPage(reset);
  }

  onLoad(query: Record<string, string>): void {
    if (query.index) this.currentStatus = query.index;
    this.s.host.events.on('updateData', this.onUpdate);
  }

  onShow(): Promise<boolean> {
    return this.getList(true);
  }

  override onUnload(): void {
    this.s.host.events.off('updateData', this.onUpdate);
    this.delay.stop();
    super.onUnload();
  }

  protected override refresh(): Promise<boolean> {
    return this.getList(true);
  }

  isCurrent(status: string): boolean {
    return String(status) === String(this.currentStatus);
  }

  async changeTab(status: string): Promise<void> {
    if (this.isCurrent(status)) return;
    this.currentStatus = status;
    await this.getList(true);
  }

  statusOf(order: ActivityOrderListItem): { label: string; icon: string } {
    return ORDER_STATUS[Number(order.status)] ?? { label: '', icon: '' };
  }

  /** "取消订单" and "立即支付" on an unpaid order's card, offered on the live list only, never on its kept copy. */
  actionable(order: ActivityOrderListItem): boolean {
    return Number(order.status) === 1 && this.offlineMark === '';
  }

  goDetail(order: ActivityOrderListItem): void {
    void this.s.host.nav.navigateTo(`${ORDER_DETAIL_PAGE}?orderId=${encodeURIComponent(String(order.id))}&flag=${this.currentStatus}`);
  }

  /** "取消订单": on success the tab reloads 1500 ms later. */
  async cancel(order: ActivityOrderListItem): Promise<boolean> {
    const done = await cancelOrder(this.s, order.id);
    if (done) this.delay.start(1500, () => void this.getList(true));
    return done;
  }

  /** "立即支付"; the result page replaces the list after a success, a failure leaves it as it was. */
  pay(order: ActivityOrderListItem): Promise<PayOutcome> {
    this.currentItem = order;
    return goPay(this.s, order.id, String(order.scenicName ?? ''));
  }
}
