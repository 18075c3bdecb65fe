import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import { PageTimer } from '@/components/pageTimer';

/** How long the frame may take to load before the page says it does not answer. */
export const OUT_WAIT_MS = 20000;
export const OUT_OFFLINE_TEXT = '网络连接不可用，请连接网络后重试';
export const OUT_SLOW_TEXT = '页面长时间没有响应，请稍后重试';

/**
 * The address the outside page was opened with. Callers append it to the path as it is, so an address
 * with a query of its own arrives split at its "&": the other pairs are joined back in the order they
 * came. An address that a caller encoded is decoded.
 */
export function addressOf(query: Record<string, string>): string {
  const keys = Object.keys(query);
  const at = keys.indexOf('url');
  if (at < 0) return '';
  let url = query.url ?? '';
  if (/^https?%3A/i.test(url)) {
    try {
      url = decodeURIComponent(url);
    } catch {
      // kept as it came
    }
  }
  const rest = keys.slice(at + 1).map((k) => (query[k] === '' ? k : `${k}=${query[k]}`));
  return rest.length && url.includes('?') ? url + '&' + rest.join('&') : url;
}

/** Only web addresses are embedded: anything else (javascript:, data:, app paths) leaves the page blank. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}

/**
 * Whether an address lies on the app's own origin. The frame lets outside pages run scripts as their own
 * origin; a page of the app's origin could then reach into the app, so such addresses are never embedded.
 */
export function isOwnOrigin(url: string, appOrigin: string): boolean {
  try {
    return new URL(url).origin === new URL(appOrigin).origin;
  } catch {
    return true;
  }
}

/**
 * The outside page: an article kept elsewhere, or a banner's web address, in an embedded web page.
 * A frame of another origin does not tell whether its page came or failed (its load event fires for the
 * browser's error page too), so the page says what it can know: that it is opening, that the phone is
 * offline, that nothing came in time; and once shown, whose page it is, with a way to load it again.
 */
export class OutDetail implements PageHooks {
  url = '';
  phase: 'opening' | 'shown' | 'failed' = 'opening';
  failure = '';
  /** Counts the openings: a new one gives the view a fresh frame. */
  attempt = 0;

  private readonly wait = new PageTimer();

  constructor(private readonly s: Pick<Services, 'host'>) {}

  onLoad(query: Record<string, string>): void {
    const url = addressOf(query);
    this.url = isWebAddress(url) && !isOwnOrigin(url, this.s.host.system().origin) ? url : '';
    if (this.url) this.open();
  }

  onUnload(): void {
    this.wait.stop();
  }

  /** The host part of the address, which names whose page this is. */
  get site(): string {
    try {
      return new URL(this.url).host;
    } catch {
      return '';
    }
  }

  open(): void {
    this.attempt++;
    if (!this.s.host.network.online()) return this.fail(OUT_OFFLINE_TEXT);
    this.phase = 'opening';
    this.wait.start(OUT_WAIT_MS, () => this.fail(OUT_SLOW_TEXT));
  }

  frameLoaded(): void {
    if (this.phase !== 'opening') return;
    this.wait.stop();
    this.phase = 'shown';
  }

  private fail(text: string): void {
    this.wait.stop();
    this.failure = text;
    this.phase = 'failed';
  }
}
