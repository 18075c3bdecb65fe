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
 * A one-second countdown owned by a page, computed from its deadline rather than by counting ticks: a
 * tick that comes late (a throttled background tab, a phone waking up) shows what the clock says.
 * `tick` gets the whole seconds left each time they change, `end` runs once none is left and the count
 * stops. While its page is hidden no timer runs; on show the count is computed afresh, and ends at once
 * when its time ran out meanwhile. Starting again replaces a running count; the page stops it on close.
 */
export class Countdown {
  private handle: ReturnType<typeof setTimeout> | null = null;
  private deadline: number | null = null;
  private shown = 0;
  private held = false;
  private tick: (left: number) => void = () => undefined;
  private end: () => void = () => undefined;

  constructor() {
    markRaw(this);
  }

  /** A count is on, whether its page shows it now or not. */
  get running(): boolean {
    return this.deadline !== null;
  }

  start(seconds: number, tick: (left: number) => void, end: () => void): void {
    this.stop();
    this.deadline = Date.now() + seconds * 1000;
    this.shown = seconds;
    this.tick = tick;
    this.end = end;
    if (!this.held) this.arm();
  }

  /** The page is hidden: no timer runs, the deadline stands. */
  pause(): void {
    this.held = true;
    this.disarm();
  }

  /** The page shows again: the seconds left by the clock, at once. */
  resume(): void {
    if (!this.held) return;
    this.held = false;
    if (this.deadline !== null) this.step();
  }

  stop(): void {
    this.disarm();
    this.deadline = null;
  }

  private step(): void {
    this.handle = null;
    if (this.deadline === null) return;
    const left = Math.ceil((this.deadline - Date.now()) / 1000);
    if (left <= 0) {
      this.stop();
      this.end();
      return;
    }
    if (left !== this.shown) {
      this.shown = left;
      this.tick(left);
    }
    this.arm();
  }

  /** Wakes at the next whole second before the deadline, so a late tick never shifts the later ones. */
  private arm(): void {
    this.disarm();
    const rest = this.deadline! - Date.now();
    const toNext = rest - (Math.ceil(rest / 1000) - 1) * 1000;
    this.handle = setTimeout(() => this.step(), Math.max(0, toNext));
  }

  private disarm(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }
}
