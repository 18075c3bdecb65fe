import { readFileSync } from 'node:fs';
import { createPrivateKey, type KeyObject } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import { ProviderSettingError } from './http';
import { tencentSms, type SmsSender } from './sms';
import { wechatOAuth, type WechatAuth } from './wechat';
import { appleSignIn, type AppleAuth } from './apple';
import { platformKeyFrom, wechatPayV3, type WxPay } from './wxpay';

export { ProviderSettingError } from './http';

/** The platform services the backend relies on outside itself. */
export type ServiceName = 'sms' | 'wechat' | 'apple' | 'wxpay';

export const SERVICES: ServiceName[] = ['sms', 'wechat', 'apple', 'wxpay'];

/** What a visitor is told when a service has no provider: the service is refused, never pretended. */
export const UNCONFIGURED_MSG: Record<ServiceName, string> = {
  sms: '短信服务尚未开通，暂时无法发送验证码',
  wechat: '微信登录尚未开通，请使用其他方式登录',
  apple: 'Apple登录尚未开通，请使用其他方式登录',
  wxpay: '微信支付尚未开通，暂时无法支付',
};

const LABEL: Record<ServiceName, string> = {
  sms: 'SMS codes', wechat: 'WeChat log-in', apple: 'Apple sign-in', wxpay: 'WeChat Pay',
};

/**
 * The provider of each service: 'sandbox' while the sandbox is on (all four, as the dev backend always
 * had them), else the real adapter its settings name, or null when its settings are empty.
 */
export interface Providers {
  sms: 'sandbox' | SmsSender | null;
  wechat: 'sandbox' | WechatAuth | null;
  apple: 'sandbox' | AppleAuth | null;
  wxpay: 'sandbox' | WxPay | null;
}

type ProviderLog = (msg: string, code: string) => void;

/** Where each app's adapters report the providers' failures: only what a provider answered, never what was sent. */
const logs = new WeakMap<Settings, ProviderLog>();

export function bindProviderLog(settings: Settings, log: FastifyBaseLogger): void {
  logs.set(settings, (msg, code) => log.warn({ provider: code }, msg));
}

/** A group of settings is all empty (the service is off) or all given; anything between refuses to start. */
function group(values: Record<string, string>): boolean {
  const entries = Object.entries(values);
  const given = entries.filter(([, v]) => v.trim() !== '');
  if (given.length === 0) return false;
  const missing = entries.find(([, v]) => v.trim() === '');
  if (missing) throw new ProviderSettingError(missing[0], `is empty while ${given.map(([k]) => k).join(', ')} ${given.length === 1 ? 'is' : 'are'} set`);
  return true;
}

function readKey(setting: string, file: string, read: (pem: string) => KeyObject): KeyObject {
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch {
    throw new ProviderSettingError(setting, `cannot read ${file}`);
  }
  try {
    return read(pem);
  } catch {
    throw new ProviderSettingError(setting, `${file} holds no usable key`);
  }
}

function httpsUrl(setting: string, url: string): void {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new ProviderSettingError(setting, 'is not an address');
  }
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname))) {
    throw new ProviderSettingError(setting, 'must be an https address');
  }
}

/** Builds the providers from the settings; throws a ProviderSettingError naming the setting that is wrong. */
export function buildProviders(settings: Settings): Providers {
  if (settings.sandbox) return { sms: 'sandbox', wechat: 'sandbox', apple: 'sandbox', wxpay: 'sandbox' };
  const p = settings.providers;
  const t = p.timeout;
  const logProxy: ProviderLog = (msg, code) => logs.get(settings)?.(msg, code);
  const out: Providers = { sms: null, wechat: null, apple: null, wxpay: null };

  if (group({
    QUVANTO_SMS_SECRET_ID: p.sms.secretId, QUVANTO_SMS_SECRET_KEY: p.sms.secretKey, QUVANTO_SMS_SDK_APP_ID: p.sms.sdkAppId,
    QUVANTO_SMS_SIGN_NAME: p.sms.signName, QUVANTO_SMS_TEMPLATE_ID: p.sms.templateId,
  })) {
    httpsUrl('QUVANTO_SMS_ENDPOINT', p.sms.endpoint);
    out.sms = tencentSms(p.sms, t, logProxy);
  }
  if (group({ QUVANTO_WX_APP_SECRET: p.wechat.appSecret })) {
    if (!settings.wxAppId) throw new ProviderSettingError('QUVANTO_WX_APP_ID', 'is empty while QUVANTO_WX_APP_SECRET is set');
    httpsUrl('QUVANTO_WX_API', p.wechat.endpoint);
    out.wechat = wechatOAuth(p.wechat, settings.wxAppId, t, logProxy);
  }
  if (group({ QUVANTO_APPLE_CLIENT_ID: p.apple.clientId })) {
    httpsUrl('QUVANTO_APPLE_KEYS_URL', p.apple.keysUrl);
    out.apple = appleSignIn(p.apple, t, logProxy);
  }
  const w = p.wxpay;
  if (group({
    QUVANTO_WXPAY_MCH_ID: w.mchId, QUVANTO_WXPAY_SERIAL_NO: w.serialNo, QUVANTO_WXPAY_KEY_FILE: w.privateKeyFile,
    QUVANTO_WXPAY_API_V3_KEY: w.apiV3Key, QUVANTO_WXPAY_PLATFORM_KEY_FILE: w.platformKeyFile,
    QUVANTO_WXPAY_PLATFORM_SERIAL: w.platformSerial, QUVANTO_WXPAY_NOTIFY_URL: w.notifyUrl,
  })) {
    if (!settings.wxAppId) throw new ProviderSettingError('QUVANTO_WX_APP_ID', 'is empty while WeChat Pay is set');
    if (Buffer.byteLength(w.apiV3Key, 'utf8') !== 32) throw new ProviderSettingError('QUVANTO_WXPAY_API_V3_KEY', 'must be 32 characters');
    httpsUrl('QUVANTO_WXPAY_NOTIFY_URL', w.notifyUrl);
    httpsUrl('QUVANTO_WXPAY_API', w.endpoint);
    out.wxpay = wechatPayV3({
      appId: settings.wxAppId, mchId: w.mchId, serialNo: w.serialNo,
      privateKey: readKey('QUVANTO_WXPAY_KEY_FILE', w.privateKeyFile, (pem) => createPrivateKey(pem)),
      apiV3Key: w.apiV3Key,
      platformKey: readKey('QUVANTO_WXPAY_PLATFORM_KEY_FILE', w.platformKeyFile, platformKeyFrom),
      platformSerial: w.platformSerial, notifyUrl: w.notifyUrl, endpoint: w.endpoint, timeoutSec: t,
    }, logProxy);
  }
  return out;
}

const built = new WeakMap<Settings, Providers>();

/** The providers of an app's settings, built once (the adapters keep their key caches) and shared by its areas. */
export function providersOf(settings: Settings): Providers {
  let p = built.get(settings);
  if (!p) {
    p = buildProviders(settings);
    built.set(settings, p);
  }
  return p;
}

/** Whether a service has a provider. */
export function configured(settings: Settings, service: ServiceName): boolean {
  return providersOf(settings)[service] !== null;
}

export function unconfiguredServices(settings: Settings): ServiceName[] {
  return SERVICES.filter((s) => !configured(settings, s));
}

/** Tells the operator at start which services will be refused to every visitor. */
export function warnUnconfigured(log: FastifyBaseLogger, settings: Settings): void {
  const missing = unconfiguredServices(settings);
  if (missing.length === 0) return;
  log.warn({ unconfigured: missing },
    `no provider for ${missing.map((s) => LABEL[s]).join(', ')}: these services are refused to every request`);
}
