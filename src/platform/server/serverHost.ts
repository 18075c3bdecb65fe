import type {
  AppleService, DeviceService, FeedbackService, FirstAnswers, Host, HostResult, PageFrameService, StorageService, SystemInfo,
  WechatService,
} from '../Host';
import type { PageRegistry } from '../page';
import { PageStack } from '../web/pageStack';
import { createEvents } from '../web/WebHost';

/**
 * The screen the server draws for: a phone 375 px wide without a status bar over the page, as a browser tab
 * shows it. What a screen derives from these is the same in the page the client takes over.
 */
export const SERVER_SYSTEM: SystemInfo = {
  platform: 'web', system: '', isIOS: false, osVersion: 0, statusBarHeight: 0, windowWidth: 375, windowHeight: 667, origin: '',
};

const absent = async <T>(): Promise<HostResult<T>> => ({ ok: false, reason: 'not on the server' });

/** Answers handed out once each, as the page's data block hands them to the client. */
export function answersOf(record: Record<string, unknown>): FirstAnswers {
  const left = new Map(Object.entries(record));
  return {
    has: (key) => left.has(key),
    take(key) {
      const answer = left.get(key);
      left.delete(key);
      return answer;
    },
  };
}

/** In-memory storage: values keep their types, and nothing outlives the render. */
function memoryStorage(initial: Record<string, unknown>): StorageService {
  const values = new Map(Object.entries(initial));
  return {
    get: <T>(key: string) => values.get(key) as T | undefined,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
    keys: () => [...values.keys()],
  };
}

export interface ServerHost extends Host {
  stack: PageStack;
}

/**
 * The host of one server render: the page stack and events as the browser's, and every phone service
 * inert: no storage but what it is given, no feedback, no device, no WeChat or Apple. A screen drawn with
 * it is the one any visitor who has seen the guide gets, with the answers it is handed.
 */
export function createServerHost(registry: PageRegistry, answers: Record<string, unknown>, stored: Record<string, unknown> = {}): ServerHost {
  const stack = new PageStack(registry);
  const none = () => undefined;
  const ui: FeedbackService = {
    toast: none, hideToast: none, showLoading: none, hideLoading: none,
    modal: async () => ({ confirm: false, cancel: false }),
    actionSheet: async () => -1,
    alert: async () => undefined,
  };
  const frame: PageFrameService = { startPullDownRefresh: none, stopPullDownRefresh: none, pageScrollTo: none, setNavigationBarTitle: none };
  const wechat: WechatService = {
    isInstalled: () => false, providers: async () => [], login: absent, share: absent, launchMiniProgram: absent, pay: absent,
  };
  const apple: AppleService = { isAvailable: () => false, login: absent };
  const device: DeviceService = {
    location: absent, openLocation: absent, makePhoneCall: absent, setClipboard: absent, scanCode: absent, chooseImage: absent,
    uploadFile: absent, saveImageToPhotosAlbum: absent, drawPoster: absent, qrCode: async () => '',
  };
  return {
    stack,
    nav: stack,
    events: createEvents(),
    ui,
    frame,
    storage: memoryStorage(stored),
    system: () => ({ ...SERVER_SYSTEM }),
    wechat,
    apple,
    device,
    display: { careMode: () => false, setCareMode: none },
    network: { online: () => true },
    firstAnswers: answersOf(answers),
    openUrl: none,
    log: none,
  };
}
