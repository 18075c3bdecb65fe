import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { City } from '@/api/records';
import { request } from '@/components/request';
import { ScenicApi } from '@/api/ScenicApi';

/** The storage keys of each reader's city: the reservation list (no type) and the scenic spot list ("sp"). */
export function cityKeys(type: string): { code: string; name: string } {
  return type === 'sp' ? { code: 'cityCodeOfSP', name: 'cityNameOfSP' } : { code: 'cityCode', name: 'cityName' };
}

/** The city switch: the cities where the service is open; a choice is stored for the page that opened it. */
export class CityList implements PageHooks {
  cityData: City[] = [];
  type = '';

  private readonly s: Services;

  constructor(services: Services) {
    this.s = markRaw(services);
  }

  onLoad(query: Record<string, string>): Promise<void> {
    this.type = query.type ?? '';
    return this.getCity();
  }

  async getCity(): Promise<void> {
    const result = await request<City[] | null>(this.s.host, () => ScenicApi.get(this.s).cityData(), { biz: 'toast', transport: '获取列表失败' });
    if (result.kind === 'ok') this.cityData = Array.isArray(result.data) ? result.data : [];
  }

  choose(city: City): void {
    const keys = cityKeys(this.type);
    this.s.constant.PUT_DATA(keys.code, city.cityCode);
    this.s.constant.PUT_DATA(keys.name, city.cityName);
    this.s.host.nav.navigateBack(1);
  }
}
