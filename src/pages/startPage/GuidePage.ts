import { markRaw } from 'vue';
import type { Host, PageHooks } from '@/platform/Host';
import { packageImage } from '@/config';
import { PageTimer } from '@/components/pageTimer';

export const HOME_PAGE = '/pages/home/Home';

/**
 * The first launch's guide: three full-screen pictures that turn by themselves every 3000 ms (500 ms a
 * turn) without wrapping around and stop on the third, which offers the way into the app.
 */
export class GuidePage implements PageHooks {
  swiperList = [1, 2, 3].map((n) => packageImage(`static/images/startPage/img-${n}.jpg`));
  autoplay = true;
  current = 0;
  readonly interval = 3000;
  readonly duration = 500;

  private readonly host: Host;
  private readonly turn = new PageTimer();

  constructor(host: Host) {
    this.host = markRaw(host);
  }

  get last(): number {
    return this.swiperList.length - 1;
  }

  /** The dots and "跳过" show before the last picture, "开启Ostrel之旅" on it. */
  get onLast(): boolean {
    return this.current >= this.last;
  }

  onLoad(): void {
    this.schedule();
  }

  onShow(): void {
    this.schedule();
  }

  onHide(): void {
    this.turn.stop();
  }

  onUnload(): void {
    this.turn.stop();
  }

  /** A slide change, by a swipe or by the timer. Reaching the last picture ends the turning for good. */
  onChange(index: number): void {
    this.current = index;
    if (index >= this.last) this.autoplay = false;
    this.schedule();
  }

  /** "跳过" and "开启Ostrel之旅": every page closes and home opens afresh. */
  enter(): Promise<boolean> {
    this.turn.stop();
    return this.host.nav.reLaunch(HOME_PAGE);
  }

  private schedule(): void {
    if (!this.autoplay || this.current >= this.last) {
      this.turn.stop();
      return;
    }
    this.turn.start(this.interval, () => this.onChange(this.current + 1));
  }
}
