/*
 * Drives the log-in, registration and number binding through the real pages in a browser, against
 * the test server with its sandbox identities and SMS outbox. Each case opens its own phone, goes
 * from the My tab to the log-in page, gives consent, picks an identity or types a code, and ends
 * back on the My tab, where the shown name or number and the stored log-in type are checked. The
 * steps wait on the top route before touching a page, because the locators of a new page are taken
 * only once it is on top.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { PhoneKind } from './support/browser';
import { depth, openPhone, screenOf, screenshots, shown, topRoute, useServerAndBrowser } from './support/app';

const env = useServerAndBrowser();

const open = (kind: PhoneKind = 'phone') => openPhone(env, { kind });
/**
 * Gives the raw stored text, or null for a missing key. Values are kept as JSON, which is why the
 * tests expect '"wxapp"' with its inner quotes.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const shot = screenshots({ prefix: 'account-' });

/** The code that the sandbox outbox holds for a number, as the phone would receive it. */
async function outboxCode(mobile: string): Promise<string> {
  const res = await fetch(`${env.server.baseURL}/sandbox/sms/${mobile}`);
  const body = (await res.json()) as { data?: { authCode?: string } };
  // Fails here with the number in the message, so that a missing code does not surface later as a
  // refused log-in.
  if (!body.data?.authCode) throw new Error('no SMS code for ' + mobile);
  return body.data.authCode;
}

/**
 * The returned locator is bound to the route and not to whatever is on top, so a test can keep it
 * while the log-in pages cover the tab and use it again afterwards.
 */
async function openMyTab(page: Page): Promise<Locator> {
  await page.locator('[data-tab="pages/my/My"]').click();
  await expect.poll(() => topRoute(page)).toBe('pages/my/My');
  return screenOf(page, 'pages/my/My');
}

async function toLogin(page: Page): Promise<Locator> {
  const my = await openMyTab(page);
  // An exact name is needed because Playwright otherwise matches part of a name, and other buttons
  // could contain these two characters.
  await my.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => topRoute(page)).toBe('pages/login/Login');
  return shown(page);
}

/** Picks a sandbox identity by its nickname in the log-in sheet. */
async function pickIdentity(page: Page, nickName: string): Promise<void> {
  const sheet = page.locator('.qv-sandbox-login .van-action-sheet');
  await sheet.waitFor({ state: 'visible' });
  await sheet.locator('.van-action-sheet__item', { hasText: nickName }).click();
}

/**
 * Fills the form and ticks the consent box but leaves the submit button to the caller, since
 * log-in and binding name it differently. The box must be unticked on entry: the click toggles it.
 */
async function typeSmsForm(page: Page, view: Locator, mobile: string): Promise<void> {
  await view.getByPlaceholder('请输入手机号码').fill(mobile);
  // The countdown starts before the request goes out: the code exists once the server has answered.
  const sent = page.waitForResponse((res) => new URL(res.url()).pathname === `/api/nsc/message/sms/${mobile}/authCode`);
  // The wait for the response is set up before this tap; started afterwards, it could miss a fast
  // answer.
  await view.getByRole('button', { name: '获取验证码' }).click();
  expect((await (await sent).json()).code).toBe(10000);
  await expect.poll(() => view.locator('.sms__code').innerText()).toMatch(/^\d+秒后重发$/);
  await view.getByPlaceholder('请输入验证码').fill(await outboxCode(mobile));
  await view.locator('.van-checkbox').click();
}

describe('account at phone size', () => {
  it('logs a visitor in with the WeChat sandbox and shows them on the My tab', async () => {
    const { ctx, page, errors } = await open();
    const my = await openMyTab(page);
    await expect.poll(() => my.locator('.user__login').isVisible()).toBe(true);
    await shot(page, 'my-visitor');

    const login = await toLogin(page);
    await expect.poll(() => login.getByText('微信快捷登录').isVisible()).toBe(true);
    // Without WeChat on an Android phone there is still the WeChat button and no Apple one.
    expect(await login.getByText('Apple登录').count()).toBe(0);
    await shot(page, 'login');

    // No consent, no log-in.
    await login.getByText('微信快捷登录').click();
    await expect.poll(() => page.locator('.van-toast').getByText('请先阅读并同意服务协议和隐私政策').isVisible()).toBe(true);
    // The refusal comes before the identity sheet is created, so consent is checked first and not
    // after a choice.
    expect(await page.locator('.qv-sandbox-login').count()).toBe(0);

    await login.locator('.van-checkbox').click();
    await login.getByText('微信快捷登录').click();
    await page.locator('.qv-sandbox-login .van-action-sheet').waitFor({ state: 'visible' });
    await shot(page, 'login-sheet');
    await pickIdentity(page, '山间行者');

    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/my/My');
    await expect.poll(() => my.locator('.user__name').innerText()).toBe('山间行者');
    // The middle four digits are masked: a number such as 13800000001 is shown as 138****0001.
    expect(await my.locator('.user__mobile').innerText()).toBe('138****0001');
    expect(await stored(page, 'loginType')).toBe('"wxapp"');
    // The token is stored as a JSON string. A missing key parses to null, which fails the match.
    expect(JSON.parse((await stored(page, 'MP-tokenInfo')) ?? 'null')).toEqual(expect.any(String));
    await shot(page, 'my-logged-in');
    // Polled because the sheet may leave the page a little after the route has changed.
    await expect.poll(() => page.locator('.qv-sandbox-login').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('logs in by mobile number with the code from the SMS outbox, closing both log-in pages', async () => {
    const { ctx, page, errors } = await open();
    const login = await toLogin(page);
    await login.getByText('手机号码登录').click();
    await expect.poll(() => topRoute(page)).toBe('pages/login/MobileLogin');
    const form = shown(page);
    await typeSmsForm(page, form, '13800000002');
    await shot(page, 'mobile-login');
    await form.getByRole('button', { name: '登录', exact: true }).click();

    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/my/My');
    // A depth of 1 means that the choice page and the mobile form have both left the stack, so
    // back cannot return to either.
    expect(await depth(page)).toBe(1);
    const my = screenOf(page, 'pages/my/My');
    await expect.poll(() => my.locator('.user__name').innerText()).toBe('景区核销员小杨');
    expect(await stored(page, 'loginType')).toBe('"mobile"');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('registers a WeChat newcomer on the spot, then binds a mobile number from the My tab', async () => {
    const { ctx, page, errors } = await open();
    const login = await toLogin(page);
    await login.locator('.van-checkbox').click();
    await login.getByText('微信快捷登录').click();
    await pickIdentity(page, '初到Ostrel');

    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/my/My');
    const my = screenOf(page, 'pages/my/My');
    await expect.poll(() => my.locator('.user__name').innerText()).toBe('初到Ostrel');
    await my.getByRole('button', { name: '绑定手机号' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/login/BindMobile');
    const form = shown(page);
    await typeSmsForm(page, form, '13900000009');
    await shot(page, 'bind-mobile');
    await form.getByRole('button', { name: '确定' }).click();

    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/my/My');
    await expect.poll(() => my.locator('.user__mobile').innerText()).toBe('139****0009');
    // Read only after the masked number has appeared; before that the binding button could still
    // be there from the earlier state.
    expect(await my.getByRole('button', { name: '绑定手机号' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('offers Apple on an iPhone and signs a new Apple identity up', async () => {
    const { ctx, page, errors } = await open('iphone');
    const login = await toLogin(page);
    await expect.poll(() => login.getByText('Apple登录').isVisible()).toBe(true);
    expect(await login.getByText('或').isVisible()).toBe(true);
    await shot(page, 'login-iphone');
    await login.locator('.van-checkbox').click();
    await login.getByText('Apple登录').click();
    await pickIdentity(page, 'Apple用户');
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/my/My');
    const my = screenOf(page, 'pages/my/My');
    // Checks that a name is shown at all, without fixing its text.
    await expect.poll(() => my.locator('.user__name').count()).toBe(1);
    expect(await stored(page, 'loginType')).toBe('"apple"');
    // Apple users without a number are not offered the binding.
    expect(await my.getByRole('button', { name: '绑定手机号' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
