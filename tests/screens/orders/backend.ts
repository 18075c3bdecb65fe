import { createPinia, setActivePinia } from 'pinia';
import type { AddressInfo } from 'node:net';
import { createServices, type Services } from '../../../src/common/services';
import { installApi, resetApi } from '../../../src/api/ApiBase';
import { config } from '../../../src/config';
import { useSessionStore } from '../../../src/store';
import type { Activity, User } from '../../../src/api/records';
import { createFakeHost, type FakeHost, type FakeHostOptions } from '../../support/fakeHost';
import { api, freshApp, loginByMobile, VISITOR, type Api, type TestApp } from '../../server/helpers';

export { STAFF, VISITOR } from '../../server/helpers';

export interface Backend {
  t: TestApp;
  base: string;
  host: FakeHost;
  services: Services;
  /** Signed calls straight to the backend as the logged-in account. */
  as: Api;
  close(): Promise<void>;
}

/**
 * The real dev backend on a fresh temporary database, on a loopback port, with the app's own services over
 * a fake host; `mobile` (the visitor unless null) is logged in as the log-in screens leave it.
 */
export async function backend(opts: { mobile?: string | null; host?: FakeHostOptions } = {}): Promise<Backend> {
  const t = await freshApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  const host = createFakeHost(opts.host);
  const services = createServices(host, { ...config, apiBase: base });
  installApi(services);
  setActivePinia(createPinia());
  const mobile = opts.mobile === undefined ? VISITOR : opts.mobile;
  let as = api(t);
  if (mobile) {
    const token = await loginByMobile(t, mobile);
    services.constant.SET_TOKEN(token);
    as = api(t, { token });
    const me = await as.get('/api/nsc/uc/user/me', {});
    if (me.code !== 10000) throw new Error('no user record: ' + me.msg);
    useSessionStore().changeUserInfo(me.data as User);
  }
  return {
    t, base, host, services, as,
    async close() {
      resetApi();
      await t.close();
    },
  };
}

/** Another account of the same backend, for calls straight to it. */
export async function account(t: TestApp, mobile: string): Promise<Api> {
  return api(t, { token: await loginByMobile(t, mobile) });
}

/** The activities of a spot as the activities page receives them. */
export async function activitiesOf(a: Api, scenicCode: string): Promise<Activity[]> {
  const res = await a.get('/api/activityInfo/wx/scenicCode', { scenicCode });
  return res.data.scenicActivityVos as Activity[];
}

export async function travellerIds(a: Api): Promise<number[]> {
  const res = await a.get('/api/tripPersonnel/tripPersonnel/findByOwn', {});
  return (res.data as { id: number }[]).map((p) => p.id);
}

/** An unpaid order of the caller for an activity and travellers; answers its id. */
export async function unpaidOrder(a: Api, activity: Activity, travellers: number[]): Promise<number> {
  const res = await a.postJson('/api/activityOrder/activityOrder/saveOrUpdate', {
    activityId: activity.id,
    scenicId: activity.scenicId,
    activityApplyDtos: travellers.map((id) => ({ id, price: activity.activityMoney, phone: '', realName: '' })),
  });
  if (res.code !== 10000) throw new Error('order refused: ' + res.msg);
  return res.data.id as number;
}

/** Pays an order through the sandbox as WeChat Pay's notification would; answers its ticket codes. */
export async function payOrder(t: TestApp, a: Api, orderId: number): Promise<string[]> {
  const p = (await a.post('/api/activityOrder/activityOrder/singleOrderPay', { orderId })).data;
  const info = (await t.app.inject({ method: 'GET', url: '/sandbox/wxpay/prepay?prepayid=' + p.prepayId })).json().data;
  const res = await t.app.inject({
    method: 'POST', url: '/sandbox/wxpay/notify',
    payload: { prepayid: p.prepayId, noncestr: p.nonceStr, timestamp: p.timeStamp, sign: p.paySign, total_fee: info.totalFee, result: 'SUCCESS' },
  });
  if (!res.json().data?.paid) throw new Error('not paid: ' + res.body);
  const detail = await a.get('/api/activityOrder/activityOrder/' + orderId);
  return (detail.data.activityApplyVos as { code: string }[]).map((x) => x.code);
}

/** Lets answers on their way over real sockets arrive. */
export async function settled(check: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('not settled');
    await new Promise((r) => setTimeout(r, 5));
  }
}
