import type { Host } from '@/platform/Host';
import type { ContentItem } from '@/api/records';

export const DETAIL_PAGE = '/pages4/content/Detail';
export const OUTSIDE_PAGE = '/pages4/content/OutDetail';

/** The outside page showing a web address; the address goes in as it is, as the app passes its values. */
export function outsidePagePath(address: string | undefined | null): string {
  return `${OUTSIDE_PAGE}?url=${address ?? ''}`;
}

/** Where an article opens: `source` 0 in the content detail by `id`, any other in the outside page by `address`. */
export function articlePath(item: Pick<ContentItem, 'id' | 'source' | 'address'>): string {
  return String(item.source) === '0' ? `${DETAIL_PAGE}?id=${item.id}` : outsidePagePath(item.address);
}

/** Opens an article on top of the current page by the opening rule. */
export function openArticle(host: Host, item: Pick<ContentItem, 'id' | 'source' | 'address'>): Promise<boolean> {
  return host.nav.navigateTo(articlePath(item));
}
