import dayjs from 'dayjs';
import { addDays, dayOf } from '../../../contract/dates';

export { addDays, startOfDay } from '../../../contract/dates';

/** Calendar days as the reservation screens write them: "YYYY-MM-DD" in local time. */
export const ymd = (d: Date): string => dayOf(d);

/** "MM-DD" of a "YYYY-MM-DD" day. */
export function monthDay(day: string): string {
  return day.slice(5);
}

/**
 * A local date and time written "YYYY-MM-DD HH:mm[:ss]" (or with "T", or "/" in the date part); null when
 * it cannot be read.
 */
export function parseLocal(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Today at the closing time of "HH:mm-HH:mm" (the part after the hyphen), 00 seconds; null when unreadable. */
export function closingToday(businessHours: unknown, now: Date): Date | null {
  if (typeof businessHours !== 'string') return null;
  const close = businessHours.split('-')[1];
  const m = close === undefined ? null : /^\s*(\d{1,2}):(\d{2})\s*$/.exec(close);
  if (!m) return null;
  return dayjs(now).startOf('day').hour(Number(m[1])).minute(Number(m[2])).toDate();
}

/** A day cell of the reservation form. */
export interface DayCell {
  /** "今天", "明天", "后天", or empty for a day from the date page. */
  label: string;
  /** The day ("YYYY-MM-DD"), or "预约已结束" for a today that is over. */
  value: string;
  /** The calendar day of the cell, also when it is over. */
  day: string;
  ended: boolean;
}

export const DAY_OVER = '预约已结束';

/** The three cells today, tomorrow and the day after; today is over once its closing time has come. Null when the hours are unreadable. */
export function buildDayCells(businessHours: unknown, now: Date): DayCell[] | null {
  const closing = closingToday(businessHours, now);
  if (!closing) return null;
  const [today, tomorrow, after] = [0, 1, 2].map((n) => ymd(addDays(now, n)));
  const over = now.getTime() >= closing.getTime();
  return [
    over ? { label: '今天', value: DAY_OVER, day: today, ended: true } : { label: '今天', value: today, day: today, ended: false },
    { label: '明天', value: tomorrow, day: tomorrow, ended: false },
    { label: '后天', value: after, day: after, ended: false },
  ];
}
