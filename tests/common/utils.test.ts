/*
 * Pins down the general helpers: emptiness, full picture names, random ids, countdown texts,
 * dates, MD5 signing and dialogs. Most are reached through one `utils` object built from a salt
 * and a fake host, while `isEmpty`, `formatDate` and `md5Hex` are imported directly. Cases that
 * replace the clock or `Math.random` rely on the hook after each test to bring the real ones back.
 * The dialog test makes its own host, so its queued answers and logs are not shared.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUtils, formatDate, isEmpty, md5Hex } from '@/common/utils/Utils';
import { createFakeHost } from '../support/fakeHost';

const SALT = 'a93e5d17-2c4b-4f86-b0e9-71c3d8f2a645';
const host = createFakeHost();
const utils = createUtils({ MD5_SALT: SALT }, host);

// A pinned `Math.random` or clock would otherwise leak into the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('isEmpty', () => {
  // The spelled-out texts 'undefined' and 'null' count as empty, but blanks, 0 and false do not.
  // `JSON.stringify` throws on 10n, and the answer must still be false rather than an exception.
  it.each<[unknown, boolean]>([
    [null, true],
    [undefined, true],
    ['', true],
    ['undefined', true],
    ['null', true],
    [{}, true],
    [[], true],
    [0, false],
    ['0', false],
    [false, false],
    ['  ', false],
    [{ a: 1 }, false],
    [[0], false],
    // a member whose value has no JSON still leaves "{}"
    [{ a: undefined }, true],
    [10n, false],
  ])('isEmpty(%o) is %s', (value, expected) => {
    expect(isEmpty(value)).toBe(expected);
    expect(utils.isEmpty(value)).toBe(expected);
  });

  it('is false for a record that refers to itself', () => {
    const r: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle, so a check that goes by JSON has to turn that failure
    // into "not empty".
    r.self = r;
    expect(isEmpty(r)).toBe(false);
  });
});

describe('getFullImg', () => {
  // Just the first `_thumb` is removed, even when it sits in a folder name. Empty input of each
  // listed kind gives '' and not null.
  it.each<[unknown, string]>([
    ['a/b_thumb.jpg', 'a/b.jpg'],
    ['a/b.jpg', 'a/b.jpg'],
    ['x_thumb/y_thumb.png', 'x/y_thumb.png'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['null', ''],
  ])('getFullImg(%o) is %o', (url, expected) => {
    expect(utils.getFullImg(url)).toBe(expected);
  });
});

describe('getGuid', () => {
  it('gives 32 upper-case hexadecimal digits by default', () => {
    for (let i = 0; i < 200; i++) expect(utils.getGuid()).toMatch(/^[0-9A-F]{32}$/);
  });

  // null, 0 and '' for length and radix mean the defaults, 32 and 16.
  it.each<[number | string | null | undefined, number | string | null | undefined, RegExp]>([
    [null, null, /^[0-9A-F]{32}$/],
    [0, 0, /^[0-9A-F]{32}$/],
    ['', '', /^[0-9A-F]{32}$/],
    [8, 2, /^[01]{8}$/],
    [5, 10, /^[0-9]{5}$/],
    [64, 62, /^[0-9A-Za-z]{64}$/],
  ])('getGuid(%o, %o) matches %s', (len, radix, pattern) => {
    expect(utils.getGuid(len, radix)).toMatch(pattern);
  });

  it('draws from exactly the first radix symbols', () => {
    // The top of the random range must hit the last symbol and not run past it: 0.99999 × 16 is
    // 15.99, index 15, 'F'; with radix 36 it is index 35, 'Z'.
    vi.spyOn(Math, 'random').mockReturnValue(0.99999);
    expect(utils.getGuid(3)).toBe('FFF');
    expect(utils.getGuid(2, 36)).toBe('ZZ');
    vi.spyOn(Math, 'random').mockReturnValue(0);
    expect(utils.getGuid(2, 62)).toBe('00');
  });
});

describe('secondsFormat', () => {
  // 'hour' mode leaves whole hours out: 3700 s is 1 h 1 min 40 s and shows as 1分40秒. 'day' mode
  // shows every part: 90061 = 86400 + 3600 + 60 + 1. Another mode gives undefined.
  it.each<[number, string, string | undefined]>([
    [59, 'hour', '0分59秒'],
    [3700, 'hour', '1分40秒'],
    [90061, 'hour', '1分1秒'],
    [90061, 'day', '活动开始倒计时：1天1时1分1秒'],
    [0, 'day', '活动开始倒计时：0天0时0分0秒'],
    [86399, 'day', '活动开始倒计时：0天23时59分59秒'],
    [3700, 'minute', undefined],
  ])('secondsFormat(%i, %s) is %o', (s, mode, expected) => {
    expect(utils.secondsFormat(s, mode)).toBe(expected);
  });
});

describe('getNowTimestamp', () => {
  it.each<[number, string]>([
    [1700000000123, '1700000000'],
    // the fraction is cut, not rounded
    [1700000000999, '1700000000'],
    [1700000001000, '1700000001'],
  ])('at %i ms gives %s', (ms, expected) => {
    expect(utils.getNowTimestamp(() => ms)).toBe(expected);
  });

  it('reads the system clock by default', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1712345678901);
    expect(utils.getNowTimestamp()).toBe('1712345678');
  });
});

describe('formatDate', () => {
  // Months count from 0, so this is 29 February, with one-digit parts that need padding.
  const d = new Date(2024, 1, 29, 7, 8, 9);
  it.each([
    ['YYYY-MM-DD', '2024-02-29'],
    ['YYYY/MM/DD', '2024/02/29'],
    ['YYYY/MM/DD HH:mm:ss', '2024/02/29 07:08:09'],
    ['MM-DD', '02-29'],
  ] as const)('formats with %s', (pattern, expected) => {
    expect(formatDate(d, pattern)).toBe(expected);
  });

  it('takes millisecond times and date texts, and gives "" for an invalid date', () => {
    expect(formatDate(new Date(2023, 11, 31, 23, 59, 59).getTime(), 'YYYY/MM/DD HH:mm:ss')).toBe('2023/12/31 23:59:59');
    expect(formatDate('2025-01-02', 'MM-DD')).toBe('01-02');
    // A day and time written without a zone is local time, not UTC.
    expect(formatDate('2025-01-02 03:04:05', 'YYYY/MM/DD HH:mm:ss')).toBe('2025/01/02 03:04:05');
    expect(formatDate('2025/1/2', 'YYYY-MM-DD')).toBe('2025-01-02');
    expect(formatDate('not a date', 'YYYY-MM-DD')).toBe('');
    // `new Date(null)` is the valid time 0, so null needs handling of its own to end as ''.
    expect(formatDate(null as unknown as string, 'YYYY-MM-DD')).toBe('');
  });
});

describe('MD5 and the signature', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('MD5(%o) = %s', (input, digest) => {
    expect(md5Hex(input)).toBe(digest);
  });

  it('hashes the UTF-8 bytes of non-ASCII text', () => {
    expect(md5Hex('提示')).toBe(createHash('md5').update('提示', 'utf8').digest('hex'));
  });

  it('signs as md5(md5(text) + salt) in lower-case hex', () => {
    // Node's own MD5 serves as the reference, so the expected signature does not depend on the
    // code under test.
    const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
    const text = '0123456789ABCDEF0123456789ABCDEF1700000000';
    expect(utils.md5Sign(text)).toBe(md5(md5(text) + SALT));
    expect(utils.md5Sign(text)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('showModal', () => {
  it('opens a dialog titled "提示" when no title is given and logs the choice', async () => {
    const h = createFakeHost();
    const u = createUtils({ MD5_SALT: SALT }, h);
    // Answers are used up in order: the first dialog is confirmed, the second cancelled, which
    // yields the two different log lines.
    h.answerModals(true, false);
    await u.showModal('', '内容');
    await u.showModal('标题', '内容2');
    expect(h.modals.map((m) => [m.opts.title, m.opts.content])).toEqual([['提示', '内容'], ['标题', '内容2']]);
    expect(h.logs).toEqual([['用户点击确定'], ['用户点击取消']]);
  });
});
