import { afterEach, describe, expect, it } from 'vitest';
import { api, freshApp, type TestApp } from './helpers';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

const send = (app: TestApp, mobile: string, forwardedFor: string) =>
  api(app).post(`/api/nsc/message/sms/${mobile}/authCode`, {}, { headers: { 'x-forwarded-for': forwardedFor } });

describe('the client address behind a load balancer', () => {
  it('is the forwarded one when the balancer is trusted, so each client has its own SMS limit', async () => {
    t = await freshApp({ settings: { trustProxy: '127.0.0.1', smsClientCap: 1 } });
    expect((await send(t, '13900000011', '203.0.113.1')).code).toBe(10000);
    expect((await send(t, '13900000012', '203.0.113.1')).msg).toBe('获取验证码过于频繁，请稍后再试');
    expect((await send(t, '13900000013', '203.0.113.2')).code).toBe(10000);
  });

  it('is the peer when no balancer is trusted, so a forged header buys no new limit', async () => {
    t = await freshApp({ settings: { smsClientCap: 1 } });
    expect((await send(t, '13900000021', '203.0.113.1')).code).toBe(10000);
    expect((await send(t, '13900000022', '203.0.113.2')).msg).toBe('获取验证码过于频繁，请稍后再试');
  });
});
