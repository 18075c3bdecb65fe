import { inject, reactive, type InjectionKey } from 'vue';
import type { PageHooks } from './Host';
import type { PageEntry, PageStack } from './web/pageStack';
import type { Services } from '../common/services';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');
export const PAGE_STACK: InjectionKey<PageStack> = Symbol('page-stack');
export const SERVICES: InjectionKey<Services> = Symbol('services');

/** The app's services (host, constant, utils, mhttp, config, store, date formatter). */
export function useServices(): Services {
  const s = inject(SERVICES);
  if (!s) throw new Error('services not installed');
  return s;
}

/**
 * Binds a screen's view model to its page: makes it reactive, registers its hooks with the page stack
 * (onLoad with the query, onShow, …) and returns the reactive model for the template.
 */
export function usePage<T extends object>(vm: T): T {
  const entry = inject(PAGE_ENTRY);
  const stack = inject(PAGE_STACK);
  const model = reactive(vm) as T;
  if (entry && stack) {
    // The stack calls the hooks on the reactive model so that changes reach the view.
    stack.register(entry, model as unknown as Record<string, unknown> & PageHooks);
  }
  return model;
}
