import type { PageHooks } from '@/platform/Host';
import type { PageQuery, Shop } from '@/api/records';
import { SearchList } from '@/components/searchList';
import type { FailureTexts } from '@/components/request';
import { splitTags } from './Search';
import { StoreApi } from '@/api/StoreApi';

/** The restaurant price bands' labels; a band's label sits at its `personPrice` plus one. */
const BAND_LABELS: readonly string[] = ['全部', '100元以下', '100-200', '200-300', '300-500', '500以上'];

/** A found shop; hotels get `label_`, their facility tags. */
export type FoundShop = Shop & { label_: string[] };

/** The tags of a hotel: its three facility texts in order, empty ones skipped, split at every comma. */
export function hotelTags(shop: Pick<Shop, 'infrastructure' | 'recreationFacility' | 'serviceFacility'>): string[] {
  const joined = [shop.infrastructure, shop.recreationFacility, shop.serviceFacility]
    .filter((t): t is string => typeof t === 'string' && t !== '')
    .join(',');
  return splitTags(joined);
}

/** The label of a restaurant's `personPrice`, or "-" without one. */
export function bandLabel(personPrice: unknown): string {
  if (personPrice === null || personPrice === undefined || personPrice === '') return '-';
  return BAND_LABELS[Number(personPrice) + 1] ?? '-';
}

/**
 * Searches the hotels (`type` 1) or the restaurants (`type` 3) by name, ten a page, shown as cards two to
 * a row. The detail pages the cards name are not part of the app, so a tap leaves the visitor here.
 */
export class HotelAndRestSearch extends SearchList<FoundShop> implements PageHooks {
  type = 1;
  placeTitle = '请输入关键词';

  onLoad(query: Record<string, string>): void {
    if (query.type !== undefined && query.type !== '') this.type = Number(query.type);
  }

  protected fetchPage(page: PageQuery): Promise<unknown> {
    return StoreApi.get(this.s).getShopListByType({ ...page, name: this.keywords, type: this.type });
  }

  protected failureTexts(): FailureTexts {
    return { biz: 'toast', transport: `获取${this.type === 1 ? '酒店' : '餐厅'}列表失败` };
  }

  protected override prepare(record: unknown): FoundShop {
    const shop = record as Shop;
    return { ...shop, label_: this.type === 1 ? hotelTags(shop) : [] };
  }

  /** Hotels open `HotelDetail`, others `RestaurantDetail`, relative to this page's folder. */
  open(shop: Shop): Promise<boolean> {
    const page = this.type === 1 ? 'HotelDetail' : 'RestaurantDetail';
    return this.s.host.nav.navigateTo(`${page}?itemId=${shop.id}`);
  }

  get isHotel(): boolean {
    return this.type === 1;
  }

  get isRestaurant(): boolean {
    return this.type === 3;
  }

  /** A hotel lights `star` + 2 of five stars. */
  hotelStars(shop: Shop): number {
    return Math.max(0, Math.min(5, (Number(shop.star) || 0) + 2));
  }

  hotelPrice(shop: Shop): string {
    return `￥${shop.minPrice ?? ''}起`;
  }

  restaurantPrice(shop: Shop): string {
    return `￥${bandLabel(shop.personPrice)}/人`;
  }
}
