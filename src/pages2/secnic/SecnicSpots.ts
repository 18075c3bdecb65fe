import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { PageQuery, ScenicSpot } from '@/api/records';
import { resourceImage } from '@/config';
import { CitySpots } from './citySpots';
import { CITY_PAGE, openHours } from './spotText';
import { ScenicApi } from '@/api/ScenicApi';
import { SPOT_LIST_CITY_KEY, spotListAnswer } from '../../../contract/firstAnswers';

/** Spot kinds by `type`. */
export const SPOT_KINDS: Record<string, string> = {
  1: '动物园', 2: '植物园', 3: '公园', 4: '游乐园', 5: '博物馆', 6: '名胜古迹', 7: '文化场馆',
};

export interface FilterOption {
  name: string;
  value: string;
}

export const STAR_OPTIONS: readonly FilterOption[] = [
  { name: '全部', value: '' }, { name: '无星级', value: '0' }, { name: '2A', value: '2' },
  { name: '3A', value: '3' }, { name: '4A', value: '4' }, { name: '5A', value: '5' },
];

export const KIND_OPTIONS: readonly FilterOption[] = [
  { name: '全部', value: '' },
  ...Object.entries(SPOT_KINDS).map(([value, name]) => ({ name, value })),
];

const initialTabs = (): FilterOption[] => [{ name: '景区星级', value: '' }, { name: '景区类型', value: '' }];

/** A listed spot with its red stars and its tags. */
export type ListedSpot = ScenicSpot & { starLength: number; labelsArr: string[] };

/** Red stars of a spot: its `star` for 0 to 4, else 5. */
export function starLength(star: unknown): number {
  const n = Number(star);
  return star !== null && star !== undefined && star !== '' && Number.isInteger(n) && n >= 0 && n <= 4 ? n : 5;
}

/**
 * The scenic spot list of one city (its own stored city, keys `cityCodeOfSP` / `cityNameOfSP`), filtered
 * by star rating and kind, ten a page.
 */
export class SecnicSpots extends CitySpots<ListedSpot> implements PageHooks {
  searchType: '' | 1 | 2 = '';
  tabList: FilterOption[] = initialTabs();

  readonly starOptions = STAR_OPTIONS;
  readonly kindOptions = KIND_OPTIONS;
  readonly img = {
    on: resourceImage('images/secnic/icon-star1.png'),
    off: resourceImage('images/secnic/icon-star.png'),
  };

  constructor(services: Services) {
    super(services, { name: 'cityNameOfSP', code: SPOT_LIST_CITY_KEY });
  }

  /** The server draws the list's first page, unfiltered, for the city shown. */
  protected override givenKey(): string | null {
    const [star, kind] = this.tabList;
    return star.value === '' && kind.value === '' ? spotListAnswer(this.cityCode) : null;
  }

  protected fetchPage(page: PageQuery): Promise<unknown> {
    const [star, kind] = this.tabList;
    return ScenicApi.get(this.s).secnicData({ ...page, cityCode: this.cityCode, star: numberOrAll(star.value), type: numberOrAll(kind.value) });
  }

  protected override prepare(record: unknown): ListedSpot {
    const spot = record as ScenicSpot;
    const labels = typeof spot.labels === 'string' && spot.labels !== '' ? spot.labels.split(',') : [];
    return { ...spot, starLength: starLength(spot.star), labelsArr: labels };
  }

  onShow(): Promise<boolean> {
    this.readCity();
    return this.loadPage(true);
  }

  /** A filter tab opens its panel. */
  openPanel(type: 1 | 2): void {
    this.searchType = type;
  }

  closePanel(): void {
    this.searchType = '';
  }

  get panelOptions(): readonly FilterOption[] {
    return this.searchType === 1 ? STAR_OPTIONS : this.searchType === 2 ? KIND_OPTIONS : [];
  }

  /** Whether an option is the open panel's current value. */
  isCurrent(option: FilterOption): boolean {
    const tab = this.searchType === '' ? null : this.tabList[this.searchType - 1];
    return tab !== null && tab.value === option.value;
  }

  choose(option: FilterOption): Promise<boolean> | void {
    if (this.searchType === '') return;
    this.tabList[this.searchType - 1] = { name: option.name, value: option.value };
    this.searchType = '';
    return this.loadPage(true);
  }

  openCity(): void {
    this.searchType = '';
    void this.s.host.nav.navigateTo(`${CITY_PAGE}?type=sp`);
  }

  /** A pull-down also closes the panel and clears both filters. */
  protected override refresh(): Promise<boolean> {
    this.searchType = '';
    this.tabList = initialTabs();
    return this.loadPage(true);
  }

  detailPath(spot: ScenicSpot): string {
    return `/pages2/secnic/SecnicSpotsDetail?id=${encodeURIComponent(String(spot.id))}`;
  }

  open(spot: ScenicSpot): void {
    void this.s.host.nav.navigateTo(this.detailPath(spot));
  }

  hours(spot: ScenicSpot): string {
    return '营业时间：\u00a0\u00a0' + openHours(spot.businessHours);
  }
}

/** A filter value as sent: the number, or empty text for all. */
function numberOrAll(value: string): number | '' {
  return value === '' ? '' : Number(value);
}
