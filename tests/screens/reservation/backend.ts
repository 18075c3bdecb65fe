import { createPinia, setActivePinia } from 'pinia';
import type { AddressInfo } from 'node:net';
import { createServices, type Services } from '../../../src/common/services';
import { installApi, resetApi } from '../../../src/api/ApiBase';
import { config } from '../../../src/config';
import { useSessionStore } from '../../../src/store';
import type { User } from '../../../src/api/records';
import { createFakeHost, type FakeHost, type FakeHostOptions } from '../../support/fakeHost';
import { api, freshApp, loginByMobile, VISITOR, type Api, type TestApp } from '../../server/helpers';

export interface Backend {
  t: TestApp;
  host: FakeHost;
  services: Services;
  /** Signed calls straight to the backend, as the logged-in visitor. */
  as: Api;
  token: string;
  close(): Promise<void>;
}

/**
 * The real dev backend on a fresh temporary database, listening on loopback, with the app's services over
 * a fake host. With `mobile` the visitor is logged in: the token stored as the app stores it and the
 * user put into the session store.
 */
export async function backend(opts: { mobile?: string | null; host?: FakeHostOptions } = {}): Promise<Backend> {
  const t = await freshApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (t.app.server.address() as AddressInfo).port;
  const host = createFakeHost(opts.host);
  const services = createServices(host, { ...config, apiBase: `http://127.0.0.1:${port}` });
  installApi(services);
  setActivePinia(createPinia());
  const mobile = opts.mobile === undefined ? VISITOR : opts.mobile;
  let token = '';
  if (mobile) {
    token = await loginByMobile(t, mobile);
    services.constant.SET_TOKEN(token);
    const me = await api(t, { token }).get('/api/nsc/uc/user/me', {});
    const user: User = me.code === 10000 && me.data ? me.data : { id: 1, mobile };
    useSessionStore().changeUserInfo(user);
  }
  return {
    t, host, services, token,
    as: api(t, { token }),
    async close() {
      resetApi();
      await t.close();
    },
  };
}

/** Lets the answers that are on their way arrive (real sockets: a few turns of the event loop). */
export async function settled(check: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('not settled');
    await new Promise((r) => setTimeout(r, 5));
  }
}
