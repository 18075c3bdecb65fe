/**
 * The phone services the app uses, behind one typed interface. Screens, view models and the global
 * services reach the device only through a Host; the web host implements it with browser APIs and a
 * unit test replaces it with a fake that records what happened.
 */

/** Lifecycle hooks a page's view model may have; the page stack calls them. */
export interface PageHooks {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReady?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
  /** Return true to keep the page (the back request is taken over). */
  onBackPress?(e: { from: 'backbutton' | 'navigateBack' }): boolean | void;
}

/** A page on the stack as other pages see it. */
export interface PageHandle {
  readonly id: number;
  /** Registry path without leading "/", e.g. "pages2/secnic/ReserveSecnic". */
  readonly route: string;
  readonly query: Record<string, string>;
  /** The page's view model (reactive): a page may set a field of the page below, e.g. `selectDay`. */
  readonly vm: Record<string, unknown> | null;
}

export interface NavigationService {
  /** Opens a page on top. Paths may be relative ("./PreOrder"); unregistered paths resolve false and change nothing. */
  navigateTo(url: string): Promise<boolean>;
  /** Replaces the current page. */
  redirectTo(url: string): Promise<boolean>;
  /** Closes every page and opens one afresh. */
  reLaunch(url: string): Promise<boolean>;
  /** Shows a tab page, closing every non-tab page. */
  switchTab(url: string): Promise<boolean>;
  /** Goes back `delta` pages (1 when not given); never below the first page. */
  navigateBack(delta?: number): void;
  /** The pages from bottom to top. */
  pages(): PageHandle[];
  /** The page just below the current one, or null. */
  pageBelow(): PageHandle | null;
  current(): PageHandle | null;
}

export interface EventService {
  on(name: string, fn: (...args: unknown[]) => void): void;
  once(name: string, fn: (...args: unknown[]) => void): void;
  /** Without fn removes every listener of the event. */
  off(name: string, fn?: (...args: unknown[]) => void): void;
  emit(name: string, ...args: unknown[]): void;
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Default true. */
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface FeedbackService {
  /** Default icon "success", default duration 1500 ms. */
  toast(opts: { title: string; icon?: ToastIcon; duration?: number; mask?: boolean }): void;
  hideToast(): void;
  /** One loading indicator for the whole app; a second call replaces the first. */
  showLoading(opts?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  /**
   * Dialogs take turns. One asked again while the same is waiting or showing is shown once: the later
   * asker gets neither confirm nor cancel, as does one that could not be shown (its code did not load).
   */
  modal(opts: ModalOptions): Promise<ModalResult>;
  /** Resolves the chosen index, or -1 when cancelled or when the sheet could not be shown. */
  actionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<number>;
  /** A plain system alert with one button. */
  alert(content: string): Promise<void>;
}

export interface PageFrameService {
  startPullDownRefresh(): void;
  /** Stops the current page's refresh indicator. */
  stopPullDownRefresh(): void;
  pageScrollTo(opts: { scrollTop: number; duration?: number }): void;
  setNavigationBarTitle(title: string): void;
}

/** Typed persistent storage: values come back with the type they were stored with. */
export interface StorageService {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export interface SystemInfo {
  platform: 'ios' | 'android' | 'web';
  /** e.g. "17.2"; empty when unknown. */
  system: string;
  isIOS: boolean;
  osVersion: number;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  /** The origin the app is served from, e.g. "https://m.ostrel.example.cn". */
  origin: string;
}

export interface Unavailable {
  available: false;
  reason: string;
}

/** Result of a device service: ok with a value, or a failure with a reason. */
export type HostResult<T> = { ok: true; value: T } | { ok: false; reason: string; cancelled?: boolean };

export interface WechatService {
  /** Whether the WeChat app is installed (the sandbox counts as installed). */
  isInstalled(): boolean;
  /** Providers of a kind, e.g. oauth → ["weixin", "apple"], share → ["weixin"], payment → ["wxpay"]. */
  providers(kind: 'oauth' | 'share' | 'payment'): Promise<string[]>;
  login(): Promise<HostResult<{ code: string }>>;
  share(opts: {
    scene: 'WXSceneSession' | 'WXSceneTimeline';
    type: 'webpage' | 'miniProgram' | 'image' | 'text';
    title?: string;
    summary?: string;
    href?: string;
    imageUrl?: string;
    miniProgram?: { id: string; path: string; type: number; webUrl: string };
  }): Promise<HostResult<void>>;
  launchMiniProgram(opts: { id: string; path?: string; type?: number }): Promise<HostResult<void>>;
  /** WeChat Pay's app payment with the server's payment parameters. */
  pay(orderInfo: Record<string, unknown>): Promise<HostResult<void>>;
}

export interface AppleService {
  isAvailable(): boolean;
  login(): Promise<HostResult<{ openId: string; fullName?: string }>>;
}

export interface DeviceService {
  /** GCJ-02 coordinates. */
  location(): Promise<HostResult<{ latitude: number; longitude: number }>>;
  openLocation(opts: { latitude: number; longitude: number; name?: string; address?: string }): Promise<HostResult<void>>;
  makePhoneCall(phoneNumber: string): Promise<HostResult<void>>;
  setClipboard(text: string): Promise<HostResult<void>>;
  /** Camera scanner with a pick-a-picture fallback; the decoded text. */
  scanCode(): Promise<HostResult<{ result: string }>>;
  /** Picks images; gives object addresses usable by upload. */
  chooseImage(opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<HostResult<{ tempFilePaths: string[]; files: Blob[] }>>;
  uploadFile(opts: {
    url: string;
    file: Blob | string;
    name: string;
    formData: Record<string, string>;
    header: Record<string, string>;
    timeout: number;
  }): Promise<HostResult<{ statusCode: number; data: string }>>;
  saveImageToPhotosAlbum(src: string): Promise<HostResult<void>>;
  /**
   * Draws a poster: a canvas of the given size with pictures and texts at their places, as a picture
   * address (data URL).
   */
  drawPoster(opts: {
    width: number;
    height: number;
    background?: string;
    items: (
      | { kind: 'image'; src: string; x: number; y: number; width: number; height: number; radius?: number }
      | { kind: 'text'; text: string; x: number; y: number; size: number; color?: string; bold?: boolean; maxWidth?: number }
    )[];
  }): Promise<HostResult<string>>;
  /** A QR code drawn as a picture address (data URL). */
  qrCode(text: string, opts?: { size?: number; typeNumber?: number; level?: 'L' | 'M' | 'Q' | 'H' }): Promise<string>;
}

/** What the visitor is told when something needs the network and the phone has none. */
export const OFFLINE_TEXT = '当前网络不可用，请联网后再试';

/**
 * Answers the page arrived with, as the server gave them to any visitor (envelopes under keys such as
 * "banners"): a screen takes each one at most once, for its first load, instead of asking again.
 */
export interface FirstAnswers {
  take(key: string): unknown;
  /** Whether an answer for `key` is there to take. */
  has(key: string): boolean;
}

/** The network as the phone sees it. */
export interface NetworkService {
  /** False while the phone has no network: screens show their kept copies and attempt no change. */
  online(): boolean;
}

/** The look: care mode is larger type and stronger contrast. */
export interface DisplayService {
  /** On when the visitor switched it on, or, without a choice of theirs, when the system asks for more contrast. */
  careMode(): boolean;
  /** The visitor's choice, kept on the phone. */
  setCareMode(on: boolean): void;
}

export interface Host {
  nav: NavigationService;
  events: EventService;
  ui: FeedbackService;
  frame: PageFrameService;
  storage: StorageService;
  system(): SystemInfo;
  wechat: WechatService;
  apple: AppleService;
  device: DeviceService;
  display: DisplayService;
  network: NetworkService;
  /** Where there are none (a page kept by the service worker, a test's host), every take finds nothing. */
  firstAnswers?: FirstAnswers;
  /** Opens a web page outside the app's page stack (embedded page falls back to a new tab). */
  openUrl(url: string): void;
  log(...args: unknown[]): void;
}
