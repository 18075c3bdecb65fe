import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import dayjs from 'dayjs';
import { addDays, startOfDay, ymd } from './days';

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** One month of the calendar. */
export interface CalendarMonth {
  year: number;
  /** 1 to 12. */
  month: number;
  /** Weekday of the first day: 0 Sunday to 6 Saturday. */
  fistweek: number;
  day_count: number;
}

/** Days of a month (1 to 12), February by the leap-year rule. */
export function monthLength(year: number, month: number): number {
  return dayjs(new Date(year, month - 1, 1)).daysInMonth();
}

/** Twelve months from the month of `today`. */
export function buildMonths(today: Date): CalendarMonth[] {
  const start = dayjs(today).startOf('month');
  return Array.from({ length: 12 }, (_, i) => {
    const first = start.add(i, 'month');
    return { year: first.year(), month: first.month() + 1, fistweek: first.day(), day_count: first.daysInMonth() };
  });
}

/**
 * The date page: twelve months from the current one, of which only today and the following `days` - 1
 * days can be picked. The picked day goes to `selectDay` of the form below.
 */
export class Calender implements PageHooks {
  days = '';
  today: Date;
  year_allday: CalendarMonth[] = [];

  readonly weekdays = WEEKDAYS;

  private readonly s: Services;

  constructor(services: Services) {
    this.s = markRaw(services);
    this.today = startOfDay(this.now());
  }

  protected now(): Date {
    return new Date();
  }

  onLoad(query: Record<string, string>): void {
    this.days = query.days ?? '';
    this.today = startOfDay(this.now());
    this.year_allday = buildMonths(this.today);
  }

  /** The last day that can be picked; null when none can. */
  private get lastDay(): Date | null {
    const n = Math.floor(Number(this.days));
    if (this.days === '' || !Number.isFinite(n) || n < 1) return null;
    return addDays(this.today, n - 1);
  }

  /** Whether a day of a month lies between today and today plus `days` - 1, both included. */
  selectable(m: CalendarMonth, day: number): boolean {
    const last = this.lastDay;
    if (!last) return false;
    const t = new Date(m.year, m.month - 1, day).getTime();
    return t >= this.today.getTime() && t <= last.getTime();
  }

  /** Empty cells before the first day, then the day numbers. */
  cells(m: CalendarMonth): (number | null)[] {
    return [...Array<null>(m.fistweek).fill(null), ...Array.from({ length: m.day_count }, (_, i) => i + 1)];
  }

  pick(m: CalendarMonth, day: number): void {
    if (!this.selectable(m, day)) return;
    const text = ymd(new Date(m.year, m.month - 1, day));
    const below = this.s.host.nav.pageBelow()?.vm;
    if (below) below.selectDay = text;
    this.s.host.nav.navigateBack(1);
  }
}
