import type { AddressInfo } from 'node:net';
import { createServices, type Services } from '../../src/app/services';
import { config } from '../../src/config';
import type { User } from '../../src/api/records';
import { createFakeHost, type FakeHost, type FakeHostOptions } from './fakeHost';
import { api, freshApp, loginByMobile, VISITOR, type Api, type TestApp } from '../server/helpers';

/**
 * The app's real services (constant, utils, mhttp, the API classes, a session store of their own) over
 * `host`, talking to `apiBase`.
 */
export function appServices(host: FakeHost, apiBase: string): Services {
  return createServices(host, { ...config, apiBase });
}

export interface LiveBackend {
  t: TestApp;
  /** Where the backend listens, as the app's API base. */
  base: string;
  host: FakeHost;
  services: Services;
}

/**
 * The real dev backend on a fresh temporary database, listening on loopback, with the app's services over
 * a fake host; `prepare` changes the host before the services are made over it.
 */
export async function liveBackend(hostOpts: FakeHostOptions = {}, prepare?: (host: FakeHost, base: string) => void): Promise<LiveBackend> {
  const t = await freshApp();
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  const host = createFakeHost(hostOpts);
  prepare?.(host, base);
  return { t, base, host, services: appServices(host, base) };
}

export interface LoggedInBackend extends LiveBackend {
  /** Signed calls straight to the backend as the logged-in account (anonymous without one). */
  as: Api;
  /** The account's token, '' without one. */
  token: string;
  close(): Promise<void>;
}

/**
 * A live backend on which `mobile` (the visitor unless null) is logged in as the log-in screens leave it:
 * the token stored as the app stores it and the user put into the session store.
 */
export async function loggedInBackend(opts: { mobile?: string | null; host?: FakeHostOptions } = {}): Promise<LoggedInBackend> {
  const live = await liveBackend(opts.host);
  const { t, services } = live;
  const mobile = opts.mobile === undefined ? VISITOR : opts.mobile;
  let token = '';
  if (mobile) {
    token = await loginByMobile(t, mobile);
    services.constant.SET_TOKEN(token);
    const me = await api(t, { token }).get('/api/nsc/uc/user/me', {});
    if (me.code !== 10000) throw new Error('no user record: ' + me.msg);
    services.store.changeUserInfo(me.data as User);
  }
  return {
    ...live, token,
    as: api(t, { token }),
    close: () => t.close(),
  };
}

/** Lets the answers that are on their way over real sockets arrive (a few turns of the event loop). */
export async function settled(check: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('not settled');
    await new Promise((r) => setTimeout(r, 5));
  }
}
