/*
 * Stands in for the platform under tests: it keeps storage, events and a page stack in memory and
 * records the calls the app makes. The services built in createFakeHost close over the same arrays
 * and variables that the returned object exposes, so a test acts through the app and then reads
 * the records. Modal and action sheet answers come from queues that a test fills beforehand, with
 * a default once a queue is empty. Device, WeChat and Apple calls mostly report failure unless the
 * options replace them.
 */
import type {
  AppleService, DeviceService, EventService, FeedbackService, Host, HostResult, ModalOptions, ModalResult,
  NavigationService, PageFrameService, PageHandle, StorageService, SystemInfo, ToastIcon, WechatService,
} from '../../src/platform/Host';

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export interface Navigation {
  kind: NavKind;
  /** The url as given; for navigateBack the text of the delta. */
  url: string;
}

export interface ToastRecord {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  mask?: boolean;
}

/**
 * Pairs what was asked with the answer the fake gave, so a test can check both.
 */
export interface ModalRecord {
  opts: ModalOptions;
  result: ModalResult;
}

export type LoadingEvent = { kind: 'show'; title?: string; mask?: boolean } | { kind: 'hide' };

export interface FakeHostOptions {
  /** Storage to start with (shared between hosts to simulate a restart). */
  storage?: Map<string, unknown>;
  /** Initial stored values. */
  stored?: Record<string, unknown>;
  /** Answer of a modal when no answer is queued; default true (confirm). */
  defaultModalAnswer?: boolean;
  /**
   * These four are partial: the fields given replace the defaults one by one and the rest stay.
   */
  system?: Partial<SystemInfo>;
  device?: Partial<DeviceService>;
  wechat?: Partial<WechatService>;
  apple?: Partial<AppleService>;
  /** Pages on the stack at the start, bottom first. */
  pages?: { route: string; query?: Record<string, string>; vm?: Record<string, unknown> | null }[];
  /** Whether the phone has a network; default true. */
  online?: boolean;
  /** Return value of navigation calls; default true. */
  navigationSucceeds?: boolean;
}

export interface FakeHost extends Host {
  /** The storage contents, values kept with their types. */
  readonly stored: Map<string, unknown>;
  readonly toasts: ToastRecord[];
  readonly modals: ModalRecord[];
  readonly alerts: string[];
  readonly actionSheets: { itemList: string[]; result: number }[];
  readonly navigations: Navigation[];
  /**
   * Shows and hides in call order, which tells apart a loading indicator that came and went from
   * one that never showed.
   */
  readonly loading: LoadingEvent[];
  /** Whether the loading indicator is showing now. */
  readonly loadingVisible: boolean;
  readonly frameCalls: { name: keyof PageFrameService; arg?: unknown }[];
  readonly opened: string[];
  readonly logs: unknown[][];
  /** The page stack, bottom first; tests may set `vm` of a page. */
  readonly stack: { id: number; route: string; query: Record<string, string>; vm: Record<string, unknown> | null }[];
  /** The phone loses or gets back its network. */
  setOnline(on: boolean): void;
  /** Queues answers for the next modals: true confirms, false cancels. */
  answerModals(...answers: boolean[]): void;
  /** Queues answers for the next action sheets: the chosen index, -1 cancels. */
  answerActionSheets(...indices: number[]): void;
}

/**
 * Resolves with ok false instead of rejecting, so callers go through their failed-result path and
 * not through a catch.
 */
const unavailable = <T>(): Promise<HostResult<T>> => Promise.resolve({ ok: false, reason: 'not available' });

/**
 * Splits a url into the form the stack keeps: '/a/b?id=5' gives route 'a/b' and query { id: '5' }.
 * Query values are always text, and of a repeated key the last value wins.
 */
function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const [path, q = ''] = url.split('?');
  return { route: path.replace(/^\//, ''), query: Object.fromEntries(new URLSearchParams(q)) };
}

/** An in-memory Host that records what the app showed and where it went. */
export function createFakeHost(opts: FakeHostOptions = {}): FakeHost {
  // A given Map is used directly, not copied, which is what lets two hosts share one storage.
  // Values from opts.stored are written afterwards and so replace entries of the same key.
  const stored = opts.storage ?? new Map<string, unknown>();
  for (const [k, v] of Object.entries(opts.stored ?? {})) stored.set(k, v);

  const toasts: ToastRecord[] = [];
  const modals: ModalRecord[] = [];
  const alerts: string[] = [];
  const actionSheets: { itemList: string[]; result: number }[] = [];
  const navigations: Navigation[] = [];
  const loading: LoadingEvent[] = [];
  const frameCalls: { name: keyof PageFrameService; arg?: unknown }[] = [];
  const opened: string[] = [];
  const logs: unknown[][] = [];
  const modalAnswers: boolean[] = [];
  const sheetAnswers: number[] = [];
  let loadingVisible = false;
  let nextId = 1;
  const navOk = opts.navigationSucceeds ?? true;
  let online = opts.online ?? true;

  const stack: FakeHost['stack'] = (opts.pages ?? []).map((p) => ({
    id: nextId++, route: p.route.replace(/^\//, ''), query: p.query ?? {}, vm: p.vm ?? null,
  }));
  // Hands out the stack entry itself, so a vm that a test sets on the stack is seen through
  // handles obtained earlier.
  const handle = (p: FakeHost['stack'][number]): PageHandle => p;

  const storage: StorageService = {
    get<T>(key: string) {
      return stored.get(key) as T | undefined;
    },
    set(key, value) {
      stored.set(key, value);
    },
    remove(key) {
      stored.delete(key);
    },
    clear() {
      stored.clear();
    },
    keys() {
      return [...stored.keys()];
    },
  };

  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  const events: EventService = {
    on(name, fn) {
      // Builds a new array instead of pushing, so a listener added while emit is looping is first
      // called at the next emit.
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
    },
    once(name, fn) {
      const wrapped = (...args: unknown[]) => {
        // Removed before fn runs, so an emit of the same name from inside fn does not call it a
        // second time.
        events.off(name, wrapped);
        fn(...args);
      };
      events.on(name, wrapped);
    },
    off(name, fn) {
      if (!fn) listeners.delete(name);
      else listeners.set(name, (listeners.get(name) ?? []).filter((f) => f !== fn));
    },
    emit(name, ...args) {
      for (const fn of listeners.get(name) ?? []) fn(...args);
    },
  };

  const ui: FeedbackService = {
    toast(t) {
      toasts.push({ ...t });
    },
    hideToast() {},
    showLoading(o = {}) {
      loading.push({ kind: 'show', ...o });
      loadingVisible = true;
    },
    hideLoading() {
      loading.push({ kind: 'hide' });
      loadingVisible = false;
    },
    modal(o) {
      // The queue's length is tested, not the value taken, because a queued false is a real
      // answer. With false queued and the default left alone, the first modal is cancelled and the
      // next confirmed.
      const confirm = modalAnswers.length ? modalAnswers.shift()! : (opts.defaultModalAnswer ?? true);
      const result = { confirm, cancel: !confirm };
      modals.push({ opts: { ...o }, result });
      return Promise.resolve(result);
    },
    actionSheet(o) {
      // With nothing queued the sheet counts as cancelled, unlike a modal, which is confirmed by
      // default.
      const result = sheetAnswers.length ? sheetAnswers.shift()! : -1;
      actionSheets.push({ itemList: [...o.itemList], result });
      return Promise.resolve(result);
    },
    alert(content) {
      alerts.push(content);
      return Promise.resolve();
    },
  };

  // Called before navOk is looked at, so refused navigations are recorded too while the stack
  // stays as it was.
  const record = (kind: NavKind, url: string) => navigations.push({ kind, url });
  const nav: NavigationService = {
    async navigateTo(url) {
      record('navigateTo', url);
      if (navOk) stack.push({ id: nextId++, ...parseUrl(url), vm: null });
      return navOk;
    },
    async redirectTo(url) {
      record('redirectTo', url);
      if (navOk) {
        stack.pop();
        stack.push({ id: nextId++, ...parseUrl(url), vm: null });
      }
      return navOk;
    },
    async reLaunch(url) {
      record('reLaunch', url);
      // Empties the array in place and puts in the new page. The exposed stack is this same array,
      // so assigning a new one would leave tests looking at the old pages.
      if (navOk) stack.splice(0, stack.length, { id: nextId++, ...parseUrl(url), vm: null });
      return navOk;
    },
    async switchTab(url) {
      record('switchTab', url);
      if (navOk) stack.splice(0, stack.length, { id: nextId++, ...parseUrl(url), vm: null });
      return navOk;
    },
    navigateBack(delta = 1) {
      record('navigateBack', String(delta));
      // The bottom page always stays. With three pages, a delta of 1 cuts from index 2 and leaves
      // two; a delta of 5 cuts from index 1 and leaves one.
      stack.splice(Math.max(1, stack.length - delta));
    },
    pages: () => stack.map(handle),
    pageBelow: () => (stack.length > 1 ? handle(stack[stack.length - 2]) : null),
    current: () => (stack.length ? handle(stack[stack.length - 1]) : null),
  };

  const frame: PageFrameService = {
    // void discards the new length that push returns, so the call gives undefined.
    startPullDownRefresh: () => void frameCalls.push({ name: 'startPullDownRefresh' }),
    stopPullDownRefresh: () => void frameCalls.push({ name: 'stopPullDownRefresh' }),
    pageScrollTo: (arg) => void frameCalls.push({ name: 'pageScrollTo', arg }),
    setNavigationBarTitle: (arg) => void frameCalls.push({ name: 'setNavigationBarTitle', arg }),
  };

  const systemInfo: SystemInfo = {
    platform: 'web', system: '', isIOS: false, osVersion: 0, statusBarHeight: 20, windowWidth: 375, windowHeight: 667,
    origin: 'https://m.quvanto.test',
    ...opts.system,
  };

  const wechat: WechatService = {
    isInstalled: () => false,
    providers: async () => [],
    login: unavailable,
    share: unavailable,
    launchMiniProgram: unavailable,
    pay: unavailable,
    ...opts.wechat,
  };

  const apple: AppleService = { isAvailable: () => false, login: unavailable, ...opts.apple };

  const device: DeviceService = {
    location: unavailable,
    openLocation: unavailable,
    makePhoneCall: unavailable,
    setClipboard: unavailable,
    scanCode: unavailable,
    chooseImage: unavailable,
    uploadFile: unavailable,
    saveImageToPhotosAlbum: unavailable,
    drawPoster: unavailable,
    // The text is encoded as it is, not drawn as an image, so a test can decode the data url and
    // compare the content.
    qrCode: async (text) => 'data:image/png;base64,' + Buffer.from(text).toString('base64'),
    ...opts.device,
  };

  return {
    nav, events, ui, frame, storage, wechat, apple, device,
    network: { online: () => online },
    setOnline(on: boolean) {
      online = on;
    },
    display: {
      // Kept in the same storage as the app's other values: clearing storage turns it off, and
      // anything but a stored true counts as off.
      careMode: () => stored.get('careMode') === true,
      setCareMode: (on) => void stored.set('careMode', on),
    },
    // A new copy on each call, so a caller changing its result does not affect later ones.
    system: () => ({ ...systemInfo }),
    openUrl: (url) => void opened.push(url),
    log: (...args) => void logs.push(args),
    stored, toasts, modals, alerts, actionSheets, navigations, loading, frameCalls, opened, logs, stack,
    // A getter, because a plain property would freeze the value at false from when the object was
    // made.
    get loadingVisible() {
      return loadingVisible;
    },
    answerModals(...answers) {
      // Added behind answers still waiting, and used up one per modal in the order given.
      modalAnswers.push(...answers);
    },
    answerActionSheets(...indices) {
      sheetAnswers.push(...indices);
    },
  };
}
