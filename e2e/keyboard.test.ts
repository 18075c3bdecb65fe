/*
 * Goes through a reservation and the share dialog by keyboard alone, in a logged-in session. tabTo
 * moves the focus to a wanted control and notes each stop whose focus mark is too weak, and
 * landedOnTitle confirms that a new page has come up with focus on its title. The weak stops
 * gather in one list per test, which is compared with an empty one at the very end. The steps
 * depend on each other, because each Enter or Space acts on whatever the step before left focused.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, shown, topRoute, useServerAndBrowser } from './support/app';
import { VISITOR } from './support/auditRun';
import { focusMark, stillness } from './support/focus';
import { call, loginByMobile } from './support/session';

const env = useServerAndBrowser();

/** What has focus: its accessible name (label or text) and where it sits. */
const focused = (page: Page) => page.evaluate(() => {
  // The label wins over the text, and runs of white space become one space, so names can be
  // compared whole. The route is null for things outside a page section.
  const el = document.activeElement as HTMLElement | null;
  const name = (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim().replace(/\s+/g, ' ');
  return {
    name,
    title: !!el?.matches('[data-page-title]'),
    main: el?.getAttribute('role') === 'main',
    inPicker: !!el?.closest('.qv-picker'),
    inShare: !!el?.closest('.qv-share'),
    inDialog: !!el?.closest('.van-dialog'),
    route: el?.closest('section.qv-page')?.getAttribute('data-route') ?? null,
  };
});

/**
 * Presses Tab (Shift+Tab with `back`) until `want` holds for the focused element, checking at every
 * stop on the way that the focus is marked where a person can see it. Stops without a mark are kept.
 */
async function tabTo(page: Page, unmarked: string[], want: (f: Awaited<ReturnType<typeof focused>>) => boolean, o: { back?: boolean; max?: number } = {}) {
  // Gives up after 80 presses unless told otherwise, so a control that cannot be reached ends in
  // an error and not in an endless loop.
  for (let i = 0; i < (o.max ?? 80); i++) {
    await page.keyboard.press(o.back ? 'Shift+Tab' : 'Tab');
    // The mark is measured only once the page has come to rest, as a running transition would
    // distort it.
    await stillness(page);
    const f = await focused(page);
    // Past the last control the browser's own frame has focus for one press.
    if (f.name === '' && !f.route && !f.inPicker && !f.inShare && !f.inDialog) continue;
    // Done before the target is tested, so the wanted control has its own mark checked as well.
    const mark = await focusMark(page);
    if (mark.changed < mark.needed) unmarked.push(`${await topRoute(page)} ${mark.name} ${mark.changed}/${mark.needed}`);
    if (want(f)) return f;
  }
  // The message carries the source of the condition, which tells which control was being looked
  // for.
  throw new Error('not reached by Tab: ' + want.toString());
}

const landedOnTitle = async (page: Page, route: string, name: string) => {
  // The route is awaited first, so a title still focused on the old page cannot pass for the new
  // one.
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(route);
  await expect.poll(() => focused(page)).toMatchObject({ route, title: true, name });
};

describe('a reservation by keyboard alone', () => {
  // One day each: the visitor may hold one reservation a day.
  const looks = [['the default look', false, '明天'], ['care mode', true, '后天']] as const;
  // Both cases log in as the same visitor and really make a reservation, so their days must
  // differ.
  it.each(looks)('shows where focus is at every stop, lands on each page title, and keeps focus through the sheet and dialogs, in %s', async (_look, care, day) => {
    const { page, close } = await openPhone(env, {
      session: await loginByMobile(env.server, VISITOR),
      beforeLoad: care ? (p) => p.emulateMedia({ contrast: 'more' }) : undefined,
    });
    const unmarked: string[] = [];
    try {
      // Tabbing starts only when the icon exists; otherwise the presses could run past the place
      // where it appears later.
      await expect.poll(() => shown(page).locator('.icon', { hasText: '景区预约' }).count(), { timeout: 15000 }).toBeGreaterThan(0);
      await tabTo(page, unmarked, (f) => f.name === '景区预约');
      await page.keyboard.press('Enter');
      await landedOnTitle(page, 'pages2/secnic/secnic', '景区预约');

      await expect.poll(() => shown(page).locator('.qv-card', { hasText: '镜湖雪山风景区' }).count(), { timeout: 10000 }).toBe(1);
      await tabTo(page, unmarked, (f) => f.name === '镜湖雪山风景区');
      await page.keyboard.press('Enter');
      await landedOnTitle(page, 'pages2/secnic/ReserveSecnic', '景区预约');
      const form = shown(page);
      await expect.poll(() => form.locator('.day').count(), { timeout: 10000 }).toBe(4);

      // The day button's name goes on with the date, hence the comparison by its beginning.
      await tabTo(page, unmarked, (f) => f.name.startsWith(day));
      await page.keyboard.press('Enter');
      await expect.poll(() => form.locator('.slot[aria-pressed="true"]').count(), { timeout: 10000 }).toBe(1);
      // Choosing a day also selects a slot. Focus must survive that update and stay on the day.
      expect((await focused(page)).name.startsWith(day)).toBe(true);

      // The picker: focus moves in, Tab goes round inside it, Escape cancels and focus comes back.
      await tabTo(page, unmarked, (f) => f.name === '添加出行人');
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await focused(page)).inPicker).toBe(true);
      expect(await page.getByRole('dialog', { name: '选择出行人' }).isVisible()).toBe(true);
      // Plain presses instead of tabTo, because here no single control is the goal: each of the
      // eight stops has to be inside the picker.
      const inside: boolean[] = [];
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('Tab');
        await stillness(page);
        inside.push((await focused(page)).inPicker);
        const mark = await focusMark(page);
        if (mark.changed < mark.needed) unmarked.push(`picker ${mark.name} ${mark.changed}/${mark.needed}`);
      }
      expect(inside.every(Boolean)).toBe(true);
      await page.keyboard.press('Escape');
      await page.locator('.qv-picker').waitFor({ state: 'hidden' });
      // Focus on the opening button is also what lets the next Enter open the picker a second
      // time.
      await expect.poll(() => focused(page)).toMatchObject({ name: '添加出行人', inPicker: false });

      // Again: a traveller ticked by Space on the check box named by the row, then 确认.
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await focused(page)).inPicker).toBe(true);
      // The row's name has the form 甲，身份证：…，手机号：…, and the part before the first comma, here 甲, is
      // the traveller's name used for the delete button below.
      const box = await tabTo(page, unmarked, (f) => f.inPicker && /，身份证：.+，手机号：/.test(f.name));
      await page.keyboard.press('Space');
      const traveller = box.name.split('，')[0];
      expect(await page.getByRole('checkbox', { name: box.name }).getAttribute('aria-checked')).toBe('true');
      // Goes backwards, to a control that lies before the check box or is reached by going round
      // inside the picker.
      await tabTo(page, unmarked, (f) => f.inPicker && f.name === '确认', { back: true });
      await page.keyboard.press('Enter');
      await page.locator('.qv-picker').waitFor({ state: 'hidden' });
      await expect.poll(() => focused(page)).toMatchObject({ name: '添加出行人', inPicker: false });
      await expect.poll(() => form.locator('.person').count()).toBe(1);

      // What a screen reader hears of the form: the chosen type, day and slot, and past days as unavailable.
      const pressed = await form.getByRole('button', { pressed: true }).allInnerTexts();
      const slot = (await form.locator('.slot[aria-pressed="true"]').innerText()).trim();
      // The order counts: type, day, slot, as they stand in the document. The day must be the
      // chosen word followed by two digits, a dash and two digits.
      expect(pressed.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['个人预约', expect.stringMatching(new RegExp(`^${day} \\d\\d-\\d\\d$`)), slot]);
      const ended = await form.locator('.day--ended, .slot--ended').evaluateAll((els) => els.map((e) => e.getAttribute('aria-disabled')));
      // This also holds when nothing has ended yet, as every is true for an empty list.
      expect(ended.every((v) => v === 'true')).toBe(true);
      expect(await form.getByRole('button', { name: '删除 ' + traveller }).count()).toBe(1);

      await tabTo(page, unmarked, (f) => f.name === '立即预约');
      await page.keyboard.press('Enter');
      await landedOnTitle(page, 'pages2/secnic/ReserveSuccess', '预约成功');

      await tabTo(page, unmarked, (f) => f.name.endsWith('预约凭证'));
      await page.keyboard.press('Enter');
      await landedOnTitle(page, 'pages2/secnic/ReservationDeatil', '预约详情');
      const voucher = shown(page);
      await expect.poll(() => voucher.locator('.qr img').count(), { timeout: 10000 }).toBe(1);
      // The status is read out, not only drawn.
      expect(await voucher.getByRole('img', { name: '已预约' }).count()).toBe(1);

      // The host's dialog takes focus, and gives it back to 取消预约 when dismissed with Escape.
      await tabTo(page, unmarked, (f) => f.name === '取消预约');
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => focused(page)).toMatchObject({ name: '取消预约', route: 'pages2/secnic/ReservationDeatil' });

      // Back by the top bar's button: two pages close and the form comes up afresh with focus on its title.
      await tabTo(page, unmarked, (f) => f.name === '返回', { back: true });
      await page.keyboard.press('Enter');
      await landedOnTitle(page, 'pages2/secnic/ReserveSecnic', '景区预约');
      // Compared at the end, so a failure lists the weak stops of the whole way and not just the
      // first.
      expect(unmarked).toEqual([]);
    } finally {
      await close();
    }
  }, 120000);

  it('traps focus in the share dialog, closes it on Escape, and gives focus back to the share button', async () => {
    const { page, close } = await openPhone(env, { session: await loginByMobile(env.server, VISITOR) });
    const unmarked: string[] = [];
    try {
      // Any existing spot will do, so the first one the server lists is taken.
      const spots = await call(env.server, 'GET', '/api/scenicPoint/scenicPoint/wx/page?pageNum=1&pageSize=1');
      await page.evaluate((id) => (window as any).__qv.nav.navigateTo('/pages2/secnic/SecnicSpotsDetail?id=' + id), spots.data.data[0].id);
      await expect.poll(() => topRoute(page)).toBe('pages2/secnic/SecnicSpotsDetail');
      // The dialog has a button of the same name, so being outside it is part of the condition.
      await tabTo(page, unmarked, (f) => f.name === '分享好友' && !f.inShare);
      await page.keyboard.press('Enter');
      expect(await page.getByRole('dialog', { name: '分享景区' }).isVisible()).toBe(true);
      await expect.poll(async () => (await focused(page)).inShare).toBe(true);
      const names: string[] = [];
      // The dialog has three controls. The fourth press must land on the first again, which shows
      // that the focus goes round; a stop elsewhere would be listed with its "outside: " prefix.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        await stillness(page);
        const f = await focused(page);
        names.push(f.inShare ? f.name : 'outside: ' + f.name);
        const mark = await focusMark(page);
        if (mark.changed < mark.needed) unmarked.push(`share ${mark.name} ${mark.changed}/${mark.needed}`);
      }
      expect(names).toEqual(['分享好友', '保存相册', '关闭', '分享好友']);
      await page.keyboard.press('Escape');
      // Waits until the dialog has left the document, not just until it is invisible.
      await page.locator('.qv-share').waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toMatchObject({ name: '分享好友', inShare: false });
      expect(unmarked).toEqual([]);
    } finally {
      await close();
    }
  });
});
