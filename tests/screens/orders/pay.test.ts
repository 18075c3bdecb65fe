/*
 * Follows a payment from the cashier to the result page. PayPage counts down the time left and
 * hands over to goPay, which fetches the parameters, calls the host's WeChat Pay and then
 * navigates according to the outcome 'paid', 'failed' or 'none'. The sandbox tests replace the
 * host's payment with one that settles against the real backend, and the last group covers
 * PayFinish. Countdown tests fake Date along with the timeouts, because the time shown is worked
 * out from the clock and not from the number of ticks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PayPage } from '../../../src/pages2/secnicActicity/PayPage';
import { PayFinish } from '../../../src/pages2/secnicActicity/PayFinish';
import { goPay, orderInfo } from '../../../src/components/pay';
import { installSandboxPay, type SheetAnswer } from '../../../src/platform/web/sandboxPay';
import type { HostResult, PageHooks, WechatService } from '../../../src/platform/Host';
import type { PageConfig } from '../../../src/platform/page';
import { followVisibility, PageStack } from '../../../src/platform/web/pageStack';
import { Sight } from '../../support/sight';
import { bizFail, closeAll, httpFail, ok, rig, type Rig } from '../support';
import { activitiesOf, backend, travellerIds, unpaidOrder, type Backend } from './backend';

const ORDER_PAY = '/api/activityOrder/activityOrder/singleOrderPay';
/**
 * The server's names. orderInfo turns them into the ones WeChat Pay takes, such as nonceStr into
 * noncestr and paySign into sign.
 */
const PARAMS = { nonceStr: 'n1', partnerid: '1900000109', prepayId: 'wx1', timeStamp: '1700000000', paySign: 'S' };

let r: Rig | undefined;
let b: Backend | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await closeAll(r, b);
  r = b = undefined;
});

/**
 * Builds the query as it stands in the address: both objects as percent-encoded JSON, the amount
 * as plain text.
 */
const query = (order: unknown, activity: unknown = { id: 1, name: '露营' }, money = '37.5') => ({
  money, activityObj: encodeURIComponent(JSON.stringify(activity)), orderObj: encodeURIComponent(JSON.stringify(order)),
});

/**
 * By default WeChat Pay succeeds and the server returns PARAMS. onLoad isn't awaited, so the
 * countdown tests see what the page shows straight away. No route for the order itself is set up,
 * so the time left is the one in the query.
 */
async function cashier(order: unknown, pay: WechatService['pay'] = async () => ({ ok: true, value: undefined }), reply = () => ok(PARAMS)) {
  r = await rig({ [ORDER_PAY]: reply }, { wechat: { pay } });
  const vm = new PayPage(r.services);
  vm.onLoad(query(order));
  return vm;
}

/** The web host's page stack with the cashier as its one page, hidden and shown by `sight`. */
async function stackedCashier(sight: Sight, order: unknown): Promise<PayPage> {
  // The path has no leading slash here, while the address given to reLaunch needs one.
  const cashierPage: PageConfig = { path: 'pages2/secnicActicity/PayPage', title: '收银台', pullDown: false, ownTopBar: false, tab: false };
  const stack = new PageStack({
    pages: [cashierPage], loaders: { [cashierPage.path]: async () => ({}) }, entry: cashierPage.path,
    tabBar: { color: '#666', selectedColor: '#000', backgroundColor: '#fff', height: 50, list: [] },
  });
  // Connected before the page opens, so that each later turn of sight reaches the stack's top
  // page.
  followVisibility(stack, sight);
  r = await rig({ [ORDER_PAY]: () => ok(PARAMS) });
  const vm = new PayPage(r.services);
  // The values are joined as they are, since query() has already encoded them; encoding them again
  // would garble the JSON.
  await stack.reLaunch(`/${cashierPage.path}?` + Object.entries(query(order)).map(([k, v]) => `${k}=${v}`).join('&'));
  // onLoad isn't called by hand here. Registering the view model with the stack makes the stack
  // run its page hooks, with the query taken from the address.
  stack.register(stack.current()!, vm as unknown as Record<string, unknown> & PageHooks);
  return vm;
}

describe('cashier countdown', () => {
  // The browser hiding the app is the top page's onHide, so the count stops as it does when the page is left.
  it('stands still while the browser hides the app, and shows the clock\'s time when it is back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const sight = new Sight();
    const vm = await stackedCashier(sight, { id: 1, remainingTime: 900 });
    vi.advanceTimersByTime(1000);
    expect(vm.remaining).toBe('14分59秒');
    sight.turn('hidden');
    // The five hidden seconds leave the label alone but still count: on return 900 minus 6 is 894,
    // or 14分54秒.
    vi.advanceTimersByTime(5000);
    expect(vm.remaining).toBe('14分59秒');
    sight.turn('visible');
    expect(vm.remaining).toBe('14分54秒');
    vi.advanceTimersByTime(1000);
    expect(vm.remaining).toBe('14分53秒');
  });

  it('shows 15分0秒 at once, 14分59秒 a second later and 已超时 after 900 seconds, then stops', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const vm = await cashier({ id: 1, remainingTime: 900 });
    expect([vm.money, vm.activityObj.name, vm.remaining]).toEqual(['37.5', '露营', '15分0秒']);
    vi.advanceTimersByTime(1000);
    expect(vm.remaining).toBe('14分59秒');
    // With the second before, 899 of the 900 seconds are gone, which leaves the last one on
    // display.
    vi.advanceTimersByTime(898_000);
    expect(vm.remaining).toBe('0分1秒');
    vi.advanceTimersByTime(1000);
    // At zero the label changes to 已超时, paySecond is cleared and the timer stops by itself, with
    // no onUnload needed.
    expect([vm.remaining, vm.paySecond, vm.timer.running]).toEqual(['已超时', '', false]);
  });

  it('counts 61 down through 1分0秒 and 0分59秒', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const vm = await cashier({ id: 1, remainingTime: 61 });
    const seen = [vm.remaining];
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(vm.remaining);
    }
    // Crosses the minute boundary: 61, 60 and 59 seconds. Seconds aren't padded, so a full minute
    // reads 1分0秒.
    expect(seen).toEqual(['1分1秒', '1分0秒', '0分59秒']);
    vm.onUnload();
    expect(vm.timer.running).toBe(false);
  });

  it('shows the time the clock says after a late tick and when the cashier shows again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const vm = await cashier({ id: 1, remainingTime: 900 });
    vm.onShow();
    vi.advanceTimersByTime(1000);
    // A throttled background tab: the next tick comes five seconds late.
    vi.setSystemTime(Date.now() + 5000);
    // The clock has now moved 1 + 5 + 1 = 7 seconds over just two ticks. 893 seconds are left,
    // 14分53秒; counting ticks would give 14分58秒.
    vi.advanceTimersByTime(1000);
    expect(vm.remaining).toBe('14分53秒');
    vm.onHide();
    vi.advanceTimersByTime(60_000);
    expect(vm.remaining).toBe('14分53秒');
    vm.onShow();
    // Another 60 seconds passed while hidden, so 893 becomes 833, or 13分53秒.
    expect(vm.remaining).toBe('13分53秒');
    vm.onHide();
    vi.advanceTimersByTime(900_000);
    // The deadline passed while the page was hidden, so showing it again must go straight to 已超时
    // without restarting the timer.
    vm.onShow();
    expect([vm.remaining, vm.timer.running]).toEqual(['已超时', false]);
  });

  // Zero, a missing value and a negative one are all treated as time over.
  it.each([[0], [undefined], [-3]])('shows 已超时 at once for remainingTime %s and runs no timer', async (left) => {
    const vm = await cashier({ id: 1, remainingTime: left });
    expect([vm.remaining, vm.timer.running]).toEqual(['已超时', false]);
  });
});

// A reload read the time left from the address and counted a closed order's 15 minutes again.
describe('cashier time against the real backend', () => {
  // Also sets b, which the tests go on to use, so it has to run before they touch the backend.
  async function savedOrder(): Promise<number> {
    b = await backend();
    const camp = (await activitiesOf(b.as, 'OST-S01')).find((a) => a.name === '镜湖星空露营夜')!;
    return unpaidOrder(b.as, camp, (await travellerIds(b.as)).slice(0, 1));
  }

  it('counts from the server\'s time left, not from the address', async () => {
    const id = await savedOrder();
    // Moves the backend's clock, not the test's. The server then reports 900 - 120 = 780 seconds,
    // or 13分0秒, though the address still says 900.
    b!.t.clock.advance(120_000);
    const vm = new PayPage(b!.services);
    // Awaited, unlike in cashier(), because the time shown depends on the server's answer.
    await vm.onLoad(query({ id, remainingTime: 900 }));
    expect([vm.remaining, vm.timer.running]).toEqual(['13分0秒', true]);
    // The countdown runs on real timers here, so it is stopped by hand.
    vm.onUnload();
  });

  it('shows 已超时 and runs no timer for an order the server has closed', async () => {
    const id = await savedOrder();
    // Checking the code makes sure that the order really is closed before the cashier looks at it.
    expect((await b!.as.postJson('/api/activityOrder/activityOrder/cancelOrder', [id])).code).toBe(10000);
    const vm = new PayPage(b!.services);
    await vm.onLoad(query({ id, remainingTime: 900 }));
    expect([vm.remaining, vm.timer.running]).toEqual(['已超时', false]);
  });
});

describe('paying from the cashier', () => {
  it('hands the server\'s parameters to WeChat Pay unchanged and, once paid, replaces the cashier by the result', async () => {
    const asked: Record<string, unknown>[] = [];
    const vm = await cashier({ id: 42, remainingTime: 0 }, async (info) => (asked.push(info), { ok: true, value: undefined }));
    expect(await vm.pay()).toBe('paid');
    // The order id goes as a form field, while cancelOrder takes a JSON array.
    expect(r!.server.last().body).toBe('orderId=42');
    expect(asked).toEqual([orderInfo(r!.services.config.wxAppId, PARAMS)]);
    expect(asked[0]).toMatchObject({ noncestr: 'n1', package: 'Sign=WXPay', partnerid: '1900000109', prepayid: 'wx1', timestamp: '1700000000', sign: 'S' });
    expect(r!.host.modals.map((m) => m.opts)).toEqual([{ title: '提示', content: '订单支付成功！', showCancel: false }]);
    // redirectTo takes the cashier off the stack, so going back from the result doesn't return to
    // it. The encoded name is 露营, from the activity in the query.
    expect(r!.host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages2/secnicActicity/PayFinish?activeName=%E9%9C%B2%E8%90%A5&orderId=42' }]);
    expect(r!.host.loadingVisible).toBe(false);
  });

  it('shows 订单支付失败 when WeChat Pay is cancelled and goes to the My tab', async () => {
    const vm = await cashier({ id: 42 }, async (): Promise<HostResult<void>> => ({ ok: false, reason: 'cancelled', cancelled: true }));
    expect(await vm.pay()).toBe('failed');
    expect(r!.host.modals.map((m) => m.opts.content)).toEqual(['订单支付失败']);
    // Unlike the order list and the detail page, which stay where they are, the cashier leaves for
    // the My tab when a payment fails.
    expect(r!.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/my/My' }]);
  });

  it.each([
    ['a refusal as its msg', () => bizFail('订单已关闭'), ['订单已关闭']],
    ['a failed call as its reason', () => httpFail, [expect.any(String)]],
    ['an empty answer as nothing', () => ok(null), []],
  ])('shows %s, starts no payment and stays', async (_, reply, toasts) => {
    const pay = vi.fn(async () => ({ ok: true as const, value: undefined }));
    const vm = await cashier({ id: 42 }, pay, reply);
    // 'none' means that no payment was started, as opposed to 'failed' for one that was started
    // and didn't succeed. The page stays, so the user can try again.
    expect(await vm.pay()).toBe('none');
    expect(r!.host.toasts.map((t) => t.title)).toEqual(toasts);
    expect([pay.mock.calls.length, r!.host.navigations, r!.host.modals, r!.host.loadingVisible]).toEqual([0, [], [], false]);
    // The loading mask goes up before the server is asked, and the check above shows that it's
    // gone again in each of these cases.
    expect(r!.host.loading[0]).toEqual({ kind: 'show', title: '', mask: true });
  });

  it('starts one payment while one runs', async () => {
    let release!: () => void;
    // Holds the payment open until release() is called, which gives the test a stretch of time in
    // which one is surely running.
    const gate = new Promise<void>((res) => (release = res));
    const pay = vi.fn(async () => (await gate, { ok: true as const, value: undefined }));
    r = await rig({ [ORDER_PAY]: () => ok(PARAMS) }, { wechat: { pay } });
    const first = goPay(r.services, 1, 'A');
    // The first call has not been awaited at all yet, so the guard must take hold as goPay starts,
    // not when WeChat Pay opens.
    expect(await goPay(r.services, 1, 'A')).toBe('none');
    await vi.waitFor(() => expect(pay).toHaveBeenCalledTimes(1));
    release();
    expect(await first).toBe('paid');
  });

  // The guard is the app's, not the module's: two apps (two tests, two server renders) never hold each other.
  it('holds back only its own app: another app pays meanwhile', async () => {
    let release!: () => void;
    const gate = new Promise<void>((res) => (release = res));
    const pay = vi.fn(async () => (await gate, { ok: true as const, value: undefined }));
    r = await rig({ [ORDER_PAY]: () => ok(PARAMS) }, { wechat: { pay } });
    // Kept out of r, which afterEach closes, so the finally block below has to close this one.
    const other = await rig({ [ORDER_PAY]: () => ok(PARAMS) }, { wechat: { pay: async () => ({ ok: true, value: undefined }) } });
    try {
      const first = goPay(r.services, 1, 'A');
      // Makes sure that the first payment is inside WeChat Pay, with its guard held, before the
      // other app starts one.
      await vi.waitFor(() => expect(pay).toHaveBeenCalledTimes(1));
      expect(await goPay(other.services, 2, 'B')).toBe('paid');
      release();
      expect(await first).toBe('paid');
    } finally {
      await other.close();
    }
  });

  it('leaves for the My tab on 稍后支付', async () => {
    const vm = await cashier({ id: 1 });
    vm.goPage();
    expect(r!.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/my/My' }]);
  });
});

describe('the sandbox WeChat Pay against the real backend', () => {
  // Installs the sandbox on the backend's host with a sheet that gives the chosen answer at once,
  // and books an order for two travellers. shown collects what each sheet was given to display.
  async function sandboxed(answer: SheetAnswer) {
    b = await backend();
    const shown: { totalFee: number; body: string }[] = [];
    installSandboxPay(b.host, { sandbox: true, apiBase: b.base }, {
      sheet: (info) => (shown.push(info), { answer: Promise.resolve(answer), close() {}, busy() {} }),
    });
    const camp = (await activitiesOf(b.as, 'OST-S01')).find((a) => a.name === '镜湖星空露营夜')!;
    const id = await unpaidOrder(b.as, camp, (await travellerIds(b.as)).slice(0, 2));
    return { shown, id };
  }
  // Asks the backend directly, so the result doesn't depend on what a page believes: 1 is unpaid,
  // 2 is paid.
  const statusOf = async (id: number) => (await b!.as.get('/api/activityOrder/activityOrder/' + id)).data.activityOrderVo.status;

  it('shows the amount, and a confirmation makes the backend mark the order paid', async () => {
    const { shown, id } = await sandboxed('confirm');
    expect(await b!.host.wechat.providers('payment')).toContain('wxpay');
    expect(await goPay(b!.services, id, '镜湖星空露营夜')).toBe('paid');
    // The fee is in fen: 17600 is 176 yuan for the two travellers.
    expect(shown).toEqual([expect.objectContaining({ totalFee: 17600, body: '镜湖星空露营夜', status: 'open' })]);
    expect(await statusOf(id)).toBe(2);
    expect(b!.host.navigations[0].url).toBe(`/pages2/secnicActicity/PayFinish?activeName=${encodeURIComponent('镜湖星空露营夜')}&orderId=${id}`);
  });

  it('reports a cancel as cancelled and leaves the order payable', async () => {
    const { id } = await sandboxed('cancel');
    // Calls the host's payment itself instead of goPay, to see the raw result before it's reduced
    // to 'failed'.
    const done = await b!.host.wechat.pay(orderInfo('x', (await b!.as.post('/api/activityOrder/activityOrder/singleOrderPay', { orderId: id })).data));
    expect(done).toEqual({ ok: false, reason: 'cancelled', cancelled: true });
    expect(await statusOf(id)).toBe(1);
    // The backend hands out payment parameters once more, which is what keeps the order payable
    // after a cancel.
    expect((await b!.as.post('/api/activityOrder/activityOrder/singleOrderPay', { orderId: id })).code).toBe(10000);
  });

  // A back navigation left the sheet up, and paying then replaced whatever page was shown.
  it('closes the sheet as a cancel when the page under it goes away, and shows nothing on the page left', async () => {
    // Needs two pages, so that going back has a page to return to.
    b = await backend({ host: { pages: [{ route: 'pages/my/My' }, { route: 'pages2/secnicActicity/PayPage' }] } });
    let leave = () => {};
    let [shown, closed] = [0, 0];
    installSandboxPay(b.host, { sandbox: true, apiBase: b.base }, {
      // The answer never comes, so the payment can end only through the page leaving.
      sheet: () => (shown++, { answer: new Promise<SheetAnswer>(() => {}), close: () => void closed++, busy() {} }),
      // Keeps the callback that the sandbox registers, so that the test can fire it at a chosen
      // moment. The function returned stands for unsubscribing and does nothing.
      whenPageLeaves: (fn) => ((leave = fn), () => {}),
    });
    const camp = (await activitiesOf(b.as, 'OST-S01')).find((a) => a.name === '镜湖星空露营夜')!;
    const id = await unpaidOrder(b.as, camp, (await travellerIds(b.as)).slice(0, 1));
    const paying = goPay(b.services, id, '镜湖星空露营夜');
    await vi.waitFor(() => expect(shown).toBe(1));
    // The page is already gone when the sandbox hears of it, so by the time goPay resumes, a
    // different page is on top.
    b.host.nav.navigateBack();
    leave();
    // Not 'failed', as it would be for a cancel with the page still there: no dialog appears and
    // the only navigation is the test's own step back.
    expect(await paying).toBe('none');
    expect([closed, b.host.modals, b.host.navigations.map((n) => n.kind)]).toEqual([1, [], ['navigateBack']]);
    expect(await statusOf(id)).toBe(1);
  });

  it('refuses a payment whose parameters were tampered with', async () => {
    const { id } = await sandboxed('confirm');
    const p = (await b!.as.post('/api/activityOrder/activityOrder/singleOrderPay', { orderId: id })).data;
    // Everything but paySign is as the server sent it. The payment is refused and the order stays
    // unpaid, although the sheet is set to confirm.
    const done = await b!.host.wechat.pay(orderInfo('x', { ...p, paySign: '0'.repeat(32) }));
    expect(done).toMatchObject({ ok: false, reason: '签名错误' });
    expect(await statusOf(id)).toBe(1);
  });

  it('installs nothing while the sandbox is off', async () => {
    r = await rig();
    expect(installSandboxPay(r.host, { sandbox: false })).toBe(false);
    // The provider list stays empty, so wxpay in the earlier test comes from the installation.
    expect(await r.host.wechat.providers('payment')).toEqual([]);
  });
});

describe('payment result', () => {
  it('names the activity, opens the order detail, and going back closes the two pages beneath', async () => {
    r = await rig({}, { pages: [{ route: 'pages2/secnicActicity/SecnicActicity' }, { route: 'pages2/secnicActicity/SecnicActicityDetail' }, { route: 'pages2/secnicActicity/PreOrder' }, { route: 'pages2/secnicActicity/PayFinish' }] });
    const vm = new PayFinish(r.services);
    // The name holds an & and a %, so it must be decoded exactly once: a second decoding would
    // throw on the bare % at the end.
    vm.onLoad({ activeName: encodeURIComponent('夜 & 星 100%'), orderId: '42' });
    expect(vm.activeName).toBe('夜 & 星 100%');
    await vm.goMyOrder();
    // Taking this entry off the list leaves the record empty for the check on going back.
    expect(r.host.navigations.pop()).toEqual({ kind: 'navigateTo', url: '/pages3/myOrders/MyOrderDeatil?orderId=42' });
    expect(r.host.loading).toEqual([{ kind: 'show', title: '', mask: true }, { kind: 'hide' }]);
    // Removes the detail page that goMyOrder opened, as if the user had closed it, so that
    // PayFinish is on top again.
    r.host.stack.pop();
    expect(vm.onBackPress()).toBe(true);
    // The 3 counts PayFinish itself plus PreOrder and SecnicActicityDetail, which leaves just the
    // activity list on the stack.
    expect(r.host.navigations).toEqual([{ kind: 'navigateBack', url: '3' }]);
    expect(r.host.stack.map((p) => p.route)).toEqual(['pages2/secnicActicity/SecnicActicity']);
    // The back that it started itself goes through.
    expect(vm.onBackPress()).toBe(false);
  });
});
