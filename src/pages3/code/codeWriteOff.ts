/*
 * Verifies codes and lists past verifications on one page with three tabs. A scan fills the same
 * `code` field as typing does, and both end in `verify`, which lets one check run at a time. The
 * records tab uses the inherited paging, with `currentIndex` deciding which of two record kinds is
 * fetched into the one shared list.
 */
import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { ActivityCheckRecord, PageQuery, ReservationCheckRecord } from '@/api/records';
import { resourceImage } from '@/config';
import { PagedList } from '@/components/pagedList';
import type { FailureTexts } from '@/components/request';
import { failureReason } from '@/components/request';
import { settleWithMsg } from '@/pages3/myOrders/orderActions';
import { ScenicApi } from '@/api/ScenicApi';

export type CheckRecord = ReservationCheckRecord | ActivityCheckRecord;

export const WRITE_OFF_TABS = [
  { name: '扫一扫', value: 1 },
  { name: '手动核销', value: 2 },
  { name: '核销记录', value: 3 },
] as const;

/**
 * Each `value` equals its position, because `emptyText` looks the entry up by `currentIndex`.
 */
export const RECORD_LISTS = [
  { name: '景区预约', value: 0, empty: '暂无景区预约核销记录~' },
  { name: '活动报名', value: 1, empty: '暂无活动报名核销记录~' },
] as const;

/**
 * The staff's verification: scan or type a reservation or ticket code, and page through what they have
 * verified. The server alone decides whether a code is valid and whether this user may verify it.
 */
export class codeWriteOff extends PagedList<CheckRecord> implements PageHooks {
  currentStatus: 1 | 2 | 3 = 1;
  code = '';
  currentIndex: 0 | 1 = 0;
  readonly tabs = WRITE_OFF_TABS;
  readonly lists = RECORD_LISTS;
  readonly scanIcon = resourceImage('images/my/icon-scan.png');
  readonly stampIcon = resourceImage('images/reservation/icon-hex.png');

  private readonly s: Services;
  private checking = false;

  constructor(services: Services) {
    super(services);
    this.s = markRaw(services);
  }

  get recordList(): CheckRecord[] {
    return this.list;
  }

  protected fetchPage(page: PageQuery): Promise<unknown> {
    // Read at each fetch, so `currentIndex` must be set before a reload starts.
    return this.currentIndex === 0 ? ScenicApi.get(this.s).secnicResRrcord(page) : ScenicApi.get(this.s).secnicActRrcord(page);
  }

  protected failureTexts(): FailureTexts {
    return { biz: 'toast', transport: '获取景区列表失败' };
  }

  getList(reset: boolean): Promise<boolean> {
    return this.loadPage(reset);
  }

  changeTab(tab: 1 | 2 | 3): Promise<boolean> | void {
    if (tab === this.currentStatus) return;
    this.currentStatus = tab;
    // Entering the records loads them from the start, so codes verified on the other tabs can
    // appear.
    if (tab === 3) return this.getList(true);
  }

  changeList(index: 0 | 1): Promise<boolean> | void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    // Both kinds share one list, so switching has to reload it instead of adding to the other
    // kind's records.
    return this.getList(true);
  }

  onInput(text: string): void {
    this.code = text;
  }

  /** Opens the scanner; a scanned text is verified at once, a cancelled or failed scan does nothing. */
  async scan(): Promise<void> {
    const scanned = await this.s.host.device.scanCode();
    if (!scanned.ok) return;
    this.code = scanned.value.result;
    await this.verify();
  }

  /** "立即核销": the field as it is, an empty one included. */
  async verify(): Promise<boolean> {
    // A call during a running check returns false without sending anything.
    if (this.checking) return false;
    this.checking = true;
    const { host } = this.s;
    try {
      host.ui.showLoading({ title: '加载中' });
      const { result, msg } = await settleWithMsg<boolean>(ScenicApi.get(this.s).checkCode({ code: this.code }));
      host.ui.hideLoading();
      // Only a literal true is success; an answered request holding false or null goes on to the
      // failure toast.
      if (result.kind === 'ok' && result.data === true) {
        // Waiting for the dialog keeps `checking` set, so no further code is sent until it closes.
        const { confirm } = await host.ui.modal({ title: '提示', content: '券码核销成功', showCancel: false });
        // Cleared on success only; after a failure the code stays in the field to be corrected or
        // retried.
        if (confirm) this.code = '';
        return true;
      }
      // A transport failure shows its own reason; otherwise the server's message is used, or
      // "核销失败" when that is empty.
      host.ui.toast({ title: result.kind === 'transport' ? failureReason(result) : msg || '核销失败', icon: 'none' });
      return false;
    } finally {
      this.checking = false;
    }
  }

  get emptyText(): string {
    return RECORD_LISTS[this.currentIndex].empty;
  }

  asReservation(r: CheckRecord): ReservationCheckRecord {
    return r as ReservationCheckRecord;
  }

  asActivity(r: CheckRecord): ActivityCheckRecord {
    return r as ActivityCheckRecord;
  }
}
