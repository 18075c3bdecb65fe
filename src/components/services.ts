import { inject, type InjectionKey } from 'vue';
import type { Host } from '@/platform/Host';
import type { AppConfig } from '@/config';
import type { Constant } from '@/common/constant';
import type { formatDate, Utils } from '@/common/utils/Utils';
import type { Mhttp } from '@/common/utils/Http';
import type { SessionStore } from '@/store';
import type { ApiInstances } from '@/api/ApiBase';
import type { PayState } from './pay';
import type { CallsAhead } from './ahead';

/**
 * The services every view model receives, made by the app's composition root (`createServices`): the
 * host, `constant`, `utils`, `mhttp`, the settings, the date formatter, the API class instances, the session
 * store, and the state of the flows that are one per app (payment, calls asked ahead).
 */
export interface Services {
  host: Host;
  constant: Constant;
  utils: Utils;
  mhttp: Mhttp;
  config: AppConfig;
  formatDate: typeof formatDate;
  apis: ApiInstances;
  store: SessionStore;
  pay: PayState;
  /** Calls asked as a finger goes down on what opens their screen. */
  ahead: CallsAhead;
}

export const SERVICES: InjectionKey<Services> = Symbol('services');

/** The app's services, as main.ts provided them to every screen. */
export function useServices(): Services {
  const s = inject(SERVICES);
  if (!s) throw new Error('services not installed');
  return s;
}
