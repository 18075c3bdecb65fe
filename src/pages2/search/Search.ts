import type { PageHooks } from '@/platform/Host';
import type { PageQuery, ScenicSpot } from '@/api/records';
import { SearchList } from '@/components/searchList';
import type { FailureTexts } from '@/components/request';
import { ScenicApi } from '@/api/ScenicApi';

export const SPOT_DETAIL_PAGE = '/pages2/secnic/SecnicSpotsDetail';
export { SEARCH_MARK } from '@/components/searchList';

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
export class Search extends SearchList<FoundSpot> implements PageHooks {
  readonly placeholder = '请输入搜索关键字';

  private searched = false;

  protected fetchPage(page: PageQuery): Promise<unknown> {
    return ScenicApi.get(this.s).getSecnicPage({ ...page, name: this.keywords });
  }

  protected failureTexts(): FailureTexts {
    return { biz: 'toast', transport: '获取景区列表失败' };
  }

  protected override prepare(record: unknown): FoundSpot {
    const spot = record as ScenicSpot;
    return { ...spot, tags: splitTags(spot.labels) };
  }

  /** A search from page 1 is remembered, so that a pull-down repeats it. */
  override getList(reset: boolean): Promise<boolean> {
    if (reset) this.searched = true;
    return super.getList(reset);
  }

  /** A pull-down runs the search again from page 1; before any search it only stops its indicator. */
  protected override refresh(): Promise<unknown> {
    return this.searched ? this.getList(true) : Promise.resolve();
  }

  open(spot: ScenicSpot): void {
    void this.s.host.nav.navigateTo(`${SPOT_DETAIL_PAGE}?id=${spot.id}`);
  }

  hours(spot: ScenicSpot): string {
    return hoursText(spot.businessHours);
  }

  /** Filled stars: `star` of five. */
  stars(spot: ScenicSpot): number {
    return Math.max(0, Math.min(5, Math.floor(Number(spot.star) || 0)));
  }
}
