/*
 * Tries the server's small helpers for days, numbers, codes, masks, search patterns, slot ends and
 * signatures by calling them directly, with no app or database started. Expected instants come
 * from the local Date constructor, so the cases hold in whatever time zone the machine runs.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { addDays, dayOf, maskIdCard, maskMobile, parseDay, secretCode, serialNumber, yuan } from '../../server/kernel/kit';
import { likePattern } from '../../server/areas/scenic/repository';
import { readStatus, slotEnd } from '../../server/areas/reservation/repository';
import { paySign } from '../../server/areas/order/payment';

describe('days sent by the app', () => {
  it.each([
    ['2026-05-12', '2026-05-12'],
    ['2026/5/2', '2026-05-02'],
    [' 2026-12-31 ', '2026-12-31'],
    ['2024-02-29', '2024-02-29'],
    ['2023-02-29', null],
    ['2026-13-01', null],
    ['2026-05-12 10:00', null],
    ['', null],
    ['12-05-2026', null],
  ])('%j reads as %j', (text, day) => {
    expect(parseDay(text)).toBe(day);
  });
});

// Written by the Date's fields rather than dayjs's format (a rush's share of a process): the same days.
describe('calendar days', () => {
  it('are the local day of an instant, as dayjs writes it, every few hours of two years', () => {
    // The step is 197 minutes, which does not divide a day's 1440, so the instants drift through
    // the hours instead of hitting the same times daily.
    for (let at = new Date(2025, 0, 1).getTime(); at < new Date(2027, 0, 1).getTime(); at += 3 * 3_600_000 + 17 * 60_000) {
      expect(dayOf(at)).toBe(dayjs(at).format('YYYY-MM-DD'));
    }
    // The last millisecond of a day still belongs to it. Months count from 0 here, so 2 is March.
    expect(dayOf(new Date(2026, 2, 9, 23, 59, 59, 999))).toBe('2026-03-09');
  });

  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-06-10', 30, '2026-07-10'],
    ['2026-06-10', 0, '2026-06-10'],
  ])('%s and %i days is %s', (day, n, after) => {
    expect(addDays(day, n)).toBe(after);
    // Comparing with dayjs as well guards against a wrong day in the table itself.
    expect(addDays(day, n)).toBe(dayjs(day).add(n, 'day').format('YYYY-MM-DD'));
  });

  it('numbers a reservation by its local day', () => {
    // At 23:30 local time a zone west of UTC already has 3 May in UTC, so a number built from the
    // UTC day would fail there.
    expect(serialNumber('YY', new Date(2026, 4, 2, 23, 30).getTime())).toMatch(/^YY20260502[0-9A-HJKMNP-TV-Z]{8}$/);
  });
});

describe('codes', () => {
  it('are a prefix and 16 base32 characters without look-alike letters, each one different', () => {
    const codes = new Set(Array.from({ length: 2000 }, () => secretCode('R')));
    // A Set drops duplicates, so a size of 2000 proves that no code came twice.
    expect(codes.size).toBe(2000);
    for (const c of codes) expect(c).toMatch(/^R[0-9A-HJKMNP-TV-Z]{16}$/);
  });
});

describe('display forms', () => {
  // A number too short to mask comes back whole.
  it.each([
    ['13800000002', '138****0002'],
    ['123', '123'],
  ])('mobile %s shows as %s', (tel, shown) => expect(maskMobile(tel)).toBe(shown));

  // Three leading and four trailing characters stay, and the length is kept: 18 characters give 11
  // stars, 15 give 8.
  it.each([
    ['110101199001011234', '110***********1234'],
    ['11010119900101X', '110********101X'],
  ])('id card %s shows as %s', (card, shown) => expect(maskIdCard(card)).toBe(shown));

  it('turns fen into the yuan number of the records', () => {
    expect([yuan(1250), yuan(10), yuan(8800), yuan(0)]).toEqual([12.5, 0.1, 88, 0]);
  });

  it('searches for % and _ as themselves', () => {
    // The outer % signs stay wildcards, while those typed by the user get a backslash.
    expect(likePattern('50%_off')).toBe('%50\\%\\_off%');
  });
});

describe('reservation time', () => {
  const day = '2026-05-12';
  it('ends a slot on its day, or on the next day when it ends at or before its start', () => {
    expect(slotEnd(day, '10:00', '12:00')).toBe(new Date(2026, 4, 12, 12, 0).getTime());
    expect(slotEnd(day, '18:00', '00:00')).toBe(new Date(2026, 4, 13, 0, 0).getTime());
  });

  // Status 1 reads as 4 from the very millisecond of the end: 999 is still 1, 1000 is 4. Statuses
  // 2 and 3 stay as stored after the end.
  it.each([
    [1, 1000, 999, 1],
    [1, 1000, 1000, 4],
    [2, 1000, 2000, 2],
    [3, 1000, 2000, 3],
  ])('status %i ending at %i reads at %i as %i', (status, endsAt, now, read) => {
    expect(readStatus(status, endsAt, now)).toBe(read);
  });
});

describe('payment signature', () => {
  const fields = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wx2', timestamp: '1700000000' };
  it('is the upper-case MD5 of the fields sorted by name with the key last', () => {
    // md5("appid=wx1&noncestr=n&package=Sign=WXPay&partnerid=p&prepayid=wx2&timestamp=1700000000&key=k")
    expect(paySign(fields, 'k')).toBe('F7AC8BF7633979AEBA44A51121E52247');
  });

  it('changes with every field and with the key', () => {
    const base = paySign(fields, 'k');
    expect(paySign(fields, 'k2')).not.toBe(base);
    for (const name of Object.keys(fields) as (keyof typeof fields)[]) {
      expect(paySign({ ...fields, [name]: fields[name] + 'x' }, 'k')).not.toBe(base);
    }
  });
});
