/*
 * Follows a reservation after it is made: the success page, the visitor's list with its waiting
 * places, and the voucher page. The success page gets its record through the address, whereas list
 * and voucher load theirs from the server in `onShow`, the voucher by the id given to `onLoad`.
 * Cancelling happens on the voucher page, and the list shows it after loading another tab.
 * Navigation is checked on the fake host's page stack, since the success page and a voucher opened
 * from it must both disappear on the way back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Reservation } from '../../../src/pages2/secnic/Reservation';
import { ReservationDeatil } from '../../../src/pages2/secnic/ReservationDeatil';
import { ReserveSuccess, readRecord } from '../../../src/pages2/secnic/ReserveSuccess';
import { statusBadge } from '../../../src/pages2/secnic/reservationStatus';
import { createFakeHost } from '../../support/fakeHost';
import { createServices } from '../../../src/app/services';
import { closeAll, httpFail, page, rig, type Rig } from '../support';
import { backend, type Backend } from './backend';

let r: Rig | undefined;
let b: Backend | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await closeAll(r, b);
  r = b = undefined;
});

describe('reservation success', () => {
  it('reads the record whole, an ampersand in the name included, and opens its voucher marked to leave both', () => {
    const host = createFakeHost({ pages: [{ route: 'pages2/secnic/secnic' }, { route: 'pages2/secnic/ReserveSuccess' }] });
    const vm = new ReserveSuccess(createServices(host));
    // The name holds the characters that divide a query. If the record were split before decoding,
    // it would end at the ampersand.
    const record = { id: 12, scenicName: '山&水?=园', dateTime: '2026-05-11', peopleNum: 2, itemId: '3' };
    vm.onLoad({ data: encodeURIComponent(JSON.stringify(record)) });
    expect(vm.secnicInfo).toEqual(record);
    // Plain JSON is read as well as the encoded form. A broken percent sequence, on which
    // `decodeURIComponent` throws, gives an empty record instead of an error.
    expect(readRecord(JSON.stringify(record))).toEqual(record);
    expect(readRecord('%E0%A4%A')).toEqual({});
    vm.openDetail();
    // `isBack=2` tells the voucher page that it was opened from here, so leaving it also leaves
    // the success page.
    expect(host.navigations.at(-1)?.url).toBe('/pages2/secnic/ReservationDeatil?id=12&isBack=2');
  });

  it('a back request opens a fresh form for the spot in its place', () => {
    const host = createFakeHost({ pages: [{ route: 'pages2/secnic/secnic' }, { route: 'pages2/secnic/ReserveSuccess' }] });
    const vm = new ReserveSuccess(createServices(host));
    vm.onLoad({ data: JSON.stringify({ id: 1, itemId: 9 }) });
    // Returning true reports the back press as handled, so the platform does not also go back by
    // itself. The redirect then swaps the success page for a form, and the stack keeps its depth
    // of two.
    expect(vm.onBackPress()).toBe(true);
    expect(host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages2/secnic/ReserveSecnic?id=9' }]);
    expect(host.stack.map((p) => p.route)).toEqual(['pages2/secnic/secnic', 'pages2/secnic/ReserveSecnic']);
  });
});

describe('my reservations on the dev backend', () => {
  it('shows the visitor\'s places on waiting lists under 待使用 and lets them leave', async () => {
    b = await backend();
    const people = (await b.as.get('/api/tripPersonnel/tripPersonnel/findByOwn', {})).data as { id: number; personnelName: string }[];
    const spots = (await b.as.get('/api/scenicPoint/scenicPoint/wx/page', { pageNum: 1, pageSize: 50 })).data.data as { id: number; code: string }[];
    const temple = spots.find((x) => x.code === 'OST-S02')!.id;
    const d = new Date(Date.now() + 86_400_000);
    // Built from local date parts, because `toISOString` would give the UTC date, which can be a
    // day off near midnight.
    const tomorrow = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const slots = (await b.as.get('/api/appointmentConfig/appointmentConfig/wx/findCalendarTimes', { dateTime: tomorrow, scenicId: temple })).data.customTimesVos;
    const joined = await b.as.postJson('/api/appointmentOrder/appointmentWait/save', { dateTime: tomorrow, scenicId: temple, timesId: slots[0].id,
      appointType: '1', comeNumber: 5, detailDtos: [{ id: people.find((p) => p.personnelName === '赵一鸣')!.id, checked: true }] });
    // Checked here so that a refused join fails at its cause and not later as an empty list.
    expect(joined.code).toBe(10000);

    const list = new Reservation(b.services);
    await list.onShow();
    // Waiting places belong to tab 1. Tab 2 must hide them, and going back must bring them up
    // again before one can be left.
    expect(list.waitShown.map((w) => [w.scenicName, list.waitText(w)])).toEqual([['云栖寺', '候补中 · 第1位']]);
    await list.switchTab(2);
    expect(list.waitShown).toEqual([]);
    await list.switchTab(1);
    // The answers are used in turn: the first `leaveWait` is declined and keeps the place, the
    // second is confirmed and removes it.
    b.host.answerModals(false, true);
    await list.leaveWait(list.waitShown[0]);
    expect(list.waitShown).toHaveLength(1);
    await list.leaveWait(list.waitShown[0]);
    expect(b.host.modals.map((m) => m.opts.title)).toEqual(['退出候补', '退出候补']);
    expect(b.host.toasts.at(-1)).toEqual({ title: '已退出候补', icon: 'none' });
    expect(list.waitShown).toEqual([]);
  });

  it('lists the valid ones, shows a personal voucher with a code per traveller, cancels it and moves it to 已失效', async () => {
    b = await backend();
    const list = new Reservation(b.services);
    await list.onShow();
    expect(list.pageList.length).toBeGreaterThan(0);
    expect(list.pageList.every((x) => x.status === 1)).toBe(true);
    expect(list.badge(list.pageList[0])).toMatch(/images\/reservation\/icon-success\.png$/);
    // A missing `appointType` counts as personal. If no row is personal the first one is used,
    // which is why the checks per traveller further down stand behind `isTeam`.
    const personal = list.pageList.find((x) => String(x.appointType ?? '1') === '1') ?? list.pageList[0];
    list.open(personal);
    expect(b.host.navigations.at(-1)?.url).toBe(`/pages2/secnic/ReservationDeatil?id=${personal.id}`);

    const detail = new ReservationDeatil(b.services);
    detail.onLoad({ id: String(personal.id) });
    await detail.onShow();
    const d = detail.secnicInfo;
    expect(detail.valid).toBe(true);
    expect(d.code).toBeTruthy();
    expect(detail.entries.length).toBeGreaterThan(0);
    // The picture is made from the entry itself: the content of `qrCode` in base64 behind a PNG
    // data prefix.
    for (const e of detail.entries) expect(e.imgUrl).toBe('data:image/png;base64,' + Buffer.from(e.qrCode).toString('base64'));
    if (!detail.isTeam) {
      expect(detail.peopleCount).toBe(detail.entries.length);
      expect(detail.entryCaption(detail.entries[0])).toBe(`姓名：${detail.entries[0].personnelName}`);
    }

    // A declined question must leave the reservation valid. The confirmed one turns its status
    // from 1 to 2, which ends its validity and moves it to the other tab.
    b.host.answerModals(false);
    await detail.cancel();
    expect(detail.valid).toBe(true);
    b.host.answerModals(true);
    await detail.cancel();
    expect(b.host.modals.map((m) => [m.opts.title, m.opts.content])).toEqual(Array(2).fill(['取消预约', '取消预约后需重新预约，你确定取消吗？']));
    expect(b.host.toasts.at(-1)?.icon).toBe('success');
    expect([detail.valid, detail.secnicInfo.status]).toEqual([false, 2]);

    await list.switchTab(2);
    expect(list.pageList.map((x) => x.id)).toContain(personal.id);
    await list.switchTab(2);
    detail.openSpot();
    expect(b.host.navigations.at(-1)?.url).toBe(`/pages2/secnic/SecnicSpotsDetail?id=${d.scenicId}`);
  });

  it('shows a team voucher with one code and the head count', async () => {
    b = await backend();
    const list = new Reservation(b.services);
    await list.onShow();
    // Every listed reservation is opened in a page object of its own, so the loads can run side by
    // side. The team is then recognised by what its detail says.
    const details = await Promise.all(list.pageList.map(async (x) => {
      const d = new ReservationDeatil(b!.services);
      d.onLoad({ id: String(x.id) });
      await d.onShow();
      return d;
    }));
    const team = details.find((d) => d.isTeam)!;
    expect(team).toBeTruthy();
    expect(team.entries).toHaveLength(1);
    expect(team.entryCaption(team.entries[0])).toBe('团队预约二维码');
    // The head count does not come from the number of entries: twenty people enter on one code.
    expect(team.peopleCount).toBe(20);
  });

  it('a visitor without reservations sees no data in both tabs', async () => {
    // Logs in with another number, one without reservations, so both tabs start from an empty
    // answer.
    b = await backend({ mobile: '13600000009' });
    const list = new Reservation(b.services);
    await list.onShow();
    expect(list.noData).toBe(true);
    await list.switchTab(2);
    expect([list.noData, list.showEnd]).toEqual([true, false]);
  });
});

describe('my reservations failures and paging', () => {
  // Status 0 has no badge of its own and gets the same one as 4, the fallback.
  it.each([[1, 'icon-success'], [2, 'icon-cancel'], [3, 'icon-hex'], [4, 'icon-guoq'], [0, 'icon-guoq']])('status %i has the badge %s', (s, name) => {
    expect(statusBadge(s)).toMatch(new RegExp(`images/reservation/${name}\\.png$`));
  });

  it('a failed list keeps its rows and says "获取列表失败"; a pull-down reloads at once and stops after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let fail = false;
    r = await rig({ '/api/appointmentOrder/appointmentOrder/wx/page': () => (fail ? httpFail : page([{ id: 1, status: 1, dateTime: '2026-05-11' }])) });
    const vm = new Reservation(r.services);
    await vm.onShow();
    fail = true;
    const done = vm.onPullDownRefresh();
    // This resolves while the clock stands still, so the reload does not wait for the delay. Just
    // the stopping of the indicator does: no frame call yet, one after 1000 ms.
    await done;
    expect(r.host.toasts.map((t) => t.title)).toEqual(['获取列表失败']);
    expect(r.server.last().query).toMatchObject({ pageNum: '1', pageSize: '10', type: '1' });
    expect(r.host.frameCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.host.frameCalls).toEqual([{ name: 'stopPullDownRefresh' }]);
  });

  it('a detail that fails keeps what it showed; leaving one opened from the success page leaves that page too', async () => {
    let fail = false;
    // The flag lets the first `onShow` succeed and the second fail. The record from the first must
    // survive, and the single toast belongs to the second.
    r = await rig({ '/api/appointmentOrder/appointmentOrder/5': () => (fail ? httpFail : { json: { code: 10000, msg: 'ok', data: { id: 5, status: 3, detailVos: [] } } }) });
    const vm = new ReservationDeatil(r.services);
    vm.onLoad({ id: '5', isBack: '2' });
    await vm.onShow();
    fail = true;
    await vm.onShow();
    expect(vm.secnicInfo).toMatchObject({ id: 5, status: 3 });
    expect([vm.valid, vm.entries]).toEqual([false, []]);
    expect(r.host.toasts).toHaveLength(1);
    // Returning false lets the platform remove the voucher page as usual, while the extra
    // `navigateBack` of one page accounts for the success page beneath it.
    expect(vm.onBackPress()).toBe(false);
    expect(r.host.navigations).toEqual([{ kind: 'navigateBack', url: '1' }]);
  });
});
