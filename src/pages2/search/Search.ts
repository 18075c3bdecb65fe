import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/common/services';
import type { PageQuery, ScenicSpot } from '@/api/records';
import { ScenicApi } from '@/api/ScenicApi';
import { resourceImage } from '@/config';
import { PagedList } from '@/components/pagedList';
import { PageTimer } from '@/components/pageTimer';
import type { FailureTexts } from '@/components/request';

export const SPOT_DETAIL_PAGE = '/pages2/secnic/SecnicSpotsDetail';
export const SEARCH_MARK = resourceImage('images/reservation/icon-sea.png');

/** A found spot with its labels split into tags. */
export type FoundSpot = ScenicSpot & { tags: string[] };

/** Tags of a comma-separated text; empty pieces are left out. */
export function splitTags(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split(',').filter((t) => t !== '');
}

/** "营业时间：" with "全天开放" for 00:00-00:00. */
export function hoursText(businessHours: string | undefined): string {
  return '营业时间：' + (businessHours === '00:00-00:00' ? '全天开放' : (businessHours ?? ''));
}

/**
 * Searches the scenic spots by name, ten a page. Nothing is searched while typing: confirming searches
 * from page 1, reaching the bottom asks for the next page with the field's text.
 */
export class Search extends PagedList<FoundSpot> implements PageHooks {
  keywords = '';
  readonly placeholder = '请输入搜索关键字';
  readonly searchMark = SEARCH_MARK;

  private readonly s: Services;
  private readonly refreshDelay = new PageTimer();
  private searched = false;

  constructor(services: Services) {
    super(services.host);
    this.s = markRaw(services);
  }

  protected fetchPage(page: PageQuery): Promise<unknown> {
    return ScenicApi.get().getSecnicPage({ ...page, name: this.keywords });
  }

  protected failureTexts(): FailureTexts {
    return { biz: 'toast', transport: '获取景区列表失败' };
  }

  protected override prepare(record: unknown): FoundSpot {
    const spot = record as ScenicSpot;
    return { ...spot, tags: splitTags(spot.labels) };
  }

  /** The search (`getList`): with reset from page 1, replacing the rows. */
  getList(reset: boolean): Promise<boolean> {
    if (reset) this.searched = true;
    return this.loadPage(reset);
  }

  onInput(text: string): void {
    this.keywords = text;
  }

  onSearch(): Promise<boolean> {
    return this.getList(true);
  }

  onCancel(): void {
    this.keywords = '';
    this.clearList();
  }

  onReachBottom(): Promise<void> {
    return this.nextPage();
  }

  /** A pull-down runs the search again from page 1 once 1000 ms have passed; before any search it only stops. */
  async onPullDownRefresh(): Promise<void> {
    if (!(await this.refreshDelay.wait(1000))) return;
    this.s.host.frame.stopPullDownRefresh();
    if (this.searched) await this.getList(true);
  }

  onUnload(): void {
    this.refreshDelay.stop();
  }

  open(spot: ScenicSpot): void {
    void this.s.host.nav.navigateTo(`${SPOT_DETAIL_PAGE}?id=${spot.id}`);
  }

  picture(spot: ScenicSpot): string {
    return this.s.utils.getFullImg(spot.coverImg?.ossFullThumbUrl);
  }

  hours(spot: ScenicSpot): string {
    return hoursText(spot.businessHours);
  }

  /** Filled stars: `star` of five. */
  stars(spot: ScenicSpot): number {
    return Math.max(0, Math.min(5, Math.floor(Number(spot.star) || 0)));
  }

  /** "没有更多数据" under the rows. */
  get showEnd(): boolean {
    return !this.more && !this.noData;
  }
}
