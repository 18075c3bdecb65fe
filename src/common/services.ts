import type { Host } from '@/platform/Host';
import { config as defaultConfig, type AppConfig } from '@/config';
import { setStoreHost } from '@/store';
import { createConstant, type Constant } from './constant';
import { createUtils, formatDate, type Utils } from './utils/Utils';
import { createHttp, type Mhttp } from './utils/Http';

/** The global services every view model and API class receives. */
export interface Services {
  host: Host;
  constant: Constant;
  utils: Utils;
  mhttp: Mhttp;
  config: AppConfig;
  formatDate: typeof formatDate;
}

/**
 * Builds the global services in start-up order: the session store's storage, `constant`, `mhttp` on the
 * API base address, then `utils` and the date formatter. `utils` is stateless, so the client may sign
 * with it before it is handed out.
 */
export function createServices(host: Host, cfg: AppConfig = defaultConfig): Services {
  setStoreHost(host);
  const constant = createConstant(host, cfg);
  const utils = createUtils(constant, host);
  const mhttp = createHttp({ host, constant, utils, baseURL: cfg.apiBase });
  return { host, constant, utils, mhttp, config: cfg, formatDate };
}
