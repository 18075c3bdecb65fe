/*
 * Drives the PreOrder form from its travellers' list to the saved order and the cashier page. One
 * test runs against the real backend held in `b`; the other form tests go through `formOver`,
 * which scripts the travellers' and the save's replies on a rig held in `r`. Either way the form
 * must be loaded with its activity first and then shown, since showing is what fetches the
 * travellers. Choosing rows fills the selection, and the total and the submit work from that
 * selection. Both holders are closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { orderAmount, PreOrder } from '../../../src/pages2/secnicActicity/PreOrder';
import { readJsonParam } from '../../../src/components/pageQuery';
import type { Activity, Traveller } from '../../../src/api/records';
import { bizFail, closeAll, httpFail, ok, rig, type Rig } from '../support';
import type { Reply } from '../../support/loopback';
import { activitiesOf, backend, type Backend } from './backend';

const TRAVELLERS = '/api/tripPersonnel/tripPersonnel/findByOwn';
const ORDER_SAVE = '/api/activityOrder/activityOrder/saveOrUpdate';

/**
 * The id becomes the last character of the phone and the id card number, so ids of one digit keep
 * the phone at 11 digits: id 2 gives 13800000002.
 */
const person = (id: number, personnelName: string, p: Partial<Traveller> = {}): Traveller => ({
  id, personnelName, tel: `1380000000${id}`, idCardSensitive: `530***********000${id}`, ...p,
});
const A = person(1, '甲');
const B = person(2, '乙');
const C = person(3, '丙');
const activity: Partial<Activity> = { id: 9, scenicId: 4, name: '露营', activityMoney: 12.5, startTime: '2026-07-01 18:00:00', endTime: '2026-07-02 08:00:00' };

let r: Rig | undefined;
let b: Backend | undefined;
// Real timers come back first, so a test that failed halfway through a faked clock can't stall the
// closing. Clearing both holders keeps the next test from closing the same rig again.
afterEach(async () => {
  vi.useRealTimers();
  await closeAll(r, b);
  r = b = undefined;
});

/**
 * Replies are functions so that a test can change a variable they read and get another answer from
 * the same form. The rig is left in `r` for the assertions. The activity goes in as encoded JSON
 * under `item`, the form in which `onLoad` takes it.
 */
async function formOver(travellers: () => Reply, save: () => Reply = () => ok({ id: 1, remainingTime: 900 })): Promise<PreOrder> {
  r = await rig({ [TRAVELLERS]: travellers, [ORDER_SAVE]: save });
  const vm = new PreOrder(r.services);
  vm.onLoad({ item: encodeURIComponent(JSON.stringify(activity)) });
  await vm.onShow();
  return vm;
}

const names = (list: Traveller[]) => list.map((p) => p.personnelName);

describe('order form', () => {
  // The amount is text with exactly one decimal. 0.1 × 3 is slightly over 0.3 in floating point
  // and must still read 0.3; the exact halves 0.25 and 0.75 round up. A missing price counts as
  // zero.
  it.each([
    [12.5, 3, '37.5'],
    [0.1, 3, '0.3'],
    [0.25, 1, '0.3'],
    [0.75, 1, '0.8'],
    [68, 2, '136.0'],
    [12.5, 0, '0.0'],
    [undefined, 2, '0.0'],
  ])('amount of price %s for %s travellers is %s', (price, n, text) => expect(orderAmount(price, n)).toBe(text));

  it('saves one ticket per chosen traveller on the real backend and opens the cashier with amount, activity and order', async () => {
    b = await backend();
    const camp = (await activitiesOf(b.as, 'OST-S01')).find((a) => a.name === '镜湖星空露营夜')!;
    const vm = new PreOrder(b.services);
    const { flow: _flow, ...plain } = camp;
    vm.onLoad({ item: encodeURIComponent(JSON.stringify(plain)) });
    await vm.onShow();
    // Sorted on both sides, because the order in which the backend lists the travellers doesn't
    // matter here.
    expect([...names(vm.peopleList)].sort()).toEqual(['李云舟', '王晓岚', '赵一鸣'].sort());
    const named = (n: string) => vm.peopleList.find((p) => p.personnelName === n)!;
    vm.choosePeople(named('赵一鸣'));
    vm.choosePeople(named('李云舟'));
    // The selection keeps the order of choosing, and the ids run parallel to it.
    expect(names(vm.choosePeopleList)).toEqual(['赵一鸣', '李云舟']);
    expect(vm.choosePeopleIdList).toEqual(vm.choosePeopleList.map((p) => p.id));
    // Two travellers at 88 each.
    expect(vm.totalProcie).toBe('176.0');
    await vm.submitOrder();
    // Counted from the end, because loading the page may have left earlier entries; the masked
    // show is the last but one, and the overlay must be gone by now.
    expect(b.host.loading[b.host.loading.length - 2]).toEqual({ kind: 'show', title: '', mask: true });
    expect(b.host.loadingVisible).toBe(false);
    const url = b.host.navigations[0].url;
    expect(url.split('?')[0]).toBe('/pages2/secnicActicity/PayPage');
    // Splitting on `&` and `=` works because the values are still percent-encoded; each is decoded
    // separately below.
    const q = Object.fromEntries(url.split('?')[1].split('&').map((p) => p.split('=')));
    expect(decodeURIComponent(q.money)).toBe('176.0');
    expect(readJsonParam(q.activityObj)).toMatchObject({ id: camp.id, name: '镜湖星空露营夜' });
    const order = readJsonParam<{ id: number; remainingTime: number }>(q.orderObj)!;
    expect(order.remainingTime).toBe(900);
    // Reads the order back from the backend, so the tickets are proved to be stored, one per
    // traveller and in the order of choosing.
    const saved = await b.as.get('/api/activityOrder/activityOrder/' + order.id);
    expect(saved.data.activityApplyVos.map((x: { realName: string }) => x.realName)).toEqual(['赵一鸣', '李云舟']);
    expect(vm.choosePeopleList[0]).toMatchObject({ price: camp.activityMoney, realName: '赵一鸣', phone: vm.choosePeopleList[0].tel });
  });

  it('shows ¥0.0 and 请选择出行人 without sending anything when nobody is chosen', async () => {
    const vm = await formOver(() => ok([A, B]));
    expect(vm.totalProcie).toBe('0.0');
    await vm.submitOrder();
    expect(r!.host.toasts).toEqual([{ title: '请选择出行人', icon: 'none' }]);
    expect(r!.server.to(ORDER_SAVE)).toHaveLength(0);
  });

  it('takes a chosen chip out and puts it back at the end', async () => {
    const vm = await formOver(() => ok([A, B, C]));
    // Looks up the form's own rows by id instead of passing A, B and C themselves.
    [A, B, C].forEach((p) => vm.choosePeople(vm.peopleList.find((x) => x.id === p.id)!));
    // `choosePeople` toggles: ids 1, 2, 3 become 2, 3, and choosing 1 again appends it, giving 2,
    // 3, 1.
    vm.choosePeople(vm.peopleList[0]);
    expect(names(vm.choosePeopleList)).toEqual(['乙', '丙']);
    vm.choosePeople(vm.peopleList[0]);
    expect(names(vm.choosePeopleList)).toEqual(['乙', '丙', '甲']);
    expect(vm.choosePeopleIdList).toEqual([2, 3, 1]);
  });

  it('follows edits in list order on show, drops deleted travellers, and keeps the rows when none are left', async () => {
    let list: Traveller[] = [A, B, C];
    const vm = await formOver(() => ok(list));
    vm.choosePeople(vm.peopleList[1]);
    vm.choosePeople(vm.peopleList[0]);
    // 乙 was chosen before 甲. After the next show the selection follows the list instead, and the
    // renamed row replaces the old one.
    list = [A, person(2, '乙改'), C];
    await vm.onShow();
    expect(names(vm.choosePeopleList)).toEqual(['甲', '乙改']);
    vm.delPeople(vm.choosePeopleList[0]);
    expect([names(vm.choosePeopleList), vm.choosePeopleIdList]).toEqual([['乙改'], [2]]);
    vm.choosePeople(vm.peopleList[2]);
    // 乙 and 丙 are chosen at this point; only 丙 is still in the answer, so 乙 leaves the selection.
    list = [C];
    await vm.onShow();
    expect([names(vm.peopleList), names(vm.choosePeopleList)]).toEqual([['丙'], ['丙']]);
    // An empty answer empties the list of travellers but leaves the selection as it was.
    list = [];
    await vm.onShow();
    expect([vm.peopleList, names(vm.choosePeopleList)]).toEqual([[], ['丙']]);
  });

  it.each([
    ['a business failure as its msg', bizFail('活动已结束，无法购买'), '活动已结束，无法购买'],
    ['a failed call as its reason', httpFail, expect.any(String)],
  ])('shows %s, keeps the selection and can submit again', async (_, failure, toast) => {
    // Read at each save, so the second submit on the same form succeeds without choosing again.
    let fail = true;
    const vm = await formOver(() => ok([A]), () => (fail ? failure : ok({ id: 3, remainingTime: 10 })));
    vm.choosePeople(vm.peopleList[0]);
    await vm.submitOrder();
    expect(r!.host.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect([r!.host.navigations, names(vm.choosePeopleList), r!.host.loadingVisible]).toEqual([[], ['甲'], false]);
    fail = false;
    await vm.submitOrder();
    expect(r!.host.navigations).toHaveLength(1);
  });

  it('stays on the form when the save answers no order', async () => {
    const vm = await formOver(() => ok([A]), () => ok(null));
    vm.choosePeople(vm.peopleList[0]);
    await vm.submitOrder();
    expect([r!.host.navigations, r!.host.toasts, r!.host.loadingVisible]).toEqual([[], [], false]);
  });

  it('shows the travellers\' failure as a toast', async () => {
    const vm = await formOver(() => bizFail('请先登录'));
    expect([r!.host.toasts, vm.peopleList]).toEqual([[{ title: '请先登录', icon: 'none' }], []]);
  });
});

describe('order form pull-down', () => {
  it('stops the indicator after 1000 ms and fetches the travellers again', async () => {
    const vm = await formOver(() => ok([A]));
    // Faked only after the form has loaded, so the first fetch ran on real timers. Real ones
    // return before `pull` is awaited, because the second fetch goes over the rig's server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pull = vm.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await pull;
    // One fetch came from the first show, the other from the pull-down.
    expect([r!.host.frameCalls.map((c) => c.name), r!.server.to(TRAVELLERS).length]).toEqual([['stopPullDownRefresh'], 2]);
  });
});
