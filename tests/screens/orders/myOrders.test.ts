/*
 * Drives the order list page MyOrders without a user interface. Most tests go through listOver,
 * which answers requests from a route table and records what the page asks of its host. Two tests
 * use the real backend instead, creating an unpaid order there and reading it back through the
 * page. In both setups onLoad sets the tab and the following onShow fetches the first page.
 * Whichever environment a test opens is kept in r or b, so that the shared afterEach can close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyOrders } from '../../../src/pages3/myOrders/MyOrders';
import type { ActivityOrderListItem } from '../../../src/api/records';
import type { RecordedRequest, Reply } from '../../support/loopback';
import { bizFail, closeAll, httpFail, many, ok, page, rig, type Rig } from '../support';
import { settled } from '../../support/appServices';
import { activitiesOf, backend, travellerIds, unpaidOrder, type Backend } from './backend';

/**
 * These paths serve both as keys of the route table and, for the list, as the filter for counting
 * requests, so a changed path must match the one the page calls.
 */
const ORDERS = '/api/activityOrder/activityOrder/activityOrders/page';
const CANCEL = '/api/activityOrder/activityOrder/cancelOrder';
const PAY = '/api/activityOrder/activityOrder/singleOrderPay';

const order = (o: Partial<ActivityOrderListItem> = {}): ActivityOrderListItem => ({
  id: 1, status: 1, activityName: '露营', scenicName: '镜湖', endTime: '2026-07-01 18:00:00', applyNum: 2, orderMoney: 176, ...o,
});

let r: Rig | undefined;
let b: Backend | undefined;
// Real timers come back first, even when a test failed halfway with fake ones. Clearing both
// variables keeps the next run of this hook from closing the same environment twice.
afterEach(async () => {
  vi.useRealTimers();
  await closeAll(r, b);
  r = b = undefined;
});

/**
 * The user id goes into the store before the page loads, because the list request carries it.
 * onShow is left to the test, so a test can act between loading and the first fetch.
 */
async function listOver(routes: Record<string, (q: RecordedRequest) => Reply>, query: Record<string, string> = {}): Promise<MyOrders> {
  r = await rig(routes);
  r!.services.store.changeUserInfo({ id: 77 });
  const vm = new MyOrders(r.services);
  vm.onLoad(query);
  return vm;
}
/**
 * Reads the recorded list requests afresh on each call, in order of arrival, so asked()[1] is the
 * second fetch. Other routes are left out.
 */
const asked = () => r!.server.to(ORDERS).map((q) => q.query);

describe('my orders', () => {
  it('lists the visitor\'s seeded paid orders on 待使用 from the real backend, and an unpaid one on 待付款', async () => {
    b = await backend();
    const camp = (await activitiesOf(b.as, 'OST-S01')).find((a) => a.name === '镜湖星空露营夜')!;
    const id = await unpaidOrder(b.as, camp, (await travellerIds(b.as)).slice(0, 1));
    const vm = new MyOrders(b.services);
    vm.onLoad({ index: '2' });
    await vm.onShow();
    expect(vm.isCurrent('2')).toBe(true);
    expect(vm.dataList.length).toBeGreaterThanOrEqual(2);
    // Tabs are strings such as '2', so the status is turned into a number before the comparison.
    expect(vm.dataList.every((o) => Number(o.status) === 2)).toBe(true);
    expect(vm.dataList.map((o) => vm.statusOf(o).label)).toContain('待使用');
    await vm.changeTab('1');
    // An exact match on one id shows two things: the paid orders of the previous tab were
    // replaced, not appended to, and the order just created is the visitor's only unpaid one.
    expect(vm.dataList.map((o) => o.id)).toEqual([id]);
    expect(vm.dataList[0]).toMatchObject({ activityName: '镜湖星空露营夜', applyNum: 1 });
  });

  it('sends status and the user\'s id, and a tap on the current tab loads nothing', async () => {
    const vm = await listOver({ [ORDERS]: () => page([order({ status: 2 })]) }, { index: '2' });
    await vm.onShow();
    // Query values arrive as text, hence '77' for the numeric id 77.
    expect(asked()[0]).toMatchObject({ pageNum: '1', pageSize: '10', status: '2', userId: '77' });
    await vm.changeTab('2');
    // Still one request in total: onLoad and onShow fetched once between them, and choosing the
    // tab that is already current added none.
    expect(asked()).toHaveLength(1);
    await vm.changeTab('');
    expect(asked()[1].status).toBe('');
  });

  it('keeps ten cards and ends the list when the next page comes back empty', async () => {
    const vm = await listOver({ [ORDERS]: (q) => page(q.query.pageNum === '1' ? many(10, (i) => order({ id: i })) : []) });
    await vm.onShow();
    // Ten orders fill a page of size ten, so the page can't know yet that the list is over and
    // more stays true. Only the empty second page settles it.
    expect([vm.dataList.length, vm.more]).toEqual([10, true]);
    await vm.onReachBottom();
    expect([vm.dataList.length, vm.more, vm.showEnd]).toEqual([10, false, true]);
  });

  it('shows no-data for an empty first page, and nobody\'s list without a logged-in user', async () => {
    const vm = await listOver({ [ORDERS]: () => page([]) });
    await vm.onShow();
    expect([vm.noData, vm.showEnd]).toEqual([true, false]);
    r!.services.store.changeUserInfo(null);
    await vm.onShow();
    // The count stays at one: without a user, onShow shows no-data and sends no request.
    expect([vm.noData, asked().length]).toEqual([true, 1]);
  });

  // Statuses 4 and 5 share label and icon, while 3 and 6 share only the icon. Status 9 stands for
  // a value the page has no label for.
  it.each([
    [1, '待付款', 'no-pay.png'], [2, '待使用', 'already-pay.png'], [3, '已使用', 'already-use.png'],
    [4, '已取消', 'cancel.png'], [5, '已取消', 'cancel.png'], [6, '已过期', 'already-use.png'], [9, '', ''],
  ])('labels status %s as %s', async (status, label, icon) => {
    const vm = await listOver({});
    const s = vm.statusOf(order({ status }));
    expect(s.label).toBe(label);
    expect(s.icon.endsWith(icon)).toBe(true);
  });

  it.each([
    ['a business failure in a 提示 dialog', bizFail('服务繁忙'), ['服务繁忙']],
    ['a failed call as nothing', httpFail, []],
  ])('shows %s and keeps the list', async (_, failure, modals) => {
    let fail = false;
    // The route looks at fail on each request, so the first page loads normally and the same route
    // then answers the second page with the failure.
    const vm = await listOver({ [ORDERS]: () => (fail ? failure : page(many(10, (i) => order({ id: i })))) });
    await vm.onShow();
    fail = true;
    await vm.onReachBottom();
    // Toasts must stay empty in both cases, and the ten orders already loaded must survive the
    // failed page.
    expect([r!.host.modals.map((m) => m.opts.content), r!.host.toasts, vm.dataList.length]).toEqual([modals, [], 10]);
  });

  it('takes the tab of the order detail\'s updateData event and stops listening when closed', async () => {
    const vm = await listOver({ [ORDERS]: () => page([]) });
    r!.host.events.emit('updateData', '3');
    expect(vm.currentStatus).toBe('3');
    vm.onUnload();
    // Sends a value other than '3', since repeating the same one would not reveal a listener that
    // is still active.
    r!.host.events.emit('updateData', '4');
    expect(vm.currentStatus).toBe('3');
  });

  it('opens the detail with the order and the current tab', async () => {
    const vm = await listOver({}, { index: '1' });
    vm.goDetail(order({ id: 12 }));
    // The flag is the tab the list was opened with. The detail page sends it back in updateData
    // when it closes.
    expect(r!.host.navigations[0].url).toBe('/pages3/myOrders/MyOrderDeatil?orderId=12&flag=1');
  });

  it('cancels a real unpaid order after the question and reloads the tab 1500 ms later', async () => {
    b = await backend();
    const camp = (await activitiesOf(b.as, 'OST-S01')).find((a) => a.name === '镜湖星空露营夜')!;
    const id = await unpaidOrder(b.as, camp, (await travellerIds(b.as)).slice(0, 1));
    const vm = new MyOrders(b.services);
    vm.onLoad({ index: '1' });
    await vm.onShow();
    // Answers are used up in order: the first question is declined, so the first cancel returns
    // false, and the second is accepted.
    b.host.answerModals(false, true);
    expect(await vm.cancel(vm.dataList[0])).toBe(false);
    // Faked only after the list has loaded, and limited to the timeout functions, so that the 1500
    // ms delay can be skipped while requests run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await vm.cancel(vm.dataList[0])).toBe(true);
    expect(b.host.modals[1].opts).toMatchObject({ title: '取消订单', content: '取消订单后需重新下单，你确定取消订单吗？', showCancel: true });
    expect(b.host.toasts).toEqual([{ title: '取消成功', icon: 'none' }]);
    expect(b.host.loading.slice(-2)).toEqual([{ kind: 'show', title: '取消中' }, { kind: 'hide' }]);
    // The cancelled order stays on screen until the delayed reload.
    expect(vm.dataList).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    // The timeout has fired by now. Real timers return before the test waits for the reload's
    // answer.
    vi.useRealTimers();
    await settled(() => vm.noData);
    const after = await b.as.get('/api/activityOrder/activityOrder/' + id);
    // Both statuses are accepted, as the list labels 4 and 5 alike.
    expect([4, 5]).toContain(after.data.activityOrderVo.status);
  });

  // The first row carries code 10000, the code of a successful call, yet data false still counts
  // as not cancelled. The last row accepts any text, because that message isn't fixed here.
  it.each([
    ['data false as the server\'s msg', () => ({ json: { code: 10000, msg: '订单不可取消', data: false } }), '订单不可取消'],
    ['a refusal as its msg', () => bizFail('订单不存在'), '订单不存在'],
    ['a failed call as its text', () => httpFail, expect.any(String)],
  ])('shows a cancel answered with %s and does not reload', async (_, reply, toast) => {
    const vm = await listOver({ [ORDERS]: () => page([order()]), [CANCEL]: reply });
    await vm.onShow();
    expect(await vm.cancel(vm.dataList[0])).toBe(false);
    // The order id travels as a JSON array. That the request went out at all shows that the host
    // accepts the question when no answer is set.
    expect(r!.server.last().body).toBe('[1]');
    expect(r!.host.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(r!.host.loadingVisible).toBe(false);
  });

  it('pays from a card with the spot\'s name for the result page, and stays after an empty pay record', async () => {
    let params: unknown = { nonceStr: 'n', partnerid: 'p', prepayId: 'w', timeStamp: '1', paySign: 's' };
    const vm = await listOver({ [ORDERS]: () => page([order({ id: 5, scenicName: '镜湖' })]), [PAY]: () => ok(params) });
    // Replaced after the services were built, which works because the function is looked up on the
    // host when a payment starts.
    r!.host.wechat.pay = async () => ({ ok: true, value: undefined });
    await vm.onShow();
    expect(await vm.pay(vm.dataList[0])).toBe('paid');
    expect(vm.currentItem.id).toBe(5);
    // The encoded name is 镜湖, the scenicName and not the activityName. Taking the entry off the
    // list lets the last check show that the two later attempts navigated nowhere.
    expect(r!.host.navigations.pop()!.url).toBe('/pages2/secnicActicity/PayFinish?activeName=%E9%95%9C%E6%B9%96&orderId=5');
    params = null;
    expect(await vm.pay(vm.dataList[0])).toBe('none');
    r!.host.wechat.pay = async () => ({ ok: false, reason: 'cancelled', cancelled: true });
    params = { nonceStr: 'n', partnerid: 'p', prepayId: 'w', timeStamp: '1', paySign: 's' };
    // A cancelled payment leaves the list in place, whereas the cashier goes to the My tab in the
    // same case.
    expect(await vm.pay(vm.dataList[0])).toBe('failed');
    expect(r!.host.navigations).toEqual([]);
  });
});
