import { markRaw, reactive, watch, type Component } from 'vue';
import { createDisplay, offerCareMode } from './display';
import { HostStatus } from './appStatus';
import { focusReturn } from './focus';
import { showToast, closeToast, showLoadingToast } from 'vant/es/toast';

// Dialogs and the action sheet come with their first use: no start-up screen opens one before the user
// acts. Each use that finds them missing asks again, so a load that failed offline is retried.
const dialogs = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([d]) => d);
const sheet = () => Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style/index')]).then(([m]) => m.ActionSheet);
import type {
  AppleService, DeviceService, EventService, FeedbackService, FirstAnswers, Host, HostResult, ModalOptions, ModalResult,
  PageFrameService, StorageService, SystemInfo, WechatService,
} from '../Host';
import { OFFLINE_TEXT } from '../Host';
import { followVisibility, PageStack, type VisibilitySource } from './pageStack';
import type { PageRegistry } from '../page';
import { config, type AppConfig } from '../../config';

const notAvailable = <T>(what: string): HostResult<T> => ({ ok: false, reason: `${what}: not available` });

/** The one action sheet of an app, rendered by the host overlay in App.vue once its code is in. */
export interface ActionSheetState {
  component: Component | null;
  show: boolean;
  actions: { name: string; color?: string }[];
  resolve: ((index: number) => void) | null;
}

export function createActionSheetState(): ActionSheetState {
  return reactive({ component: null, show: false, actions: [], resolve: null });
}

export function createEvents(): EventService {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const events: EventService = {
    on(name, fn) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(fn);
    },
    once(name, fn) {
      const wrapped = (...args: unknown[]) => {
        events.off(name, wrapped);
        fn(...args);
      };
      events.on(name, wrapped);
    },
    off(name, fn) {
      if (!fn) listeners.delete(name);
      else listeners.get(name)?.delete(fn);
    },
    emit(name, ...args) {
      for (const fn of [...(listeners.get(name) ?? [])]) fn(...args);
    },
  };
  return events;
}

/** localStorage keeps text; values go in as JSON so that numbers and records come back as they went in. */
export function createWebStorage(ls: Storage = window.localStorage): StorageService {
  return {
    get<T>(key: string): T | undefined {
      const raw = ls.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as unknown as T;
      }
    },
    set(key, value) {
      ls.setItem(key, JSON.stringify(value === undefined ? null : value));
    },
    remove(key) {
      ls.removeItem(key);
    },
    clear() {
      ls.clear();
    },
    keys() {
      return Object.keys(ls);
    },
  };
}

export function readSystemInfo(nav: Navigator = navigator, win: Window = window): SystemInfo {
  const ua = nav.userAgent;
  const ios = /iPhone|iPad|iPod/.test(ua);
  const android = /Android/.test(ua);
  const m = ios ? /OS (\d+)[_.](\d+)/.exec(ua) : android ? /Android (\d+)(?:\.(\d+))?/.exec(ua) : null;
  const system = m ? `${m[1]}.${m[2] ?? '0'}` : '';
  const probe = win.document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden';
  win.document.body.appendChild(probe);
  const safeTop = probe.getBoundingClientRect().height;
  probe.remove();
  return {
    platform: ios ? 'ios' : android ? 'android' : 'web',
    system,
    isIOS: ios,
    osVersion: system ? Number(system) : 0,
    statusBarHeight: Math.round(safeTop),
    windowWidth: win.innerWidth,
    windowHeight: win.innerHeight,
    origin: win.location.origin,
  };
}

/*
 * Extra attributes reach the popup's element through Vant's attribute fall-through: a toast is a polite
 * status message rather than an unnamed dialog, and a dialog is named by its title or its message.
 */
const LIVE = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as object;
const named = (name: string) => ({ 'aria-labelledby': undefined, 'aria-label': name }) as object;

type Show = (options: Record<string, unknown>) => Promise<unknown>;

const app = () => document.getElementById('app');

/**
 * Vant keeps one dialog: opening a second takes the first's place and the first never answers. So
 * dialogs take turns in the order they were asked, and one asked again while the same is waiting or
 * showing (four calls cut by one lost connection, a double tap) is shown once: the later askers get
 * `duplicate`. The page stays inert until the last dialog has answered. One queue per host.
 */
function dialogTurns(): <T>(key: string, open: () => Promise<T>, duplicate: T) => Promise<T> {
  const asked = new Set<string>();
  let waiting = 0;
  // What had focus when the first of a run of dialogs was asked; it gets focus back after the last one.
  const opener = focusReturn();
  let turn: Promise<unknown> = Promise.resolve();
  return (key, open, duplicate) => {
    if (asked.has(key)) return Promise.resolve(duplicate);
    asked.add(key);
    // Taken before the page goes inert, which drops focus.
    if (waiting++ === 0) opener.opened();
    const run = turn.then(open).finally(() => {
      asked.delete(key);
      if (--waiting === 0) {
        app()?.removeAttribute('inert');
        opener.closed();
      }
    });
    turn = run.catch(() => undefined);
    return run;
  };
}

/**
 * Shows one dialog over an inert page and resolves whether it was confirmed. A dialog closed without a
 * button (the browser's back closes Vant's dialogs and tells nobody) counts as cancelled once it has gone.
 */
function answerOf(show: Show, options: Record<string, unknown>): Promise<boolean> {
  app()?.setAttribute('inert', '');
  return new Promise((resolve) => {
    let answered = false;
    const answer = (confirmed: boolean) => {
      if (answered) return;
      answered = true;
      resolve(confirmed);
    };
    show({ ...options, onClosed: () => answer(false) }).then(() => answer(true), () => answer(false));
  });
}

function createFeedback(actionSheetState: ActionSheetState): FeedbackService {
  const inTurn = dialogTurns();
  // A dialog or sheet whose code cannot load is not an answer: say why, and nothing is done.
  const offline = () => feedback.toast({ title: OFFLINE_TEXT, icon: 'none', duration: 2000 });
  // Toasts and the loading indicator share Vant's one toast: hiding the indicator must not close a
  // failure text that has taken its place while other loads were still answering, and a load that starts
  // while a message is up waits for the message's time instead of replacing it at once.
  let loadingUp = false;
  let messageUntil = 0;
  let loadingWaits: { title: string; mask: boolean } | null = null;
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;
  const forgetWaitingLoad = () => {
    loadingWaits = null;
    clearTimeout(loadingTimer);
  };
  const putUpLoading = ({ title, mask }: { title: string; mask: boolean }) => {
    loadingUp = true;
    showLoadingToast({ message: title, forbidClick: mask, duration: 0, overlay: mask, overlayStyle: { background: 'transparent' }, ...LIVE });
  };
  const feedback: FeedbackService = {
    toast({ title, icon = 'success', duration = 1500, mask = false }) {
      const type = icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon;
      loadingUp = false;
      forgetWaitingLoad();
      messageUntil = icon === 'loading' ? 0 : Date.now() + duration;
      showToast({ message: title, type, duration, forbidClick: mask, wordBreak: 'break-word', ...LIVE });
    },
    hideToast() {
      loadingUp = false;
      forgetWaitingLoad();
      messageUntil = 0;
      closeToast();
    },
    showLoading({ title = '', mask = false } = {}) {
      forgetWaitingLoad();
      // Up in a task of its own (at the soonest): mounting the toast is no part of the task that asked,
      // often a screen's first drawing, and an answer that comes first never shows it.
      const left = Math.max(0, messageUntil - Date.now());
      loadingWaits = { title, mask };
      loadingTimer = setTimeout(() => {
        const waiting = loadingWaits;
        loadingWaits = null;
        if (waiting) putUpLoading(waiting);
      }, left);
    },
    hideLoading() {
      forgetWaitingLoad();
      if (!loadingUp) return;
      loadingUp = false;
      closeToast();
    },
    async modal(opts: ModalOptions): Promise<ModalResult> {
      const base = {
        title: opts.title || undefined,
        message: opts.content ?? '',
        confirmButtonText: opts.confirmText || '确定',
        confirmButtonColor: opts.confirmColor || 'var(--qv-accent)',
        cancelButtonText: opts.cancelText || '取消',
        cancelButtonColor: opts.cancelColor,
        showCancelButton: opts.showCancel !== false,
        messageAlign: 'center' as const,
      };
      const confirmed = await inTurn(JSON.stringify(base), async () => {
        let show: Show;
        try {
          show = (await dialogs()).showDialog as Show;
        } catch {
          offline();
          return null;
        }
        return answerOf(show, { ...base, ...named(opts.title || opts.content || '') });
      }, null);
      // Not shown (its code could not load) or asked again while the same was up: nobody answered it.
      if (confirmed === null) return { confirm: false, cancel: false };
      return { confirm: confirmed, cancel: !confirmed };
    },
    async actionSheet({ itemList, itemColor }) {
      try {
        actionSheetState.component ??= markRaw(await sheet());
      } catch {
        offline();
        return -1;
      }
      return new Promise<number>((resolve) => {
        actionSheetState.resolve?.(-1);
        actionSheetState.actions = itemList.map((name) => ({ name, color: itemColor }));
        actionSheetState.resolve = resolve;
        actionSheetState.show = true;
      });
    },
    async alert(content) {
      const options = { message: content, confirmButtonColor: 'var(--qv-accent)', ...named(content) };
      await inTurn('alert:' + content, async () => answerOf((await dialogs()).showDialog as Show, options), false).catch(offline);
    },
  };
  return feedback;
}

function createDevice(): DeviceService {
  return {
    location() {
      return new Promise((resolve) => {
        if (!navigator.geolocation) return resolve(notAvailable('location'));
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ ok: true, value: { latitude: p.coords.latitude, longitude: p.coords.longitude } }),
          (e) => resolve({ ok: false, reason: e.message || 'location denied' }),
          { timeout: 10000, maximumAge: 60000 },
        );
      });
    },
    async openLocation({ latitude, longitude, name }) {
      window.open(`https://uri.amap.com/marker?position=${longitude},${latitude}&name=${encodeURIComponent(name ?? '')}`, '_blank', 'noopener');
      return { ok: true, value: undefined };
    },
    async makePhoneCall(phoneNumber) {
      window.location.href = 'tel:' + phoneNumber.replace(/[^\d+]/g, '');
      return { ok: true, value: undefined };
    },
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text);
        return { ok: true, value: undefined };
      } catch (e) {
        return { ok: false, reason: (e as Error).message || 'clipboard denied' };
      }
    },
    // Camera with jsQR, or a picked picture where there is no camera; loaded on first use.
    scanCode: async () => (await import('./scanner')).scanCode(),
    chooseImage({ count, sourceType }) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        if (sourceType?.length === 1 && sourceType[0] === 'camera') input.capture = 'environment';
        input.onchange = () => {
          const files = [...(input.files ?? [])].slice(0, count);
          if (!files.length) return resolve({ ok: false, reason: 'cancelled', cancelled: true });
          resolve({ ok: true, value: { files, tempFilePaths: files.map((f) => URL.createObjectURL(f)) } });
        };
        input.oncancel = () => resolve({ ok: false, reason: 'cancelled', cancelled: true });
        input.click();
      });
    },
    async uploadFile({ url, file, name, formData, header, timeout }) {
      const body = new FormData();
      for (const [k, v] of Object.entries(formData)) body.append(k, v);
      const blob = typeof file === 'string' ? await (await fetch(file)).blob() : file;
      body.append(name, blob, (blob as File).name || 'upload.jpg');
      const headers = { ...header };
      // The browser writes the multipart boundary itself.
      delete headers['Content-Type'];
      delete headers['content-type'];
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(), timeout);
      try {
        const res = await fetch(url, { method: 'POST', body, headers, signal: ctl.signal });
        return { ok: true, value: { statusCode: res.status, data: await res.text() } };
      } catch (e) {
        return { ok: false, reason: (e as Error).message || 'upload failed' };
      } finally {
        clearTimeout(timer);
      }
    },
    async saveImageToPhotosAlbum(src) {
      const a = document.createElement('a');
      a.href = src;
      a.download = 'quvanto-' + Date.now() + '.png';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return { ok: true, value: undefined };
    },
    drawPoster: async (opts) => (await import('./poster')).drawPoster(opts),
    async qrCode(text, opts = {}) {
      const { toDataURL } = await import('qrcode');
      return toDataURL(text, {
        version: opts.typeNumber ?? 4,
        errorCorrectionLevel: opts.level ?? 'M',
        width: opts.size ?? 200,
        margin: 1,
      }).catch(() => toDataURL(text, { errorCorrectionLevel: opts.level ?? 'M', width: opts.size ?? 200, margin: 1 }));
    },
  };
}

/** WeChat and Apple exist only on a phone; the sandbox providers replace these where enabled. */
function absentWechat(): WechatService {
  return {
    isInstalled: () => false,
    providers: async () => [],
    login: async () => notAvailable('wechat'),
    share: async () => notAvailable('wechat'),
    launchMiniProgram: async () => notAvailable('wechat'),
    pay: async () => notAvailable('wxpay'),
  };
}

function absentApple(): AppleService {
  return { isAvailable: () => false, login: async () => notAvailable('apple') };
}

/**
 * With the sandbox on, its providers come with the first call that needs one, so that the first screen
 * neither downloads nor runs them. The two synchronous answers are known without them: WeChat counts as
 * installed, and Apple is there on an iPhone, as the providers say once loaded.
 */
export function installSandboxOnDemand(
  host: Pick<Host, 'wechat' | 'apple' | 'ui' | 'system'>,
  cfg: Pick<AppConfig, 'sandbox'>,
  pay: { whenPageLeaves(fn: () => void): () => void },
): boolean {
  if (!cfg.sandbox) return false;
  const { wechat, apple } = host;
  let loading: Promise<boolean> | null = null;
  const load = () => (loading ??= Promise.all([import('./sandbox'), import('./sandboxLogin'), import('./sandboxPay')]).then(
    ([share, login, payment]) => {
      // Installed on fresh absent services, as at start-up, then put in place of the stand-ins below.
      const target = { wechat: absentWechat(), apple: absentApple(), ui: host.ui, system: () => host.system() };
      share.installSandboxShare(target, cfg);
      login.installSandboxLogin(target, cfg);
      payment.installSandboxPay(target, cfg, pay);
      Object.assign(wechat, target.wechat);
      Object.assign(apple, target.apple);
      return true;
    },
    () => {
      // Not fetched (offline before it was kept): the next call asks again.
      loading = null;
      return false;
    },
  ));
  // Each asynchronous service waits for the providers, then answers through them (or as absent).
  const deferred = <S extends object>(service: S, names: (keyof S & string)[], absent: S) => {
    for (const name of names) {
      (service as Record<string, unknown>)[name] = async (...args: unknown[]) => {
        const by = (await load()) ? service : absent;
        return (by[name] as (...a: unknown[]) => unknown).apply(by, args);
      };
    }
  };
  deferred(wechat, ['providers', 'login', 'share', 'launchMiniProgram', 'pay'], absentWechat());
  deferred(apple, ['login'], absentApple());
  wechat.isInstalled = () => true;
  apple.isAvailable = () => {
    try {
      return host.system().isIOS;
    } catch {
      return false;
    }
  };
  return true;
}

/** The answers of the page's data block (`qv-answers`), read once; a broken block counts as none. */
export function pageAnswers(doc?: Document): FirstAnswers {
  let answers: Record<string, unknown> | null = null;
  // The page is read at the first use, not when the host is made (which may be outside a browser).
  const read = (): Record<string, unknown> => {
    if (answers === null) {
      try {
        const parsed: unknown = JSON.parse((doc ?? document).getElementById('qv-answers')?.textContent || '{}');
        answers = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
      } catch {
        answers = {};
      }
    }
    return answers;
  };
  return {
    has: (key) => Object.prototype.hasOwnProperty.call(read(), key),
    take(key) {
      const all = read();
      if (!Object.prototype.hasOwnProperty.call(all, key)) return undefined;
      const answer = all[key];
      delete all[key];
      return answer;
    },
  };
}

export interface WebHost extends Host {
  stack: PageStack;
  /** What the app's own bars show, and the new build behind the second. */
  status: HostStatus;
  /** The action sheet the app's overlay renders. */
  sheet: ActionSheetState;
}

export type { VisibilitySource } from './pageStack';

export interface WebHostOptions {
  /** The sandbox providers stand in for WeChat, Apple and WeChat Pay when on. */
  sandbox?: AppConfig['sandbox'];
  /** Where storage keeps its values; the browser's localStorage by default. */
  localStorage?: Storage;
  /** Whose visibility hides and shows the top page; the browser's document by default. */
  document?: VisibilitySource;
}

/** The browser's host for the app's pages; the app hands over its registry, so the host knows no screen. */
export function createWebHost(registry: PageRegistry, options: WebHostOptions = {}): WebHost {
  const cfg = { sandbox: options.sandbox ?? config.sandbox };
  const stack = new PageStack(registry);
  followVisibility(stack, options.document ?? (typeof document === 'undefined' ? undefined : document));
  const frame: PageFrameService = {
    startPullDownRefresh() {
      const top = stack.current();
      if (top?.config.pullDown) {
        top.refreshing = true;
        top.hooks?.onPullDownRefresh?.();
      }
    },
    stopPullDownRefresh() {
      for (const e of stack.rendered()) e.refreshing = false;
    },
    pageScrollTo({ scrollTop }) {
      const top = stack.current();
      const el = top && document.querySelector<HTMLElement>(`[data-page-id="${top.id}"] .qv-page-scroll`);
      el?.scrollTo({ top: scrollTop, behavior: 'smooth' });
    },
    setNavigationBarTitle(title) {
      const top = stack.current();
      if (top) top.title = title;
    },
  };
  let info: SystemInfo | null = null;
  const storage = createWebStorage(options.localStorage);
  const status = new HostStatus();
  const actionSheet = createActionSheetState();
  const host: WebHost = {
    stack,
    status,
    sheet: actionSheet,
    nav: stack,
    events: createEvents(),
    ui: createFeedback(actionSheet),
    frame,
    storage,
    system: () => (info ??= readSystemInfo()),
    wechat: absentWechat(),
    apple: absentApple(),
    device: createDevice(),
    display: createDisplay(storage),
    network: status.followNetwork(),
    firstAnswers: pageAnswers(),
    openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
    log(...args) {
      console.log(...args);
    },
  };
  // Care mode is offered once the first page shows, on a phone set to large text.
  const firstPage = watch(() => stack.current(), (top) => {
    if (!top) return;
    firstPage();
    void offerCareMode(storage, host.display, host.ui);
  }, { flush: 'post' });
  // A screen is fetched on its first opening; when that fails the tap must not look ignored.
  stack.onLoadFailed = () => host.ui.toast({ title: OFFLINE_TEXT, icon: 'none' });
  // Simulated WeChat, Apple and WeChat Pay stand in where a browser has none, when the sandbox is on.
  installSandboxOnDemand(host, cfg, {
    whenPageLeaves(fn) {
      const id = stack.current()?.id;
      const stop = watch(() => stack.current()?.id, (now) => {
        if (now === id) return;
        stop();
        fn();
      });
      return stop;
    },
  });
  return host;
}
