import type { Host } from '@/platform/Host';
import { settle, type BizResult } from '@/common/utils/Http';

/**
 * A call whose outright failure shows its own reason (as the HTTP client hands it over) rather than a
 * fixed text; `fallback` stands in when the failure brings no reason. A business failure shows `msg` as a
 * toast without icon. The loading indicator "加载中" shows while it runs. Never rejects.
 */
export async function requestOwnReason<T>(host: Host, call: () => Promise<unknown>, fallback: string,
  loading: string | false = '加载中'): Promise<BizResult<T>> {
  if (loading !== false) host.ui.showLoading({ title: loading });
  let result: BizResult<T>;
  try {
    result = await settle<T>(call());
  } catch {
    result = { kind: 'transport' };
  }
  if (loading !== false) host.ui.hideLoading();
  if (result.kind === 'biz') host.ui.toast({ title: result.msg, icon: 'none' });
  else if (result.kind === 'transport') host.ui.toast({ title: result.reason || fallback, icon: 'none', duration: 1500 });
  return result;
}
