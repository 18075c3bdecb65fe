/*
 * Checks that a reservation becomes a valid iCalendar text and that the two pages offer it as a
 * link. visitIcs builds the text, calendarHref wraps it in a data address and calendarName gives
 * the file name. `fields` undoes the line folding so that cases can compare values by property
 * name, and a fixed NOW keeps the timestamp predictable.
 */
import { describe, expect, it } from 'vitest';
import { calendarHref, calendarName, visitIcs, type Visit } from '../../../src/pages2/secnic/visitCalendar';
import { ReserveSuccess } from '../../../src/pages2/secnic/ReserveSuccess';
import { ReservationDeatil } from '../../../src/pages2/secnic/ReservationDeatil';
import { createFakeHost } from '../../support/fakeHost';
import { createServices } from '../../../src/app/services';

const visit = (over: Partial<Visit> = {}): Visit => ({
  id: 7, code: 'YY2606109QWERTYU', scenicName: '镜湖雪山风景区', address: '云南省澄川市Ostrel县雪山路1号',
  dateTime: '2026-06-11', startTime: '08:00', endTime: '10:00', peopleNum: 2, ...over,
});
/**
 * Months count from zero in Date.UTC, so 5 is June and DTSTAMP becomes 20260610T010203Z.
 */
const NOW = new Date(Date.UTC(2026, 5, 10, 1, 2, 3));

/** The unfolded lines of a calendar file, by name. */
function fields(ics: string): Record<string, string> {
  // A folded line continues after CRLF and one space. These are removed before splitting, or a
  // long value would break into pieces without a name.
  const lines = ics.replace(/\r\n /g, '').split('\r\n').filter(Boolean);
  // Split at the first colon only, because values such as the description may contain colons
  // themselves.
  return Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1)]));
}

describe('the visit as a calendar file', () => {
  // An end earlier than the start means the next day: 22:00 to 01:00 on 30 June ends on 1 July.
  // The times carry no Z and are local, whereas DTSTAMP is in UTC.
  it.each([
    ['a slot of the day', visit(), '20260611T080000', '20260611T100000'],
    ['a night slot that ends after midnight, at a month end', visit({ dateTime: '2026-06-30', startTime: '22:00', endTime: '01:00' }), '20260630T220000', '20260701T010000'],
  ])('holds %s in local time', (_name, v, start, end) => {
    const f = fields(visitIcs(v, NOW)!);
    expect([f.DTSTART, f.DTEND, f.DTSTAMP]).toEqual([start, end, '20260610T010203Z']);
    expect(f.SUMMARY).toBe('镜湖雪山风景区入园预约');
    expect(f.LOCATION).toBe('云南省澄川市Ostrel县雪山路1号');
    expect(f.DESCRIPTION).toMatch(/^预约单号：YY2606109QWERTYU\\n预约人数：2人\\n/);
    expect(f.UID).toBe('reservation-YY2606109QWERTYU@quvanto');
  });

  it('escapes the texts, folds long lines at 75 octets without splitting a character, and ends lines with CRLF', () => {
    // Escaped, the seven characters take 18 octets, so eight repeats make 144 and must be folded.
    // The Chinese characters take three octets each, so a cut by bytes alone could split one.
    const ics = visitIcs(visit({ scenicName: '湖,山;水\\园'.repeat(8) }), NOW)!;
    const raw = ics.split('\r\n');
    expect(raw.every((l) => new TextEncoder().encode(l).length <= 75)).toBe(true);
    expect(ics.includes('\n') && !/[^\r]\n/.test(ics)).toBe(true);
    expect(fields(ics).SUMMARY).toBe(`${'湖\\,山\\;水\\\\园'.repeat(8)}入园预约`);
    expect(ics).not.toMatch(/\uFFFD/);
  });

  it('carries no traveller: names and ID numbers of the entries stay out', () => {
    const record = { ...visit(), detailVos: [{ personnelName: '李云舟', idCard: '530102199001011234', qrCode: 'RSECRET' }] } as Visit;
    const ics = visitIcs(record, NOW)!;
    expect(ics).not.toMatch(/李云舟|530102|RSECRET/);
    expect(calendarName(record)).toBe('reservation-YY2606109QWERTYU.ics');
  });

  // An end of '10' has no minutes and counts as missing. visitIcs then returns null and the link
  // is an empty string, which the pages use to offer nothing.
  it.each([[{ startTime: undefined }], [{ dateTime: '' }], [{ endTime: '10' }]])('is none without its day and slot (%j)', (over) => {
    expect(visitIcs(visit(over as Partial<Visit>))).toBeNull();
    expect(calendarHref(visit(over as Partial<Visit>))).toBe('');
  });
});

describe('add to calendar', () => {
  it('is offered by the success page from the record the form handed over', () => {
    const host = createFakeHost({ pages: [{ route: 'pages2/secnic/ReserveSuccess' }] });
    const vm = new ReserveSuccess(createServices(host));
    vm.onLoad({ data: encodeURIComponent(JSON.stringify({ ...visit(), itemId: '3' })) });
    expect(vm.calendarHref.startsWith('data:text/calendar;charset=utf-8,')).toBe(true);
    // Only the first comma ends the header of the data address, so any later ones are joined back
    // before decoding.
    expect(fields(decodeURIComponent(vm.calendarHref.split(',').slice(1).join(','))).DTSTART).toBe('20260611T080000');
    expect(vm.calendarName).toBe('reservation-YY2606109QWERTYU.ics');
  });

  // Only status 1 gets the link; the same visit with status 2, 3 or 4 has an empty one.
  it.each([[1, true], [2, false], [3, false], [4, false]])('is offered by the voucher of status %i: %s', (status, offered) => {
    const host = createFakeHost({ pages: [{ route: 'pages2/secnic/ReservationDeatil' }] });
    const vm = new ReservationDeatil(createServices(host));
    vm.secnicInfo = { ...visit(), status };
    expect(vm.calendarHref !== '').toBe(offered);
  });
});
