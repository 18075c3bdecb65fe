import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { ScenicSpot } from '@/api/records';
import { PagedList } from '@/components/pagedList';
import type { FailureTexts } from '@/components/request';

/** A stored city key's text, or null when it is missing or empty (the reader then keeps its own). */
export function storedText(services: Pick<Services, 'constant' | 'utils'>, key: string): string | null {
  const v = services.constant.GET_DATA(key);
  if (services.utils.isEmpty(v)) return null;
  return typeof v === 'string' ? v : String(v);
}

/** The keys under which the city page stores a list's city. */
export interface CityKeys {
  name: string;
  code: string;
}

/**
 * The spots of one city, ten a page, starting at the default city. The city page stores the visitor's
 * choice under the list's own keys; `readCity` takes it on show.
 */
export abstract class CitySpots<T extends ScenicSpot> extends PagedList<T> implements PageHooks {
  cityName: string;
  cityCode: string;

  protected readonly s: Services;

  constructor(
    services: Services,
    private readonly cityKeys: CityKeys,
  ) {
    super(services);
    this.s = markRaw(services);
    this.cityName = services.config.defaultCityName;
    this.cityCode = services.config.defaultCityCode;
  }

  /** The records shown, in server order. */
  get pageList(): T[] {
    return this.list;
  }

  protected failureTexts(): FailureTexts {
    return { biz: 'toast', transport: '获取景区列表失败' };
  }

  /** The stored city, where there is one. */
  protected readCity(): void {
    this.cityName = storedText(this.s, this.cityKeys.name) ?? this.cityName;
    this.cityCode = storedText(this.s, this.cityKeys.code) ?? this.cityCode;
  }

  picture(spot: ScenicSpot): string {
    return this.s.utils.getFullImg(spot.coverImg?.ossFullThumbUrl);
  }
}
