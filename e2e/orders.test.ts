/*
 * Plays whole ticket journeys in a phone-sized browser page: buying, paying, verifying,
 * cancelling, and refreshing the order list. The tests share one env, and each opens its own phone
 * pages and closes them at the end. What a page shows is polled until it settles, because routes,
 * lists and dialogs change some time after a click. Values are carried along a journey: the ticket
 * code and QR picture read on the visitor's page are later spent on the staff's page. Where the
 * screen is not proof enough, the tests ask the server over its API.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, routes, screenshots, shown, topRoute, useServerAndBrowser } from './support/app';
import { call, loginByMobile, type Session } from './support/session';

const env = useServerAndBrowser();
const shot = screenshots({ prefix: 'orders-', pause: 400 });

// A read inside a poll must give up, so that the poll asks again instead of waiting for good.
const openAs = async (mobile: string) => openPhone(env, { session: await loginByMobile(env.server, mobile), timeout: 10_000 });

/** A new unpaid order of the visitor for the camp night, for its first traveller. */
async function unpaidOrder(session: Session): Promise<number> {
  // Ids and price come from the server's own listing, so the order posted below agrees with its
  // data and needs no fixed ids here.
  const acts = await call(env.server, 'GET', '/api/activityInfo/wx/scenicCode?scenicCode=OST-S01', { token: session.token });
  // The name must match exactly. Without such an activity camp is undefined, and reading camp.id
  // below throws before an order is posted.
  const camp = (acts.data.scenicActivityVos as { id: number; scenicId: number; name: string; activityMoney: number }[]).find((a) => a.name === '镜湖星空露营夜')!;
  // The visitor needs at least one saved traveller, as people.data[0] goes into the order. That
  // traveller is named by id alone; phone and realName are sent blank.
  const people = await call(env.server, 'GET', '/api/tripPersonnel/tripPersonnel/findByOwn', { token: session.token });
  const saved = await call(env.server, 'POST', '/api/activityOrder/activityOrder/saveOrUpdate', {
    token: session.token,
    json: { activityId: camp.id, scenicId: camp.scenicId, activityApplyDtos: [{ id: people.data[0].id, price: camp.activityMoney, phone: '', realName: '' }] },
  });
  // A refusal is told by the reply's code. Throwing with the server's msg stops the test at the
  // cause, not later at an order id that does not exist.
  if (saved.code !== 10000) throw new Error('order refused: ' + saved.msg);
  return saved.data.id as number;
}

/**
 * Reads the order with the visitor's own token, so a test can check the server's state when no
 * page shows it.
 */
const orderOf = async (session: Session, id: number) =>
  (await call(env.server, 'GET', `/api/activityOrder/activityOrder/${id}`, { token: session.token })).data;

/** The one dialog on screen: its text, then its confirm button. */
async function confirmDialog(page: Page, text: string): Promise<void> {
  // A locator is looked up anew at each use. Once the dialog is hidden, the same variable matches
  // nothing, which is what the count of 0 below relies on.
  const dialog = page.locator('.van-dialog:visible');
  // Waiting for the text before the click keeps the helper from confirming a dialog that says
  // something else.
  await expect.poll(() => dialog.innerText(), { timeout: 10000 }).toContain(text);
  await dialog.locator('.van-dialog__confirm').click();
  // Returning only after the dialog has gone leaves the page free for the caller's next click or
  // route check.
  await expect.poll(() => dialog.count()).toBe(0);
}

describe('activity tickets at phone size', () => {
  // Two phones in turn: the visitor's page yields code and qrPng and is closed, then the staff's
  // page submits that ticket three times, accepted once and refused twice.
  it('buys a ticket, pays it in the sandbox sheet and shows its QR code; the staff verifies it once', async () => {
    const visitor = await openAs('13800000001');
    const page = visitor.page;

    await shown(page).locator('.icon', { hasText: '景区活动' }).first().click();
    await expect.poll(() => topRoute(page)).toBe('pages2/secnicActicity/SecnicActicity');
    const list = shown(page);
    // count() answers at once without waiting, so an unpolled check could see the list before its
    // cards have loaded.
    await expect.poll(() => list.locator('.card').count(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await list.getByText('综合排序').isVisible()).toBe(true);
    await shot(page, '1-list');
    await list.locator('.card', { hasText: '镜湖雪山风景区' }).click();

    await expect.poll(() => topRoute(page)).toBe('pages2/secnicActicity/SecnicActicityDetail');
    const detail = shown(page);
    const camp = detail.locator('.act', { hasText: '镜湖星空露营夜' });
    // Exactly one match matters beyond the check itself: the click on camp below has no first(),
    // and Playwright refuses a click whose locator matches several elements.
    await expect.poll(() => camp.count(), { timeout: 10000 }).toBe(1);
    expect(await detail.locator('.head__name').innerText()).toBe('镜湖雪山风景区');
    expect(await detail.getByText('5A国家级旅游景区').isVisible()).toBe(true);
    await shot(page, '2-activities');
    // exact keeps this from also matching 购买须知, the notes link that the third test clicks in the
    // same kind of card.
    await camp.getByText('购买', { exact: true }).click();

    await expect.poll(() => topRoute(page)).toBe('pages2/secnicActicity/PreOrder');
    const form = shown(page);
    // The chips are the visitor's travellers. None is picked at first, so the total must read ¥0.0
    // until one is.
    await expect.poll(() => form.locator('.chip').count(), { timeout: 10000 }).toBe(3);
    expect(await form.locator('.bar__money').innerText()).toBe('¥0.0');
    await form.locator('.chip', { hasText: '李云舟' }).click();
    await expect.poll(() => form.locator('.row').count()).toBe(1);
    // One traveller at 88 gives ¥88.0. The form and cashier write one decimal while the pay sheet
    // writes two, so the same sum is expected there as ¥88.00.
    expect(await form.locator('.bar__money').innerText()).toBe('¥88.0');
    await shot(page, '3-form');
    await form.getByText('提交订单').click();

    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages2/secnicActicity/PayPage');
    const cashier = shown(page);
    // The seconds run on while the test does, so a range is accepted: 14分58秒 passes, 13分59秒 does
    // not. Polling also covers the time before the countdown first shows.
    await expect.poll(() => cashier.locator('.sum__time').innerText()).toMatch(/^剩余支付时间:1[45]分\d+秒$/);
    expect(await cashier.locator('.sum__name').innerText()).toBe('镜湖星空露营夜');
    await shot(page, '4-cashier');
    await cashier.getByText('立即支付 ¥88.0').click();

    const sheet = page.locator('.qv-paysheet');
    await expect.poll(() => sheet.count(), { timeout: 10000 }).toBe(1);
    expect(await sheet.locator('.qv-paysheet__amount').innerText()).toBe('¥88.00');
    await shot(page, '5-sheet');
    await sheet.getByText('确认支付').click();
    await confirmDialog(page, '订单支付成功！');

    await expect.poll(() => topRoute(page)).toBe('pages2/secnicActicity/PayFinish');
    const finish = shown(page);
    expect(await finish.locator('.finish__title').innerText()).toBe('支付成功');
    expect(await finish.getByText('镜湖星空露营夜').isVisible()).toBe(true);
    // PayPage is missing from the stack on purpose of this check: the finish page has taken the
    // cashier's place, so going back leads to PreOrder and not to a cashier for a paid order.
    expect(await routes(page)).toEqual([
      'pages/home/Home', 'pages2/secnicActicity/SecnicActicity', 'pages2/secnicActicity/SecnicActicityDetail',
      'pages2/secnicActicity/PreOrder', 'pages2/secnicActicity/PayFinish',
    ]);
    await shot(page, '6-finish');
    await finish.getByText('查看订单详情').click();

    await expect.poll(() => topRoute(page)).toBe('pages3/myOrders/MyOrderDeatil');
    const order = shown(page);
    await expect.poll(() => order.locator('.ticket__img').count(), { timeout: 10000 }).toBe(1);
    // complete is also true for a picture that failed to load, but its naturalWidth is then 0.
    // Asking for both proves that the QR picture was decoded, at a width of 200 or more.
    await expect.poll(() => order.locator('.ticket__img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth >= 200)).toBe(true);
    expect(await order.locator('.head__status').innerText()).toBe('出票成功！');
    expect(await order.getByText('报名人员电子门票(1张)').isVisible()).toBe(true);
    // The code and the picture must be read before visitor.close(), as the staff's part below has
    // no other source for them.
    const code = (await order.locator('.ticket__code').innerText()).trim();
    // The picture's src is a data URL. The part after its comma is the base64 text, which gives
    // the very PNG bytes that the scanner is fed later.
    const qrPng = Buffer.from((await order.locator('.ticket__img').getAttribute('src'))!.split(',')[1], 'base64');
    // A T and sixteen more characters, 17 in all; trim() above removes surrounding white space
    // that would break the match.
    expect(code).toMatch(/^T.{16}$/);
    expect(await order.locator('.ticket__name').innerText()).toContain('未核销');
    await shot(page, '7-order');
    expect(visitor.errors).toEqual([]);
    await visitor.close();

    const staff = await openAs('13800000002');
    const sp = staff.page;
    // The verification icon sits on the second page of the home icons, beyond the screen's edge.
    await shown(sp).locator('.icon', { hasText: '券码核销' }).first().evaluate((el: HTMLElement) => el.click());
    await expect.poll(() => topRoute(sp)).toBe('pages3/code/codeWriteOff');
    const wo = shown(sp);
    expect(await wo.getByText('扫描入园二维码').isVisible()).toBe(true);
    await wo.getByText('手动核销').click();
    const field = wo.getByPlaceholder('请输入券码编号');
    await field.fill(code);
    await shot(sp, '8-verify');
    await wo.getByText('立即核销').click();
    await confirmDialog(sp, '券码核销成功');
    // Success empties the field, whereas the refusal below leaves the code in it. The two outcomes
    // are told apart by this as well as by dialog against toast.
    expect(await field.inputValue()).toBe('');

    // The field was emptied by the success, so the same code has to be filled in again for the
    // second attempt.
    await field.fill(code);
    await wo.getByText('立即核销').click();
    await expect.poll(() => sp.locator('.van-toast:visible').innerText(), { timeout: 10000 }).toBe('该券码已核销，请勿重复核销');
    expect(await field.inputValue()).toBe(code);
    await shot(sp, '9-refused');

    // The scanner reads the ticket's own QR picture (the pick-a-picture way) and is refused the same.
    await wo.getByText('扫一扫').click();
    await wo.getByLabel('扫码').click();
    const scanner = sp.locator('.qv-scanner');
    await expect.poll(() => scanner.count()).toBe(1);
    await shot(sp, '9b-scanner');
    // The file is handed over from memory, so neither a camera nor a file chooser is involved. The
    // scanner must then read the code out of the picture itself and close.
    await scanner.locator('input[type=file]').setInputFiles({ name: 'ticket.png', mimeType: 'image/png', buffer: qrPng });
    await expect.poll(() => scanner.count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => sp.locator('.van-toast:visible').innerText(), { timeout: 10000 }).toBe('该券码已核销，请勿重复核销');

    await wo.getByText('核销记录').click();
    await wo.getByText('活动报名').click();
    // One record after three submissions of the same ticket: the two refused ones, typed and
    // scanned, leave none.
    await expect.poll(() => wo.locator('.card').count(), { timeout: 10000 }).toBe(1);
    expect(await wo.locator('.card').innerText()).toContain('游客姓名：李云舟');
    await shot(sp, '10-records');
    expect(staff.errors).toEqual([]);
    await staff.close();
  });

  it('closes the pay sheet as a cancel when the cashier goes away, and counts a reopened order by the server\'s time', async () => {
    // The session is kept in a variable here, unlike in openAs, because the same visitor also
    // creates, reads and cancels the order through the API.
    const session = await loginByMobile(env.server, '13800000001');
    const order = await unpaidOrder(session);
    const { page, errors, close } = await openPhone(env, { session, timeout: 10_000 });
    // Builds the cashier's address as a page would be handed it. encodeURIComponent keeps the
    // quotes, commas and any & of the JSON from being read as parts of the query. The
    // remainingTime in it is the claim that the server's answer is later set against.
    const cashierOf = (remainingTime: number) => `/pages2/secnicActicity/PayPage?money=88.0`
      + `&activityObj=${encodeURIComponent(JSON.stringify({ name: '镜湖星空露营夜' }))}&orderObj=${encodeURIComponent(JSON.stringify({ id: order, remainingTime }))}`;
    // The function runs inside the browser and cannot see the test's variables, so the address is
    // passed as an argument.
    await page.evaluate((url) => (window as any).__qv.nav.navigateTo(url), cashierOf(900));
    await expect.poll(() => topRoute(page)).toBe('pages2/secnicActicity/PayPage');
    await shown(page).getByText('立即支付 ¥88.0').click();
    const sheet = page.locator('.qv-paysheet');
    await expect.poll(() => sheet.count(), { timeout: 10000 }).toBe(1);

    // Going back while the sheet is open is the case under test: the sheet belongs to no click of
    // the visitor any more and must vanish along with the cashier.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/home/Home');
    await expect.poll(() => sheet.count()).toBe(0);
    // The cancel reached the backend: the order is unpaid and can be paid again.
    await expect.poll(async () => (await orderOf(session, order)).activityOrderVo.status).toBe(1);
    // Checked after the server has settled the order, so that a late result of the closed sheet
    // would show here as a dialog or a change of route.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await topRoute(page)).toBe('pages/home/Home');

    // Closed on the server, the order shows 已超时 whatever time left the address still carries.
    expect((await call(env.server, 'POST', '/api/activityOrder/activityOrder/cancelOrder', { token: session.token, json: [order] })).code).toBe(10000);
    // Listening starts before the navigation, since an answer that came first would be missed. The
    // exact pathname keeps requests for other orders from matching.
    const detail = page.waitForResponse((res) => new URL(res.url()).pathname === `/api/activityOrder/activityOrder/${order}`);
    // The address claims 900 as before the order was cancelled, so 已超时 can come only from the
    // order the server returned.
    await page.evaluate((url) => (window as any).__qv.nav.navigateTo(url), cashierOf(900));
    await detail;
    await expect.poll(() => shown(page).locator('.sum__time').innerText()).toBe('剩余支付时间:已超时');
    expect(errors).toEqual([]);
    await close();
  });

  // Takes the other way to the form, through the notes page, and leaves the order unpaid so that
  // its countdown and cancelling can be seen in the order list.
  it('buys through the purchase notes, pays later, and cancels the unpaid order under 我的订单', async () => {
    const { page, errors, close } = await openAs('13800000001');
    await shown(page).locator('.icon', { hasText: '景区活动' }).first().click();
    await expect.poll(() => topRoute(page)).toBe('pages2/secnicActicity/SecnicActicity');
    const list = shown(page);
    await expect.poll(() => list.locator('.card').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await list.getByText('时间筛选').click();
    await expect.poll(() => list.locator('.van-calendar').count()).toBe(1);
    await shot(page, '11-calendar');
    // A picked day closes the calendar and asks for that day's activities, without the page throwing.
    const activities = (time: (t: string | null) => boolean) => page.waitForResponse((res) => {
      // A request without a time parameter gives null here, which the !t check below takes as no
      // day, while Boolean(t) asks for a real value.
      const url = new URL(res.url());
      return url.pathname === '/api/activityInfo/wx/page' && time(url.searchParams.get('time'));
    });
    // The wait is set up before the click and awaited after it, so a quick answer is not missed.
    // allAsked below follows the same order.
    const dayAsked = activities((t) => Boolean(t));
    // Disabled days are left out of the selection first, so nth(1) is the second day that can be
    // picked, whatever today's date is.
    await list.locator('.van-calendar__day:not(.van-calendar__day--disabled)').nth(1).click();
    await dayAsked;
    // The calendar is checked for visibility and not for count, as a closed one may stay in the
    // page hidden.
    await expect.poll(() => list.locator('.van-calendar').isVisible()).toBe(false);
    // A pull-down forgets the day again.
    const allAsked = activities((t) => !t);
    await page.evaluate(() => (window as any).__qv.frame.startPullDownRefresh());
    await allAsked;
    await list.getByText('时间筛选').click();
    // Opening the calendar again shows the other half of forgetting: the request carried no day,
    // and no day is marked as selected either.
    await expect.poll(() => list.locator('.van-calendar').isVisible()).toBe(true);
    expect(await list.locator('.van-calendar__selected').count()).toBe(0);
    await list.getByText('时间筛选').click();
    await list.getByText('综合排序').click();
    await list.locator('.menu__item', { hasText: '热门' }).click();
    // The first filter button takes the name of the chosen order as its label, so its text tells
    // that the choice took effect.
    await expect.poll(() => list.locator('.filter__btn').first().innerText()).toBe('热门');
    await expect.poll(() => list.locator('.card').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await list.locator('.card', { hasText: '镜湖雪山风景区' }).click();

    const detail = shown(page);
    const hike = detail.locator('.act', { hasText: '雪岭徒步向导团' });
    await expect.poll(() => hike.count(), { timeout: 10000 }).toBe(1);
    await hike.getByText('购买须知').click();
    await expect.poll(() => topRoute(page)).toBe('pages2/secnicActicity/SecnicActicityMustKown');
    const notes = shown(page);
    expect(await notes.locator('.name').innerText()).toBe('雪岭徒步向导团');
    expect(await notes.locator('.price').innerText()).toBe('¥ 128');
    await shot(page, '12-notes');
    await notes.getByText('立即购买').click();

    await expect.poll(() => topRoute(page)).toBe('pages2/secnicActicity/PreOrder');
    const form = shown(page);
    await expect.poll(() => form.locator('.chip').count(), { timeout: 10000 }).toBe(3);
    await form.locator('.chip', { hasText: '王晓岚' }).click();
    await form.locator('.chip', { hasText: '赵一鸣' }).click();
    // Two travellers at 128 each give 256, shown here as ¥256.0, while the notes page writes the
    // single price as ¥ 128.
    expect(await form.locator('.bar__money').innerText()).toBe('¥256.0');
    await form.getByText('提交订单').click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages2/secnicActicity/PayPage');
    // Paying later leads to the visitor's own page and leaves the order unpaid, which is why it is
    // then looked for under 待付款.
    await shown(page).getByText('稍后支付').click();

    await expect.poll(() => topRoute(page)).toBe('pages/my/My');
    await shown(page).locator('.order', { hasText: '待付款' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages3/myOrders/MyOrders');
    const orders = shown(page);
    // The tab must be chosen already by the entry that was clicked; no tab has been touched on
    // this page yet.
    expect(await orders.locator('.tabs__tab--on').innerText()).toBe('待付款');
    const card = orders.locator('.card', { hasText: '雪岭徒步向导团' });
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1);
    expect(await card.innerText()).toContain('报名人数：2人');
    await shot(page, '13-orders');

    await card.click();
    await expect.poll(() => topRoute(page)).toBe('pages3/myOrders/MyOrderDeatil');
    // "00:00" until the first tick of the countdown, then the time left.
    await expect.poll(() => shown(page).locator('.head__status').innerText(), { timeout: 10000 }).toMatch(/^待支付 {3}剩余1[45]分\d+秒$/);
    await shot(page, '14-unpaid');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages3/myOrders/MyOrders');

    await orders.locator('.card', { hasText: '雪岭徒步向导团' }).getByText('取消订单').click();
    await confirmDialog(page, '取消订单后需重新下单，你确定取消订单吗？');
    await expect.poll(() => page.locator('.van-toast:visible').innerText(), { timeout: 10000 }).toBe('取消成功');
    // The empty text needs a visitor without any unpaid order. The first test pays its order and
    // the second cancels its own, so an earlier test that left one open would show up here.
    await expect.poll(() => orders.getByText('暂无数据～').isVisible(), { timeout: 10000 }).toBe(true);
    await orders.locator('.tabs__tab', { hasText: '已取消' }).click();
    // A cancelled order is moved to the other tab and not deleted.
    await expect.poll(() => orders.locator('.card', { hasText: '雪岭徒步向导团' }).count(), { timeout: 10000 }).toBe(1);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('我的订单 and the app in the background', () => {
  /** The browser's visibilitychange, with the document's visibility as a hidden tab or a locked phone has it. */
  const turn = (page: Page, state: DocumentVisibilityState) => page.evaluate((s) => {
    // The browser's own visibilityState is a getter that cannot be assigned, so a property on the
    // document itself hides it. configurable lets the next turn define it again; without it the
    // change to visible would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    // Redefining the property raises no event, so the app would not notice the change without this
    // one.
    document.dispatchEvent(new Event('visibilitychange'));
    return document.visibilityState;
  }, state);

  it('asks for the list afresh when the visitor comes back to the app', async () => {
    const ORDERS = '/api/activityOrder/activityOrder/activityOrders/page';
    // Requests and answers are listed separately, so the test can tell a list still loading from
    // one that has settled.
    const asked: string[] = [];
    const answered: string[] = [];
    const { page, close } = await openPhone(env, {
      session: await loginByMobile(env.server, '13800000001'), path: '/pages3/myOrders/MyOrders', timeout: 10_000,
      beforeLoad: async (p) => {
        // The listeners are attached before the page loads, so the first request counts too. void
        // drops the number that push returns.
        p.on('request', (req) => void (new URL(req.url()).pathname === ORDERS && asked.push(req.url())));
        p.on('response', (res) => void (new URL(res.url()).pathname === ORDERS && answered.push(res.url())));
      },
    });
    await expect.poll(() => topRoute(page)).toBe('pages3/myOrders/MyOrders');
    // The first condition is needed because 0 === 0 would pass before the page has asked for
    // anything.
    await expect.poll(() => asked.length > 0 && answered.length === asked.length).toBe(true);
    const before = asked.length;

    expect(await turn(page, 'hidden')).toBe('hidden');
    expect(await turn(page, 'visible')).toBe('visible');
    // With one request before, answered must reach 2. The check on asked then shows that hiding
    // and returning together cost one request: a second refresh by then would make it 3.
    await expect.poll(() => answered.length).toBe(before + 1);
    expect(asked.length).toBe(before + 1);
    await close();
  });
});
