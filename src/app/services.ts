import { createPinia, type Pinia } from 'pinia';
import type { Host } from '@/platform/Host';
import { config as defaultConfig, type AppConfig } from '@/config';
import { createConstant } from '@/common/constant';
import { createUtils, formatDate } from '@/common/utils/Utils';
import { createHttp } from '@/common/utils/Http';
import { createSessionStore } from '@/store';
import { createPayState } from '@/components/pay';
import { CallsAhead } from '@/components/ahead';
import type { Services } from '@/components/services';

export type { Services } from '@/components/services';

/**
 * Builds one app's services in start-up order: the session store from the host's storage (in `pinia`),
 * `constant`, `mhttp` on the API base address, then `utils` and the date formatter; the API classes make
 * their one instance each in `apis` on first use.
 * Nothing is kept outside the returned object, so two apps (two tests, two server renders) share nothing.
 * `utils` is stateless, so the client may sign with it before it is handed out.
 */
export function createServices(host: Host, cfg: AppConfig = defaultConfig, pinia: Pinia = createPinia()): Services {
  const store = createSessionStore(host, pinia);
  const constant = createConstant(host, cfg);
  const utils = createUtils(constant, host);
  const mhttp = createHttp({ host, constant, utils, baseURL: cfg.apiBase });
  return { host, constant, utils, mhttp, config: cfg, formatDate, apis: new Map(), store, pay: createPayState(), ahead: new CallsAhead() };
}
