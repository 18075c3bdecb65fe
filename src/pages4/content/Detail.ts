import { markRaw, toRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { ContentItem } from '@/api/records';
import { resourceImage, videoPoster } from '@/config';
import { pageAnswer, request } from '@/components/request';
import type { BizResult } from '@/common/utils/Http';
import { barSolid } from '@/components/fadingTopBar';
import { isVideoItem, toggleLike } from '@/components/articleCards';
import { loggedIn, requireLogin } from '@/components/askToLogin';
import { ContentApi } from '@/api/ContentApi';

export const HOME_PAGE = '/pages/home/Home';
const SHOP_PAGES: Record<number, string> = { 1: '/pages4/hotel/HotelDetail', 2: '/pages4/hotel/HotelDetail', 3: '/pages4/restaurant/RestaurantDetail' };
// Where a shop's kind is listed, while its own detail page is not part of the app.
const SHOP_LISTS: Record<number, string> = { 1: '/pages2/search/hotelAndRestSearch?type=1', 2: '/pages2/search/hotelAndRestSearch?type=1', 3: '/pages2/search/hotelAndRestSearch?type=3' };

/** The share card's page path: the article by id, opened as from a share. */
export function sharePath(id: ContentItem['id']): string {
  return `/pages4/content/Detail?id=${id}&&type=fromShare`;
}

export const DETAIL_IMAGES = {
  back: resourceImage('images/common/back-icon.png'),
  home: resourceImage('images/common/home-icon.png'),
  photo: resourceImage('images/common/photo.png'),
  addr: resourceImage('images/line/addr.png'),
  logo: resourceImage('images/line/logo.png'),
  collectIcon: resourceImage('images/line/collect-icon.png'),
  eye: resourceImage('images/line/eye.png'),
  heart: resourceImage('images/home/heart.png'),
  collect: resourceImage('images/line/collect.png'),
  collectOn: resourceImage('images/line/collect-active.png'),
  share: resourceImage('images/line/share-img.png'),
  zan: resourceImage('images/line/zan.png'),
  zanUn: resourceImage('images/line/zan-un.png'),
} as const;

/**
 * One article kept by the app: media, title, shop, counts and body, with collect, share and like in the
 * bottom bar. Loaded once when the page opens.
 */
export class Detail implements PageHooks {
  id = '';
  type = 'normal';
  info: Partial<ContentItem> = {};
  /** The article has answered once, in whatever way: the view draws its text with its data only. */
  known = false;
  swiperIndex = 1;
  showBg = false;
  statusBarHeight = 0;
  navHeight = 0;
  readonly interval = 5000;
  readonly duration = 500;
  readonly img = DETAIL_IMAGES;

  private readonly s: Services;
  private collecting = false;

  constructor(services: Services) {
    this.s = markRaw(services);
  }

  onLoad(query: Record<string, string>): Promise<void> {
    this.swiperIndex = 1;
    this.id = query.id ?? '';
    if (query.type) this.type = query.type;
    this.getTabHeight();
    return this.initData();
  }

  getTabHeight(): void {
    this.statusBarHeight = this.s.host.system().statusBarHeight;
    this.navHeight = 88;
  }

  async initData(): Promise<void> {
    if (!this.id) {
      this.known = true;
      return;
    }
    const texts = { biz: 'toast', transport: '获取内容详情失败' } as const;
    const given = pageAnswer<ContentItem>(this.s.host, `article:${this.id}`, texts);
    if (given) this.showArticle(given);
    // The page's answer is any visitor's: a logged-in user's own like comes with their own call, after it.
    if (given && !loggedIn(this.s)) return;
    const r = await request<ContentItem>(this.s.host, () => ContentApi.get(this.s).getContentById(this.id), given ? { ...texts, loading: false } : texts);
    if (!this.showArticle(r)) return;
    if (loggedIn(this.s)) await this.getIfCollect();
  }

  private showArticle(r: BizResult<ContentItem>): boolean {
    this.known = true;
    if (r.kind !== 'ok' || this.s.utils.isEmpty(r.data)) return false;
    this.info = r.data;
    return true;
  }

  async getIfCollect(): Promise<void> {
    const r = await request<boolean>(this.s.host, () => ContentApi.get(this.s).getIfCollect({ contentId: this.id }), {
      loading: false, biz: 'toast', transport: '获取失败',
    });
    if (r.kind === 'ok') this.info.collectStatus = r.data === true;
  }

  /** The like rule of articles; a second tap while the first is on its way is ignored. */
  doZan(): Promise<boolean> {
    if (this.info.id === undefined) return Promise.resolve(false);
    return toggleLike(this.s, this.info as ContentItem);
  }

  /** Sends the state before the tap; a success turns it over and moves the count by one. */
  async doCollect(): Promise<boolean> {
    if (this.info.id === undefined || this.collecting) return false;
    if (!(await requireLogin(this.s))) return false;
    const info = this.info;
    const isCollection = info.collectStatus ? 1 : 0;
    this.collecting = true;
    try {
      const r = await request(this.s.host, () => ContentApi.get(this.s).doCollect({ isCollection, contentId: info.id! }), {
        loading: false, biz: 'modal', transport: '操作失败',
      });
      if (r.kind !== 'ok') return false;
      const count = Number(info.collectionNum) || 0;
      info.collectStatus = isCollection === 0;
      info.collectionNum = isCollection === 0 ? count + 1 : Math.max(0, count - 1);
      return true;
    } finally {
      this.collecting = false;
    }
  }

  /** Shares the article as a mini-program card into a chat; a completed share is counted. */
  async appShare(): Promise<void> {
    const info = toRaw(this.info);
    if (info.id === undefined) return;
    const { config, utils, host } = this.s;
    const res = await host.wechat.share({
      scene: 'WXSceneSession',
      type: 'miniProgram',
      title: info.title ?? '',
      imageUrl: utils.getFullImg(info.coverImg?.ossFullThumbUrl),
      miniProgram: { id: config.wxMiniId, path: sharePath(info.id), type: 0, webUrl: config.shareUrl },
    });
    if (!res.ok) {
      if (!res.cancelled) host.log('分享失败：' + res.reason);
      return;
    }
    await this.doShare();
  }

  async doShare(): Promise<void> {
    const { id, code } = this.info;
    if (id === undefined) return;
    const r = await request(this.s.host, () => ContentApi.get(this.s).doZanOrShare({ shareCount: 1, contentCode: code ?? '', id }), {
      loading: false, biz: 'modal', transport: '保存分享失败',
    });
    if (r.kind === 'ok') this.s.host.ui.toast({ title: '分享成功', duration: 1500 });
  }

  onSwiperChange(index: number): void {
    this.swiperIndex = index + 1;
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.showBg = barSolid(e.scrollTop, this.s.host.system().windowWidth);
  }

  goBack(): void {
    this.s.host.nav.navigateBack(1);
  }

  goHome(): void {
    void this.s.host.nav.reLaunch(HOME_PAGE);
  }

  /** The shop's own page by its kind; where the app has none, the list of shops of that kind. */
  async goShop(): Promise<void> {
    const kind = Number(this.info.shopType);
    const page = SHOP_PAGES[kind];
    if (!page) return;
    const opened = await this.s.host.nav.navigateTo(`${page}?itemId=${this.info.shopId}`);
    if (!opened) await this.s.host.nav.navigateTo(SHOP_LISTS[kind]);
  }

  // ---- what the view shows ----

  get fromShare(): boolean {
    return this.type !== 'normal';
  }

  /** The video of a video article, or null: then the pictures show. */
  get video(): { src: string; poster: string } | null {
    const src = this.info.video?.ossFullUrl;
    return isVideoItem(this.info) && src ? { src, poster: videoPoster(src) } : null;
  }

  get pictures(): string[] {
    return (this.info.runnerImg ?? []).map((f) => this.s.utils.getFullImg(f?.ossFullThumbUrl));
  }

  /** The picture counter shows on a picture article that has pictures. */
  get showCounter(): boolean {
    return !isVideoItem(this.info) && this.pictures.length > 0;
  }

  get counterText(): string {
    return `${this.swiperIndex}/${this.pictures.length}`;
  }

  get hasShop(): boolean {
    return !this.s.utils.isEmpty(this.info.shopId);
  }

  get collectImg(): string {
    return this.info.collectStatus === true ? this.img.collectOn : this.img.collect;
  }

  get zanImg(): string {
    return Number(this.info.clickStatus) === 1 ? this.img.zan : this.img.zanUn;
  }
}
