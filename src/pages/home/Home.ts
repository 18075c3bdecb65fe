import { markRaw } from 'vue';
import { takenOver } from '@/platform/web/inTurn';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { Banner, ContentItem, HomeModule, ScenicSpot } from '@/api/records';
import { resourceImage } from '@/config';
import { bannerPicture, bannerVideo, isVideoBanner } from '@/components/banners';
import { pageAnswer, request } from '@/components/request';
import type { BizResult } from '@/common/utils/Http';
import { pageRecords } from '@/components/pagedList';
import { PageTimer } from '@/components/pageTimer';
import { followLink } from '@/components/followLink';
import { openArticle } from '@/components/openArticle';
import { toggleLike } from '@/components/articleCards';
import { loggedIn } from '@/components/askToLogin';
import { AppModuleApi } from '@/api/AppModuleApi';
import { ContentApi } from '@/api/ContentApi';
import { ScenicApi } from '@/api/ScenicApi';

export const GUIDE_PAGE = '/pages/startPage/GuidePage';
export const SPOT_DETAIL_PAGE = '/pages2/secnic/SecnicSpotsDetail';
export const SPOT_LIST_PAGE = '/pages2/secnic/SecnicSpots';

/** The channel tabs: what each sends as `contentCode` and where its "更多" leads. */
export const HOME_TABS = [
  { id: 1, name: '精选攻略', contentCode: 'JXGL', more: '/pages4/content/Strategy' },
  { id: 2, name: '吃喝玩乐', contentCode: 'CHWL', more: '/pages4/content/Enjoy' },
  { id: 3, name: '文化探索', contentCode: 'WHTS', more: '/pages4/content/Cultural' },
] as const;

export type HomeTab = (typeof HOME_TABS)[number];

/** Modules the home tab never shows, whatever the server sends (exact names). */
export const HIDDEN_MODULES: readonly string[] = ['精品线路', '酒店', '酒店民宿', '尝美食'];

export interface HomeIcon {
  img: string;
  name: string;
  url: string;
}

/**
 * The icon pages of n modules. The page count follows n before the hidden modules are dropped (up to 5:
 * one page, 6 to 10: two, more: three); icons 1-5 go on page 1, 6-10 on page 2, the rest on page 3.
 */
export function iconPages(modules: readonly HomeModule[]): HomeIcon[][] {
  const n = modules.length;
  const count = n <= 5 ? 1 : n <= 10 ? 2 : 3;
  const icons = modules
    .filter((m) => !HIDDEN_MODULES.includes(m.name))
    .map((m) => ({ img: m.bannerImg?.ossFullThumbUrl ?? '', name: m.name, url: m.url ?? '' }));
  return Array.from({ length: count }, (_, p) => (p < 2 ? icons.slice(p * 5, p * 5 + 5) : icons.slice(10)));
}

/** One recommended spot as its tile shows it. */
export interface SpotTile {
  spot: ScenicSpot;
  /** 1 to 6. */
  position: number;
  /** Tiles 1-3: cover picture, position badge, labels after the tip mark. */
  large: boolean;
  /** Tile 6: "更多景区" instead of name and labels; opens the spot list. */
  more: boolean;
  /** Empty when the spot has no picture: the tile shows a grey area. */
  picture: string;
  badge: string;
  labels: string;
}

export class Home implements PageHooks {
  isGuide = false;
  swiperList: Banner[] = [];
  indicatorDots = false;
  iconList: HomeIcon[][] = [];
  iConIndicatorDots = false;
  interval = 5000;
  duration = 500;
  secnicList: ScenicSpot[] = [];
  tabList: readonly HomeTab[] = HOME_TABS;
  currentTab = 1;
  contentList: ContentItem[] = [];
  noData = false;
  /** The phone's WeChat share service ("weixin"), or null where there is none. */
  wechatService: string | null = null;
  /** The first spot load has answered: until then the view keeps the tiles' place. */
  secnicKnown = false;
  /** Which loads have answered at least once, in whatever way. */
  answered = { banners: false, modules: false, content: false };

  private readonly s: Services;
  private readonly refreshDelay = new PageTimer();
  private contentSeq = 0;

  constructor(services: Services) {
    this.s = markRaw(services);
  }

  /** The first launch goes to the guide (drawing nothing); every later one loads the home tab. */
  onLoad(): Promise<void> {
    const { constant, utils, host } = this.s;
    if (utils.isEmpty(constant.GET_DATA('isGuide'))) {
      constant.PUT_DATA('isGuide', 1);
      void host.nav.reLaunch(GUIDE_PAGE);
      return Promise.resolve();
    }
    this.isGuide = true;
    const loads = this.initData();
    void this.findWechat();
    return loads;
  }

  onUnload(): void {
    this.refreshDelay.stop();
  }

  /** After 1000 ms the refresh indicator stops and the four loads run again. */
  async onPullDownRefresh(): Promise<void> {
    if (!(await this.refreshDelay.pullDown(this.s.host))) return;
    await this.initData();
  }

  /** The four loads, all in flight at once; each answer fills its own fields. */
  initData(): Promise<void> {
    return Promise.all([this.getBanners(), this.getModules(), this.getContent(), this.getSecnic()]).then(() => undefined);
  }

  // Each load takes the answer the page came with (its first load only) at once, so that the four are drawn
  // in one pass, as the server drew them; otherwise it asks. On a refresh each list keeps what it shows until
  // its own answer replaces it.
  async getBanners(): Promise<void> {
    const texts = { biz: 'modal', transport: '获取首页轮播失败' } as const;
    const r = pageAnswer<Banner[]>(this.s.host, 'banners', texts)
      ?? await request<Banner[]>(this.s.host, () => AppModuleApi.get(this.s).getAppBannerInfos({ address: 1, channel: 1 }), texts);
    this.answered.banners = true;
    if (r.kind !== 'ok') return;
    const list = Array.isArray(r.data) ? r.data : [];
    this.indicatorDots = list.length > 1;
    this.swiperList = list;
  }

  async getModules(): Promise<void> {
    const texts = { biz: 'modal', transport: '获取首页模块失败' } as const;
    const r = pageAnswer<HomeModule[]>(this.s.host, 'modules', texts)
      ?? await request<HomeModule[]>(this.s.host, () => AppModuleApi.get(this.s).getAppModulesList({ address: 1, channel: 1 }), texts);
    this.answered.modules = true;
    if (r.kind !== 'ok' || !Array.isArray(r.data) || r.data.length === 0) return;
    this.iconList = iconPages(r.data);
    if (this.iconList.length > 1) this.iConIndicatorDots = true;
  }

  /** The recommended items of the current tab; an answer for a tab left meanwhile is dropped. */
  async getContent(): Promise<void> {
    const seq = ++this.contentSeq;
    const contentCode = this.tab.contentCode;
    const texts = { biz: 'modal', transport: '获取首页推荐失败' } as const;
    const given = pageAnswer(this.s.host, `content:${contentCode}`, texts);
    if (given) this.showContent(seq, given);
    // The page's answer is any visitor's: a logged-in user's own likes come with their own call, after it.
    if (given && !loggedIn(this.s)) return;
    const r = await request(this.s.host, () => ContentApi.get(this.s).getContentPage({ pageNum: 1, pageSize: 999, recommend: 1, onStatus: 1, contentCode }), texts);
    // Drawn by the server, the cards are taken over as drawn before the user's own marks change them.
    if (given) await takenOver();
    this.showContent(seq, r);
  }

  private showContent(seq: number, r: BizResult): void {
    this.answered.content = true;
    if (seq !== this.contentSeq || r.kind !== 'ok') return;
    const items = pageRecords(r.data) as ContentItem[];
    this.noData = items.length === 0;
    this.contentList = items;
  }

  async getSecnic(): Promise<void> {
    const texts = { biz: 'modal', transport: '获取景区推荐失败' } as const;
    const r = pageAnswer(this.s.host, 'spots', texts)
      ?? await request(this.s.host, () => ScenicApi.get(this.s).getSecnicPage({ pageNum: 1, pageSize: 6, recommend: 0 }), texts);
    this.secnicKnown = true;
    if (r.kind !== 'ok') return;
    this.secnicList = pageRecords(r.data) as ScenicSpot[];
  }

  /** Keeps the phone's WeChat share service, when it has one. */
  async findWechat(): Promise<void> {
    try {
      const ids = await this.s.host.wechat.providers('share');
      this.wechatService = ids.includes('weixin') ? 'weixin' : null;
    } catch (e) {
      this.s.host.log('获取分享服务列表失败：' + (e instanceof Error ? e.message : String(e)));
      this.wechatService = null;
    }
  }

  /**
   * Every load has answered and none brought anything: rather than an empty banner box and icon card
   * the page shows the no-data state, and a pull-down tries again.
   */
  get nothingToShow(): boolean {
    const { answered: a } = this;
    return a.banners && a.modules && a.content && this.secnicKnown
      && !this.swiperList.length && !this.iconList.length && !this.secnicList.length && !this.contentList.length;
  }

  get tab(): HomeTab {
    return this.tabList.find((t) => t.id === this.currentTab) ?? this.tabList[0];
  }

  changeTab(id: number): void {
    if (id === this.currentTab) return;
    this.currentTab = id;
    void this.getContent();
  }

  /** Follows a server link by the jump rules. */
  jump(url: unknown): Promise<void> {
    return followLink(this.s.host, url, { miniPrograms: true, wechatService: this.wechatService });
  }

  /** Only a banner of type 1 carries a link. */
  tapBanner(banner: Banner): void {
    if (Number(banner.type) === 1) void this.jump(banner.url);
  }

  tapIcon(icon: HomeIcon): void {
    void this.jump(icon.url);
  }

  goMore(): void {
    void this.jump(this.tab.more);
  }

  /** The page a tile opens: the spot's detail, or the spot list for "更多景区". */
  spotPath(tile: Pick<SpotTile, 'more' | 'spot'>): string {
    return tile.more ? SPOT_LIST_PAGE : `${SPOT_DETAIL_PAGE}?id=${tile.spot.id}`;
  }

  openSpot(tile: Pick<SpotTile, 'more' | 'spot'>): void {
    void this.s.host.nav.navigateTo(this.spotPath(tile));
  }

  openItem(item: ContentItem): void {
    void openArticle(this.s.host, item);
  }

  like(item: ContentItem): Promise<boolean> {
    return toggleLike(this.s, item);
  }

  // ---- what the view shows ----

  isVideoBanner(banner: Banner): boolean {
    return isVideoBanner(banner);
  }

  bannerPicture(banner: Banner): string {
    return bannerPicture(this.s.utils, banner);
  }

  bannerVideo(banner: Banner): { src: string; poster: string } {
    return bannerVideo(banner);
  }

  iconPicture(icon: HomeIcon): string {
    return this.s.utils.getFullImg(icon.img);
  }

  get tiles(): SpotTile[] {
    const { utils } = this.s;
    return this.secnicList.slice(0, 6).map((spot, i) => {
      const large = i < 3;
      const file = large ? spot.coverImg : spot.recommendImgFileVo;
      return {
        spot,
        position: i + 1,
        large,
        more: i === 5,
        picture: utils.getFullImg(file?.ossFullThumbUrl),
        badge: large ? resourceImage(`images/home/num${i + 1}.png`) : '',
        labels: utils.isEmpty(spot.labels) ? '' : String(spot.labels),
      };
    });
  }
}
