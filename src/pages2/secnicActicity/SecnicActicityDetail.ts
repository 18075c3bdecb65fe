import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { Activity, ActivitySummary, ScenicActivityDetail } from '@/api/records';
import { resourceImage } from '@/config';
import { pageAnswer, request } from '@/components/request';
import { barSolid } from '@/components/fadingTopBar';
import { PageTimer } from '@/components/pageTimer';
import { requireLogin } from '@/components/askToLogin';
import { isEmpty } from '@/common/utils/Utils';
import { jsonParam, minutes, readJsonParam, withoutFlow } from '@/components/pageQuery';
import { ScenicApi } from '@/api/ScenicApi';

export const PRE_ORDER_PAGE = '/pages2/secnicActicity/PreOrder';
export const MUST_KNOW_PAGE = '/pages2/secnicActicity/SecnicActicityMustKown';
export const INTRO_PAGE = '/pages2/secnicActicity/ActivityDetail';
export const HOME_PAGE = '/pages/home/Home';

/** Kinds of scenic spot as their tag reads. */
export const SPOT_KINDS: Record<number, string> = {
  1: '动物园', 2: '植物园', 3: '公园', 4: '游乐园', 5: '博物馆', 6: '名胜古迹', 7: '文化场馆',
};

export function kindText(type: unknown): string {
  return SPOT_KINDS[Number(type)] ?? '';
}

/** "4A国家级旅游景区"; empty without a rating. */
export function starText(star: unknown): string {
  return isEmpty(star) ? '' : `${String(star)}A国家级旅游景区`;
}

/** "全天开放" for 00:00-00:00, else the hours followed by "开放"; empty without hours. */
export function openText(businessHours: unknown): string {
  if (isEmpty(businessHours)) return '';
  return businessHours === '00:00-00:00' ? '全天开放' : `${String(businessHours)}开放`;
}

/** "活动时间：" line of an activity: both ends down to the minute. */
export function timeRange(a: Pick<Activity, 'startTime' | 'endTime'> | null | undefined): string {
  return `${minutes(a?.startTime)}至${minutes(a?.endTime)}`;
}

/** Opens the order form for an activity once someone is logged in; otherwise asks to log in. */
export async function buy(s: Services, activity: Activity | Omit<Activity, 'flow'>): Promise<boolean> {
  if (!(await requireLogin(s))) return false;
  await s.host.nav.navigateTo(`${PRE_ORDER_PAGE}?item=${jsonParam(withoutFlow(activity))}`);
  return true;
}

/** A spot's ticketed activities with its pictures, name, kind, rating and opening hours. */
export class SecnicActicityDetail implements PageHooks {
  secnicObj: Partial<ActivitySummary> = {};
  activityObj: Partial<ScenicActivityDetail> = {};
  type = 'normal';
  showBg = false;
  swiperIndex = 1;
  statusBarHeight = 0;
  navHeight = 0;
  loginType = '';
  /** The activities have answered once, in whatever way: the view draws its boxes with their data only. */
  known = false;
  readonly interval = 2000;
  readonly duration = 500;

  readonly backIcon = resourceImage('images/common/back-icon.png');
  readonly homeIcon = resourceImage('images/common/home-icon.png');
  readonly shareIcon = resourceImage('images/secnic/share-icon.png');
  readonly warnIcon = resourceImage('images/img/warn.png');
  readonly arrowIcon = resourceImage('images/secnic/right-icon.png');
  readonly darkArrowIcon = resourceImage('images/secnic/right-icon-black.png');

  private readonly s: Services;
  private readonly refreshDelay = new PageTimer();

  constructor(services: Services) {
    this.s = markRaw(services);
  }

  onLoad(query: Record<string, string>): Promise<void> | void {
    this.swiperIndex = 1;
    const item = readJsonParam<ActivitySummary>(query.item);
    if (!item) return;
    this.secnicObj = item;
    if (query.type) this.type = query.type;
    this.statusBarHeight = this.s.host.system().statusBarHeight;
    this.navHeight = 88;
    return this.getDetail();
  }

  onShow(): void {
    const t = this.s.constant.GET_DATA<string>('loginType');
    this.loginType = typeof t === 'string' ? t : '';
  }

  /** A pull-down asks for the spot's activities again (nothing without a spot). */
  async onPullDownRefresh(): Promise<void> {
    if (!(await this.refreshDelay.pullDown(this.s.host))) return;
    if (this.secnicObj.code !== undefined) await this.getDetail();
  }

  onUnload(): void {
    this.refreshDelay.stop();
  }

  async getDetail(): Promise<void> {
    const code = String(this.secnicObj.code ?? '');
    const texts = { biz: 'modal', transport: '获取失败' } as const;
    // The answer the page came with, for its first load only; a refresh asks again.
    const result = pageAnswer<ScenicActivityDetail | null>(this.s.host, `activities:${code}`, texts)
      ?? await request<ScenicActivityDetail | null>(this.s.host, () => ScenicApi.get(this.s).getSecnicActivityDetail({ scenicCode: code }), texts);
    if (result.kind === 'ok') this.activityObj = isEmpty(result.data) ? {} : (result.data as ScenicActivityDetail);
    this.known = true;
  }

  onPageScroll({ scrollTop }: { scrollTop: number }): void {
    this.showBg = barSolid(scrollTop, this.s.host.system().windowWidth);
  }

  onSwiperChange(index: number): void {
    this.swiperIndex = index + 1;
  }

  goBack(): void {
    this.s.host.nav.navigateBack(1);
  }

  goHome(): void {
    void this.s.host.nav.reLaunch(HOME_PAGE);
  }

  get activities(): Activity[] {
    return this.activityObj.scenicActivityVos ?? [];
  }

  get pictures(): string[] {
    return (this.activityObj.runnerImg ?? []).map((f) => this.s.utils.getFullImg(f?.ossFullThumbUrl));
  }

  get spotName(): string {
    return this.activities[0]?.scenicName || '景区名称';
  }

  get kind(): string {
    return this.activities.length ? kindText(this.activities[0].type) : '';
  }

  get star(): string {
    return starText(this.activityObj.star);
  }

  get hours(): string {
    return openText(this.activityObj.businessHours);
  }

  /** Purchase links and buy buttons are not offered after a log-in with Apple. */
  get canBuy(): boolean {
    return this.loginType !== 'apple';
  }

  timeOf(a: Activity): string {
    return timeRange(a);
  }

  /** "详情": the introduction of the activity at its 1-based position. */
  goIntro(index: number): void {
    void this.s.host.nav.navigateTo(`${INTRO_PAGE}?item=${jsonParam(this.secnicObj)}&index=${index + 1}`);
  }

  goMustKnow(a: Activity): void {
    void this.s.host.nav.navigateTo(`${MUST_KNOW_PAGE}?item=${jsonParam(withoutFlow(a))}`);
  }

  goBuy(a: Activity): Promise<boolean> {
    return buy(this.s, a);
  }

  /** Shares the spot into a WeChat chat as a card of the app's mini program; the outcome shows nothing. */
  async share(): Promise<void> {
    const obj = this.secnicObj;
    await this.s.host.wechat.share({
      scene: 'WXSceneSession',
      type: 'miniProgram',
      title: obj.scenicName ?? '',
      imageUrl: this.s.utils.getFullImg(obj.coverImg?.ossFullThumbUrl),
      miniProgram: {
        id: this.s.config.wxMiniId,
        path: `/pages2/secnicActicity/SecnicActicityDetail?item=${jsonParam(obj)}&&type=fromShare`,
        type: 0,
        webUrl: this.s.config.shareUrl,
      },
    }).catch(() => undefined);
  }
}
