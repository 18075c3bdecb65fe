import { ApiBase, type Call } from './ApiBase';
import type { Banner, HomeModule } from './records';

/** Where banners and module icons show: 1 home, 5 food-drink-fun, 6 culture, 9 My tab; `channel` is 1. */
export interface PlaceQuery {
  address: number;
  channel: number;
}

/** Banners and the home tab's module icons. */
export class AppModuleApi extends ApiBase {
  getAppModulesList(params: PlaceQuery): Call<HomeModule[]> {
    return this.mhttp.httpGet('/api/zqAppModule/zqAppModules/list', params);
  }

  getAppBannerInfos(params: PlaceQuery): Call<Banner[]> {
    return this.mhttp.httpGet('/api/zqBannerInfo/zqBannerInfos/list', params);
  }
}
