import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { Id, Reservation } from '@/api/records';
import { resourceImage } from '@/config';
import { RESERVE_FORM_PAGE } from './spotText';
import { calendarHref, calendarName } from './visitCalendar';

export const DETAIL_PAGE = '/pages2/secnic/ReservationDeatil';

export type NewReservation = Partial<Reservation> & { itemId?: Id };

/** The record handed over in the query: JSON text, percent-encoded by the form (read plain too). */
export function readRecord(text: string | undefined): NewReservation {
  if (!text) return {};
  for (const candidate of [text, safeDecode(text)]) {
    try {
      const v: unknown = JSON.parse(candidate);
      if (v && typeof v === 'object') return v as NewReservation;
    } catch {
      // try the next reading
    }
  }
  return {};
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Confirms a reservation just made. Any back request opens a fresh reservation form for the same spot in
 * this page's place (the form that made the reservation was already replaced by this page).
 */
export class ReserveSuccess implements PageHooks {
  secnicInfo: NewReservation = {};

  readonly img = {
    bg: resourceImage('images/reservation/secnic-bg.png'),
    mark: resourceImage('images/reservation/icon-success2.png'),
    right: resourceImage('images/reservation/icon_right-gray.png'),
  };

  private readonly s: Services;
  private leaving = false;

  constructor(services: Services) {
    this.s = markRaw(services);
  }

  onLoad(query: Record<string, string>): void {
    this.secnicInfo = readRecord(query.data);
  }

  /** "添加到日历": the visit as a calendar file, from what the form handed over; '' when it lacks the slot. */
  get calendarHref(): string {
    return calendarHref(this.secnicInfo);
  }

  get calendarName(): string {
    return calendarName(this.secnicInfo);
  }

  onBackPress(): boolean {
    if (this.leaving) return false;
    this.leaving = true;
    const id = encodeURIComponent(String(this.secnicInfo.itemId ?? ''));
    void this.s.host.nav.redirectTo(`${RESERVE_FORM_PAGE}?id=${id}`).then((done) => {
      // Should the form not open, the next back request leaves as usual.
      if (!done) this.leaving = false;
    });
    return true;
  }

  openDetail(): void {
    void this.s.host.nav.navigateTo(`${DETAIL_PAGE}?id=${encodeURIComponent(String(this.secnicInfo.id ?? ''))}&isBack=2`);
  }
}
