/*
 * Drives the reservation form together with its traveller picker, date page and traveller editor,
 * and checks the helpers for day cells, slots and head counts directly. Short cases run on `rig`,
 * which answers fixed paths with canned replies; longer ones run on `backend`, which keeps what is
 * saved, so a later read shows its effect. A form is built on the services, given a picker where
 * travellers matter, loaded with `onLoad`, then shown with `onShow`; calling `onShow` again plays
 * a return from another page. Results are read from the form's fields, the requests received and
 * the toasts, modals and navigations recorded by the host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ReserveSecnic, clampTeam, prepareSlots } from '../../../src/pages2/secnic/ReserveSecnic';
import { Calender } from '../../../src/pages2/secnic/Calender';
import { TravellerPicker } from '../../../src/pages2/secnic/travellerPicker';
import { Traveter } from '../../../src/pages2/secnic/Traveter';
import { buildDayCells, ymd, addDays } from '../../../src/pages2/secnic/days';
import type { TimeSlot } from '../../../src/api/records';
import { bizFail, closeAll, httpFail, ok, rig, spot, type Rig } from '../support';
import { backend, type Backend } from './backend';

const DETAIL = (id: number | string) => `/api/scenicPoint/scenicPoint/${id}`;
const SLOTS = '/api/appointmentConfig/appointmentConfig/wx/findCalendarTimes';
/**
 * Serves both as a canned route of the rig and as a path called directly on the dev backend.
 */
const PEOPLE = '/api/tripPersonnel/tripPersonnel/findByOwn';

let r: Rig | undefined;
let b: Backend | undefined;
// Both are cleared after closing, so a test that sets just one of them does not hand the other,
// already closed, to `closeAll` again.
afterEach(async () => { await closeAll(r, b); r = b = undefined; });

/**
 * Takes the month as people write it: `at(2026, 5, 10)` becomes `new Date(2026, 4, 10)`, 10 May in
 * local time, the zone in which `getDate` and `getMonth` read it back.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);

/** The form with its clock fixed, and a real picker behind its `init`. */
class FixedForm extends ReserveSecnic {
  /**
   * While this is null the form runs on real time. The backend tests leave it so, because they
   * compare its days with `addDays(new Date(), n)`.
   */
  clock: Date | null = null;
  protected override now(): Date {
    return this.clock ?? new Date();
  }
}

function withPicker(vm: ReserveSecnic, host: Rig['host']): TravellerPicker {
  const picker = new TravellerPicker(host);
  // The limit is copied once, at attachment. A later `setType` does not reach the picker through
  // this helper, so the team test can tick more people than a team keeps.
  picker.max = vm.pickerMax;
  vm.attachPicker((ids, list) => picker.init(ids, list));
  return picker;
}

/** The id of a seeded spot by its code. */
async function spotId(be: Backend, code: string): Promise<number> {
  const list = await be.as.get('/api/scenicPoint/scenicPoint/wx/page', { pageNum: 1, pageSize: 50 });
  // The code must be among the first 50 spots. An unknown one makes `find` return undefined, and
  // reading `id` then throws during setup instead of leaving a form without a spot.
  return list.data.data.find((s: { code: string }) => s.code === code).id;
}

/** A form on the dev backend for a spot, loaded and shown once. */
async function openForm(be: Backend, code: string): Promise<{ vm: FixedForm; picker: TravellerPicker }> {
  const vm = new FixedForm(be.services);
  const picker = withPicker(vm, be.host);
  // The form has to be the top page, above a list page, before anything navigates: `redirectTo`
  // then replaces the form itself, and going back from the date page or the editor lands on it
  // again.
  be.host.stack.push({ id: 10, route: 'pages2/secnic/secnic', query: {}, vm: null }, { id: 11, route: 'pages2/secnic/ReserveSecnic', query: {}, vm: vm as never });
  // The id goes in as a string, as a page query delivers it, and `onLoad` is awaited so that the
  // spot is there before `onShow` runs.
  await vm.onLoad({ id: String(await spotId(be, code)) });
  await vm.onShow();
  return { vm, picker };
}

describe('day cells', () => {
  // The closing minute itself already counts as closed. With hours to 18:00, a clock at 17:59
  // leaves today open with its date as `value`; at 18:00 today is ended and `value` becomes the
  // text 预约已结束. Tomorrow and the day after stay open in both cases.
  it.each([
    ['before closing', '08:00-18:00', at(2026, 5, 10, 17, 59), ['今天', '明天', '后天'], [false, false, false], '2026-05-10'],
    ['at closing', '08:00-18:00', at(2026, 5, 10, 18, 0), ['今天', '明天', '后天'], [true, false, false], '预约已结束'],
    ['open all day, closing at 00:00', '00:00-00:00', at(2026, 5, 10, 0, 1), ['今天', '明天', '后天'], [true, false, false], '预约已结束'],
  ])('%s', (_, hours, now, labels, ended, first) => {
    const cells = buildDayCells(hours, now)!;
    expect(cells.map((c) => c.label)).toEqual(labels);
    expect(cells.map((c) => c.ended)).toEqual(ended);
    expect(cells[0].value).toBe(first);
    // `value` can hold a display text instead of a date, as the first cell shows, so code that
    // needs the date reads `day`.
    expect(cells[2].day).toBe(ymd(addDays(now, 2)));
  });

  it('spans a month end', () => {
    // Starting on 31 December, the next two cells must roll over day, month and year together.
    expect(buildDayCells('08:00-18:00', at(2026, 12, 31, 9))!.map((c) => c.value)).toEqual(['2026-12-31', '2027-01-01', '2027-01-02']);
  });

  // Hours that cannot be split into opening and closing give null, not an empty array. Callers
  // must test for it; the form answers a spot without hours with a toast and no cells.
  it.each([[undefined], [''], ['08:00']])('hours %s give no days', (hours) => {
    expect(buildDayCells(hours, new Date())).toBeNull();
  });
});

describe('slots and head count', () => {
  // `end` is the last moment for reserving, separate from the slot's own end at 10:00. `num` is
  // the capacity and `useNum` the places taken, so the defaults leave 10 free.
  const slot = (id: number, end: string, num = 10, useNum = 0): TimeSlot =>
    ({ id, startTime: '08:00', endTime: '10:00', num, useNum, appointmentEndTime: end });

  it('marks a slot ended unless it can be reserved after now', () => {
    const now = at(2026, 5, 10, 9, 0);
    // The clock stands at 09:00. A deadline of exactly 09:00:00 is over, 09:01 is still open, and
    // an unreadable deadline counts as over, so a malformed slot cannot be chosen by default.
    // Deadlines are accepted with or without seconds.
    const list = prepareSlots([slot(1, '2026-05-10 09:00:00'), slot(2, '2026-05-10 09:01'), slot(3, 'bad')], now);
    expect(list.map((t) => t.ended)).toEqual([true, false, true]);
    expect(list[0].timeSlot).toBe('08:00-10:00');
  });

  // The result is a whole number from 5 to 100: 4 rises to 5, 101 drops to 100, 12.4 becomes 12,
  // and text that is no number falls back to the minimum of 5.
  it.each([[4, 5], [5, 5], [37, 37], [100, 100], [101, 100], ['abc', 5], ['', 5], [12.4, 12]])('head count %s becomes %s', (v, n) => {
    expect(clampTeam(v)).toBe(n);
  });

  // The columns after the slots are the index in the list, the slot's id, the free places and
  // their label. In the first row slot 1 is past, so index 1 with id 2 is taken and 20 - 5 leaves
  // 15. A full slot is still chosen, with 0 left, since the waiting list is offered from it.
  it.each([
    ['chooses the first open slot', [slot(1, '2026-05-10 08:00'), slot(2, '2026-05-11 12:00', 20, 5)], 1, 2, 15, '充足'],
    ['chooses nothing when every slot is past', [slot(1, '2026-05-10 08:00')], -1, '', 0, null],
    ['chooses a full slot too', [slot(3, '2026-05-11 12:00', 20, 20)], 0, 3, 0, '爆满'],
  ])('%s', async (_, slots, currentTime, timesId, surplus, text) => {
    r = await rig({ [DETAIL(1)]: () => ok(spot({ id: 1, openFlag: 0 })), [SLOTS]: () => ok({ customTimesVos: slots }), [PEOPLE]: () => ok([]) });
    const vm = new FixedForm(r.services);
    // The clock is set before `onLoad`, because the day cells are worked out from the spot's hours
    // and the current time. Cell 1 is therefore 2026-05-11, the date the slot request must carry.
    vm.clock = at(2026, 5, 10, 9, 0);
    await vm.onLoad({ id: '1' });
    await vm.chooseDay(1);
    expect(r.server.last().query).toMatchObject({ dateTime: '2026-05-11', scenicId: '1' });
    expect([vm.currentTime, vm.timesId, vm.surplus]).toEqual([currentTime, timesId, surplus]);
    // The label is compared only where a slot is chosen; the row without one expects null.
    expect(vm.slotChosen ? vm.surplusText : null).toBe(text);
  });

  it('a day without slots says the spot is closed, for tomorrow too', async () => {
    r = await rig({ [DETAIL(1)]: () => ok(spot({ id: 1 })), [SLOTS]: () => ok({ customTimesVos: [] }) });
    const vm = new FixedForm(r.services);
    vm.clock = at(2026, 5, 10, 9, 0);
    await vm.onLoad({ id: '1' });
    await vm.chooseDay(1);
    expect(r.host.toasts).toEqual([{ title: '今日已闭馆，无法预约', icon: 'none', duration: 2000 }]);
    // 999 is the index left when the day lists no slots at all, whereas -1 means that slots exist
    // but all are past.
    expect([vm.currentTime, vm.timesId]).toEqual([999, '']);
  });

  it('an ended or already chosen day cell does nothing', async () => {
    r = await rig({ [DETAIL(1)]: () => ok(spot({ id: 1, businessHours: '08:00-18:00' })), [SLOTS]: () => ok({ customTimesVos: [] }) });
    const vm = new FixedForm(r.services);
    // At 19:00 with closing at 18:00 cell 0 is ended, so pressing it moves no index and sends no
    // request. Cell 2 is open and loads its slots once; the second press finds it already chosen,
    // even though its slot list came back empty.
    vm.clock = at(2026, 5, 10, 19, 0);
    await vm.onLoad({ id: '1' });
    await vm.chooseDay(0);
    expect([vm.currentIndex, r.server.to(SLOTS).length]).toEqual([999, 0]);
    await vm.chooseDay(2);
    await vm.chooseDay(2);
    expect(r.server.to(SLOTS)).toHaveLength(1);
  });

  // A failed call has no message to show and gets the fixed text, while a refusal shows the
  // server's own words. A spot that arrives without hours is handled like a failed call. Each case
  // must give exactly one toast and take the loading indicator down.
  it.each([
    ['spot call fails', { [DETAIL(1)]: () => httpFail }, '获取失败'],
    ['spot refused', { [DETAIL(1)]: () => bizFail('景区不存在') }, '景区不存在'],
    ['spot without hours', { [DETAIL(1)]: () => ok(spot({ id: 1, businessHours: undefined })) }, '获取失败'],
  ])('%s: toast and no days', async (_, routes, toast) => {
    r = await rig(routes);
    const vm = new FixedForm(r.services);
    await vm.onLoad({ id: '1' });
    expect(r.host.toasts.map((t) => t.title)).toEqual([toast]);
    expect(vm.dateList).toEqual([]);
    expect(r.host.loadingVisible).toBe(false);
  });
});

describe('reservation form on the dev backend', () => {
  it('reserves a personal visit and takes the success page in its place, with the spot id added', async () => {
    b = await backend();
    const { vm, picker } = await openForm(b, 'OST-S01');
    expect(vm.secnicInfo.name).toBe('镜湖雪山风景区');
    expect([vm.canReserve, vm.currentIndex, vm.timeList]).toEqual([true, 999, []]);
    expect(vm.dateList.map((c) => c.label)).toEqual(['今天', '明天', '后天']);

    // `reserve` stops at the first thing missing, in the order day, slot, travellers. The three
    // calls walk through that order, each after one more step is filled in. Choosing a day already
    // selects an open slot, so the slot has to be cleared by hand to reach the second message.
    await vm.reserve();
    await vm.chooseDay(1);
    expect(vm.timesId).not.toBe('');
    // As after a day whose slots are all past.
    [vm.timesId, vm.currentTime] = ['', -1];
    await vm.reserve();
    vm.chooseTime(vm.timeList.findIndex((t) => !t.ended));
    await vm.reserve();
    expect(b.host.toasts.map((t) => t.title)).toEqual(['请选择出行日期', '请选择预约时段', '请选择预约游客']);

    vm.openPicker();
    expect(vm.addDlgFlag).toBe(true);
    // Identity matters here: the picker works on the form's own array, not on a copy.
    expect(picker.peopleList).toBe(vm.peopleData);
    // `onChange` takes the full set of ticked ids, not a difference. The form's choice changes
    // when `confirm` hands the result to `onSure`, which also closes the dialog.
    picker.onChange([vm.peopleData[0].id!]);
    vm.onSure(picker.confirm());
    expect([vm.addDlgFlag, vm.selectPeople.length, vm.peopleHint]).toEqual([false, 1, '共 1 位出行人，最多6位']);

    await vm.reserve();
    expect(b.host.toasts.at(-1)).toEqual({ title: '预约成功', icon: 'success' });
    const nav = b.host.navigations.at(-1)!;
    expect(nav.kind).toBe('redirectTo');
    // The record travels as encoded JSON in the query, so splitting at `?data=` and decoding once
    // gives it back whole. Its `itemId` is the spot's id, which the success page needs to open a
    // fresh form.
    const record = JSON.parse(decodeURIComponent(nav.url.split('?data=')[1]));
    expect(record).toMatchObject({ itemId: vm.id, scenicName: '镜湖雪山风景区', dateTime: vm.dateList[1].day, peopleNum: 1 });
    // The admission codes never go into the success page's address.
    expect(nav.url).not.toMatch(/qrCode|detailVos/);
    // The codes are fetched from the order by its id instead: one traveller, one entry.
    const mine = await b.as.get(`/api/appointmentOrder/appointmentOrder/${record.id}`, {});
    expect(mine.data.detailVos).toHaveLength(1);
  });

  it("shows the server's refusal of travellers sharing a mobile number and leaves the form as it was", async () => {
    b = await backend();
    const people = (await b.as.get(PEOPLE, {})).data;
    // The shared number is saved before the form opens, so the traveller list it loads already
    // contains the clash.
    await b.as.postJson('/api/tripPersonnel/tripPersonnel/saveOrUpdate', { ...people[1], idCard: '530102199003151111', tel: people[0].tel, id: people[1].id });
    const { vm, picker } = await openForm(b, 'OST-S01');
    await vm.chooseDay(1);
    vm.openPicker();
    picker.onChange([people[0].id, people[1].id]);
    vm.onSure(picker.confirm());
    // `onSure` warns but keeps both travellers selected, so `reserve` still goes to the server,
    // whose refusal is worded slightly differently. That difference tells the two checks apart.
    expect(b.host.toasts.at(-1)?.title).toBe('所选出行人手机号重复，请填写各自不同手机号进行预约');
    await vm.reserve();
    expect(b.host.toasts.at(-1)).toEqual({ title: '出行人手机号重复，请填写各自不同手机号进行预约', icon: 'none' });
    expect(vm.selectPeople).toHaveLength(2);
    expect(b.host.navigations.filter((n) => n.kind === 'redirectTo')).toEqual([]);
  });

  it('offers the waiting list for a slot shown as 爆满 or refused as full, and lines the party up once confirmed', async () => {
    b = await backend();
    // The seed's travel group fills the temple's dawn slot of tomorrow, the day's first.
    const { vm, picker } = await openForm(b, 'OST-S02');
    await vm.chooseDay(1);
    expect([vm.timeList[vm.currentTime].timeSlot, vm.surplusText, vm.canWait]).toEqual(['06:30-07:30', '爆满', true]);
    // As if the list had been read before the slot filled: the refusal offers the list all the same.
    vm.surplus = 3;
    // With places apparently left there is no offer, so when `canWait` is true again after
    // `reserve`, the refusal must have caused it.
    expect(vm.canWait).toBe(false);
    vm.openPicker();
    picker.onChange([vm.peopleData.find((p) => p.personnelName === '赵一鸣')!.id!]);
    vm.onSure(picker.confirm());
    await vm.reserve();
    expect(b.host.toasts.at(-1)).toEqual({ title: '该时段已约满，请选择其他时段', icon: 'none' });
    expect(vm.canWait).toBe(true);

    // Reads the list from the server each time, so the checks see what was stored and not what the
    // form believes.
    const waits = async () => (await b!.as.get('/api/appointmentOrder/appointmentWait/wx/page', { pageNum: 1, pageSize: 10 })).data.data;
    // Declining the question must leave the server's list empty; the same call with a confirming
    // answer then joins in first place.
    b.host.answerModals(false);
    await vm.joinWait();
    expect(b.host.modals.at(-1)?.opts.title).toBe('加入候补');
    expect(await waits()).toEqual([]);
    b.host.answerModals(true);
    await vm.joinWait();
    expect(b.host.toasts.at(-1)?.title).toBe('已加入候补（第1位），有名额释放时将自动为您预约');
    expect(await waits()).toMatchObject([{ place: 1, startTime: '06:30', peopleNum: 1 }]);
    await vm.joinWait();
    expect(b.host.toasts.at(-1)?.title).toBe('出行人赵一鸣已在该景区当日的候补中');
    // Joining a waiting list is no reservation, so the visitor stays on the form and no success
    // page opens.
    expect(b.host.navigations.filter((n) => n.kind === 'redirectTo')).toEqual([]);
  });

  it('a suspended spot says so and offers no reservation, while days stay choosable', async () => {
    b = await backend();
    const { vm } = await openForm(b, 'OST-S12');
    // The modal has no cancel button: it informs and asks nothing.
    expect(b.host.modals.map((m) => [m.opts.content, m.opts.showCancel])).toEqual([['景区已暂停营业，禁止预约', false]]);
    expect(vm.canReserve).toBe(false);
    await vm.chooseDay(1);
    expect(vm.currentIndex).toBe(1);
  });

  it('takes a day from the date page: tomorrow picks its cell, a later day the third place, the day after brings "后天" back', async () => {
    b = await backend();
    const { vm } = await openForm(b, 'OST-S01');
    const cal = new Calender(b.services);
    const openCalendar = () => {
      vm.openCalendar();
      // The date page is loaded with the query of the page the form has just pushed, so the
      // `days=7` in the address is really what it works from.
      cal.onLoad(b!.host.stack.at(-1)!.query);
    };
    openCalendar();
    expect(b.host.navigations.at(-1)?.url).toBe('/pages2/secnic/Calender?days=7');
    const tomorrow = addDays(new Date(), 1);
    // Year and month are both matched, because a date a few days ahead can fall in the next month
    // or year.
    const month = (d: Date) => cal.year_allday.find((m) => m.year === d.getFullYear() && m.month === d.getMonth() + 1)!;
    // Picking leaves the date in the form's `selectDay`; the following `onShow` turns it into a
    // chosen cell.
    cal.pick(month(tomorrow), tomorrow.getDate());
    expect(vm.selectDay).toBe(ymd(tomorrow));
    await vm.onShow();
    expect([vm.currentIndex, vm.dateList.map((c) => c.label)]).toEqual([1, ['今天', '明天', '后天']]);
    expect(b.host.stack.at(-1)?.route).toBe('pages2/secnic/ReserveSecnic');

    const later = addDays(new Date(), 5);
    openCalendar();
    cal.pick(month(later), later.getDate());
    await vm.onShow();
    // There are three cells, so a date five days ahead takes over the third one: its label is
    // emptied and its value becomes that date. Picking the day after tomorrow later must restore
    // the label, or the cell would stay nameless.
    expect([vm.currentIndex, vm.dateList[2].label, vm.dateList[2].value]).toEqual([2, '', ymd(later)]);
    expect(b.host.stack.at(-1)?.route).toBe('pages2/secnic/ReserveSecnic');

    const after = addDays(new Date(), 2);
    openCalendar();
    cal.pick(month(after), after.getDate());
    await vm.onShow();
    expect([vm.currentIndex, vm.dateList[2].label]).toEqual([2, '后天']);
    // Applied once: a later return keeps the visitor's own choice.
    await vm.chooseDay(1);
    await vm.onShow();
    expect(vm.currentIndex).toBe(1);
  });

  it('keeps the chosen travellers by id through a return, with their edits; a deleted choice stays deleted', async () => {
    b = await backend();
    const { vm, picker } = await openForm(b, 'OST-S01');
    const [a, c] = [vm.peopleData[0], vm.peopleData[2]];
    vm.openPicker();
    picker.onChange([c.id!, a.id!]);
    vm.onSure(picker.confirm());
    // The ticks were given as third person, then first, yet the choice follows the order of the
    // traveller list.
    expect(vm.selectPeople.map((p) => p.id)).toEqual([a.id, c.id]);

    // Saved past the form, so the new name can reach it only when `onShow` reloads the list and
    // finds the chosen people again by id. Keeping the old objects would show the old name.
    await b.as.postJson('/api/tripPersonnel/tripPersonnel/saveOrUpdate', { id: a.id, personnelName: '新名字', tel: a.tel, idCard: '530102199003151234' });
    await vm.onShow();
    expect(vm.selectPeople.map((p) => p.personnelName)).toEqual(['新名字', c.personnelName]);
    expect(vm.peopleData.filter((p) => p.checked).map((p) => p.id)).toEqual([a.id, c.id]);

    // This takes the person out of the choice, not out of the saved travellers. The reload must
    // start from the reduced choice, or the tick would return.
    vm.removePeople(vm.selectPeople[0]);
    await vm.onShow();
    expect(vm.selectPeople.map((p) => p.id)).toEqual([c.id]);
  });

  it('adding a traveller from the picker reopens it on the refreshed list with only the confirmed ticks', async () => {
    b = await backend();
    const { vm, picker } = await openForm(b, 'OST-S01');
    const first = vm.peopleData[0];
    vm.openPicker();
    picker.onChange([first.id!]);
    vm.onSure(picker.confirm());
    vm.openPicker();
    // The second tick is never confirmed, so it must be gone when the picker comes back; just the
    // first person was passed to `onSure`.
    picker.onChange([first.id!, vm.peopleData[1].id!]);
    // "新增出行人", saved, back to the form.
    picker.addTraveller();
    const page = new Traveter(b.services);
    page.onLoad(b.host.stack.at(-1)!.query);
    page.form = { personnelName: '小新', tel: '13612345678', idCard: '530102199505051234' };
    page.isAgree = true;
    await page.submit();
    expect(b.host.stack.at(-1)?.vm).toBe(vm);
    // With the dialog open on return, `onShow` must leave it open and hand the picker the newly
    // loaded array, otherwise the added traveller would be missing from it.
    vm.addDlgFlag = true;
    await vm.onShow();
    expect(vm.addDlgFlag).toBe(true);
    expect(vm.isEdit).toBe(false);
    expect(picker.peopleList).toBe(vm.peopleData);
    const added = vm.peopleData.find((p) => p.personnelName === '小新')!;
    expect(added.checked).toBe(false);
    expect(vm.peopleData.filter((p) => p.checked).map((p) => p.id)).toEqual([first.id]);
  });

  it('editing from the picker reopens it by the "doEdit" event; cancelling it leaves the choice alone', async () => {
    b = await backend();
    const { vm, picker } = await openForm(b, 'OST-S01');
    vm.openPicker();
    picker.editTraveller(vm.peopleData[1]);
    const page = new Traveter(b.services);
    // Awaited, unlike when adding: the test fills in no fields, so `submit` depends on what
    // `onLoad` has put into the form.
    await page.onLoad(b.host.stack.at(-1)!.query);
    page.isAgree = true;
    await page.submit();
    // Saving sets `isEdit` on the waiting form. The next `onShow` uses it up: it reopens the
    // picker and resets the flag, so later returns do not open it again.
    expect(vm.isEdit).toBe(true);
    await vm.onShow();
    expect([vm.addDlgFlag, vm.isEdit]).toEqual([true, false]);
    picker.onChange([vm.peopleData[1].id!]);
    // Closing without `confirm` drops the tick, and the form's choice stays empty.
    vm.closePicker();
    expect([vm.addDlgFlag, vm.selectPeople]).toEqual([false, []]);
  });

  it('a team keeps its first traveller only and sends its head count', async () => {
    b = await backend();
    const { vm, picker } = await openForm(b, 'OST-S01');
    vm.setType('2');
    expect([vm.peopleHint, vm.canAdd]).toEqual(['团队预约添加1人作为预约人即可', true]);
    vm.openPicker();
    // Everyone is ticked, but a team needs one contact person, so `onSure` keeps the first and
    // `canAdd` turns false.
    picker.onChange(vm.peopleData.map((p) => p.id!));
    vm.onSure(picker.confirm());
    expect(vm.selectPeople.map((p) => p.id)).toEqual([vm.peopleData[0].id]);
    expect(vm.canAdd).toBe(false);
    // The count starts at its minimum of 5, so `minus` changes nothing. The typed text 12 is then
    // committed as a number and `plus` makes it 13, the head count sent although a single
    // traveller is attached.
    vm.minus();
    expect(vm.appointNums).toBe(5);
    vm.commitNums('12');
    vm.plus();
    await vm.chooseDay(1);
    await vm.reserve();
    const nav = b.host.navigations.at(-1)!;
    const record = JSON.parse(decodeURIComponent(nav.url.split('?data=')[1]));
    expect(record.peopleNum).toBe(13);
  });
});
