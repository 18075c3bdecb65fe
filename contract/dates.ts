import dayjs from 'dayjs';

/** Calendar days and times as both tiers write them, in local time. */

/** Local calendar day "YYYY-MM-DD" of an instant. */
export function dayOf(at: Date | number): string {
  return dayjs(at).format('YYYY-MM-DD');
}

/** Local date-time text "YYYY-MM-DD HH:mm:ss" of an instant. */
export function dateTimeOf(at: Date | number): string {
  return dayjs(at).format('YYYY-MM-DD HH:mm:ss');
}

/** The date `n` calendar days after `d`, at the same time of day. */
export function addDays(d: Date, n: number): Date {
  return dayjs(d).add(n, 'day').toDate();
}

/** The day `n` calendar days after `day` ("YYYY-MM-DD"). */
export function addDaysTo(day: string, n: number): string {
  return dayjs(day).add(n, 'day').format('YYYY-MM-DD');
}

/** Local midnight of `d`. */
export function startOfDay(d: Date): Date {
  return dayjs(d).startOf('day').toDate();
}

const DAY_RE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/;

/** Reads a day as "YYYY-MM-DD" (also Y/M/D with one-digit parts); null when it is no real calendar day. */
export function parseDay(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const m = DAY_RE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return dayOf(date);
}
