/*
 * Plays a visitor booking scenic spots in a phone-size browser against a running server: reserving
 * and cancelling, keeping a team count within limits, picking another day and city, and joining
 * and leaving a waiting list. The four tests share the server and browser in env, while openAs
 * gives each one a new login and its own ctx, closed at the end. Steps are mostly taps on the
 * drawn page, after which topRoute and topVm read the route and view model on top. Pages change
 * and load after a tap has returned, so expect.poll repeats a check until it holds or its time
 * runs out.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, routes, screenshots, shown, topRoute, topVm, useServerAndBrowser } from './support/app';
import { loginByMobile } from './support/session';

const env = useServerAndBrowser();
/**
 * The step names count on through the tests, 1 to 7, 8 to 14, then 15 and 16, so no two pictures
 * here share a name under the one prefix.
 */
const shot = screenshots({ prefix: 'reservation-', pause: 400 });

/**
 * The login goes to the server first and the phone opens with that session in hand, so no test
 * here has to pass through the login page.
 */
const openAs = async (mobile: string) => openPhone(env, { session: await loginByMobile(env.server, mobile) });

describe('scenic reservation at phone size', () => {
  it('reserves a visit from the home module, shows its voucher, and cancels it under 我的预约', async () => {
    const { ctx, page, errors } = await openAs('13800000001');

    await shown(page).locator('.icon', { hasText: '景区预约' }).first().click();
    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/secnic');
    const list = shown(page);
    await expect.poll(() => list.locator('.qv-card').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await shot(page, '1-list');
    await list.locator('.qv-card', { hasText: '镜湖雪山风景区' }).click();

    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/ReserveSecnic');
    const form = shown(page);
    // Three dates plus the tile that leads to the date page make four; dateList itself holds 3, as
    // checked further down.
    await expect.poll(() => form.locator('.day').count(), { timeout: 10000 }).toBe(4);
    // nth counts from 0, so this is the second date. No slot is tapped: choosing a date must by
    // itself leave exactly one slot selected.
    await form.locator('.day').nth(1).click();
    await expect.poll(() => form.locator('.slot--on').count(), { timeout: 10000 }).toBe(1);
    expect(await form.getByText('预约剩余：').isVisible()).toBe(true);

    await form.getByText('添加出行人').click();
    // Searched from the page and not from the form, so the sheet is found wherever the popup is
    // mounted; :visible passes over popups that are closed but still in the DOM.
    const sheet = page.locator('.van-popup--bottom:visible');
    await expect.poll(() => sheet.locator('.row').count()).toBeGreaterThan(0);
    expect(await sheet.getByText('预约提醒：请填写各自不同手机号进行预约，否则无法预约成功！').isVisible()).toBe(true);
    await sheet.locator('.row .van-checkbox').first().click();
    await shot(page, '2-picker');
    await sheet.getByText('确认').click();
    await expect.poll(() => form.locator('.person').count()).toBe(1);
    expect(await form.getByText('共 1 位出行人，最多6位').isVisible()).toBe(true);
    await shot(page, '3-form');

    await form.getByText('立即预约').click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages2/secnic/ReserveSuccess');
    // The success page has taken the form's place in the stack. Going back from it can therefore
    // not land on the form that was already submitted.
    expect(await routes(page)).toEqual(['pages/home/Home', 'pages2/secnic/secnic', 'pages2/secnic/ReserveSuccess']);
    const done = shown(page);
    expect(await done.getByText('镜湖雪山风景区').isVisible()).toBe(true);
    expect(await done.getByText('预约1人').isVisible()).toBe(true);
    // The id is read from the view model to find this same booking by data-id later, since the
    // spot's name alone could also match another reservation of this visitor.
    const reservationId = await topVm<number>(page, 'vm.secnicInfo.id');
    // The visit for the phone's calendar: spot, day and slot, without a traveller's ID number.
    const calendar = done.getByRole('link', { name: '添加到日历' });
    // The calendar file travels inside the link as a percent-encoded data URL, so dropping the
    // prefix and decoding the rest gives its plain text without any download.
    const ics = decodeURIComponent((await calendar.getAttribute('href'))!.replace(/^data:text\/calendar;charset=utf-8,/, ''));
    expect(ics).toMatch(/SUMMARY:镜湖雪山风景区入园预约/);
    // Eight digits, a T and six digits: the iCalendar form of a day and a time with nothing
    // between the parts.
    expect(ics).toMatch(/DTSTART:\d{8}T\d{6}/);
    // Rules out a masked number, six digits followed by an asterisk, as well as a plain one
    // beginning like the ID numbers typed in these tests.
    expect(ics).not.toMatch(/\d{6}\*|53010/);
    expect(await calendar.getAttribute('download')).toMatch(/^reservation-YY\w+\.ics$/);
    await shot(page, '4-success');

    // The voucher, then back: both it and the success page leave, and a fresh form is there.
    await done.getByText('预约凭证').click();
    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/ReservationDeatil');
    // Exactly one code is expected for a booking of one person.
    await expect.poll(() => shown(page).locator('.qr img').count(), { timeout: 10000 }).toBe(1);
    // Pages lower in the stack stay in the DOM with their own title bars, so the back arrow has to
    // be looked up inside the visible page.
    await page.locator('section.qv-page:visible .van-nav-bar__left').click();
    await expect.poll(() => routes(page)).toEqual(['pages/home/Home', 'pages2/secnic/secnic', 'pages2/secnic/ReserveSecnic']);
    // Waiting for the three dates shows that the new form has loaded its data; the two reads after
    // it need no polling of their own.
    await expect.poll(() => topVm<number>(page, 'vm.dateList.length'), { timeout: 10000 }).toBe(3);
    expect(await topVm<number>(page, 'vm.selectPeople.length')).toBe(0);
    // A picked date sets its own index, such as 2 for the third. 999 lies outside the three
    // entries, so no date counts as chosen.
    expect(await topVm<number>(page, 'vm.currentIndex')).toBe(999);

    // The tab bar shows on tab pages only: the way there is the home tab.
    await page.evaluate(() => (window as any).__qv.nav.switchTab('/pages/my/My'));
    await expect.poll(() => topRoute(page)).toBe('pages/my/My');
    await shown(page).getByText('我的预约').click();
    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/Reservation');
    const mine = shown(page);
    const card = mine.locator(`.card[data-id="${reservationId}"]`);
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1);
    // The status badge sits in the card's lower right corner.
    const [cardBox, badgeBox] = [(await card.boundingBox())!, (await card.locator('.card__badge').boundingBox())!];
    // Right edge minus right edge, then bottom minus bottom. A card at x 10 and 355 wide ends at
    // 365, and so does a badge at x 305 and 60 wide, which gives 0. The comparison is exact, so
    // even a fraction of a pixel between the edges fails.
    expect([cardBox.x + cardBox.width - (badgeBox.x + badgeBox.width), cardBox.y + cardBox.height - (badgeBox.y + badgeBox.height)]).toEqual([0, 0]);
    await shot(page, '5-mine');
    await card.click();

    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/ReservationDeatil');
    const detail = shown(page);
    await expect.poll(() => detail.locator('.qr img').count(), { timeout: 10000 }).toBe(1);
    // The code's picture is held in the page as a data URL, so showing it takes no further image
    // request.
    expect(await detail.locator('.qr img').getAttribute('src')).toMatch(/^data:image\//);
    await shot(page, '6-voucher');
    // getByText matches parts of a text unless told otherwise, and the question asked next begins
    // with these same words; exact keeps the match to the button.
    await detail.getByText('取消预约', { exact: true }).click();
    await expect.poll(() => page.getByText('取消预约后需重新预约，你确定取消吗？').isVisible()).toBe(true);
    await page.locator('.van-dialog__confirm').click();
    // Cancelling keeps the voucher page open and moves its record to status 2. The cancel button
    // then disappears, while the code stays on the page but faded.
    await expect.poll(() => topVm<number>(page, 'vm.secnicInfo.status'), { timeout: 10000 }).toBe(2);
    await expect.poll(() => detail.getByText('取消预约', { exact: true }).count()).toBe(0);
    expect(await detail.locator('.qr--faded').count()).toBe(1);
    await shot(page, '7-cancelled');

    await page.locator('section.qv-page:visible .van-nav-bar__left').click();
    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/Reservation');
    // The list was already open beneath the voucher with this card drawn, so a count of 0 means it
    // was brought up to date on the way back.
    await expect.poll(() => shown(page).locator(`.card[data-id="${reservationId}"]`).count(), { timeout: 10000 }).toBe(0);
    // errors gathers over the whole run of the page, which is why it is compared last, just before
    // the context closes.
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('shows the team head count that is booked once a typed count is kept within 5 and 100', async () => {
    const { ctx, page } = await openAs('13800000001');
    await page.evaluate(() => (window as any).__qv.nav.navigateTo('/pages2/secnic/secnic'));
    await expect.poll(() => shown(page).locator('.qv-card').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await shown(page).locator('.qv-card').first().click();
    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/ReserveSecnic');
    const form = shown(page);
    await form.getByText('团队预约').click();
    const field = form.locator('.team__num');
    // Each row starts from the count the previous one left: 3 at 5 and 150 at 100 keep the count as it was.
    for (const [typed, kept] of [['3', 5], ['150', 100], ['150', 100], ['42', 42], ['-7', 5]] as const) {
      // fill raises an input event, whereas a browser sends change for typed text when the field
      // is left. The next line sends that event by hand, so the count is settled without moving
      // the focus.
      await field.fill(typed);
      await field.dispatchEvent('change');
      await expect.poll(() => topVm<number>(page, 'vm.appointNums')).toBe(kept);
      // The field is checked as well as the model because they can part. When the second 150 is
      // cut to 100 the count was 100 already, so Vue sees no change to redraw, and the typed 150
      // would stay in the field unless the page writes the kept count back.
      expect(await field.inputValue()).toBe(String(kept));
    }
    await ctx.close();
  });

  it('picks a later day on the date page, enters a traveller, and browses the spot list of its own city', async () => {
    const { ctx, page, errors } = await openAs('13800000001');
    // The function runs in the browser and cannot see variables of the test, so the url is handed
    // over as evaluate's argument.
    const nav = (url: string) => page.evaluate((u) => (window as any).__qv.nav.navigateTo(u), url);

    await nav('/pages2/secnic/secnic');
    await expect.poll(() => shown(page).locator('.qv-card').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await shown(page).locator('.qv-card', { hasText: '云栖寺' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/ReserveSecnic');
    const form = shown(page);
    await expect.poll(() => form.locator('.day').count(), { timeout: 10000 }).toBe(4);
    await form.locator('.day--more').click();
    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/Calender');
    // Five days ahead in milliseconds, past the three dates offered on the form, so the day can be
    // reached through the date page. It follows the test process's clock, which has to agree with
    // the page on what day it is.
    const later = new Date(Date.now() + 5 * 86400000);
    await shot(page, '8-calendar');
    // Month and day carry no leading zero in this key, and getMonth counts from 0. The seventh of
    // March ends in 3-7 here but reads 03-07 on the form below.
    await shown(page).locator(`[data-day="${later.getFullYear()}-${later.getMonth() + 1}-${later.getDate()}"]`).click();
    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/ReserveSecnic');
    // A day from outside the row takes the third place, index 2, and becomes the chosen one, so
    // the row keeps its length.
    await expect.poll(() => topVm<number>(page, 'vm.currentIndex')).toBe(2);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(await form.locator('.day').nth(2).innerText()).toBe(`${pad(later.getMonth() + 1)}-${pad(later.getDate())}`);

    await form.getByText('团队预约').click();
    expect(await form.getByText('预约票5人以上').isVisible()).toBe(true);
    await shot(page, '9-team');
    await form.getByText('添加出行人').click();
    await page.locator('.van-popup--bottom:visible').getByText('新增出行人').click();
    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/Traveter');
    const entry = shown(page);
    await entry.locator('input[name="personnelName"]').fill('陈小北');
    await entry.locator('input[name="tel"]').fill('13512345678');
    // The last character is a lowercase x, and the form has to accept it that way.
    await entry.locator('input[name="idCard"]').fill('53010219950505123x');
    // The first submit is made with the consent box unticked and must end in the reminder; the
    // entered fields stay, so ticking the box is all the second submit needs.
    await entry.getByText('提交').click();
    await expect.poll(() => page.getByText('请先阅读并同意以下内容').isVisible()).toBe(true);
    await entry.locator('.van-checkbox').click();
    await shot(page, '10-traveller');
    await entry.getByText('提交').click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages2/secnic/ReserveSecnic');
    // Back on the form with the picker open again and the new traveller listed.
    const sheet = page.locator('.van-popup--bottom:visible');
    // A count of exactly 1 also relies on the visitor having had no traveller of this name before.
    await expect.poll(() => sheet.getByText('陈小北').count(), { timeout: 10000 }).toBe(1);
    await sheet.getByText('取消').click();

    await nav('/pages2/secnic/SecnicSpots');
    await expect.poll(() => shown(page).locator('.qv-card').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await shown(page).locator('.tab').first().click();
    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/cityList');
    await shot(page, '11-cities');
    await shown(page).getByText('霁阳市').click();
    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/SecnicSpots');
    await expect.poll(() => shown(page).locator('.tab').first().innerText()).toBe('霁阳市');
    // The label on the tab could change by itself; finding a spot of the new city shows that the
    // list was loaded again for it.
    await expect.poll(() => shown(page).locator('.qv-card', { hasText: '星河欢乐世界' }).count(), { timeout: 10000 }).toBe(1);
    await shown(page).locator('.tab').nth(1).click();
    await shown(page).locator('.panel__option', { hasText: '4A' }).click();
    await expect.poll(() => shown(page).locator('.qv-card').count()).toBe(1);
    expect(await shown(page).locator('.tab').nth(1).innerText()).toBe('4A');
    await shot(page, '12-spots');
    await shown(page).locator('.qv-card').first().click();
    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/SecnicSpotsDetail');
    // The one card left by the 4A filter turns out to be a different spot from the one looked for
    // above, so the filter really narrowed the city's list.
    await expect.poll(() => shown(page).locator('.name').innerText(), { timeout: 10000 }).toBe('翠湖植物园');
    // The pictures fill their carousel whole: no grey band above or below them.
    const picture = shown(page).locator('.pics__img').first();
    // complete is also true for a picture that failed to load, and only its zero naturalWidth
    // tells the two apart. That width is a divisor in the next step as well.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10000 }).toBe(true);
    expect(await picture.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      const carousel = img.closest('.qv-pics')!.getBoundingClientRect();
      // First the height the picture needs at its drawn width to keep its proportions, then the
      // height it has, then the carousel's. At 375 wide, a 750 by 500 picture needs 375 * 500 /
      // 750 = 250. Bands inside the image box would make the first two differ, bands around it the
      // last two.
      return [Math.round(box.width * img.naturalHeight / img.naturalWidth), Math.round(box.height), Math.round(carousel.height)];
    })).toEqual([250, 250, 250]);
    await shot(page, '13-spot');
    await shown(page).getByText('分享好友').click();
    const dialog = page.getByRole('dialog', { name: '分享景区' });
    await expect.poll(() => dialog.count()).toBe(1);
    // Over a dark layer that covers the whole screen, whatever the page's own styles.
    expect(await dialog.evaluate((el) => {
      // Measured on the element itself, so the result includes whatever page styles reach it. The
      // box has to start in the top left corner and span the full 375 by 812 screen.
      const box = el.getBoundingClientRect();
      return [getComputedStyle(el).backgroundColor, box.top, box.left, box.width, box.height];
    })).toEqual(['rgba(0, 0, 0, 0.8)', 0, 0, 375, 812]);
    await shot(page, '14-share');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    // The reservation list kept the default city.
    await nav('/pages2/secnic/secnic');
    await expect.poll(() => shown(page).locator('.bar__city-name').innerText(), { timeout: 10000 }).toBe('澄川市');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('joins the waiting list of a slot shown as 爆满, sees its place under 我的预约 and leaves it', async () => {
    const { ctx, page, errors } = await openAs('13800000001');
    await page.evaluate(() => (window as any).__qv.nav.navigateTo('/pages2/secnic/secnic'));
    await expect.poll(() => shown(page).locator('.qv-card').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await shown(page).locator('.qv-card', { hasText: '云栖寺' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/ReserveSecnic');
    const form = shown(page);
    await expect.poll(() => form.locator('.day').count(), { timeout: 10000 }).toBe(4);
    // The seed's travel group fills tomorrow's dawn slot, the one chosen first.
    await form.locator('.day').nth(1).click();
    // The slot is chosen by the page after the tap on the day, so this waits for its remaining
    // places to load and show as full.
    await expect.poll(() => form.locator('.surplus--full').textContent(), { timeout: 10000 }).toBe('爆满');
    await form.getByText('添加出行人').click();
    const sheet = page.locator('.van-popup--bottom:visible');
    await sheet.locator('.row', { hasText: '赵一鸣' }).locator('.van-checkbox').click();
    await sheet.getByText('确认').click();
    await expect.poll(() => form.locator('.person').count()).toBe(1);
    await shot(page, '15-full');
    await form.getByRole('button', { name: '加入候补' }).click();
    await expect.poll(() => page.getByText('有名额释放时将按候补顺序自动为您预约，确定加入候补吗？').isVisible()).toBe(true);
    await page.locator('.van-dialog__confirm').click();
    // First place holds only while nobody else waits for this slot, so the test counts on an empty
    // queue.
    await expect.poll(() => page.getByText('已加入候补（第1位），有名额释放时将自动为您预约').isVisible(), { timeout: 10000 }).toBe(true);
    // Unlike a booking, which moves on to the success page, joining the queue leaves the visitor
    // on the form.
    expect(await topRoute(page)).toBe('pages2/secnic/ReserveSecnic');

    await page.evaluate(() => (window as any).__qv.nav.navigateTo('/pages2/secnic/Reservation'));
    await expect.poll(() => topRoute(page)).toBe('pages2/secnic/Reservation');
    const mine = shown(page);
    // A locator is looked up anew at each use, so the same one serves to find the entry now and to
    // see it gone after leaving the queue.
    const wait = mine.locator('.wait');
    await expect.poll(() => wait.count(), { timeout: 10000 }).toBe(1);
    expect(await wait.innerText()).toContain('候补中 · 第1位');
    expect(await wait.innerText()).toContain('云栖寺');
    await shot(page, '16-waiting');
    // Leaving goes through a question of its own, and the entry has to vanish from the open page
    // without a new visit to it.
    await wait.getByRole('button', { name: '退出候补' }).click();
    await expect.poll(() => page.getByText('退出后将失去当前的候补顺序，你确定退出吗？').isVisible()).toBe(true);
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => wait.count(), { timeout: 10000 }).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
