import type { Services } from '@/components/services';
import type { Host } from '@/platform/Host';
import type { TokenAnswer, User, WxLoginType, WxParam } from '@/api/records';
import { settle, type BizResult } from '@/common/utils/Http';
import { reportFailure } from '@/components/request';
import { AuthApi } from '@/api/AuthApi';

export const AGREEMENT_PAGE = '/pages4/setting/Agreement';
export const PRIVACY_PAGE = '/pages4/setting/PrivacyPolicy';
export const MOBILE_LOGIN_PAGE = '/pages/login/MobileLogin';
export const BIND_MOBILE_PAGE = '/pages/login/BindMobile';

export const CONSENT_TOAST = '请先阅读并同意服务协议和隐私政策';

export { isMobileNumber } from '@/common/rules';

/** The consent box group reports its ticked values; any ticked value means consent. */
export function agreed(values: unknown): boolean {
  return Array.isArray(values) ? values.length > 0 : Boolean(values);
}

/** A toast without icon for 3000 ms: the form tests of the log-in screens. */
export function formToast(host: Host, title: string): void {
  host.ui.toast({ title, icon: 'none', duration: 3000 });
}

/** One step of a log-in chain: the loading indicator while it runs, hidden on its answer. Never rejects. */
export async function step<T>(host: Host, call: () => Promise<unknown>): Promise<BizResult<T>> {
  host.ui.showLoading({ title: '加载中' });
  let result: BizResult<T>;
  try {
    result = await settle<T>(call());
  } catch {
    result = { kind: 'transport' };
  }
  host.ui.hideLoading();
  return result;
}

/** The access token of a token answer, or null when the answer carries none. */
export function tokenOf(data: unknown): string | null {
  const token = (data as Partial<TokenAnswer> | null | undefined)?.access_token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * The WeChat parameter fetch that precedes every log-in: keeps a non-empty `thirdAppId`. A business
 * failure shows its `msg`; a failed request shows its reason only when the server gave one.
 */
export async function fetchWxParam(s: Services, type: WxLoginType): Promise<boolean> {
  const r = await step<WxParam>(s.host, () => AuthApi.get(s).getWxParam(type));
  if (r.kind === 'ok') {
    const thirdAppId = r.data?.thirdAppId;
    if (!s.utils.isEmpty(thirdAppId)) s.constant.PUT_DATA('thirdAppId', thirdAppId);
    return true;
  }
  if (r.kind === 'biz') reportFailure(s.host, r, { biz: 'modal', transport: '' });
  else if (r.reason) void s.host.ui.modal({ title: '提示', content: r.reason, showCancel: false });
  return false;
}

/**
 * Fetches the current user into the session store and goes back `back` pages. The log-in screens read
 * the cached user; the binding reads it afresh so that the new number shows.
 */
export async function fetchUser(s: Services, opts: { fresh: boolean; back: number }): Promise<boolean> {
  const api = AuthApi.get(s);
  const r = await step<User>(s.host, () => (opts.fresh ? api.userInfoNoCache() : api.userInfo()));
  if (r.kind === 'ok' && !s.utils.isEmpty(r.data)) {
    const store = s.store;
    store.changeUserInfo(r.data);
    store.changeAvatarUrl(r.data.userIcon ?? '');
    s.host.nav.navigateBack(opts.back);
    return true;
  }
  // A success without a user record would log nobody in: it counts as failed.
  reportFailure(s.host, r.kind === 'ok' ? { kind: 'transport' } : r, { biz: 'modal', transport: '获取用户信息失败' });
  return false;
}
