import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, shown, topRoute, useServerAndBrowser } from './support/app';
import { startServer } from './support/server';
import { call, loginByMobile } from './support/session';

const env = useServerAndBrowser();

const LOGIN_QUESTION = '您还没有登录，是否确定要登录？';
const RELOGIN = '您长时间未登录了，为了账号安全，请重新登录！';

const dialog = (page: Page) => page.locator('.van-dialog:visible');
const inert = (page: Page) => page.locator('#app').evaluate((el) => el.hasAttribute('inert'));

/** Answers the dialog on screen once it reads `text`, by the button of `button`. */
async function answer(page: Page, text: string, button: 'confirm' | 'cancel'): Promise<void> {
  await expect.poll(() => dialog(page).locator('.van-dialog__message').innerText()).toBe(text);
  await dialog(page).locator(`.van-dialog__${button}`).click();
}

/** The page answers taps again: the tab bar switches to 我的. */
async function tapsWork(page: Page): Promise<void> {
  await expect.poll(() => inert(page)).toBe(false);
  await page.locator('[data-tab="pages/my/My"]').click();
  await expect.poll(() => topRoute(page)).toBe('pages/my/My');
}

describe('dialogs asked at once', () => {
  it('take turns, the same one shows once, and the page is live again after the last', async () => {
    const { ctx, page, errors } = await openPhone(env);
    // A masked load, two confirmations (one twice), an alert, a one-button dialog and an action sheet, all in one tick.
    const answers = page.evaluate((question) => {
      const ui = (window as any).__qv.ui;
      ui.showLoading({ title: '加载中', mask: true });
      const asked = Promise.all([
        ui.modal({ title: '取消订单', content: '取消订单后需重新下单，你确定取消订单吗？' }),
        ui.modal({ title: '提示', content: question }),
        ui.modal({ title: '提示', content: question }),
        ui.alert('该功能需要安装微信'),
        ui.modal({ title: '提示', content: '请求超时', showCancel: false }),
        ui.actionSheet({ itemList: ['0871-6688 1234'] }),
      ]);
      ui.hideLoading();
      return asked;
    }, LOGIN_QUESTION);
    await answer(page, '取消订单后需重新下单，你确定取消订单吗？', 'cancel');
    await answer(page, LOGIN_QUESTION, 'confirm');
    await answer(page, '该功能需要安装微信', 'confirm');
    await answer(page, '请求超时', 'confirm');
    // The sheet waited under the dialogs and takes taps once they have gone.
    await expect.poll(() => inert(page)).toBe(false);
    await page.locator('.van-action-sheet__item', { hasText: '0871-6688 1234' }).click();
    expect(await answers).toEqual([
      { confirm: false, cancel: true },
      { confirm: true, cancel: false },
      // The same question asked again while it showed: the first asker acts on the answer.
      { confirm: false, cancel: false },
      undefined,
      { confirm: true, cancel: false },
      0,
    ]);
    await tapsWork(page);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('asked while one is closing, or closed by the browser\'s back, leave the page live', async () => {
    const { ctx, page } = await openPhone(env);
    await page.evaluate(() => (window as any).__qv.nav.navigateTo('/fixture/one/First'));
    await expect.poll(() => topRoute(page)).toBe('fixture/one/First');
    const first = page.evaluate(() => (window as any).__qv.ui.modal({ title: '提示', content: '第一个' }));
    await expect.poll(() => dialog(page).count()).toBe(1);
    await page.goBack();
    expect(await first).toEqual({ confirm: false, cancel: true });
    await expect.poll(() => topRoute(page)).toBe('pages/home/Home');

    const later = page.evaluate(() => {
      const ui = (window as any).__qv.ui;
      const one = ui.modal({ title: '提示', content: '第二个', showCancel: false });
      // A third asked from the second's answer, while the second is still sliding away.
      return one.then(() => ui.modal({ title: '提示', content: '第三个', showCancel: false }));
    });
    await answer(page, '第二个', 'confirm');
    await answer(page, '第三个', 'confirm');
    expect(await later).toEqual({ confirm: true, cancel: false });
    await tapsWork(page);
    await ctx.close();
  });

  it('a token that cannot be renewed asks to log in once at start, and the log-in page takes taps', async () => {
    // A server of its own whose tokens expire, and can no longer be renewed, after a second.
    const server = await startServer({ tokenTtl: 1, renewTtl: 1 });
    try {
      const session = await loginByMobile(server, '13800000001');
      const banners = () => call(server, 'GET', '/api/zqBannerInfo/zqBannerInfos/list?address=1&channel=1', { token: session.token });
      await expect.poll(async () => (await banners()).code, { timeout: 10000 }).toBe(10033);
      const { ctx, page } = await openPhone({ server, browser: env.browser }, { session });
      await answer(page, RELOGIN, 'confirm');
      await expect.poll(() => topRoute(page)).toBe('pages/login/Login');
      await expect.poll(() => inert(page)).toBe(false);
      // The start's other calls asked the same question: it is not waiting behind the first.
      await expect.poll(() => dialog(page).count()).toBe(0);
      expect(await inert(page)).toBe(false);
      await shown(page).getByText('手机号码登录').click();
      await expect.poll(() => topRoute(page)).toBe('pages/login/MobileLogin');
      await ctx.close();
    } finally {
      await server.close();
    }
  });
});
