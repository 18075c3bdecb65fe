import type { Services } from '../../../src/app/services';
import { installSandboxLogin, type IdentityChooser } from '../../../src/platform/web/sandboxLogin';
import { liveBackend } from '../../support/appServices';
import type { FakeHost, FakeHostOptions } from '../../support/fakeHost';
import { outboxCode, type TestApp } from '../../server/helpers';
import type { Reply } from '../../support/loopback';

export const WX_PARAM = '/api/nsc/auth/wxParam';
export const WX_LOGIN = '/api/nsc/auth/wxLogin';
export const REGIST = '/api/nsc/auth/mp/save';
export const USER_ME = '/api/nsc/uc/user/me';
export const USER_FRESH = '/api/nsc/uc/user/nocache/me';
export const MOBILE_LOGIN = '/api/nsc/auth/third/app/phone/login';
export const BIND = '/api/nsc/auth/app/bind/mobile';
export const smsPath = (mobile: string) => `/api/nsc/message/sms/${mobile}/authCode`;

/** A failed request whose answer still carries a reason (a 200 body with `status` "error"). */
export const reasoned = (msg: string): Reply => ({ json: { status: 'error', msg } });
export const user = (u: Record<string, unknown> = {}) => ({ id: 7, nickName: '山间行者', mobile: '', userIcon: 'http://files.test/me.jpg', ...u });

/** Hands back identities by name, in order, and records what the sheet was asked to offer. */
export function choosing(...answers: (string | null)[]): IdentityChooser & { asked: Parameters<IdentityChooser>[0][] } {
  const asked: Parameters<IdentityChooser>[0][] = [];
  const choose = (async (opts) => {
    asked.push(opts);
    return answers.length ? answers.shift()! : null;
  }) as IdentityChooser & { asked: typeof asked };
  choose.asked = asked;
  return choose;
}

export interface Backend {
  t: TestApp;
  url: string;
  host: FakeHost;
  services: Services;
  /** The code the SMS outbox holds for a number. */
  sms(mobile: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * The real dev backend on a fresh database, listening on loopback, and the app's real services over a
 * fake host whose WeChat and Apple are the browser sandbox's, choosing identities through `choose`.
 */
export async function backend(hostOpts: FakeHostOptions = {}, choose: IdentityChooser = choosing()): Promise<Backend> {
  const { t, base: url, host, services } = await liveBackend(hostOpts, (h, base) => installSandboxLogin(h, { sandbox: true, apiBase: base }, choose));
  return {
    t, url, host, services,
    sms: (mobile) => outboxCode(t, mobile),
    close: () => t.close(),
  };
}
