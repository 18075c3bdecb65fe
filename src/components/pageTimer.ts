import { markRaw } from 'vue';
import type { Host } from '@/platform/Host';

/**
 * One pending timer of a page (a delayed refresh, a carousel turn), kept out of the view's reactivity.
 * The page stops it when it goes away.
 */
export class PageTimer {
  private handle: ReturnType<typeof setTimeout> | null = null;
  private cancelWait: (() => void) | null = null;

  constructor() {
    markRaw(this);
  }

  get active(): boolean {
    return this.handle !== null;
  }

  /** Runs `fn` once after `ms`, replacing a pending run. */
  start(ms: number, fn: () => void): void {
    this.stop();
    this.handle = setTimeout(() => {
      this.handle = null;
      this.cancelWait = null;
      fn();
    }, ms);
  }

  /** Resolves true after `ms`, or false when stopped or replaced before. */
  wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      this.start(ms, () => resolve(true));
      this.cancelWait = () => resolve(false);
    });
  }

  /**
   * The pull-down rule: after 1000 ms the refresh indicator stops and the caller reloads. Resolves false,
   * with nothing stopped, when the page went away first.
   */
  async pullDown(host: Pick<Host, 'frame'>): Promise<boolean> {
    if (!(await this.wait(1000))) return false;
    host.frame.stopPullDownRefresh();
    return true;
  }

  stop(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
    const cancel = this.cancelWait;
    this.cancelWait = null;
    cancel?.();
  }
}

/**
 * A one-second countdown owned by a page: `tick` gets the seconds left after each second, `end` runs
 * once they reach 0 and the timer stops. Starting again replaces a running count; the page stops it
 * when it closes.
 */
export class Countdown {
  private handle: ReturnType<typeof setInterval> | null = null;

  constructor() {
    markRaw(this);
  }

  get running(): boolean {
    return this.handle !== null;
  }

  start(seconds: number, tick: (left: number) => void, end: () => void): void {
    this.stop();
    let left = seconds;
    this.handle = setInterval(() => {
      left -= 1;
      if (left <= 0) {
        this.stop();
        end();
        return;
      }
      tick(left);
    }, 1000);
  }

  stop(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }
}
