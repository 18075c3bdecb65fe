import type { HostResult, WechatService } from '../Host';
import { config, type AppConfig } from '../../config';

/** What the sandbox knows of a payment: the amount in fen and what is bought. */
export interface SandboxPrepay {
  prepayId: string;
  totalFee: number;
  body: string;
  status: 'open' | 'paid' | 'cancelled' | 'closed' | string;
}

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

export type SandboxPayConfig = Pick<AppConfig, 'sandbox'> & Partial<Pick<AppConfig, 'apiBase'>>;

/** The user's answer on the payment sheet. */
export type SheetAnswer = 'confirm' | 'cancel';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** "¥12.50" of an amount in fen. */
export function yuan(fen: number): string {
  return '¥' + (fen / 100).toFixed(2);
}

/**
 * Shows the payment sheet over everything: the amount, what is bought, "确认支付" and "取消". Resolves
 * the answer; `confirming` runs while the sheet stays open, its buttons disabled, and its message (a
 * refusal) is shown in place before the sheet closes.
 */
export function showPaySheet(info: SandboxPrepay, doc: Document = document): {
  answer: Promise<SheetAnswer>;
  close(): void;
  busy(on: boolean): void;
} {
  const overlay = doc.createElement('div');
  overlay.className = 'qv-paysheet';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', '微信支付');
  overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end';
  const sheet = doc.createElement('div');
  sheet.style.cssText = 'width:100%;background:#fff;border-radius:12px 12px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom));text-align:center;font-size:14px;color:#333';
  const title = doc.createElement('p');
  title.textContent = '微信支付（模拟）';
  title.style.cssText = 'margin:0;font-size:15px;color:#666';
  const amount = doc.createElement('p');
  amount.className = 'qv-paysheet__amount';
  amount.textContent = yuan(info.totalFee);
  amount.style.cssText = 'margin:14px 0 4px;font-size:32px;font-weight:600';
  const body = doc.createElement('p');
  body.textContent = info.body;
  body.style.cssText = 'margin:0 0 20px;color:#999;font-size:13px';
  const ok = doc.createElement('button');
  ok.type = 'button';
  ok.textContent = '确认支付';
  ok.style.cssText = 'display:block;width:100%;height:44px;border:0;border-radius:22px;background:#07c160;color:#fff;font-size:16px';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '取消';
  cancel.style.cssText = 'display:block;width:100%;height:40px;margin-top:8px;border:0;background:none;color:#666;font-size:15px';
  sheet.append(title, amount, body, ok, cancel);
  overlay.append(sheet);
  doc.body.append(overlay);
  const answer = new Promise<SheetAnswer>((resolve) => {
    ok.onclick = () => resolve('confirm');
    cancel.onclick = () => resolve('cancel');
  });
  return {
    answer,
    close: () => overlay.remove(),
    busy(on) {
      ok.disabled = on;
      cancel.disabled = on;
      ok.style.opacity = on ? '0.6' : '1';
    },
  };
}

/**
 * Stands in for WeChat Pay ("wxpay") in the browser, only when the sandbox setting is on. A payment reads
 * what is to be paid from the dev backend, asks on a sheet, and reports the answer the way WeChat Pay's
 * notification would; the backend checks the signature and amount and alone marks the order paid.
 */
export function installSandboxPay(
  host: { wechat: WechatService },
  cfg: SandboxPayConfig,
  deps: {
    fetch?: typeof fetch;
    sheet?: typeof showPaySheet;
    /** Calls `fn` once the page now on top is no longer on top (closed, or covered); answers a stop. */
    whenPageLeaves?: (fn: () => void) => () => void;
  } = {},
): boolean {
  if (!cfg.sandbox) return false;
  const base = (cfg.apiBase ?? config.apiBase ?? '').replace(/\/+$/, '');
  const doFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const sheet = deps.sheet ?? showPaySheet;
  const wechat = host.wechat;
  const providers = wechat.providers.bind(wechat);
  wechat.providers = async (kind) => {
    const list = await providers(kind);
    return kind === 'payment' && !list.includes('wxpay') ? [...list, 'wxpay'] : list;
  };

  async function call<T>(path: string, init?: RequestInit): Promise<Envelope<T> | null> {
    try {
      const res = await doFetch(base + path, init);
      return (await res.json()) as Envelope<T>;
    } catch {
      return null;
    }
  }

  function notify(orderInfo: Record<string, unknown>, totalFee: number, result: 'SUCCESS' | 'CANCEL') {
    return call<{ paid: boolean }>('/sandbox/wxpay/notify', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        prepayid: text(orderInfo.prepayid),
        noncestr: text(orderInfo.noncestr),
        timestamp: text(orderInfo.timestamp),
        sign: text(orderInfo.sign),
        total_fee: totalFee,
        result,
      }),
    });
  }

  wechat.pay = async (orderInfo): Promise<HostResult<void>> => {
    const prepayid = text(orderInfo.prepayid);
    if (!prepayid) return { ok: false, reason: '支付单不存在' };
    const info = await call<SandboxPrepay>('/sandbox/wxpay/prepay?prepayid=' + encodeURIComponent(prepayid));
    if (!info) return { ok: false, reason: '支付服务不可用' };
    if (info.code !== 10000 || !info.data) return { ok: false, reason: info.msg || '支付单不存在' };
    if (info.data.status !== 'open') return { ok: false, reason: '订单已关闭，支付未完成' };
    const s = sheet(info.data);
    // The sheet belongs to the page that asked: once that page goes, it closes as a cancel.
    let stopWatching = () => {};
    const left = new Promise<SheetAnswer>((resolve) => {
      stopWatching = deps.whenPageLeaves?.(() => resolve('cancel')) ?? stopWatching;
    });
    try {
      const choice = await Promise.race([s.answer, left]);
      stopWatching();
      s.busy(true);
      if (choice === 'cancel') {
        // The backend hears of the cancel so that the order stays payable with a new payment.
        await notify(orderInfo, info.data.totalFee, 'CANCEL');
        return { ok: false, reason: 'cancelled', cancelled: true };
      }
      const done = await notify(orderInfo, info.data.totalFee, 'SUCCESS');
      if (done && done.code === 10000 && done.data?.paid === true) return { ok: true, value: undefined };
      return { ok: false, reason: done?.msg || '支付未完成' };
    } finally {
      stopWatching();
      s.close();
    }
  };
  return true;
}
