import SparkMD5 from 'spark-md5';
import type { Host } from '@/platform/Host';
import type { Constant } from '../constant';

const GUID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/**
 * True for null, undefined, "", the texts "undefined" and "null", and anything whose JSON is "{}" or "[]".
 * 0, false and a text of blanks are not empty.
 */
export function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || value === 'undefined' || value === 'null') return true;
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    // Circular records and big integers have no JSON and are certainly not empty.
    return false;
  }
  return json === '{}' || json === '[]';
}

/** MD5 of the UTF-8 bytes of a text, as 32 lower-case hexadecimal digits. */
export function md5Hex(text: string): string {
  return SparkMD5.hash(text);
}

export type DatePattern = 'YYYY-MM-DD' | 'YYYY/MM/DD' | 'YYYY/MM/DD HH:mm:ss' | 'MM-DD';

// A day (and time) written without a zone is local time, as a person means it; anything else goes to Date.
const DATE_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

function toDate(date: Date | number | string): Date {
  const m = typeof date === 'string' ? DATE_TEXT.exec(date.trim()) : null;
  if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
  return date instanceof Date ? new Date(date.getTime()) : new Date(date);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local time written by the tokens YYYY, MM, DD, HH, mm and ss; an invalid date gives "". A few lines
 * rather than a date library: the start-up path carries it.
 */
export function formatTime(date: Date | number | string, pattern: string): string {
  // A missing date (null from a record) is no date, not the start of 1970.
  if (date === null || date === undefined) return '';
  const d = toDate(date);
  if (Number.isNaN(d.getTime())) return '';
  const parts: Record<string, string> = {
    YYYY: String(d.getFullYear()).padStart(4, '0'), MM: two(d.getMonth() + 1), DD: two(d.getDate()),
    HH: two(d.getHours()), mm: two(d.getMinutes()), ss: two(d.getSeconds()),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (t) => parts[t]);
}

/** Formats a date in local time; an invalid date gives "". */
export function formatDate(date: Date | number | string, pattern: DatePattern): string {
  return formatTime(date, pattern);
}

const blank = (v: unknown) => v === null || v === undefined || v === 0 || v === '';

/** The `utils` service. Stateless; `md5Sign` reads the salt from `constant`. */
export function createUtils(constant: Pick<Constant, 'MD5_SALT'>, host: Pick<Host, 'ui' | 'log'>) {
  return {
    isEmpty,

    /** The full picture's address: the first "_thumb" cut out; empty input gives "". */
    getFullImg(url: unknown): string {
      if (isEmpty(url)) return '';
      return String(url).replace('_thumb', '');
    },

    /** `len` symbols drawn from the first `radix` symbols of 0-9A-Za-z; defaults 32 and 16. */
    getGuid(len?: number | string | null, radix?: number | string | null): string {
      const n = blank(len) ? 32 : Math.max(0, Math.floor(Number(len)) || 0);
      const r = blank(radix) ? 16 : Math.floor(Number(radix));
      const symbols = GUID_ALPHABET.slice(0, r > 0 ? r : 16);
      let out = '';
      for (let i = 0; i < n; i++) out += symbols[Math.floor(Math.random() * symbols.length)];
      return out;
    },

    /** The request signature: MD5 hex of (MD5 hex of text + salt). */
    md5Sign(text: string): string {
      return md5Hex(md5Hex(text) + constant.MD5_SALT);
    },

    /** Whole seconds since the epoch as decimal text: the first ten digits of the millisecond time. */
    getNowTimestamp(clock: () => number = Date.now): string {
      return String(clock()).substring(0, 10);
    },

    /** A plain dialog; the choice only goes to the debug console. */
    async showModal(title: string | null | undefined, content: string): Promise<void> {
      const res = await host.ui.modal({ title: title || '提示', content });
      host.log(res.confirm ? '用户点击确定' : '用户点击取消');
    },

    /** Countdown text: mode "day" with days and hours, mode "hour" minutes and seconds only; other modes undefined. */
    secondsFormat(s: number, mode: string): string | undefined {
      const d = Math.floor(s / 86400);
      const h = Math.floor((s - d * 86400) / 3600);
      const m = Math.floor((s - d * 86400 - h * 3600) / 60);
      const r = s - d * 86400 - h * 3600 - m * 60;
      if (mode === 'day') return `活动开始倒计时：${d}天${h}时${m}分${r}秒`;
      if (mode === 'hour') return `${m}分${r}秒`;
      return undefined;
    },
  };
}

export type Utils = ReturnType<typeof createUtils>;
