import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { Banner, Column, ContentItem, PageQuery } from '@/api/records';
import { PagedList } from '@/components/pagedList';
import { followLink } from '@/components/followLink';
import { openArticle } from '@/components/openArticle';
import { request, type FailureTexts } from '@/components/request';
import { AppModuleApi } from '@/api/AppModuleApi';
import { ContentApi } from '@/api/ContentApi';

/** What sets one content channel apart from the others. */
export interface ChannelSettings {
  contentCode: string;
  /** The banner place (`address`, `channel`), or null for a channel without a carousel. */
  banners: { address: number; channel: number } | null;
  columnFailure: FailureTexts;
  pageFailure: FailureTexts;
}

const BANNER_FAILURE: FailureTexts = { biz: 'modal', transport: '获取轮播失败', transportDuration: 1500 };

export const CULTURAL: ChannelSettings = {
  contentCode: 'WHTS',
  banners: { address: 6, channel: 1 },
  columnFailure: { biz: 'modal', transport: '获取文化探索列表失败' },
  pageFailure: { biz: 'toast', transport: '获取文化探索列表失败' },
};

export const STRATEGY: ChannelSettings = {
  contentCode: 'JXGL',
  banners: null,
  columnFailure: { biz: 'toast', transport: '获取文化探索列表失败' },
  pageFailure: { biz: 'modal', transport: '获取文化探索列表失败' },
};

export const ENJOY: ChannelSettings = {
  contentCode: 'CHWL',
  banners: { address: 5, channel: 1 },
  columnFailure: { biz: 'modal', transport: '获取文化探索列表失败' },
  pageFailure: { biz: 'modal', transport: '获取吃喝玩乐列表失败' },
};

/**
 * A content channel: banners (where the channel has them), its columns, and the published articles of
 * the chosen column ten at a time. The answer of a column left before it came is dropped.
 */
export class Channel extends PagedList<ContentItem> implements PageHooks {
  swiperList: Banner[] = [];
  indicatorDots = false;
  readonly interval = 5000;
  readonly duration = 500;
  columnList: Column[] = [];
  currentColumn = '';

  readonly settings: ChannelSettings;
  private readonly s: Services;

  constructor(services: Services, settings: ChannelSettings) {
    super(services);
    this.s = markRaw(services);
    this.settings = markRaw(settings);
  }

  onLoad(): Promise<void> {
    return this.initData();
  }

  /** A pull-down loads the whole screen again, back on the first column. */
  protected override refresh(): Promise<void> {
    return this.initData();
  }

  /** Banners and columns, both in flight at once. */
  initData(): Promise<void> {
    const loads = [this.getColumnList()];
    if (this.settings.banners) loads.unshift(this.initAdvert());
    return Promise.all(loads).then(() => undefined);
  }

  async initAdvert(): Promise<void> {
    const place = this.settings.banners;
    if (!place) return;
    this.swiperList = [];
    const r = await request<Banner[]>(this.host, () => AppModuleApi.get(this.s).getAppBannerInfos(place), BANNER_FAILURE);
    if (r.kind !== 'ok' || !Array.isArray(r.data) || r.data.length === 0) return;
    this.indicatorDots = r.data.length > 1;
    this.swiperList = r.data;
  }

  async getColumnList(): Promise<void> {
    const { contentCode, columnFailure } = this.settings;
    const r = await request<Column[]>(this.host, () => ContentApi.get(this.s).getColumnList({ contentCode }), columnFailure);
    if (r.kind !== 'ok' || !Array.isArray(r.data) || r.data.length === 0) return;
    this.columnList = r.data;
    this.currentColumn = r.data[0].code;
    await this.getList(true);
  }

  protected fetchPage(page: PageQuery): Promise<unknown> {
    const { contentCode } = this.settings;
    return ContentApi.get(this.s).getContentPage({ ...page, columnCode: this.currentColumn, onStatus: 1, contentCode });
  }

  protected failureTexts(): FailureTexts {
    return this.settings.pageFailure;
  }

  getList(reset: boolean): Promise<boolean> {
    return this.loadPage(reset);
  }

  /** The bottom of the article area: the next page while one may exist. */
  lower(): Promise<void> {
    return this.nextPage();
  }

  handleChangeTab(column: Pick<Column, 'code'>): Promise<boolean> {
    if (column.code === this.currentColumn) return Promise.resolve(false);
    this.currentColumn = column.code;
    return this.getList(true);
  }

  /** Only a banner of type 1 carries a link: app pages and web addresses; nothing else. */
  swiperJump(banner: Banner): Promise<void> {
    if (Number(banner.type) !== 1) return Promise.resolve();
    return followLink(this.host, banner.url, { miniPrograms: false });
  }

  goDetails(item: ContentItem): Promise<boolean> {
    return openArticle(this.host, item);
  }
}
