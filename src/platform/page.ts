import { inject, reactive, type Component, type InjectionKey, type Ref } from 'vue';
import type { PageHandle, PageHooks } from './Host';

export interface PageConfig {
  /** Registry path, without leading "/". */
  path: string;
  title: string;
  pullDown: boolean;
  ownTopBar: boolean;
  tab: boolean;
}

export type PageLoader = () => Promise<Component>;

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  height: number;
  list: TabItem[];
}

/** What the app hands the host at start-up: its pages, how to load each screen, the entry page and the tab bar. */
export interface PageRegistry {
  pages: readonly PageConfig[];
  /** A screen loader per registry path; a page without one fails to open like an unregistered path. */
  loaders: Readonly<Record<string, PageLoader>>;
  entry: string;
  tabBar: TabBarConfig;
}

/** One live page: its registry entry, its query, its screen and, once mounted, its view model. */
export interface PageEntry extends PageHandle {
  readonly config: PageConfig;
  readonly component: Component;
  vm: Record<string, unknown> | null;
  hooks: PageHooks | null;
  /** Whether onLoad has run (it runs once, when the screen registers). */
  loaded: boolean;
  /** The page frame's refresh indicator. */
  refreshing: boolean;
  scrollTop: number;
  /** The title bar's text; a screen may change it. */
  title: string;
}

/** The part of the page stack a screen meets: it registers its view model when it mounts. */
export interface PageBinder {
  register(entry: PageEntry, vm: Record<string, unknown> & PageHooks): void;
}

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');
/** The page's own scroll area, for view pieces that watch what is in sight. */
export const PAGE_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('page-scroller');
export const PAGE_STACK: InjectionKey<PageBinder> = Symbol('page-stack');
/**
 * Set while the server draws a page's frame: what every visitor sees of it (its bars, pictures and boxes),
 * without what is one visitor's own, which the app draws once it runs.
 */
export const PAGE_FRAME: InjectionKey<boolean> = Symbol('page-frame');

/** Whether this is the server's frame of the page, whose personal parts are left out (see `PAGE_FRAME`). */
export function useFrame(): boolean {
  return inject(PAGE_FRAME, false);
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
