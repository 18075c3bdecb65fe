import { markRaw } from 'vue';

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
