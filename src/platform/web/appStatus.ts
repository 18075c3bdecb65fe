import { reactive } from 'vue';
import type { NetworkService } from '../Host';

/** The CSS variable with the height the bars take at the top (0px while none shows); the pages start below it. */
export const STATUS_ROOM = '--qv-status-room';

/** What one app's own bars show (the network is gone, a new build is waiting), kept by its host. */
export class HostStatus {
  readonly bars = reactive({ online: true, updateReady: false });
  private applyUpdate: (() => Promise<void>) | null = null;

  /**
   * The browser's view of the network, kept in `bars` for the offline bar and read by the screens.
   * Without a window (the host built in Node) the network counts as there.
   */
  followNetwork(win: Window | undefined = globalThis.window): NetworkService {
    const { bars } = this;
    if (win) {
      bars.online = win.navigator.onLine;
      win.addEventListener('online', () => (bars.online = true));
      win.addEventListener('offline', () => (bars.online = false));
    }
    return { online: () => bars.online };
  }

  /**
   * Registers the service worker once the page has loaded and the browser is idle, so that its precache
   * never shares the network with the first screen; a new build waiting shows "发现新版本，点击刷新".
   */
  registerServiceWorker(win: Window = window): void {
    if (!('serviceWorker' in win.navigator)) return;
    const register = async () => {
      const { registerSW } = await import('virtual:pwa-register');
      const update = registerSW({
        immediate: true,
        onNeedRefresh: () => (this.bars.updateReady = true),
        // A browser that refuses workers runs the app as it is.
        onRegisterError: () => undefined,
      });
      this.applyUpdate = () => update(true);
    };
    const idle = () => (typeof win.requestIdleCallback === 'function'
      ? win.requestIdleCallback(() => void register(), { timeout: 4000 })
      : win.setTimeout(() => void register(), 200));
    if (win.document.readyState === 'complete') idle();
    else win.addEventListener('load', idle, { once: true });
  }

  /** The visitor tapped the new-build bar: the waiting worker takes over and the page reloads. */
  reloadForUpdate(): void {
    this.bars.updateReady = false;
    void this.applyUpdate?.();
  }
}
