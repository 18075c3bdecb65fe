import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';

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

/** Whether a service has a provider: the sandbox stands in for all of them while it is on. */
export function configured(settings: Pick<Settings, 'sandbox'>, _service: ServiceName): boolean {
  return settings.sandbox;
}

export function unconfiguredServices(settings: Pick<Settings, 'sandbox'>): ServiceName[] {
  return SERVICES.filter((s) => !configured(settings, s));
}

/** Tells the operator at start which services will be refused to every visitor. */
export function warnUnconfigured(log: FastifyBaseLogger, settings: Pick<Settings, 'sandbox'>): void {
  const missing = unconfiguredServices(settings);
  if (missing.length === 0) return;
  log.warn({ unconfigured: missing },
    `no provider for ${missing.map((s) => LABEL[s]).join(', ')}: these services are refused to every request`);
}
