import { ApiBase, segment, type Call } from './ApiBase';
import type { FileRecord, Goods, HotelDetails, Id, PageQuery, PageResult, Region, Shop } from './records';

export interface ShopPageQuery extends PageQuery {
  /** Text searched for, possibly empty. */
  name: string;
  /** 1 hotel, 2 another hotel kind, 3 restaurant. */
  type: number;
}

export interface GoodsPageQuery extends PageQuery {
  storeId?: Id;
  name?: string;
}

/** Hotels and restaurants, their goods, and the region tree. */
export class StoreApi extends ApiBase {
  getShopListByType(params: ShopPageQuery): Call<PageResult<Shop>> {
    return this.mhttp.httpGet('/api/store/mallStore/wx/page', params);
  }

  shopDetail(id: Id): Call<Shop> {
    return this.mhttp.httpGet('/api/store/mallStore/' + segment(id));
  }

  /** The rooms, hours and policy of a hotel, not its shop record. */
  getHotelSomeThing(id: Id): Call<HotelDetails> {
    return this.mhttp.httpGet('/api/store/mallStore/hotel/' + segment(id));
  }

  shopGoodsList(params: GoodsPageQuery): Call<PageResult<Goods>> {
    return this.mhttp.httpGet('/api/goods/mallGoods/wx/page', params);
  }

  shopGoodsDetail(id: Id): Call<Goods> {
    return this.mhttp.httpGet('/api/goods/mallGoods/wx/' + segment(id));
  }

  shopGoodsRunner(id: Id): Call<FileRecord[]> {
    return this.mhttp.httpGet('/api/goods/mallGoods/wx/file/' + segment(id));
  }

  /** The child regions of the region `parentKey`. */
  cityAreaData(params: { parentKey: string }): Call<Region[]> {
    return this.mhttp.httpGet('/api/nsc/uc/area/findByParentKey', params);
  }
}
