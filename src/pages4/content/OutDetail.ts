import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/common/services';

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

/** The outside page: an article kept elsewhere, or a banner's web address, in an embedded web page. */
export class OutDetail implements PageHooks {
  url = '';

  constructor(private readonly s: Pick<Services, 'host'>) {}

  onLoad(query: Record<string, string>): void {
    const url = addressOf(query);
    this.url = isWebAddress(url) && !isOwnOrigin(url, this.s.host.system().origin) ? url : '';
  }
}
