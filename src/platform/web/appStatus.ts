import { reactive } from 'vue';
import type { NetworkService } from '../Host';

/** What the app's own bars show: the network is gone, a new build is waiting. */
export const appStatus = reactive({ online: true, updateReady: false });

/** The CSS variable with the height the bars take at the top (0px while none shows); the pages start below it. */
export const STATUS_ROOM = '--qv-status-room';

let applyUpdate: (() => Promise<void>) | null = null;

/**
 * The browser's view of the network, kept in `appStatus` for the offline bar and read by the screens.
 * Without a window (the host built in Node) the network counts as there.
 */
export function createNetwork(win: Window | undefined = globalThis.window): NetworkService {
  if (win) {
    appStatus.online = win.navigator.onLine;
    win.addEventListener('online', () => (appStatus.online = true));
    win.addEventListener('offline', () => (appStatus.online = false));
  }
  return { online: () => appStatus.online };
}

/**
 * Registers the service worker once the page has loaded and the browser is idle, so that its precache
 * never shares the network with the first screen; a new build waiting shows "发现新版本，点击刷新".
 */
export function registerServiceWorker(win: Window = window): void {
  if (!('serviceWorker' in win.navigator)) return;
  const register = async () => {
    const { registerSW } = await import('virtual:pwa-register');
    const update = registerSW({
      immediate: true,
      onNeedRefresh: () => (appStatus.updateReady = true),
      // A browser that refuses workers runs the app as it is.
      onRegisterError: () => undefined,
    });
    applyUpdate = () => update(true);
  };
  const idle = () => (typeof win.requestIdleCallback === 'function'
    ? win.requestIdleCallback(() => void register(), { timeout: 4000 })
    : win.setTimeout(() => void register(), 200));
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}

/** The visitor tapped the new-build bar: the waiting worker takes over and the page reloads. */
export function reloadForUpdate(): void {
  appStatus.updateReady = false;
  void applyUpdate?.();
}
