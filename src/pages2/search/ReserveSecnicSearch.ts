import type { PageHooks } from '@/platform/Host';
import type { PageQuery, ScenicSpot } from '@/api/records';
import { SearchList } from '@/components/searchList';
import { requireLogin } from '@/components/askToLogin';
import type { FailureTexts } from '@/components/request';
import { fullAddress, starAndHours, RESERVE_FORM_PAGE } from '../secnic/spotText';
import { ScenicApi } from '@/api/ScenicApi';

/**
 * Finds scenic spots by name across all cities and leads to the reservation form. Nothing is asked until
 * the visitor confirms a search.
 */
export class ReserveSecnicSearch extends SearchList<ScenicSpot> implements PageHooks {
  readonly placeholder = '查找可预约入园的景区';

  protected fetchPage(page: PageQuery): Promise<unknown> {
    return ScenicApi.get(this.s).getSecnicPage({ ...page, name: this.keywords });
  }

  protected failureTexts(): FailureTexts {
    return { biz: 'toast', transport: '获取景区列表失败' };
  }

  /** This page's name for confirming the search. */
  onConfirm(): Promise<boolean> {
    return this.onSearch();
  }

  /** A result: log-in first; no mobile number or log-in kind is asked for here. */
  async open(spot: ScenicSpot): Promise<void> {
    if (!(await requireLogin(this.s))) return;
    await this.s.host.nav.navigateTo(`${RESERVE_FORM_PAGE}?id=${encodeURIComponent(String(spot.id))}`);
  }

  /** The hours as the server writes them: no "全天开放" here. */
  starLine(spot: ScenicSpot): string {
    return starAndHours(spot, false);
  }

  address(spot: ScenicSpot): string {
    return fullAddress(spot);
  }
}
