/** The backend's answer envelope: code 10000 is success, any other code a failure whose msg the app shows. */
export const CODE = {
  OK: 10000,
  FAIL: 10001,
  BAD_SIGN: 10020,
  TOKEN_INVALID: 10032,
  TOKEN_EXPIRED: 10033,
  TOKEN_UNKNOWN: 10034,
  TOKEN_NOTREFRESH: 10035,
  NOT_FOUND: 10044,
  USER_NOEXIST: 20002,
  READED: 30001,
} as const;

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export interface PageResult<T> {
  data: T[];
  pageNum: number;
  pageSize: number;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE.OK, msg, data };
}

export function fail(msg: string, code: number = CODE.FAIL): Envelope<null> {
  return { code, msg, data: null };
}

export function page<T>(rows: T[], pageNum: number, pageSize: number): PageResult<T> {
  return { data: rows, pageNum, pageSize };
}

/** The last page anyone may ask for: beyond it OFFSET would leave SQLite's integer range (1e19, Infinity). */
export const MAX_PAGE_NUM = 100_000;

/** LIMIT/OFFSET of a page, with pageNum from 1; whatever the client sends, both stay small integers. */
export function pageWindow(pageNum: unknown, pageSize: unknown, max = 100): { pageNum: number; pageSize: number; limit: number; offset: number } {
  const n = Math.min(MAX_PAGE_NUM, Math.max(1, Math.floor(Number(pageNum) || 1)));
  const s = Math.min(max, Math.max(1, Math.floor(Number(pageSize) || 10)));
  return { pageNum: n, pageSize: s, limit: s, offset: (n - 1) * s };
}
