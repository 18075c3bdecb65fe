import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/common/services';
import type { PageQuery, Reservation as ReservationRecord } from '@/api/records';
import { ScenicApi } from '@/api/ScenicApi';
import { PagedList } from '@/components/pagedList';
import type { FailureTexts } from '@/components/request';
import { statusBadge } from './reservationStatus';

export const RESERVATION_TABS = [
  { name: '待使用', status: 1 },
  { name: '已失效', status: 2 },
] as const;

/** "我的预约": the visitor's reservations still to be used, or no longer valid, ten a page. */
export class Reservation extends PagedList<ReservationRecord> implements PageHooks {
  currentStatus = 1;
  readonly tabList = RESERVATION_TABS;

  private readonly s: Services;

  constructor(services: Services) {
    super(services.host);
    this.s = markRaw(services);
  }

  get pageList(): ReservationRecord[] {
    return this.list;
  }

  protected fetchPage(page: PageQuery): Promise<unknown> {
    return ScenicApi.get().myReservationData({ ...page, type: this.currentStatus });
  }

  protected override offlineName(): string {
    return 'reservations:' + this.currentStatus;
  }

  protected failureTexts(): FailureTexts {
    return { biz: 'toast', transport: '获取列表失败' };
  }

  onShow(): Promise<boolean> {
    return this.loadPage(true);
  }

  switchTab(status: number): Promise<boolean> | void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    return this.loadPage(true);
  }

  /** Here a pull-down reloads at once; the indicator still stops after 1000 ms. */
  override async onPullDownRefresh(): Promise<void> {
    this.refreshDelay.start(1000, () => this.s.host.frame.stopPullDownRefresh());
    await this.loadPage(true);
  }

  open(item: ReservationRecord): void {
    void this.s.host.nav.navigateTo(`/pages2/secnic/ReservationDeatil?id=${encodeURIComponent(String(item.id))}`);
  }

  picture(item: ReservationRecord): string {
    return this.s.utils.getFullImg(item.coverImg?.ossFullThumbUrl);
  }

  badge(item: ReservationRecord): string {
    return statusBadge(item.status);
  }
}
