import type { Services } from './services';
import type { Id, PayParams } from '@/api/records';
import { settle } from '@/common/utils/Http';
import { failureReason } from './request';
import { isEmpty } from '@/common/utils/Utils';
import { ScenicApi } from '@/api/ScenicApi';

export const PAY_FINISH_PAGE = '/pages2/secnicActicity/PayFinish';
export const MY_TAB = '/pages/my/My';

/**
 * How a payment ended: `paid` (the result page replaced the caller, unless the caller had gone away),
 * `failed` (WeChat Pay failed or was cancelled; "订单支付失败" was shown and the caller decides where to
 * go), `none` (no payment was started: the server refused, the call failed or it answered no parameters;
 * or the caller went away before it ended, nothing is shown).
 */
export type PayOutcome = 'paid' | 'failed' | 'none';

/** WeChat Pay's app-payment request for the server's prepared parameters, passed on unchanged. */
export function orderInfo(appid: string, p: PayParams): Record<string, string> {
  return {
    appid,
    noncestr: p.nonceStr,
    package: 'Sign=WXPay',
    partnerid: p.partnerid,
    prepayid: p.prepayId,
    timestamp: p.timeStamp,
    sign: p.paySign,
  };
}

/** The payment result page for an order; the name is encoded so that any character arrives. */
export function payFinishUrl(activeName: string, orderId: Id): string {
  return `${PAY_FINISH_PAGE}?activeName=${encodeURIComponent(activeName)}&orderId=${encodeURIComponent(String(orderId))}`;
}

/**
 * Hands the payment parameters to WeChat Pay. Success: "订单支付成功！", then the result page replaces the
 * current one. Failure or cancel: "订单支付失败".
 */
export async function toWxPay(s: Services, params: PayParams, activeName: string, orderId: Id): Promise<PayOutcome> {
  const { host } = s;
  // The pay sheet is modal itself; the loading mask would sit over it.
  host.ui.hideLoading();
  const asking = host.nav.current()?.id;
  let paid = false;
  try {
    paid = (await host.wechat.pay(orderInfo(s.config.wxAppId, params))).ok;
  } catch {
    paid = false;
  }
  host.ui.hideLoading();
  // The page that asked went away meanwhile: what follows a payment would act on another page.
  if (host.nav.current()?.id !== asking) return paid ? 'paid' : 'none';
  if (paid) {
    await host.ui.modal({ title: '提示', content: '订单支付成功！', showCancel: false });
    await host.nav.redirectTo(payFinishUrl(activeName, orderId));
    return 'paid';
  }
  await host.ui.modal({ title: '提示', content: '订单支付失败', showCancel: false });
  return 'failed';
}

/** Whether one of the app's payments runs: one at a time per app, as its loading mask allows. */
export interface PayState {
  running: boolean;
}

export function createPayState(): PayState {
  return { running: false };
}

/**
 * Pays an order: asks the server for its payment parameters, then WeChat Pay with them. A second payment
 * asked while one runs is ignored, as the loading mask would.
 */
export async function goPay(s: Services, orderId: Id, activeName: string): Promise<PayOutcome> {
  if (s.pay.running) return 'none';
  s.pay.running = true;
  try {
    const { host } = s;
    host.ui.showLoading({ title: '', mask: true });
    const result = await settle<PayParams | null>(ScenicApi.get(s).singleOrderPay({ orderId }));
    if (result.kind !== 'ok') {
      host.ui.hideLoading();
      host.ui.toast({ title: failureReason(result), icon: 'none' });
      return 'none';
    }
    if (isEmpty(result.data)) {
      host.ui.hideLoading();
      return 'none';
    }
    return await toWxPay(s, result.data as PayParams, activeName, orderId);
  } finally {
    s.pay.running = false;
  }
}
