import type { Id } from '@/api/records';

/** What a calendar entry of a visit shows: never a traveller's name or ID number. */
export interface Visit {
  id?: Id;
  code?: string;
  scenicName?: string;
  address?: string;
  /** "YYYY-MM-DD". */
  dateTime?: string;
  /** "HH:mm". */
  startTime?: string;
  endTime?: string;
  peopleNum?: number;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})/;

/** Texts of iCalendar: backslash, semicolon, comma and line breaks escaped. */
function text(v: string): string {
  return v.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
}

/** Lines of at most 75 octets, continued by a space; a character is never split. */
function fold(line: string): string {
  const parts: string[] = [];
  let cur = '';
  let bytes = 0;
  for (const ch of line) {
    const n = new TextEncoder().encode(ch).length;
    if (bytes + n > (parts.length === 0 ? 75 : 74)) {
      parts.push(cur);
      cur = '';
      bytes = 0;
    }
    cur += ch;
    bytes += n;
  }
  parts.push(cur);
  return parts.join('\r\n ');
}

function stamp(d: Date): string {
  return d.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/** "YYYYMMDDTHHMM00" of a day and a time of day, the day after when `nextDay`. */
function local(day: RegExpExecArray, time: RegExpExecArray, nextDay = false): string {
  const d = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]) + (nextDay ? 1 : 0));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}T${time[1]}${time[2]}00`;
}

/**
 * The visit as an iCalendar file (one event in the visitor's local time, as the slots are read), or null when
 * the record lacks its day or slot. A slot that ends at or before its start ends on the next day.
 */
export function visitIcs(v: Visit, now = new Date()): string | null {
  const day = DAY.exec(v.dateTime ?? '');
  const start = TIME.exec(v.startTime ?? '');
  const end = TIME.exec(v.endTime ?? '');
  if (!day || !start || !end) return null;
  const overnight = `${end[1]}${end[2]}` <= `${start[1]}${start[2]}`;
  const about = [
    v.code ? `预约单号：${v.code}` : '',
    v.peopleNum ? `预约人数：${v.peopleNum}人` : '',
    '入园请携带出行人员有效证件原件，并在入园门口出示预约凭证进行核验。',
  ].filter(Boolean).join('\n');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quvanto//Reservation//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:reservation-${text(String(v.code || v.id || `${v.dateTime}-${v.startTime}`))}@quvanto`,
    `DTSTAMP:${stamp(now)}`,
    `DTSTART:${local(day, start)}`,
    `DTEND:${local(day, end, overnight)}`,
    `SUMMARY:${text(`${v.scenicName ?? ''}入园预约`)}`,
    ...(v.address ? [`LOCATION:${text(v.address)}`] : []),
    `DESCRIPTION:${text(about)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}

/** A link that hands the visit to the phone's calendar (a data address, so no request is made), or '' without one. */
export function calendarHref(v: Visit, now = new Date()): string {
  const ics = visitIcs(v, now);
  return ics === null ? '' : `data:text/calendar;charset=utf-8,${encodeURIComponent(ics)}`;
}

/** The file's name: the reservation number, nothing personal. */
export function calendarName(v: Visit): string {
  return `reservation-${String(v.code || v.id || 'visit').replace(/[^\w-]/g, '')}.ics`;
}
