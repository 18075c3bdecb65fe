/*
 * Checks what a visitor meets when the server runs with its sandbox off and no SMS or payment
 * provider: a clear message and no further step. The setup starts a server on a temporary data
 * directory to obtain a session, closes it, and starts another on the same directory with the
 * sandbox off. The tests reach that second server and the browser through env, and the payment
 * test reuses the earlier session.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { buyCampToCashier, openPhone, screenOf, shown, topRoute, type AppEnv } from './support/app';
import { call, loginByMobile, type Session } from './support/session';

let server: RunningServer | undefined;
let browser: Browser | undefined;
let session: Session;
const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-e2e-off-'));
/**
 * Getters, because env is built before beforeAll has run: plain properties would copy undefined,
 * while these read the variables at the moment of use.
 */
const env: AppEnv = {
  get server() { return server!; },
  get browser() { return browser!; },
};

beforeAll(async () => {
  // The visitor logged in while the sandbox was on; the same data then serves with it off, as after a switch.
  const before = await startServer({ dataDir });
  session = await loginByMobile(before, '13800000001');
  // Closed before the next start, so that two servers do not work on one data directory at the
  // same time.
  await before.close();
  server = await startServer({ dataDir, sandbox: false });
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional calls let the cleanup go on when the setup failed half way. The directory goes
  // last, after the server using it has stopped.
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the sandbox switched off with no provider configured', () => {
  it('tells a visitor asking for an SMS code that SMS is not switched on', async () => {
    const { ctx, page, errors } = await openPhone(env);
    await page.locator('[data-tab="pages/my/My"]').click();
    await screenOf(page, 'pages/my/My').getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/login/Login');
    await shown(page).getByText('手机号码登录').click();
    await expect.poll(() => topRoute(page)).toBe('pages/login/MobileLogin');
    const form = shown(page);
    await form.getByPlaceholder('请输入手机号码').fill('13800000001');
    // The wait is set up before the tap, otherwise a quick answer could arrive unnoticed.
    // Comparing the pathname leaves any query string out of account.
    const sent = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/nsc/message/sms/13800000001/authCode');
    await form.getByRole('button', { name: '获取验证码' }).click();
    expect((await (await sent).json()).code).toBe(10001);
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText(), { timeout: 10000 }).toContain('短信服务尚未开通，暂时无法发送验证码');
    await dialog.locator('.van-dialog__confirm').click();
    expect(await topRoute(page)).toBe('pages/login/MobileLogin');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('tells a visitor paying an order that WeChat Pay is not switched on, and the order stays unpaid', async () => {
    const { ctx, page, errors } = await openPhone(env, { session });
    const orderId = await buyCampToCashier(page);

    const asked = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/activityOrder/activityOrder/singleOrderPay');
    await shown(page).getByText('立即支付 ¥88.0').click();
    expect((await (await asked).json()).code).toBe(10001);
    await expect.poll(() => page.locator('.van-toast:visible').innerText(), { timeout: 10000 }).toBe('微信支付尚未开通，暂时无法支付');
    expect(await page.locator('.qv-paysheet').count()).toBe(0);
    expect(await topRoute(page)).toBe('pages2/secnicActicity/PayPage');
    // Asked of the server directly, since a page that merely shows no payment would not prove the
    // stored order unchanged.
    const order = await call(server!, 'GET', `/api/activityOrder/activityOrder/${orderId}`, { token: session.token });
    expect(order.data.activityOrderVo.status).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
