import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { ContentItem, PageQuery } from '@/api/records';
import { PagedList } from '@/components/pagedList';
import { openArticle } from '@/components/openArticle';
import type { FailureTexts } from '@/components/request';
import { UserCenterApi } from '@/api/UserCenterApi';

/** The mark over a collected article that no longer opens: "已删除", else "已下架"; empty when it opens. */
export function collectMark(item: Pick<ContentItem, 'deleted' | 'onStatus'>): string {
  if (Number(item.deleted) === 1) return '已删除';
  if (Number(item.onStatus) !== 1) return '已下架';
  return '';
}

/** The articles the logged-in user collected, ten at a time, as the channels' cards. */
export class MyCollects extends PagedList<ContentItem> implements PageHooks {
  private readonly s: Services;

  constructor(services: Services) {
    super(services);
    this.s = markRaw(services);
  }

  protected fetchPage(page: PageQuery): Promise<unknown> {
    return UserCenterApi.get(this.s).getMyCollectPage(page);
  }

  protected failureTexts(): FailureTexts {
    return { biz: 'modal', transport: '获取文化探索列表失败' };
  }

  onLoad(): Promise<boolean> {
    return this.getList(true);
  }

  getList(reset: boolean): Promise<boolean> {
    return this.loadPage(reset);
  }

  lower(): Promise<void> {
    return this.nextPage();
  }

  /** A deleted or off-line article does not open. */
  goDetails(item: ContentItem): Promise<boolean> {
    if (collectMark(item)) return Promise.resolve(false);
    return openArticle(this.s.host, item);
  }

  mark(item: ContentItem): string {
    return collectMark(item);
  }
}
