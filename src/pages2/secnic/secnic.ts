import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/common/services';
import type { PageQuery, ScenicSpot, User } from '@/api/records';
import { ScenicApi } from '@/api/ScenicApi';
import { resourceImage } from '@/config';
import { PagedList } from '@/components/pagedList';
import { PageTimer } from '@/components/pageTimer';
import { askToLogin } from '@/components/askToLogin';
import type { FailureTexts } from '@/components/request';
import { useSessionStore } from '@/store';
import { BIND_MOBILE_PAGE, CITY_PAGE, RESERVE_FORM_PAGE, fullAddress, starAndHours } from './spotText';

export const RESERVE_SEARCH_PAGE = '/pages2/search/ReserveSecnicSearch';

/** A stored city key's text, or null when it is missing or empty (the reader then keeps its own). */
export function storedText(services: Pick<Services, 'constant' | 'utils'>, key: string): string | null {
  const v = services.constant.GET_DATA(key);
  if (services.utils.isEmpty(v)) return null;
  return typeof v === 'string' ? v : String(v);
}

/**
 * The scenic reservation list: the spots of one city that are open for reservation, ten a page. The city
 * is the stored choice of the city page (keys `cityCode` / `cityName`), else the default city.
 */
export class Secnic extends PagedList<ScenicSpot> implements PageHooks {
  cityName: string;
  cityCode: string;
  loginType = '';

  readonly img = {
    sel: resourceImage('images/reservation/icon-sel.png'),
    search: resourceImage('images/reservation/icon-sea.png'),
  };

  private readonly s: Services;
  private readonly refreshDelay = new PageTimer();

  constructor(services: Services) {
    super(services.host);
    this.s = markRaw(services);
    this.cityName = services.config.defaultCityName;
    this.cityCode = services.config.defaultCityCode;
  }

  /** The records shown, in server order. */
  get pageList(): ScenicSpot[] {
    return this.list;
  }

  protected fetchPage(page: PageQuery): Promise<unknown> {
    return ScenicApi.get().secnicData({ ...page, cityCode: this.cityCode, openFlag: 0 });
  }

  protected failureTexts(): FailureTexts {
    return { biz: 'toast', transport: '获取景区列表失败' };
  }

  onShow(): Promise<boolean> {
    const type = this.s.constant.GET_DATA('loginType');
    this.loginType = typeof type === 'string' ? type : '';
    this.cityName = storedText(this.s, 'cityName') ?? this.cityName;
    this.cityCode = storedText(this.s, 'cityCode') ?? this.cityCode;
    return this.initData(true);
  }

  initData(reset: boolean): Promise<boolean> {
    return this.loadPage(reset);
  }

  async onPullDownRefresh(): Promise<void> {
    if (!(await this.refreshDelay.wait(1000))) return;
    this.s.host.frame.stopPullDownRefresh();
    await this.initData(true);
  }

  onReachBottom(): Promise<void> {
    return this.nextPage();
  }

  onUnload(): void {
    this.refreshDelay.stop();
  }

  openCity(): void {
    void this.s.host.nav.navigateTo(CITY_PAGE);
  }

  openSearch(): void {
    void this.s.host.nav.navigateTo(RESERVE_SEARCH_PAGE);
  }

  /** A card: log-in first, a mobile number next; a visitor logged in with Apple cannot reserve here. */
  async handleJumpPage(spot: ScenicSpot): Promise<void> {
    const user = useSessionStore().userInfo as User | null;
    if (this.s.utils.isEmpty(user)) {
      await askToLogin(this.s.host);
      return;
    }
    if (this.loginType === 'apple') return;
    if (this.s.utils.isEmpty(user?.mobile)) {
      await this.s.host.nav.navigateTo(BIND_MOBILE_PAGE);
      return;
    }
    await this.s.host.nav.navigateTo(`${RESERVE_FORM_PAGE}?id=${encodeURIComponent(String(spot.id))}`);
  }

  picture(spot: ScenicSpot): string {
    return this.s.utils.getFullImg(spot.coverImg?.ossFullThumbUrl);
  }

  starLine(spot: ScenicSpot): string {
    return starAndHours(spot);
  }

  address(spot: ScenicSpot): string {
    return fullAddress(spot);
  }

  /** "没有更多数据" under the cards. */
  get showEnd(): boolean {
    return !this.more && !this.noData;
  }
}
