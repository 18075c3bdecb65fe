import { randomFillSync } from 'node:crypto';
import { dayOf } from '../../contract/dates';
import { textFilter } from '../contract/query';

/** Small helpers shared by the scenic, reservation, order and verify areas. */

/** What a repository answers for an ordinary refusal: the reason, in the words the app shows. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };

export function refuse(msg: string): { ok: false; msg: string } {
  return { ok: false, msg };
}

// The calendar helpers are the app's too.
export { addDaysTo as addDays, dateTimeOf, dayOf, parseDay } from '../../contract/dates';

const TIME_RE = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes since midnight of "HH:mm", or null. */
export function minutesOf(time: string | null | undefined): number | null {
  const m = TIME_RE.exec(time ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** The instant of a local day at "HH:mm". */
export function instantOf(day: string, time: string): number {
  const [y, mo, d] = day.split('-').map(Number);
  const mins = minutesOf(time) ?? 0;
  return new Date(y, mo - 1, d, Math.floor(mins / 60), mins % 60, 0, 0).getTime();
}

/** Weekday of a local day, 0 Sunday … 6 Saturday. */
export function weekdayOf(day: string): number {
  const [y, mo, d] = day.split('-').map(Number);
  return new Date(y, mo - 1, d).getDay();
}

// Crockford base32: no I, L, O, U, so a typed code is not misread at the gate.
const B32 = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

// Random bytes drawn from the system's source a few kilobytes at a time, each handed out once: a draw of its
// own for each code (a booking makes one per traveller and its number) cost a process in a rush about a thirtieth
// of its time.
const entropy = Buffer.alloc(4096);
let entropyAt = entropy.length;

function randomChunk(n: number): Buffer {
  if (entropyAt + n > entropy.length) {
    randomFillSync(entropy);
    entropyAt = 0;
  }
  entropyAt += n;
  return entropy.subarray(entropyAt - n, entropyAt);
}

/** Unguessable code: `prefix` and 16 base32 characters (80 random bits). */
export function secretCode(prefix: string): string {
  const bytes = randomChunk(10);
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += B32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return prefix + out;
}

/** Printed numbers (reservation and order numbers): prefix, the day, eight random base32 characters. */
export function serialNumber(prefix: string, ms: number): string {
  return prefix + dayOf(ms).replaceAll('-', '') + secretCode('').slice(0, 8);
}

/** Mobile number for display: 138****0002. */
export function maskMobile(tel: string | null | undefined): string {
  const t = tel ?? '';
  return t.length >= 7 ? `${t.slice(0, 3)}****${t.slice(-4)}` : t;
}

/** Identity card number for display: first three and last four characters kept. */
export function maskIdCard(card: string | null | undefined): string {
  const c = card ?? '';
  return c.length > 7 ? c.slice(0, 3) + '*'.repeat(c.length - 7) + c.slice(-4) : c;
}

/** Amount in fen as the yuan number the records carry (1250 → 12.5). */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Text of a query filter; absent, null and blank mean "all". */
export const filterText = textFilter;

/** Integer query filter; empty means "all", anything not an integer is null as well. */
export function filterInt(v: unknown): number | null {
  const s = textFilter(v);
  if (s === null || !/^-?\d+$/.test(s)) return null;
  return Number(s);
}
