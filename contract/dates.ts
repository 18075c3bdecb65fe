import dayjs from 'dayjs';

/** Calendar days and times as both tiers write them, in local time. */

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * Local calendar day "YYYY-MM-DD" of an instant. By the Date's own fields: the server writes several for each
 * reservation, and dayjs's format took a process in a rush about a twentieth of its time.
 */
export function dayOf(at: Date | number): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  const y = d.getFullYear();
  if (Number.isNaN(y)) return 'Invalid Date';
  return `${y < 1000 ? String(y).padStart(4, '0') : y}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Local date-time text "YYYY-MM-DD HH:mm:ss" of an instant. */
export function dateTimeOf(at: Date | number): string {
  return dayjs(at).format('YYYY-MM-DD HH:mm:ss');
}

/** The date `n` calendar days after `d`, at the same time of day. */
export function addDays(d: Date, n: number): Date {
  return dayjs(d).add(n, 'day').toDate();
}

const YMD_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day `n` calendar days after `day` ("YYYY-MM-DD"). */
export function addDaysTo(day: string, n: number): string {
  const m = YMD_RE.exec(day);
  if (!m) return dayjs(day).add(n, 'day').format('YYYY-MM-DD');
  return dayOf(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + n));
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
