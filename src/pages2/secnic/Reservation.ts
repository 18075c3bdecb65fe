import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { PageQuery, PageResult, Reservation as ReservationRecord, WaitEntry } from '@/api/records';
import { bizResult } from '@/common/utils/Http';
import { request } from '@/components/request';
import { PagedList } from '@/components/pagedList';
import type { FailureTexts } from '@/components/request';
import { statusBadge } from './reservationStatus';
import { ScenicApi } from '@/api/ScenicApi';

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
    super(services);
    this.s = markRaw(services);
  }

  get pageList(): ReservationRecord[] {
    return this.list;
  }

  protected fetchPage(page: PageQuery): Promise<unknown> {
    return ScenicApi.get(this.s).myReservationData({ ...page, type: this.currentStatus });
  }

  protected override offlineName(): string {
    return 'reservations:' + this.currentStatus;
  }

  protected failureTexts(): FailureTexts {
    return { biz: 'toast', transport: '获取列表失败' };
  }

  async onShow(): Promise<boolean> {
    const [shown] = await Promise.all([this.loadPage(true), this.loadWaits()]);
    return shown;
  }

  /** The visitor's places on full slots' waiting lists, shown above the reservations still to be used. */
  waitList: WaitEntry[] = [];
  private waitSeq = 0;

  /** Loads the waiting entries quietly: a failure keeps what is shown, and the reservations say the rest. */
  async loadWaits(): Promise<void> {
    const seq = ++this.waitSeq;
    const outcome = await ScenicApi.get(this.s).myWaitList({ pageNum: 1, pageSize: 20 }).then((r) => r, (err: unknown) => err);
    const result = bizResult<PageResult<WaitEntry>>(outcome);
    if (seq === this.waitSeq && result.kind === 'ok') this.waitList = result.data?.data ?? [];
  }

  get waitShown(): WaitEntry[] {
    return this.currentStatus === 1 ? this.waitList : [];
  }

  waitText(item: WaitEntry): string {
    return `候补中 · 第${item.place}位`;
  }

  /** "退出候补": asks, leaves the list, and reloads both lists (a place may have been booked meanwhile). */
  async leaveWait(item: WaitEntry): Promise<void> {
    const asked = await this.s.host.ui.modal({ title: '退出候补', content: '退出后将失去当前的候补顺序，你确定退出吗？' });
    if (!asked.confirm) return;
    const result = await request(this.s.host, () => ScenicApi.get(this.s).leaveWaitList({ id: item.id }), { biz: 'toast', transport: '退出候补失败' });
    if (result.kind === 'ok') this.s.host.ui.toast({ title: '已退出候补', icon: 'none' });
    await Promise.all([this.loadWaits(), this.loadPage(true)]);
  }

  switchTab(status: number): Promise<boolean> | void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    return this.loadPage(true);
  }

  /** Here a pull-down reloads at once; the indicator still stops after 1000 ms. */
  override async onPullDownRefresh(): Promise<void> {
    this.refreshDelay.start(1000, () => this.s.host.frame.stopPullDownRefresh());
    void this.loadWaits();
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
