/*
 * Sends log-in codes through a cloud SMS API. The sender serialises one JSON body, signs it
 * together with the host and timestamp, and posts it with a time limit. The answer is then read in
 * layers: no reply, no usable JSON, an error for the whole request, and last the status of the
 * single message. Each failure becomes an outcome with a text for the visitor, while the log
 * callback gets only a short code.
 */
import { createHash, createHmac } from 'node:crypto';
import { parseJson, providerCall, type Outcome } from './http';
import type { ProviderSettings } from '../settings';

/** Sends a log-in code to a phone. */
export interface SmsSender {
  send(mobile: string, code: string, ttlMinutes: number): Promise<Outcome<void>>;
}

export const SMS_SEND_MSG = {
  failed: '验证码发送失败，请稍后再试',
  badNumber: '请输入正确的手机号码',
  tooOften: '验证码发送过于频繁，请稍后再试',
  unreachable: '短信服务暂时不可用，请稍后再试',
} as const;

const SERVICE = 'sms';
const ACTION = 'SendSms';
const VERSION = '2021-01-11';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

/**
 * The cloud API's request signature (TC3-HMAC-SHA256): a canonical request over the method, path, query,
 * the signed headers and the body's hash; a key derived from the secret, the UTC date and the service.
 */
export function tc3Authorization(o: {
  secretId: string; secretKey: string; host: string; contentType: string; body: string; timestamp: number; service: string;
}): string {
  // The scope needs the UTC day of the same timestamp: 1700000000 gives 2023-11-14, although it is
  // already the 15th in China.
  const date = new Date(o.timestamp * 1000).toISOString().slice(0, 10);
  const signedHeaders = 'content-type;host';
  // The method, the path "/" and the empty query are fixed here, so an endpoint with its own path
  // or query would not match the signature. The header block ends in a newline, which leaves a
  // blank line before the signed header names.
  const canonical = ['POST', '/', '', `content-type:${o.contentType}\nhost:${o.host}\n`, signedHeaders, sha256(o.body)].join('\n');
  const scope = `${date}/${o.service}/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', String(o.timestamp), scope, sha256(canonical)].join('\n');
  // Each step keys the next with the raw digest bytes; hex text here would give another key.
  const key = hmac(hmac(hmac('TC3' + o.secretKey, date), o.service), 'tc3_request');
  const signature = createHmac('sha256', key).update(toSign, 'utf8').digest('hex');
  return `TC3-HMAC-SHA256 Credential=${o.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}

interface SendReply {
  Response?: {
    Error?: { Code: string; Message: string };
    SendStatusSet?: { Code: string; Message: string; PhoneNumber: string }[];
    RequestId?: string;
  };
}

/** What a visitor is told for the provider's error codes (the rest: a plain failure). */
function visitorMsg(code: string): string {
  // Matched by prefix, so every code in the LimitExceeded family gets the same text.
  if (code.startsWith('LimitExceeded.')) return SMS_SEND_MSG.tooOften;
  if (code === 'InvalidParameterValue.IncorrectPhoneNumber' || code === 'FailedOperation.PhoneNumberInBlacklist') return SMS_SEND_MSG.badNumber;
  return SMS_SEND_MSG.failed;
}

/** The cloud SMS API: one template message (the code, then its minutes) to a mainland number. */
export function tencentSms(s: ProviderSettings['sms'], timeoutSec: number, log: (msg: string, code: string) => void,
  clock: () => number = Date.now): SmsSender {
  const url = new URL(s.endpoint);
  const contentType = 'application/json; charset=utf-8';
  return {
    async send(mobile, code, ttlMinutes) {
      // Serialised once, because the signature hashes exactly the text that is sent.
      const body = JSON.stringify({
        PhoneNumberSet: ['+86' + mobile],
        SmsSdkAppId: s.sdkAppId,
        SignName: s.signName,
        TemplateId: s.templateId,
        TemplateParamSet: [code, String(ttlMinutes)],
      });
      // Whole seconds, read once: the signature and X-TC-Timestamp must carry the same value.
      const timestamp = Math.floor(clock() / 1000);
      const reply = await providerCall(url.toString(), {
        method: 'POST',
        body,
        headers: {
          Authorization: tc3Authorization({ secretId: s.secretId, secretKey: s.secretKey, host: url.host, contentType, body, timestamp, service: SERVICE }),
          'Content-Type': contentType,
          'X-TC-Action': ACTION,
          'X-TC-Version': VERSION,
          'X-TC-Timestamp': String(timestamp),
          'X-TC-Region': s.region,
        },
      }, timeoutSec);
      if (!reply.ok) {
        log('SMS provider not answering', reply.why);
        return { ok: false, msg: SMS_SEND_MSG.unreachable };
      }
      const r = parseJson<SendReply>(reply.text)?.Response;
      if (!r) {
        log('SMS provider answered no response', String(reply.status));
        return { ok: false, msg: SMS_SEND_MSG.unreachable };
      }
      // An error here concerns the whole request, so its code goes to the log and the visitor gets
      // the general failure.
      if (r.Error) {
        log('SMS provider refused the request', r.Error.Code);
        return { ok: false, msg: SMS_SEND_MSG.failed };
      }
      // One number was sent, so the first entry is its result.
      const status = r.SendStatusSet?.[0];
      if (!status) return { ok: false, msg: SMS_SEND_MSG.failed };
      if (status.Code !== 'Ok') {
        log('SMS provider refused the message', status.Code);
        return { ok: false, msg: visitorMsg(status.Code) };
      }
      return { ok: true, value: undefined };
    },
  };
}
