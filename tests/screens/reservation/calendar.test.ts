/*
 * Tests the date page with today fixed by the test: how the twelve months are built, which days
 * can be picked and what a pick hands back. `calendar` opens the page above a bare form object, so
 * a picked day can be read from `form.selectDay`.
 */
import { describe, expect, it } from 'vitest';
import { Calender, buildMonths, monthLength, type CalendarMonth } from '../../../src/pages2/secnic/Calender';
import { createFakeHost } from '../../support/fakeHost';
import { createServices } from '../../../src/app/services';

/**
 * The clock is static so that `calendar` can set it before the page is constructed.
 */
class FixedCalender extends Calender {
  static clock = new Date(2026, 11, 30, 15, 0);
  protected override now(): Date {
    return FixedCalender.clock;
  }
}

function calendar(days: string, today = new Date(2026, 11, 30, 15, 0)) {
  FixedCalender.clock = today;
  const form = { selectDay: '' };
  // The form lies under the date page; a pick writes into it and goes back one page.
  const host = createFakeHost({ pages: [{ route: 'pages2/secnic/ReserveSecnic', vm: form }, { route: 'pages2/secnic/Calender' }] });
  const vm = new FixedCalender(createServices(host));
  vm.onLoad({ days });
  const month = (y: number, m: number) => vm.year_allday.find((x) => x.year === y && x.month === m) as CalendarMonth;
  return { vm, host, form, month };
}

describe('date page', () => {
  it('builds twelve months from the current one, across the year end', () => {
    const months = buildMonths(new Date(2026, 11, 30));
    expect(months).toHaveLength(12);
    // 1 December 2026 is a Tuesday, which is 2 when Sunday is 0.
    expect(months[0]).toEqual({ year: 2026, month: 12, fistweek: 2, day_count: 31 });
    expect(months[1]).toMatchObject({ year: 2027, month: 1 });
    expect(months[11]).toMatchObject({ year: 2027, month: 11, day_count: 30 });
  });

  // Century years are leap years only when divisible by 400, hence 2000 but not 1900.
  it.each([[2000, 29], [1900, 28], [2024, 29], [2026, 28]])('February %i has %i days', (y, n) => {
    expect(monthLength(y, 2)).toBe(n);
  });

  it('with days 5 on 30 December offers 30 December to 3 January and hands back the next year\'s day', () => {
    const { vm, host, form, month } = calendar('5');
    // Today counts as the first of the 5 days: 30, 31, 1, 2 and 3.
    expect([29, 30, 31].map((d) => vm.selectable(month(2026, 12), d))).toEqual([false, true, true]);
    expect([3, 4].map((d) => vm.selectable(month(2027, 1), d))).toEqual([true, false]);
    // Picking a day that isn't offered does nothing.
    vm.pick(month(2027, 1), 4);
    expect(host.navigations).toEqual([]);
    vm.pick(month(2027, 1), 3);
    expect(form.selectDay).toBe('2027-01-03');
    expect(host.navigations).toEqual([{ kind: 'navigateBack', url: '1' }]);
  });

  // Offsets are counted from 10 May: "7" allows up to 10 + 6 = 16 and refuses 17. With "0" or an
  // empty text not even today can be picked.
  it.each([
    ['7', 6, true, 7, false],
    ['1', 0, true, 1, false],
    ['0', 0, false, 1, false],
    ['', 0, false, 1, false],
  ])('with days "%s"', (days, lastIn, lastOk, firstOut, firstOutOk) => {
    const { vm, month } = calendar(days, new Date(2026, 4, 10, 20, 0));
    const may = month(2026, 5);
    expect(vm.selectable(may, 10 + lastIn)).toBe(lastOk);
    expect(vm.selectable(may, 10 + firstOut)).toBe(firstOutOk);
    expect(vm.selectable(may, 9)).toBe(false);
  });

  it('writes months and days below ten with a leading zero', () => {
    const { vm, form, month } = calendar('30', new Date(2026, 2, 1, 8, 0));
    vm.pick(month(2026, 3), 9);
    expect(form.selectDay).toBe('2026-03-09');
    // 1 April 2026 is a Wednesday.
    expect(vm.cells(month(2026, 4)).slice(0, 4)).toEqual([null, null, null, 1]);
  });
});
