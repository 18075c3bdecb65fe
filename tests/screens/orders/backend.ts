import type { Activity } from '../../../src/api/records';
import { loggedInBackend, type LoggedInBackend } from '../../support/appServices';
import { api, loginByMobile, type Api, type TestApp } from '../../server/helpers';

export { STAFF, VISITOR } from '../../server/helpers';

export type Backend = LoggedInBackend;

/** The real dev backend with the app's own services over a fake host; `mobile` (the visitor unless null) is logged in. */
export const backend = loggedInBackend;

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
