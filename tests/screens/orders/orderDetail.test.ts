/*
 * Checks the order detail page MyOrderDeatil, and ticketStates, the function that decides how each
 * ticket is marked. Most tests serve a made-up order through detailOver, which returns once onLoad
 * has finished, and then read the page's texts and flags. Tests of the countdown fake the clock
 * before the page loads, so that the deadline and the ticks follow the same time. One test runs a
 * paid order through the real backend. As in the list tests, r and b hold whatever afterEach has
 * to close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyOrderDeatil, ticketStates, type Ticket } from '../../../src/pages3/myOrders/MyOrderDeatil';
import type { ActivityOrderDetail } from '../../../src/api/records';
import { bizFail, closeAll, httpFail, ok, rig, type Rig } from '../support';
import { activitiesOf, backend, payOrder, travellerIds, unpaidOrder, type Backend } from './backend';

/**
 * The 42 must agree with the id in detail() and with the default query of detailOver, or the
 * page's request would miss this route.
 */
const ORDER = '/api/activityOrder/activityOrder/42';

/**
 * Builds one applicant per entry of checks: [1, 2] gives ids 1 and 2, the first unverified and the
 * second verified. By default the activity ends in 2099, so nothing counts as ended unless a test
 * sets endTime, and remainingTime is 0, so no countdown starts.
 */
const detail = (status: number, over: { remainingTime?: number; endTime?: string; checks?: number[] } = {}): ActivityOrderDetail => ({
  activityOrderVo: { id: 42, code: 'AO42', status, orderMoney: 176, createAt: '2026-06-10 09:00:00', remainingTime: over.remainingTime ?? 0, scenicId: 3 },
  activityInfoVo: {
    id: 9, scenicId: 3, name: '露营', scenicName: '镜湖', startTime: '2026-06-11 18:00:00', endTime: over.endTime ?? '2099-01-01 00:00:00',
    activityMoney: 88, address: '北岸', userExplain: '',
  },
  activityApplyVos: (over.checks ?? [1, 2]).map((checkStatus, i) => ({
    id: i + 1, realName: '人' + i, phone: '138****0001', idCard: '530***1234', code: 'T' + i, qrCode: 'T' + i, checkStatus,
  })),
});

let r: Rig | undefined;
let b: Backend | undefined;
// Several tests switch to fake timers and never switch back themselves, so this hook does it
// before closing.
afterEach(async () => {
  vi.useRealTimers();
  await closeAll(r, b);
  r = b = undefined;
});

/**
 * The answer is computed per request. A test can change a captured variable and the next fetch
 * sees the new value.
 */
async function detailOver(answer: () => unknown, query: Record<string, string> = { orderId: '42', flag: '2' }) {
  r = await rig({ [ORDER]: () => answer() as never });
  const vm = new MyOrderDeatil(r.services);
  await vm.onLoad(query);
  return vm;
}

describe('order detail', () => {
  it('shows a paid order of the real backend with one QR ticket per applicant, not yet verified', async () => {
    b = await backend();
    const camp = (await activitiesOf(b.as, 'OST-S01')).find((a) => a.name === '镜湖星空露营夜')!;
    const id = await unpaidOrder(b.as, camp, (await travellerIds(b.as)).slice(0, 2));
    const codes = await payOrder(b.t, b.as, id);
    const vm = new MyOrderDeatil(b.services);
    await vm.onLoad({ orderId: String(id) });
    expect([vm.headText, vm.showTickets, vm.showButtons]).toEqual(['出票成功！', true, false]);
    expect(vm.applyData!.map((t) => t.code)).toEqual(codes);
    // A ticket code is a T followed by exactly 16 characters.
    expect(codes.every((c) => /^T.{16}$/.test(c))).toBe(true);
    expect(vm.applyData!.map((t) => [vm.checkText(t), vm.stamp(t), vm.faded(t)])).toEqual([['未核销', '', false], ['未核销', '', false]]);
    // The picture's data here is just the ticket code in base64, which lets the test tell which
    // code it was made for.
    expect(vm.applyData![0].imgUrl).toBe('data:image/png;base64,' + Buffer.from(codes[0]).toString('base64'));
    expect(vm.activityData.name).toBe('镜湖星空露营夜');
  });

  it('counts an unpaid order down from 00:00, drops whole hours, and asks again when the time is over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let left = 3700;
    const vm = await detailOver(() => ok(detail(1, { remainingTime: left })));
    // The label reads 00:00 from loading until the first tick. The real time appears a second
    // later.
    expect([vm.headText, vm.showTickets, vm.canPay]).toEqual(['待支付   剩余00:00', false, true]);
    vi.advanceTimersByTime(1000);
    // 3700 seconds are 1 hour, 1 minute and 40 seconds. After one tick 3699 remain, and the label
    // leaves out the hour: 1分39秒.
    expect(vm.headText).toBe('待支付   剩余1分39秒');
    // Set before the time runs out, so that the fetch triggered at zero gets an order with no time
    // left and starts no new countdown.
    left = 0;
    // Together with the first second that makes 3699 of 3700, so exactly one is left.
    vi.advanceTimersByTime(3698_000);
    expect(vm.headText).toBe('待支付   剩余0分1秒');
    vi.advanceTimersByTime(1000);
    expect(vm.paySecond).toBe('');
    // Zero triggers a second fetch, whose arrival is asynchronous, so the count is polled.
    await vi.waitFor(() => expect(r!.server.to(ORDER)).toHaveLength(2));
    vm.onUnload();
    expect(vm.timer.running).toBe(false);
  });

  it('asks again on show, not while hidden, when the time ran out while another page was on top', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let left = 900;
    const vm = await detailOver(() => ok(detail(1, { remainingTime: left })));
    vm.onShow();
    vm.onHide();
    left = 0;
    // One second past the 900, all of it while hidden. The count stays at one request because a
    // hidden page doesn't tick.
    vi.advanceTimersByTime(901_000);
    expect(r!.server.to(ORDER)).toHaveLength(1);
    vm.onShow();
    // onShow notices at once that the deadline has passed and clears the time, before the new
    // answer arrives.
    expect(vm.paySecond).toBe('');
    await vi.waitFor(() => expect(r!.server.to(ORDER)).toHaveLength(2));
    // The order is still status 1 with 0 seconds left, so the label falls back to 00:00 and no
    // timer starts. Otherwise the page would fetch again and again.
    await vi.waitFor(() => expect(vm.headText).toBe('待支付   剩余00:00'));
    expect(vm.timer.running).toBe(false);
  });

  it('shows 14分59秒 one second after opening an order with 900 seconds left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const vm = await detailOver(() => ok(detail(1, { remainingTime: 900 })));
    vi.advanceTimersByTime(1000);
    // 900 minus 1 is 899, which is 14 times 60 plus 59.
    expect(vm.paySecond).toBe('14分59秒');
  });

  // Tickets show for 2, 3 and 6, the buttons for 3 to 6, and none of these can be paid; only
  // status 1 can. Status 8 is unknown and shows nothing.
  it.each([
    [2, '出票成功！', true, false],
    [3, '已使用', true, true],
    [4, '已取消', false, true],
    [5, '已取消', false, true],
    [6, '已过期', true, true],
    [8, '', false, false],
  ])('status %s reads %s; tickets %s, buttons %s', async (status, head, tickets, buttons) => {
    const vm = await detailOver(() => ok(detail(status)));
    expect([vm.headText, vm.showTickets, vm.showButtons, vm.canPay]).toEqual([head, tickets, buttons, false]);
  });

  // Status 2 would normally show tickets, so here the empty applicant list alone hides them.
  it('hides the tickets while the order has no applicants', async () => {
    const vm = await detailOver(() => ok(detail(2, { checks: [] })));
    expect(vm.showTickets).toBe(false);
  });

  // Ticket states are 1 unverified, 2 verified and 6 expired. An order of status 3 turns
  // unverified tickets to 6 once the activity has ended, and a missing end counts as not ended.
  // Status 6 expires all tickets, verified ones too, whatever the end. Status 2 changes nothing.
  it.each([
    ['a used order of an activity that ended yesterday: unverified expire', 3, '2026-06-09 18:00:00', [1, 2], [6, 2]],
    ['a used order of a running activity', 3, '2026-06-11 18:00:00', [1, 2], [1, 2]],
    ['a used order without an end', 3, '', [1], [1]],
    ['an expired order: every ticket', 6, '2099-01-01 00:00:00', [1, 2], [6, 6]],
    ['a paid order of an ended activity', 2, '2026-06-09 18:00:00', [1], [1]],
  ])('marks %s', (_, status, endTime, checks, expected) => {
    // Months count from 0, so this is noon on 10 June 2026. The first row's end on the 9th lies
    // before it, the second row's on the 11th after it.
    const now = new Date(2026, 5, 10, 12, 0).getTime();
    const tickets = checks.map((checkStatus, i) => ({ id: i, code: 'T', checkStatus }) as Ticket);
    expect(ticketStates(status, endTime, tickets, now).map((t) => t.checkStatus)).toEqual(expected);
  });

  it('shows expired tickets faded with the expired stamp and 已核销 beside the name; verified keep their stamp', async () => {
    const vm = await detailOver(() => ok(detail(3, { endTime: '2020-01-01 00:00:00', checks: [1, 2] })));
    // Both tickets are faded and read 已核销, so the stamp is what tells expired from verified. Only
    // the file name is compared, not the folder.
    expect(vm.applyData!.map((t) => [t.checkStatus, vm.faded(t), vm.stamp(t).split('/').pop(), vm.checkText(t)])).toEqual([
      [6, true, 'pass-status.png', '已核销'],
      [2, true, 'ok.png', '已核销'],
    ]);
  });

  it.each([
    ['a business failure in a 提示 dialog', () => bizFail('订单不存在'), [], ['订单不存在']],
    ['a failed call as 获取订单详情失败', () => httpFail, [{ title: '获取订单详情失败', icon: 'none', duration: 1500 }], []],
    ['an empty answer as nothing', () => ok(null), [], []],
  ])('shows %s and stays empty', async (_, answer, toasts, modals) => {
    const vm = await detailOver(answer);
    // In all three cases the page keeps its initial state, with applyData null rather than an
    // empty list.
    expect([r!.host.toasts, r!.host.modals.map((m) => m.opts.content), vm.headText, vm.applyData]).toEqual([toasts, modals, '', null]);
  });

  it('tells the order list its tab when closed from a tab, and switches to My when opened without one', async () => {
    let vm = await detailOver(() => ok(detail(2)), { orderId: '42', flag: '2' });
    const seen: unknown[] = [];
    r!.host.events.on('updateData', (v) => seen.push(v));
    // False lets the host carry out the back step itself, so no navigation is recorded. True,
    // further down, means that the page has handled it by switching tabs.
    expect(vm.onBackPress()).toBe(false);
    expect([seen, r!.host.navigations]).toEqual([['2'], []]);
    // detailOver is about to overwrite r, and afterEach closes only the last rig, so the first is
    // closed here.
    await r!.close();
    vm = await detailOver(() => ok(detail(2)), { orderId: '42' });
    expect(vm.onBackPress()).toBe(true);
    expect(r!.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/my/My' }]);
  });

  it('books again, opens the spot and pays with the activity\'s name', async () => {
    r = await rig({
      [ORDER]: () => ok(detail(1)),
      '/api/activityOrder/activityOrder/singleOrderPay': () => ok({ nonceStr: 'n', partnerid: 'p', prepayId: 'w', timeStamp: '1', paySign: 's' }),
    }, { wechat: { pay: async () => ({ ok: false, reason: 'cancelled', cancelled: true }) } });
    const vm = new MyOrderDeatil(r.services);
    await vm.onLoad({ orderId: '42' });
    vm.goActivities();
    vm.goSpot();
    expect(await vm.pay()).toBe('failed');
    // The spot's id 3 comes from the order. There is no third entry: a cancelled payment shows its
    // dialog and the detail page stays.
    expect(r.host.navigations.map((n) => n.url)).toEqual(['/pages2/secnicActicity/SecnicActicity', '/pages2/secnic/SecnicSpotsDetail?id=3']);
    expect(r.host.modals.map((m) => m.opts.content)).toEqual(['订单支付失败']);
  });

  it('cancels after the question and asks for the detail again 1500 ms later', async () => {
    r = await rig({ [ORDER]: () => ok(detail(1)), '/api/activityOrder/activityOrder/cancelOrder': () => ok(true) });
    const vm = new MyOrderDeatil(r.services);
    await vm.onLoad({ orderId: '42' });
    // Faked after loading, so that just the reload's delay is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await vm.cancel()).toBe(true);
    expect(r.server.last().body).toBe('[42]');
    vi.advanceTimersByTime(1500);
    vi.useRealTimers();
    // The first request came from onLoad, the second from the delayed reload.
    await vi.waitFor(() => expect(r!.server.to(ORDER)).toHaveLength(2));
  });
});
