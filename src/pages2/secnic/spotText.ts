import type { ScenicSpot } from '@/api/records';

export const RESERVE_FORM_PAGE = '/pages2/secnic/ReserveSecnic';
export const CITY_PAGE = '/pages2/secnic/cityList';
export const BIND_MOBILE_PAGE = '/pages/login/BindMobile';

/** Two no-break spaces between the star label and the hours. */
export const NBSP2 = '\u00a0\u00a0';

/** The short star label of the reservation screens: "无星级", "1A" … "4A", "5A" for any other value. */
export function starLabel(star: unknown): string {
  const n = Number(star);
  if (star !== null && star !== undefined && star !== '' && Number.isInteger(n) && n >= 0 && n <= 4) return n === 0 ? '无星级' : `${n}A`;
  return '5A';
}

/** "全天开放" for a spot open all day, else the hours as the server writes them. */
export function openHours(businessHours: string | undefined | null): string {
  return businessHours === '00:00-00:00' ? '全天开放' : (businessHours ?? '');
}

/** The star label, two no-break spaces and the hours. */
export function starAndHours(spot: Pick<ScenicSpot, 'star' | 'businessHours'>, replaceAllDay = true): string {
  return starLabel(spot.star) + NBSP2 + (replaceAllDay ? openHours(spot.businessHours) : (spot.businessHours ?? ''));
}

/** Province, city, district and address joined without separators. */
export function fullAddress(spot: Pick<ScenicSpot, 'provinceName' | 'cityName' | 'areaName' | 'address'>): string {
  return [spot.provinceName, spot.cityName, spot.areaName, spot.address].map((p) => p ?? '').join('');
}
