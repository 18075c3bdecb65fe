/*
 * Checks which address the per-client SMS cap is counted on, first through whole requests and then
 * on clientKey and trustProxyOption directly. Each request test starts an app with a cap of one or
 * two, sends codes under chosen x-forwarded-for values and reads the reply's code or message. That
 * app is held in the shared t, which is closed after each test so that counts start afresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, freshApp, type TestApp } from './helpers';
import { clientKey, trustProxyOption } from '../../server/contract/clientAddress';

let t: TestApp | null = null;
// The table tests leave t null, hence the optional call; the reset keeps a later test from closing
// the same app again.
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * Each call in a test passes another mobile, so a refusal comes from the shared client address and
 * not from a repeated number.
 */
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
    // Both headers are ignored here, so the two sends count on the one connecting peer and the
    // second exceeds the cap of 1.
    expect((await send(t, '13900000022', '203.0.113.2')).msg).toBe('获取验证码过于频繁，请稍后再试');
  });
});

// 40 addresses of one /64 got 40 codes: the cap counted each address of a host's range apart.
describe('the client key of the per-client SMS cap', () => {
  it('counts the addresses of one IPv6 /64 as one client, and another /64 apart', async () => {
    t = await freshApp({ settings: { trustProxy: '127.0.0.1', smsClientCap: 2 } });
    expect((await send(t, '13900000031', '2001:db8:1:2::1')).code).toBe(10000);
    expect((await send(t, '13900000032', '2001:db8:1:2:ffff:ffff:ffff:fffe')).code).toBe(10000);
    // The first two sends filled the cap of 2 for 2001:db8:1:2::/64, so a new host part does not
    // help; 2001:db8:1:3::1 starts another count.
    expect((await send(t, '13900000033', '2001:db8:1:2:abcd::9')).msg).toBe('获取验证码过于频繁，请稍后再试');
    expect((await send(t, '13900000034', '2001:db8:1:3::1')).code).toBe(10000);
  });

  // An IPv4-mapped address must share the key of its plain form. IPv6 keeps its first four groups
  // in short lower case, so ::1 becomes ::/64.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::', '2001:db8:1:2::/64'],
    ['::1', '::/64'],
  ])('keys %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

// A numeric setting was read as an address: "1" trusted 0.0.0.1, and so no balancer at all.
describe('the trusted balancers setting', () => {
  it.each<[string, false | string]>([
    ['', false],
    ['  ', false],
    ['10.0.0.5, 10.0.0.6', '10.0.0.5,10.0.0.6'],
    ['10.0.0.0/24,fd00::/8', '10.0.0.0/24,fd00::/8'],
    ['loopback', 'loopback'],
  ])('takes %j', (setting, option) => {
    expect(trustProxyOption(setting)).toEqual(option);
  });

  it.each([
    ['1', /hop count/],
    ['0', /hop count/],
    ['10.1', /"10\.1" is no address/],
    ['balancer.internal', /"balancer\.internal" is no address/],
    ['10.0.0.5,x', /"x" is no address/],
    ['10.0.0.0/99', /"10\.0\.0\.0\/99" is no address/],
  ])('refuses %j at start with a message', async (setting, msg) => {
    expect(() => trustProxyOption(setting)).toThrow(msg);
    // The same bad setting must also stop the app from starting, with a message that begins with
    // the setting's name.
    await expect(freshApp({ settings: { trustProxy: setting } })).rejects.toThrow(/^QUVANTO_TRUST_PROXY/);
  });
});
