import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Merchant number of the WeChat Pay sandbox. */
export const SANDBOX_PARTNER_ID = '1900000109';

/** The fields of an app payment request that the signature covers. */
export interface PayRequestFields {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
}

/** WeChat Pay's MD5 signature: the fields sorted by name as k=v&…, then &key=<merchant key>, upper-case hex. */
export function paySign(fields: PayRequestFields, key: string): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k as keyof PayRequestFields]}`)
    .join('&');
  return createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase();
}

export function sameSign(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function nonceStr(): string {
  return randomBytes(16).toString('hex');
}

export function prepayId(now: number): string {
  const d = new Date(now);
  const stamp = [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0')).join('');
  return `wx${stamp}${randomBytes(12).toString('hex')}`;
}
