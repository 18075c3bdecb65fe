import type { Host } from '@/platform/Host';
import { bizResult, OFFLINE_REASON, settle, type BizResult } from '@/common/utils/Http';

/** How a screen reports a call that did not succeed. */
export interface FailureTexts {
  /** A business failure shows the server's `msg` in a one-button "提示" dialog or as a toast without icon. */
  biz: 'modal' | 'toast';
  /** The fixed toast, without icon, of a call that failed outright; empty text shows nothing. */
  transport: string;
  /** Duration of the transport toast; 1500 ms when not given. */
  transportDuration?: number;
  /** The transport toast shows the failure's own reason where it brings one; `transport` stands in otherwise. */
  ownReason?: boolean;
}

export interface RequestOptions extends FailureTexts {
  /** The loading indicator's text while the call runs; false shows none. Default "加载中". */
  loading?: string | false;
}

/** The text of a failed call's reason, or a fixed one when the client handed over none. */
export function failureReason(result: BizResult, fallback = '请求失败，请稍后重试'): string {
  if (result.kind === 'biz') return result.msg;
  if (result.kind === 'transport' && typeof result.reason === 'string' && result.reason !== '') return result.reason;
  return fallback;
}

/** Shows a business failure's `msg` or the fixed failure text; nothing for a success. */
export function reportFailure(host: Host, result: BizResult, texts: FailureTexts): void {
  if (result.kind === 'biz') {
    if (texts.biz === 'modal') void host.ui.modal({ title: '提示', content: result.msg, showCancel: false });
    else host.ui.toast({ title: result.msg, icon: 'none' });
  } else if (result.kind === 'transport') {
    // Refused for want of a network: the visitor is told so, whatever the screen's own text.
    const title = result.reason === OFFLINE_REASON ? OFFLINE_REASON : (texts.ownReason ? result.reason : undefined) || texts.transport;
    if (title !== '') host.ui.toast({ title, icon: 'none', duration: texts.transportDuration ?? 1500 });
  }
}

/**
 * Runs one backend call the way every screen does: the loading indicator while it runs, hidden on its
 * answer, and the failure shown by the screen's texts. Resolves the sorted outcome; never rejects.
 */
export async function request<T>(host: Host, call: () => Promise<unknown>, opts: RequestOptions): Promise<BizResult<T>> {
  const loading = opts.loading ?? '加载中';
  if (loading !== false) host.ui.showLoading({ title: loading });
  let result: BizResult<T>;
  try {
    result = await settle<T>(call());
  } catch {
    // A call that throws before it is sent counts as failed outright.
    result = { kind: 'transport' };
  }
  if (loading !== false) host.ui.hideLoading();
  reportFailure(host, result, opts);
  return result;
}

/**
 * The answer the page came with for `key` (the server's, as any visitor gets it), taken once and sorted as
 * the call's outcome, its failure shown as `request` shows one; undefined when there is none. It is taken at
 * once, without the indicator, so that a page the server drew is taken over with the very same content.
 */
export function pageAnswer<T>(host: Host, key: string, texts: FailureTexts): BizResult<T> | undefined {
  const given = host.firstAnswers?.take(key);
  if (given === undefined) return undefined;
  const result = bizResult<T>({ data: given, status: 200, headers: {} });
  reportFailure(host, result, texts);
  return result;
}
