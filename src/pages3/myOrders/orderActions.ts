import type { Services } from '@/components/services';
import type { Id } from '@/api/records';
import { bizResult, type BizResult } from '@/common/utils/Http';
import { resourceImage } from '@/config';
import { failureReason } from '@/components/request';
import { ScenicApi } from '@/api/ScenicApi';

export const ACTIVITY_LIST_PAGE = '/pages2/secnicActicity/SecnicActicity';

/** A call's sorted outcome with the envelope's `msg`, also when its code was 10000. */
export async function settleWithMsg<T>(call: Promise<unknown>): Promise<{ result: BizResult<T>; msg: string }> {
  let raw: unknown;
  try {
    raw = await call;
  } catch (e) {
    raw = e;
  }
  const result = bizResult<T>(raw);
  const envMsg = (raw as { data?: { msg?: unknown } } | null)?.data?.msg;
  const msg = result.kind === 'biz' ? result.msg : typeof envMsg === 'string' ? envMsg : '';
  return { result, msg };
}

/**
 * Asks "取消订单" and cancels the order on confirm. Only a `data` of true counts as cancelled (then
 * "取消成功"); otherwise the server's `msg`, or the failure's text. Resolves whether it was cancelled.
 */
export async function cancelOrder(s: Services, orderId: Id): Promise<boolean> {
  const { host } = s;
  const { confirm } = await host.ui.modal({ title: '取消订单', content: '取消订单后需重新下单，你确定取消订单吗？', showCancel: true });
  if (!confirm) return false;
  host.ui.showLoading({ title: '取消中' });
  const { result, msg } = await settleWithMsg<boolean>(ScenicApi.get(s).cancelMyOrder([orderId]));
  // The indicator goes first: in the web host hiding it also closes any toast.
  host.ui.hideLoading();
  if (result.kind === 'ok' && result.data === true) {
    host.ui.toast({ title: '取消成功', icon: 'none' });
    return true;
  }
  host.ui.toast({ title: result.kind === 'transport' ? failureReason(result) : msg || '取消失败', icon: 'none' });
  return false;
}

/** Label and icon of an order's status on its card. */
export const ORDER_STATUS: Record<number, { label: string; icon: string }> = {
  1: { label: '待付款', icon: resourceImage('images/my/myOrders/no-pay.png') },
  2: { label: '待使用', icon: resourceImage('images/my/myOrders/already-pay.png') },
  3: { label: '已使用', icon: resourceImage('images/my/myOrders/already-use.png') },
  4: { label: '已取消', icon: resourceImage('images/my/myOrders/cancel.png') },
  5: { label: '已取消', icon: resourceImage('images/my/myOrders/cancel.png') },
  6: { label: '已过期', icon: resourceImage('images/my/myOrders/already-use.png') },
};
