import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { Reservation, ReservationPerson } from '@/api/records';
import { resourceImage } from '@/config';
import { requestOwnReason } from './ownFailure';
import { Voucher } from '@/components/offlineVoucher';
import { statusBadge } from './reservationStatus';
import { calendarHref, calendarName } from './visitCalendar';
import { ScenicApi } from '@/api/ScenicApi';

export const SPOT_DETAIL_PAGE = '/pages2/secnic/SecnicSpotsDetail';

/** The `msg` of a successful answer's envelope. */
function envelopeMsg(res: unknown): string {
  const msg = (res as { data?: { msg?: unknown } } | null)?.data?.msg;
  return typeof msg === 'string' ? msg : '';
}

/** An entry with its drawn QR image. */
export type DetailEntry = ReservationPerson & { imgUrl: string };
export type ReservationDetail = Partial<Omit<Reservation, 'detailVos'>> & { detailVos?: DetailEntry[] };

/** The reservation voucher: its codes (one per traveller, or one for a team), travellers and cancelling. */
export class ReservationDeatil implements PageHooks {
  id = '';
  secnicInfo: ReservationDetail = {};
  isBack: string | number = 999;
  /** Set while the page shows the kept copy ("离线凭证 · 更新于 …"); empty when it is live. */
  offlineMark = '';

  readonly img = {
    order: resourceImage('images/reservation/icon-order.png'),
    time: resourceImage('images/reservation/icon-time.png'),
    line: resourceImage('images/reservation/line.png'),
    spot: resourceImage('images/my/myOrders/jingqu-img.png'),
    right: resourceImage('images/my/icon-right.png'),
  };

  private readonly s: Services;
  private readonly voucher: Voucher;

  constructor(services: Services) {
    this.s = markRaw(services);
    this.voucher = markRaw(new Voucher(services));
  }

  onLoad(query: Record<string, string>): void {
    this.id = query.id ?? '';
    this.isBack = query.isBack ?? 999;
  }

  onShow(): Promise<void> {
    return this.getDetail();
  }

  onUnload(): void {
    this.voucher.drop();
  }

  /** The record with every entry's QR image drawn: the kept copy at once, marked, then the live answer. */
  async getDetail(): Promise<void> {
    await this.voucher.load<Reservation | null, ReservationDetail>({
      name: 'reservation:' + this.id,
      call: () => ScenicApi.get(this.s).getReserveDetail(this.id),
      texts: { biz: 'toast', transport: '获取预约详情失败', ownReason: true },
      usable: (record) => !!record,
      prepare: (record) => this.withCodes(record!),
      apply: (info, mark) => {
        this.secnicInfo = info;
        this.offlineMark = mark;
      },
    });
  }

  private async withCodes(record: Reservation): Promise<ReservationDetail> {
    const entries = await Promise.all((record.detailVos ?? []).map(async (e) => ({
      ...e,
      imgUrl: await this.s.host.device.qrCode(String(e.qrCode ?? ''), { size: 200, typeNumber: 4, level: 'M' }).catch(() => ''),
    })));
    return { ...record, detailVos: entries };
  }

  /** Leaving a detail opened from the success page leaves that page too. */
  onBackPress(): boolean {
    if (String(this.isBack) === '2') this.s.host.nav.navigateBack(1);
    return false;
  }

  async cancel(): Promise<void> {
    const { confirm } = await this.s.host.ui.modal({ title: '取消预约', content: '取消预约后需重新预约，你确定取消吗？', showCancel: true });
    if (!confirm) return;
    const id = this.secnicInfo.id ?? this.id;
    let msg = '';
    const result = await requestOwnReason<unknown>(this.s.host, () => ScenicApi.get(this.s).cancelReserve({ id }).then((res) => {
      msg = envelopeMsg(res);
      return res;
    }), '取消预约失败');
    if (result.kind !== 'ok') return;
    this.s.host.ui.toast({ title: msg || '取消成功', icon: 'success' });
    await this.getDetail();
  }

  openSpot(): void {
    void this.s.host.nav.navigateTo(`${SPOT_DETAIL_PAGE}?id=${encodeURIComponent(String(this.secnicInfo.scenicId ?? ''))}`);
  }

  /** The page shows the server's answer, not a kept copy: only then is cancelling offered. */
  get live(): boolean {
    return this.offlineMark === '';
  }

  get valid(): boolean {
    return Number(this.secnicInfo.status) === 1;
  }

  get isTeam(): boolean {
    return String(this.secnicInfo.appointType) === '2';
  }

  get entries(): DetailEntry[] {
    return this.secnicInfo.detailVos ?? [];
  }

  get badge(): string {
    return statusBadge(this.secnicInfo.status);
  }

  get peopleCount(): number {
    return this.isTeam ? Number(this.secnicInfo.peopleNum ?? 0) : this.entries.length;
  }

  /** "添加到日历" while the reservation is valid: spot, address, day, slot and number, no ID numbers. */
  get calendarHref(): string {
    return this.valid ? calendarHref(this.secnicInfo) : '';
  }

  get calendarName(): string {
    return calendarName(this.secnicInfo);
  }

  get entryTime(): string {
    const r = this.secnicInfo;
    return `${r.dateTime ?? ''} ${r.startTime ?? ''}-${r.endTime ?? ''}`;
  }

  entryCaption(e: DetailEntry): string {
    return this.isTeam ? '团队预约二维码' : `姓名：${e.personnelName ?? ''}`;
  }
}
