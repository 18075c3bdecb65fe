import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { ActivitySummary, PageQuery } from '@/api/records';
import type { ActivityPageQuery } from '@/api/ScenicApi';
import { PagedList } from '@/components/pagedList';
import type { FailureTexts } from '@/components/request';
import { splitTags } from '@/pages2/search/Search';
import { jsonParam } from '@/components/pageQuery';
import { ScenicApi } from '@/api/ScenicApi';

export const ACTIVITY_DETAIL_PAGE = '/pages2/secnicActicity/SecnicActicityDetail';

export interface SortOption {
  label: string;
  /** 1 热门, 2 附近, 3 全部; empty for the first state. */
  value: number | '';
}

export const MENU_LIST: readonly SortOption[] = [
  { value: 2, label: '附近' },
  { value: 1, label: '热门' },
  { value: 3, label: '全部' },
];

export type ActivityCard = ActivitySummary & { label_?: string[] };

/**
 * The activity list: one card per scenic spot with ticketed activities, ten a page, narrowed by a sort
 * menu (附近 by the phone's position, 热门) and by one day picked in an inline calendar.
 */
export class SecnicActicity extends PagedList<ActivityCard> implements PageHooks {
  /** Which picker is open: '' none, 1 the sort menu, 2 the calendar. */
  searchType: '' | 1 | 2 = '';
  readonly menuList = MENU_LIST;
  chooseMenu: SortOption = { label: '综合排序', value: '' };
  hot: 1 | '' = '';
  chooseTime = '';
  location: { latitude: number; longitude: number } | null = null;
  /**
   * The calendar has been opened once: from then on it is hidden, never removed, since a pick closes
   * it while the calendar still has a scroll of its own to handle.
   */
  calendarOpened = false;

  private readonly s: Services;

  constructor(services: Services) {
    super(services);
    this.s = markRaw(services);
  }

  /** The cards shown, in load order. */
  get pageList(): ActivityCard[] {
    return this.list;
  }

  protected fetchPage(page: PageQuery): Promise<unknown> {
    const params: ActivityPageQuery = { ...page, time: this.chooseTime, hot: this.hot };
    if (this.location) {
      params.latitude = this.location.latitude;
      params.longitude = this.location.longitude;
    }
    return ScenicApi.get(this.s).getSecnicActivityPage(params);
  }

  protected failureTexts(): FailureTexts {
    return { biz: 'modal', transport: '获取首页轮播失败' };
  }

  protected override prepare(record: unknown): ActivityCard {
    const card = record as ActivityCard;
    return card.labels ? { ...card, label_: splitTags(card.labels) } : card;
  }

  initData(reset: boolean): Promise<boolean> {
    return this.loadPage(reset);
  }

  onLoad(): Promise<boolean> {
    return this.initData(true);
  }

  /** A pull-down also clears the day and the 热门 sort. */
  protected override refresh(): Promise<boolean> {
    this.chooseTime = '';
    this.hot = '';
    return this.initData(true);
  }

  /** A filter-bar button: opens its picker, or closes it when it is the one open. */
  searchList(type: 1 | 2): void {
    this.searchType = this.searchType === type ? '' : type;
    if (this.searchType === 2) this.calendarOpened = true;
  }

  /** A tap on the mask closes the picker without loading. */
  clearShadow(): void {
    this.searchType = '';
  }

  async chooseSearch(option: SortOption): Promise<void> {
    this.location = null;
    this.chooseMenu = option;
    this.searchType = '';
    if (option.value === 1) {
      this.hot = 1;
      await this.initData(true);
    } else if (option.value === 2) {
      this.hot = '';
      const where = await this.s.host.device.location();
      if (!where.ok) return;
      this.location = { latitude: where.value.latitude, longitude: where.value.longitude };
      await this.initData(true);
    } else {
      // "全部" returns the sort to its first state, so that the request matches what the button reads.
      this.hot = '';
      await this.initData(true);
    }
  }

  /** The calendar's pick: the day's full date, "YYYY-MM-DD". */
  async confirm(day: Date): Promise<void> {
    this.searchType = '';
    this.chooseTime = this.s.formatDate(day, 'YYYY-MM-DD');
    await this.initData(true);
  }

  goDetailPage(card: ActivitySummary): void {
    void this.s.host.nav.navigateTo(`${ACTIVITY_DETAIL_PAGE}?item=${jsonParam(card)}`);
  }

  /** The sort button's text. */
  get sortText(): string {
    return this.chooseMenu.value === 3 || this.chooseMenu.value === '' ? '综合排序' : this.chooseMenu.label;
  }

  /** The calendar's selected day, or none. */
  get chosenDay(): Date | null {
    return this.chooseTime ? new Date(this.chooseTime + 'T00:00:00') : null;
  }

  picture(card: ActivitySummary): string {
    return this.s.utils.getFullImg(card.coverImg?.ossFullThumbUrl);
  }
}
