import type { Host } from '@/platform/Host';
import type { BizResult } from '@/common/utils/Http';
import { request } from '@/components/request';

/**
 * A call whose outright failure shows its own reason (as the HTTP client hands it over) rather than a
 * fixed text; `fallback` stands in when the failure brings no reason. A business failure shows `msg` as a
 * toast without icon. The loading indicator "加载中" shows while it runs. Never rejects.
 */
export function requestOwnReason<T>(host: Host, call: () => Promise<unknown>, fallback: string,
  loading: string | false = '加载中'): Promise<BizResult<T>> {
  return request<T>(host, call, { biz: 'toast', transport: fallback, ownReason: true, loading });
}
