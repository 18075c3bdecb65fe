import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { PageQuery, ScenicSpot, User } from '@/api/records';
import { resourceImage } from '@/config';
import { askToLogin } from '@/components/askToLogin';

import { BIND_MOBILE_PAGE, CITY_PAGE, RESERVE_FORM_PAGE, fullAddress, starAndHours } from './spotText';
import { CitySpots } from './citySpots';
import { ScenicApi } from '@/api/ScenicApi';

export const RESERVE_SEARCH_PAGE = '/pages2/search/ReserveSecnicSearch';

/**
 * The scenic reservation list: the spots of one city that are open for reservation, ten a page. The city
 * is the stored choice of the city page (keys `cityCode` / `cityName`), else the default city.
 */
export class Secnic extends CitySpots<ScenicSpot> implements PageHooks {
  loginType = '';

  readonly img = {
    sel: resourceImage('images/reservation/icon-sel.png'),
    search: resourceImage('images/reservation/icon-sea.png'),
  };

  constructor(services: Services) {
    super(services, { name: 'cityName', code: 'cityCode' });
  }

  protected fetchPage(page: PageQuery): Promise<unknown> {
    return ScenicApi.get(this.s).secnicData({ ...page, cityCode: this.cityCode, openFlag: 0 });
  }

  onShow(): Promise<boolean> {
    const type = this.s.constant.GET_DATA('loginType');
    this.loginType = typeof type === 'string' ? type : '';
    this.readCity();
    return this.initData(true);
  }

  initData(reset: boolean): Promise<boolean> {
    return this.loadPage(reset);
  }

  openCity(): void {
    void this.s.host.nav.navigateTo(CITY_PAGE);
  }

  openSearch(): void {
    void this.s.host.nav.navigateTo(RESERVE_SEARCH_PAGE);
  }

  /** A card: log-in first, a mobile number next; a visitor logged in with Apple cannot reserve here. */
  async handleJumpPage(spot: ScenicSpot): Promise<void> {
    if (this.s.utils.isEmpty(this.s.store.userInfo)) {
      await askToLogin(this.s.host);
      return;
    }
    const path = this.cardPath(spot);
    if (path) await this.s.host.nav.navigateTo(path);
  }

  /** The page a card opens for a logged-in visitor: the form, or the mobile binding first; none for Apple or a visitor. */
  cardPath(spot: ScenicSpot): string | undefined {
    const user = this.s.store.userInfo as User | null;
    if (this.s.utils.isEmpty(user) || this.loginType === 'apple') return undefined;
    if (this.s.utils.isEmpty(user?.mobile)) return BIND_MOBILE_PAGE;
    return `${RESERVE_FORM_PAGE}?id=${encodeURIComponent(String(spot.id))}`;
  }

  starLine(spot: ScenicSpot): string {
    return starAndHours(spot);
  }

  address(spot: ScenicSpot): string {
    return fullAddress(spot);
  }
}
