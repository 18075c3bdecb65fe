/*
 * Runs four voucher screens against a loopback backend whose answer can be swapped mid-test, and
 * checks what they show when a load succeeds, fails, stalls or is overtaken. `SCREENS` reduces the
 * four view models to one shape, so the same test bodies run over them through `describe.each`.
 * Most tests start with `seenOnce`, which makes one live visit answering V1, then replace
 * `reply.current` and open the screen again over the same services. The variable `r` holds the rig
 * of the running test, and `afterEach` closes and clears it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReservationDeatil } from '../../src/pages2/secnic/ReservationDeatil';
import { Reservation } from '../../src/pages2/secnic/Reservation';
import { MyOrderDeatil } from '../../src/pages3/myOrders/MyOrderDeatil';
import { MyOrders } from '../../src/pages3/myOrders/MyOrders';
import { VOUCHER_PATIENCE } from '../../src/components/offlineVoucher';
import type { ActivityOrderDetail, User } from '../../src/api/records';
import type { Services } from '../../src/app/services';
import type { Reply } from '../support/loopback';
import { closeAll, held, ok, page, rig, type Rig } from './support';

/**
 * Anchored at both ends, so the mark must be the whole label: "离线凭证 · 更新于 06-11 09:05" matches, an
 * empty mark does not. The digits stay open because the clock is real here.
 */
const MARK = /^离线凭证 · 更新于 \d\d-\d\d \d\d:\d\d$/;

/** What one voucher screen shows, and whether it offers a change (cancel, pay) or runs a countdown. */
interface Shown {
  /**
   * Undefined when the screen has no voucher to show, which the tests of a first visit without a
   * connection rely on.
   */
  code: unknown;
  actions: boolean;
  countdown: boolean;
  /**
   * Empty while live data is shown; otherwise the label that `MARK` describes.
   */
  mark: string;
}

interface Screen {
  name: string;
  /**
   * Used both as the route key of the rig and as the filter for `calls`, so it must equal the
   * requested path exactly; any other path gets the rig's 404.
   */
  path: string;
  /** The live answer with the voucher whose code is `code`. */
  answer(code: string): Reply;
  /** Opens the screen as the host does; `load` is the load it starts, `reload` loads it again. */
  open(s: Services): { load: Promise<unknown>; reload(): Promise<unknown>; shown(): Shown };
}

/**
 * The code also goes into the traveller's ticket, so V1 gives TV1. The end time lies far ahead, so
 * the fixture does not lapse as the real clock moves on.
 */
const orderDetail = (code: string): ActivityOrderDetail => ({
  activityOrderVo: { id: 42, code, status: 1, orderMoney: 88, createAt: '2026-06-10 09:00:00', remainingTime: 900, scenicId: 3 },
  activityInfoVo: { id: 9, scenicId: 3, name: '露营', scenicName: '镜湖', startTime: '2026-06-11 18:00:00', endTime: '2099-01-01 00:00:00' },
  activityApplyVos: [{ id: 1, realName: '甲', phone: '138****0001', idCard: '530***1234', code: 'T' + code, checkStatus: 1 }],
} as unknown as ActivityOrderDetail);

const SCREENS: Screen[] = [
  {
    name: 'reservation detail',
    path: '/api/appointmentOrder/appointmentOrder/5',
    answer: (code) => ok({ id: 5, code, status: 1, appointType: '1', detailVos: [{ qrCode: 'Q' + code, personnelName: '甲', idCard: '530***1234' }] }),
    open(s) {
      const vm = new ReservationDeatil(s);
      // Comes before `onShow`, which starts the load, so that the id is known by then; 5 is also
      // the last part of `path`.
      vm.onLoad({ id: '5' });
      return {
        load: vm.onShow(),
        reload: () => vm.onShow(),
        // A change counts as offered when the reservation is valid and its data is live, so a kept
        // copy that is still valid must give false.
        shown: () => ({ code: vm.secnicInfo.code, actions: vm.valid && vm.live, countdown: false, mark: vm.offlineMark }),
      };
    },
  },
  {
    name: 'order detail',
    path: '/api/activityOrder/activityOrder/42',
    answer: (code) => ok(orderDetail(code)),
    open(s) {
      const vm = new MyOrderDeatil(s);
      return {
        load: vm.onLoad({ orderId: '42', flag: '1' }),
        // Here `onLoad` itself starts the load, so loading again goes through `getDetail` and not
        // through a page event.
        reload: () => vm.getDetail(),
        shown: () => ({ code: vm.orderData.code, actions: vm.canPay && vm.live, countdown: vm.timer.running, mark: vm.offlineMark }),
      };
    },
  },
  {
    name: 'my reservations',
    path: '/api/appointmentOrder/appointmentOrder/wx/page',
    answer: (code) => page([{ id: 5, code, status: 1, scenicName: '镜湖', dateTime: '2026-06-11' }]),
    open(s) {
      const vm = new Reservation(s);
      return {
        load: vm.onShow(),
        reload: () => vm.onShow(),
        // An empty list gives an undefined code instead of throwing. The two constants mean that
        // this screen is judged by its code and mark.
        shown: () => ({ code: vm.pageList[0]?.code, actions: false, countdown: false, mark: vm.offlineMark }),
      };
    },
  },
  {
    name: 'my orders',
    path: '/api/activityOrder/activityOrder/activityOrders/page',
    answer: (code) => page([{ id: 42, code, status: 1, activityName: '露营', scenicName: '镜湖', applyNum: 1, orderMoney: 88 }]),
    open(s) {
      const vm = new MyOrders(s);
      vm.onLoad({ index: '1' });
      return {
        load: vm.onShow(),
        reload: () => vm.onShow(),
        // The check for a first row keeps `actionable` from being called with undefined and makes
        // an empty list offer nothing.
        shown: () => ({ code: (vm.dataList[0] as { code?: string } | undefined)?.code, actions: !!vm.dataList[0] && vm.actionable(vm.dataList[0]), countdown: false, mark: vm.offlineMark }),
      };
    },
  },
];

/** Networks in which nothing gets through to the backend, as the real client meets them. */
const NETWORKS: { name: string; reply: () => Reply | Promise<Reply>; offline?: boolean }[] = [
  // the phone knows it has no network, and nothing gets through either
  { name: 'offline', reply: () => ({ drop: true }), offline: true },
  // the phone shows a network but the connection is cut: the client's 408 "连接到服务器失败！！！"
  { name: 'a lost connection', reply: () => ({ drop: true }) },
  // a gateway answers in the backend's place
  { name: 'a failing gateway', reply: () => ({ status: 502, text: 'Bad Gateway' }) },
  // a captive portal answers every request with its own page
  { name: 'a captive portal', reply: () => ({ text: '<html>登录 Wi-Fi</html>', headers: { 'content-type': 'text/html' } }) },
];

let r: Rig | undefined;
afterEach(async () => {
  // Comes first, so that a test that failed under fake timers does not leave the closing, or the
  // next test, waiting on a faked `setTimeout`.
  vi.useRealTimers();
  await closeAll(r);
  // Without this, a test that fails before building its own rig would close the previous one a
  // second time.
  r = undefined;
});

/** Lets answers on real sockets arrive while `setTimeout` may be faked. */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  // `Date` is not among the faked functions, so this deadline runs on real time even while
  // `setTimeout` stands still.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('not settled');
    // Yields to the event loop so that socket events get through; `setImmediate` is left real for
    // this.
    await new Promise((res) => setImmediate(res));
  }
}

/** A rig whose backend answers `screen` by `reply`, with a logged-in visitor whose first visit was live. */
async function seenOnce(screen: Screen): Promise<{ reply: { current: () => Reply | Promise<Reply> } }> {
  // The route reads `current` at each request, so a test changes the backend's answer by
  // assignment, without a new rig.
  const reply = { current: (): Reply | Promise<Reply> => screen.answer('V1') };
  r = await rig({ [screen.path]: () => reply.current() });
  r.services.store.changeUserInfo({ id: 7 } as unknown as User);
  const first = screen.open(r.services);
  await first.load;
  // Makes sure the first visit really was live; otherwise the later checks on the kept copy would
  // prove nothing.
  expect(first.shown()).toMatchObject({ code: 'V1', mark: '' });
  // Emptied in place, so that later expectations count just what the second visit reports.
  r.host.toasts.length = 0;
  r.host.modals.length = 0;
  return { reply };
}

describe.each(SCREENS)('the voucher of $name', (screen) => {
  it.each(NETWORKS)('stands as the kept copy, marked, with no change offered and nothing reported, in $name', async (net) => {
    const { reply } = await seenOnce(screen);
    reply.current = net.reply;
    if (net.offline) r!.host.setOnline(false);
    // A new view model over the same services: a V1 seen here comes from what was kept outside the
    // page, not from old page fields.
    const again = screen.open(r!.services);
    await again.load;
    expect(again.shown()).toEqual({ code: 'V1', actions: false, countdown: false, mark: expect.stringMatching(MARK) });
    expect([r!.host.toasts, r!.host.modals, r!.host.loadingVisible]).toEqual([[], [], false]);

    // The network is back: the next load's live answer replaces the copy.
    r!.host.setOnline(true);
    // V2 differs from V1, so the check below tells a live answer from the kept copy.
    reply.current = () => screen.answer('V2');
    const live = screen.open(r!.services);
    await live.load;
    expect(live.shown()).toMatchObject({ code: 'V2', mark: '' });
  });

  it('shows the copy at once while the call stalls, settles after a few seconds, and takes the late answer', async () => {
    const { reply } = await seenOnce(screen);
    const stall = held(screen.answer('V2'));
    reply.current = stall.reply;
    // Faking just these two leaves `Date` and `setImmediate` real, which `until` needs to wait for
    // the loopback server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Already includes the request made by `seenOnce`, so the wait below looks for a higher count,
    // not for a first call.
    const calls = r!.calls(screen.path).length;
    const again = screen.open(r!.services);
    let settledLoad = false;
    // Watched through a flag, since awaiting the load here would hang while both the answer and
    // the timers are held.
    void again.load.then(() => (settledLoad = true));
    // Waits for the copy and also for the request to reach the server, so that the answer released
    // later belongs to a call really pending.
    await until(() => again.shown().mark !== '' && r!.calls(screen.path).length > calls);
    expect(again.shown()).toEqual({ code: 'V1', actions: false, countdown: false, mark: expect.stringMatching(MARK) });
    expect(r!.host.loadingVisible).toBe(false);

    // Tests the boundary from both sides: one millisecond short of the patience the load is still
    // pending, and the last millisecond settles it.
    await vi.advanceTimersByTimeAsync(VOUCHER_PATIENCE - 1);
    expect(settledLoad).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => settledLoad);
    expect(again.shown().code).toBe('V1');

    // The load has settled by now, yet its call is still open: the late V2 must replace the copy
    // and clear the mark.
    stall.release();
    await until(() => again.shown().mark === '');
    expect(again.shown().code).toBe('V2');
    expect([r!.host.toasts, r!.host.modals]).toEqual([[], []]);
  });
});

describe.each(SCREENS)('the loads of $name', (screen) => {
  it('never let an answer overtaken by a newer load replace what the page shows', async () => {
    const { reply } = await seenOnce(screen);
    const slow = held(screen.answer('OLD'));
    const answers = [slow.reply, () => screen.answer('NEW')];
    // Answers are handed out in order of arrival: the first load gets the held OLD, the reload
    // gets NEW. A third request would find the queue empty and throw.
    reply.current = () => answers.shift()!();
    const opened = screen.open(r!.services);
    // Two requests are the one from `seenOnce` and the one just opened. Reloading before the
    // second arrives could give the held answer to the wrong load.
    await until(() => r!.calls(screen.path).length === 2);
    await opened.reload();
    expect(opened.shown()).toMatchObject({ code: 'NEW', mark: '' });
    slow.release();
    // Waiting for the overtaken load lets its OLD answer be handled before the page is checked
    // again.
    await opened.load;
    expect(opened.shown()).toMatchObject({ code: 'NEW', mark: '' });
  });
});

describe('a voucher never seen before', () => {
  it.each([
    ['reservation detail', 'toasts'],
    ['order detail', 'modals'],
    ['my reservations', 'toasts'],
    ['my orders', 'modals'],
  ] as const)('the %s reports a lost connection the usual way, in %s', async (name, where) => {
    const screen = SCREENS.find((s) => s.name === name)!;
    // Builds the rig directly instead of through `seenOnce`, so no copy exists to fall back on.
    r = await rig({ [screen.path]: () => ({ drop: true }) });
    r.services.store.changeUserInfo({ id: 7 } as unknown as User);
    const opened = screen.open(r.services);
    await opened.load;
    expect(opened.shown()).toMatchObject({ code: undefined, mark: '' });
    const said = where === 'toasts' ? r.host.toasts.map((t) => t.title) : r.host.modals.map((m) => m.opts.content);
    // Compares the whole list, so a second report of the same failure would fail the test too.
    expect(said).toEqual(['连接到服务器失败！！！']);
    expect(r.host.loading.map((l) => l.kind)).toEqual(['show', 'hide']);
  });

  it('keeps no copy of one visitor for the next', async () => {
    const screen = SCREENS[0];
    const { reply } = await seenOnce(screen);
    // V1 was kept while user 7 was logged in; with user 8 the lost connection must leave the
    // screen empty and unmarked.
    r!.services.store.changeUserInfo({ id: 8 } as unknown as User);
    reply.current = () => ({ drop: true });
    const other = screen.open(r!.services);
    await other.load;
    expect(other.shown()).toMatchObject({ code: undefined, mark: '' });
  });
});
