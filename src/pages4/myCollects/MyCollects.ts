import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/common/services';
import type { ContentItem, PageQuery } from '@/api/records';
import { UserCenterApi } from '@/api/UserCenterApi';
import { PagedList } from '@/components/pagedList';
import { PageTimer } from '@/components/pageTimer';
import { openArticle } from '@/components/openArticle';
import type { FailureTexts } from '@/components/request';

/** The mark over a collected article that no longer opens: "已删除", else "已下架"; empty when it opens. */
export function collectMark(item: Pick<ContentItem, 'deleted' | 'onStatus'>): string {
  if (Number(item.deleted) === 1) return '已删除';
  if (Number(item.onStatus) !== 1) return '已下架';
  return '';
}

/** The articles the logged-in user collected, ten at a time, as the channels' cards. */
export class MyCollects extends PagedList<ContentItem> implements PageHooks {
  private readonly s: Services;
  private readonly refreshDelay = new PageTimer();

  constructor(services: Services) {
    super(services.host);
    this.s = markRaw(services);
  }

  protected fetchPage(page: PageQuery): Promise<unknown> {
    return UserCenterApi.get().getMyCollectPage(page);
  }

  protected failureTexts(): FailureTexts {
    return { biz: 'modal', transport: '获取文化探索列表失败' };
  }

  onLoad(): Promise<boolean> {
    return this.getList(true);
  }

  onUnload(): void {
    this.refreshDelay.stop();
  }

  /** As on the channels: after 1000 ms the indicator stops and the list loads again from page 1. */
  async onPullDownRefresh(): Promise<void> {
    if (!(await this.refreshDelay.pullDown(this.s.host))) return;
    await this.getList(true);
  }

  onReachBottom(): Promise<void> {
    return this.lower();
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
