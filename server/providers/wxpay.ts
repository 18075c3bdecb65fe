import { createDecipheriv, createPublicKey, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto';
import { parseJson, providerCall, type Outcome } from './http';

/** A payment the provider reports on: its state, the amount it took in fen, and its transaction id. */
export interface TradeState {
  tradeNo: string;
  state: 'SUCCESS' | 'NOTPAY' | 'CLOSED' | 'USERPAYING' | 'PAYERROR' | 'REFUND' | 'REVOKED' | string;
  totalFen: number;
  transactionId: string;
}

/** WeChat Pay as the order area uses it. */
export interface WxPay {
  /** Merchant number handed to the app as `partnerid`. */
  readonly partnerId: string;
  /** Opens a payment for the app's pay flow; answers the provider's prepay id. */
  prepay(o: { tradeNo: string; amountFen: number; description: string; expiresAt: number }): Promise<Outcome<{ prepayId: string }>>;
  /** The signature of what the app hands to the platform's pay sheet. */
  appSign(p: { prepayId: string; nonceStr: string; timeStamp: string }): string;
  /** A payment notification, verified and decrypted; refused when its signature, time or content does not hold. */
  notification(headers: Record<string, string | string[] | undefined>, rawBody: string, now: number): Outcome<TradeState & { eventId: string }>;
  query(tradeNo: string): Promise<Outcome<TradeState>>;
  close(tradeNo: string): Promise<Outcome<void>>;
}

export interface WxPayConfig {
  appId: string;
  mchId: string;
  /** Serial number of the merchant's API certificate. */
  serialNo: string;
  privateKey: KeyObject;
  /** AES-256 key of the notifications (APIv3 key), 32 characters. */
  apiV3Key: string;
  /** WeChat Pay's platform key (or certificate), which signs answers and notifications. */
  platformKey: KeyObject;
  /** The serial or key id that names the platform key in Wechatpay-Serial. */
  platformSerial: string;
  notifyUrl: string;
  endpoint: string;
  timeoutSec: number;
}

export const WXPAY_MSG = {
  failed: '支付下单失败，请稍后再试',
  unreachable: '微信支付暂时不可用，请稍后再试',
  badNotice: '通知验签失败',
} as const;

/** Notifications older (or newer) than this are refused: a replay of a captured one cannot come later. */
export const NOTICE_WINDOW_S = 300;

/** The platform key from a PEM public key or certificate. */
export function platformKeyFrom(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem);
}

/** SHA256 with RSA over the lines, each ended by "\n", in Base64: the signature of requests and the app's pay sheet. */
export function rsaSign(key: KeyObject, lines: string[]): string {
  return createSign('RSA-SHA256').update(lines.map((l) => l + '\n').join('')).sign(key, 'base64');
}

export function rsaVerify(key: KeyObject, lines: string[], signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(lines.map((l) => l + '\n').join('')).verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** AEAD_AES_256_GCM of the notifications: the ciphertext ends in the 16-byte tag. */
export function decryptResource(key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string | null {
  try {
    const data = Buffer.from(r.ciphertext, 'base64');
    if (data.length < 17) return null;
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(r.nonce, 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

const header = (h: Record<string, string | string[] | undefined>, name: string): string => {
  const v = h[name.toLowerCase()];
  return Array.isArray(v) ? v[0] ?? '' : v ?? '';
};

interface Transaction {
  appid?: string; mchid?: string; out_trade_no?: string; transaction_id?: string; trade_state?: string; amount?: { total?: number };
}

/** "2026-12-25T12:00:00+08:00": the provider's time format, in Beijing time. */
function rfc3339Beijing(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00');
}

/**
 * WeChat Pay API v3 for app payments: requests signed with the merchant's key (WECHATPAY2-SHA256-RSA2048),
 * answers and notifications verified with the platform key, notifications decrypted with the APIv3 key.
 */
export function wechatPayV3(c: WxPayConfig, log: (msg: string, code: string) => void): WxPay {
  const base = c.endpoint.replace(/\/+$/, '');

  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Outcome<{ status: number; data: T | null }>> {
    const text = body === undefined ? '' : JSON.stringify(body);
    const nonce = randomBytes(16).toString('hex');
    const ts = String(Math.floor(Date.now() / 1000));
    const signature = rsaSign(c.privateKey, [method, path, ts, nonce, text]);
    const reply = await providerCall(base + path, {
      method,
      body: body === undefined ? undefined : text,
      headers: {
        Authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${c.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${ts}",serial_no="${c.serialNo}"`,
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
    }, c.timeoutSec);
    if (!reply.ok) {
      log('WeChat Pay not answering', reply.why);
      return { ok: false, msg: WXPAY_MSG.unreachable };
    }
    if (reply.status >= 200 && reply.status < 300) {
      // A success is believed only with the platform's signature over it.
      const h = Object.fromEntries(reply.headers.entries());
      const signed = rsaVerify(c.platformKey, [header(h, 'Wechatpay-Timestamp'), header(h, 'Wechatpay-Nonce'), reply.text], header(h, 'Wechatpay-Signature'));
      if (!signed) {
        log('WeChat Pay answer not signed by the platform key', String(reply.status));
        return { ok: false, msg: WXPAY_MSG.unreachable };
      }
      return { ok: true, value: { status: reply.status, data: reply.text ? parseJson<T>(reply.text) : null } };
    }
    const err = parseJson<{ code?: string }>(reply.text);
    log('WeChat Pay refused', err?.code ?? String(reply.status));
    return { ok: false, msg: reply.status >= 500 ? WXPAY_MSG.unreachable : WXPAY_MSG.failed };
  }

  const toState = (t: Transaction, tradeNo: string): TradeState => ({
    tradeNo: t.out_trade_no ?? tradeNo, state: t.trade_state ?? '', totalFen: Number(t.amount?.total ?? -1), transactionId: t.transaction_id ?? '',
  });

  return {
    partnerId: c.mchId,
    async prepay(o) {
      const done = await call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/app', {
        appid: c.appId,
        mchid: c.mchId,
        description: o.description.slice(0, 127) || '活动门票',
        out_trade_no: o.tradeNo,
        time_expire: rfc3339Beijing(o.expiresAt),
        notify_url: c.notifyUrl,
        amount: { total: o.amountFen, currency: 'CNY' },
      });
      if (!done.ok) return done;
      const prepayId = done.value.data?.prepay_id;
      return prepayId ? { ok: true, value: { prepayId } } : { ok: false, msg: WXPAY_MSG.failed };
    },
    appSign(p) {
      return rsaSign(c.privateKey, [c.appId, p.timeStamp, p.nonceStr, p.prepayId]);
    },
    notification(headers, rawBody, now) {
      const ts = header(headers, 'Wechatpay-Timestamp');
      const refuse = (why: string): Outcome<never> => {
        log('payment notification refused', why);
        return { ok: false, msg: WXPAY_MSG.badNotice };
      };
      if (header(headers, 'Wechatpay-Serial') !== c.platformSerial) return refuse('serial');
      if (!/^\d{1,12}$/.test(ts) || Math.abs(now / 1000 - Number(ts)) > NOTICE_WINDOW_S) return refuse('time');
      if (!rsaVerify(c.platformKey, [ts, header(headers, 'Wechatpay-Nonce'), rawBody], header(headers, 'Wechatpay-Signature'))) return refuse('signature');
      const n = parseJson<{ id?: string; event_type?: string; resource?: { algorithm?: string; ciphertext: string; nonce: string; associated_data?: string } }>(rawBody);
      if (!n?.resource || n.resource.algorithm !== 'AEAD_AES_256_GCM') return refuse('resource');
      const plain = decryptResource(c.apiV3Key, n.resource);
      const t = plain === null ? null : parseJson<Transaction>(plain);
      if (!t) return refuse('decryption');
      if (t.mchid !== c.mchId || t.appid !== c.appId || !t.out_trade_no) return refuse('merchant');
      return { ok: true, value: { ...toState(t, t.out_trade_no), eventId: n.id ?? '' } };
    },
    async query(tradeNo) {
      const done = await call<Transaction>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(c.mchId)}`);
      if (!done.ok) return done;
      const t = done.value.data;
      if (!t || t.mchid !== c.mchId || t.out_trade_no !== tradeNo) return { ok: false, msg: WXPAY_MSG.failed };
      return { ok: true, value: toState(t, tradeNo) };
    },
    async close(tradeNo) {
      const done = await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}/close`, { mchid: c.mchId });
      return done.ok ? { ok: true, value: undefined } : done;
    },
  };
}
