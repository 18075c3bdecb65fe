import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue';
import type { NavigationService, PageHandle, PageHooks } from '../Host';
import type { PageBinder, PageConfig, PageEntry, PageLoader, PageRegistry, TabBarConfig } from '../page';
import { PageFocus } from './focus';

export interface ParsedUrl {
  route: string;
  query: Record<string, string>;
}

/**
 * Resolves an app path against the folder of the opening page and splits its query. Values are taken
 * as written (the app passes plain text and JSON); a pair without "=" gets the empty text.
 */
export function parseUrl(url: string, fromRoute: string | null): ParsedUrl {
  const q = url.indexOf('?');
  const pathPart = q >= 0 ? url.slice(0, q) : url;
  const search = q >= 0 ? url.slice(q + 1) : '';
  let segments: string[];
  if (pathPart.startsWith('/')) {
    segments = pathPart.slice(1).split('/');
  } else {
    const base = fromRoute ? fromRoute.split('/').slice(0, -1) : [];
    segments = [...base, ...pathPart.split('/')];
  }
  const out: string[] = [];
  for (const s of segments) {
    if (s === '' || s === '.') continue;
    if (s === '..') out.pop();
    else out.push(s);
  }
  const query: Record<string, string> = {};
  if (search) {
    for (const pair of search.split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const name = eq >= 0 ? pair.slice(0, eq) : pair;
      query[name] = eq >= 0 ? pair.slice(eq + 1) : '';
    }
  }
  return { route: out.join('/'), query };
}

/** The address-bar form of a page: each value percent-encoded once so that reading it back is exact. */
export function toAddress(route: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return '/' + route + (pairs.length ? '?' + pairs.join('&') : '');
}

export function fromAddress(pathname: string, search: string): ParsedUrl {
  const query: Record<string, string> = {};
  const params = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of params.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const dec = (s: string) => {
      try { return decodeURIComponent(s); } catch { return s; }
    };
    query[dec(eq >= 0 ? pair.slice(0, eq) : pair)] = eq >= 0 ? dec(pair.slice(eq + 1)) : '';
  }
  return { route: pathname.replace(/^\/+/, '').replace(/\/+$/, ''), query };
}

export interface StackListener {
  /** The top page changed (address bar, tab bar, title). */
  changed(top: PageEntry | null, kind: 'open' | 'redirect' | 'relaunch' | 'tab' | 'back'): void;
}

/**
 * The page stack: open on top, redirect, relaunch, switch tab and back. Pages below the top stay alive
 * with their state; tab pages stay alive until a relaunch.
 */
export class PageStack implements NavigationService, PageBinder {
  /** Bottom to top; the bottom may be a tab page. */
  readonly stack = shallowReactive<PageEntry[]>([]);
  /** Every tab page created since the last relaunch, shown or not. */
  readonly tabs = shallowReactive<PageEntry[]>([]);
  private nextId = 1;
  /** The app is in the foreground; while it is not, navigations run no onShow or onHide. */
  private visible = true;
  private busy: Promise<unknown> = Promise.resolve();
  /** Navigations asked and not yet done, by kind and resolved target: a second tap joins the first. */
  private readonly asked = new Map<string, Promise<boolean>>();
  /**
   * How many screens are being fetched for a navigation, and the page of the last one asked: the app shows
   * that page's frame at once, so the tap is answered before its screen has come.
   */
  readonly fetching = reactive<{ count: number; page: PageConfig | null }>({ count: 0, page: null });
  /** Where focus goes as this stack's pages come up. */
  readonly focus = new PageFocus();
  listener: StackListener | null = null;
  /** Told when a registered page's screen cannot be fetched (offline before it was kept, a failed request). */
  onLoadFailed: ((route: string) => void) | null = null;
  /** Told as a finger goes down on what opens a page: what it will ask for can be asked now. */
  onPrefetch: ((route: string, query: Record<string, string>) => void) | null = null;
  /** What a back action on the last page does: leave the app (tab) or go to the entry page. */
  onExit: (() => void) | null = null;
  /** The page a start without a deep link opens, and where back from a lone linked page leads. */
  readonly entry: string;
  readonly tabBar: TabBarConfig;
  private readonly configs: ReadonlyMap<string, PageConfig>;
  private readonly loaders: ReadonlyMap<string, PageLoader>;

  constructor(registry: PageRegistry) {
    this.entry = registry.entry;
    this.tabBar = registry.tabBar;
    this.configs = new Map(registry.pages.map((p) => [p.path, p]));
    this.loaders = new Map(Object.entries(registry.loaders));
  }

  /** The registry entry of a path, or undefined when the app has no such page. */
  pageConfig(route: string): PageConfig | undefined {
    return this.configs.get(route);
  }

  pages(): PageHandle[] {
    return [...this.stack];
  }

  current(): PageEntry | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  pageBelow(): PageHandle | null {
    return this.stack[this.stack.length - 2] ?? null;
  }

  /** Every entry that has a rendered screen: the alive tabs and the non-tab pages of the stack. */
  rendered(): PageEntry[] {
    return [...this.tabs, ...this.stack.filter((e) => !e.config.tab)];
  }

  navigateTo(url: string): Promise<boolean> {
    return this.once('open', url, () => this.serial(async () => {
      const target = await this.resolve(url);
      if (!target || target.config.tab) return false;
      const entry = this.create(target);
      this.hideTop();
      this.stack.push(entry);
      this.emit('open');
      return true;
    }));
  }

  redirectTo(url: string): Promise<boolean> {
    return this.once('redirect', url, () => this.serial(async () => {
      const target = await this.resolve(url);
      if (!target || target.config.tab) return false;
      const old = this.stack.pop();
      if (old) this.close(old);
      // A tab page closed by a redirect is gone: the next switch to its tab creates it anew.
      if (old?.config.tab) this.tabs.splice(this.tabs.indexOf(old), 1);
      this.stack.push(this.create(target));
      this.emit('redirect');
      return true;
    }));
  }

  reLaunch(url: string | ParsedUrl): Promise<boolean> {
    return this.serial(async () => {
      const target = await this.resolve(url);
      if (!target) return false;
      this.closeAll();
      const entry = this.create(target);
      if (entry.config.tab) this.tabs.push(entry);
      this.stack.push(entry);
      this.emit('relaunch');
      return true;
    });
  }

  switchTab(url: string | ParsedUrl): Promise<boolean> {
    return this.serial(async () => {
      const target = await this.resolve(url);
      if (!target || !target.config.tab) return false;
      const top = this.current();
      if (top && top.route === target.route && this.stack.length === 1) return true;
      this.hideTop();
      for (const e of this.stack.splice(0)) if (!e.config.tab) this.close(e);
      let entry = this.tabs.find((t) => t.route === target.route);
      if (!entry) {
        entry = this.create(target);
        this.tabs.push(entry);
      } else {
        this.show(entry);
      }
      this.stack.push(entry);
      this.emit('tab');
      return true;
    });
  }

  navigateBack(delta = 1, from: 'backbutton' | 'navigateBack' = 'navigateBack'): void {
    void this.serial(async () => {
      const top = this.current();
      if (!top) return;
      if (top.hooks?.onBackPress?.({ from }) === true) return;
      if (this.stack.length <= 1) {
        this.onExit?.();
        return;
      }
      const n = Math.max(1, Math.min(Math.floor(delta) || 1, this.stack.length - 1));
      for (let i = 0; i < n; i++) {
        const e = this.stack.pop()!;
        if (e.config.tab) this.hide(e);
        else this.close(e);
      }
      this.show(this.current()!);
      this.emit('back');
    });
  }

  /**
   * Fetches the screen of a page about to be opened (a finger is down on what opens it), and tells
   * `onPrefetch`, so that the opening waits neither for the screen nor for what it asks first; nothing is
   * shown, and a failure is left to the opening itself.
   */
  prefetch(url: string): void {
    const { route, query } = parseUrl(url, this.current()?.route ?? null);
    const loader = this.configs.has(route) ? this.loaders.get(route) : undefined;
    if (!loader) return;
    // The answer has the longer way to come: it is asked first.
    this.onPrefetch?.(route, query);
    void loader().catch(() => undefined);
  }

  /** Called by a screen when it mounts: its view model becomes the page's, and onLoad/onShow run. */
  register(entry: PageEntry, vm: Record<string, unknown> & PageHooks): void {
    entry.vm = vm;
    entry.hooks = vm;
    if (!entry.loaded) {
      entry.loaded = true;
      vm.onLoad?.({ ...entry.query });
      if (this.current() === entry && this.visible) vm.onShow?.();
      void nextTick(() => vm.onReady?.());
    }
  }

  /**
   * The app went to the background or came back (the browser's page visibility): the top page is hidden
   * or shown as a navigation would hide or show it, so that what it runs (a countdown, a carousel) stops
   * with it and a page that refreshes on show refreshes on return. Whichever page is on top when the app
   * comes back is the one shown.
   */
  setAppVisible(visible: boolean): void {
    if (visible === this.visible) return;
    const top = this.current();
    if (visible) {
      this.visible = true;
      if (top) this.show(top);
    } else {
      if (top) this.hide(top);
      this.visible = false;
    }
  }

  /**
   * One tap, one page: the same navigation asked again from the same page while the first is still
   * waiting for its screen (a double tap during a slow fetch) is the first one, not a second page.
   */
  private once(kind: string, url: string, go: () => Promise<boolean>): Promise<boolean> {
    const { route, query } = parseUrl(url ?? '', this.current()?.route ?? null);
    const key = `${kind} ${this.current()?.id ?? 0} ${toAddress(route, query)}`;
    const pending = this.asked.get(key);
    if (pending) return pending;
    const run = go();
    this.asked.set(key, run);
    void run.finally(() => this.asked.delete(key));
    return run;
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    // Navigations apply in the order they were asked, even when a screen is still loading.
    const run = this.busy.then(fn, fn);
    this.busy = run.catch(() => undefined);
    return run;
  }

  private async resolve(url: string | ParsedUrl): Promise<(ParsedUrl & { config: PageConfig; component: Component }) | null> {
    if (!url) return null;
    const parsed = typeof url === 'string' ? parseUrl(url, this.current()?.route ?? null) : url;
    const config = this.configs.get(parsed.route);
    const loader = config && this.loaders.get(parsed.route);
    if (!config || !loader) return null;
    this.fetching.count++;
    this.fetching.page = config;
    try {
      const component = await loader();
      return { ...parsed, config, component };
    } catch {
      this.onLoadFailed?.(parsed.route);
      return null;
    } finally {
      if (--this.fetching.count === 0) this.fetching.page = null;
    }
  }

  private create(t: ParsedUrl & { config: PageConfig; component: Component }): PageEntry {
    return reactive({
      id: this.nextId++,
      route: t.route,
      query: t.query,
      config: t.config,
      component: markRaw(t.component),
      vm: null,
      hooks: null,
      loaded: false,
      refreshing: false,
      scrollTop: 0,
      title: t.config.title,
    }) as PageEntry;
  }

  private hideTop(): void {
    const top = this.current();
    if (top) this.hide(top);
  }

  // In the background the top page is already hidden, and the one on top at the return is shown then.
  private hide(e: PageEntry): void {
    if (this.visible) e.hooks?.onHide?.();
  }

  private show(e: PageEntry): void {
    if (this.visible) e.hooks?.onShow?.();
  }

  private close(e: PageEntry): void {
    e.hooks?.onUnload?.();
  }

  private closeAll(): void {
    const top = this.current();
    if (top) this.hide(top);
    for (const e of this.stack.splice(0)) if (!e.config.tab) this.close(e);
    for (const t of this.tabs.splice(0)) this.close(t);
  }

  private emit(kind: Parameters<StackListener['changed']>[1]): void {
    this.listener?.changed(this.current(), kind);
  }
}

/** What the host watches of the document: whether the app is in sight. */
export type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener'>;

/** The app in the background hides its top page, and shows the top page when it comes back. */
export function followVisibility(stack: PageStack, doc: VisibilitySource | undefined): void {
  if (!doc) return;
  const apply = () => stack.setAppVisible(doc.visibilityState !== 'hidden');
  doc.addEventListener('visibilitychange', apply);
  apply();
}
