import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { ContentItem, ScenicSpot } from '@/api/records';
import { resourceImage } from '@/config';
import { pageAnswer, request } from '@/components/request';
import { loggedIn } from '@/components/askToLogin';
import type { BizResult } from '@/common/utils/Http';
import { barSolid } from '@/components/fadingTopBar';
import { PageTimer } from '@/components/pageTimer';
import { openArticle } from '@/components/openArticle';
import { splitColumns, toggleLike } from '@/components/articleCards';
import { SPOT_KINDS } from './SecnicSpots';
import { ScenicApi } from '@/api/ScenicApi';
import { aheadOr, spotDetailCall } from '@/components/ahead';

/** "无星级", "1A景区" … "4A景区", "5A景区" for any other value. */
export function ratingText(star: unknown): string {
  const n = Number(star);
  if (star !== null && star !== undefined && star !== '' && Number.isInteger(n) && n >= 0 && n <= 4) return n === 0 ? '无星级' : `${n}A景区`;
  return '5A景区';
}

/** "开放时间：" with the hours, and the stop of ticket checking when there is one. */
export function openingText(spot: Pick<ScenicSpot, 'businessHours' | 'stopHours'>): string {
  const hours = spot.businessHours === '00:00-00:00' ? '全天开放' : (spot.businessHours ?? '');
  const stop = spot.stopHours && spot.stopHours !== '00:00' ? `；${spot.stopHours}停止检票` : '';
  return `开放时间：${hours}${stop}`;
}

/** One scenic spot: pictures, facts, notice, introduction and the related articles, with sharing. */
export class SecnicSpotsDetail implements PageHooks {
  id = '';
  info: Partial<ScenicSpot> = {};
  contentList: ContentItem[] = [];
  noData = false;
  shareDlgFlag = false;
  /** The spot has answered once, in whatever way: the view draws its boxes with their data only. */
  known = false;
  showBg = false;
  swiperIndex = 1;
  statusBarHeight = 0;
  readonly barHeight = 88;
  /** The carousel keeps the pictures' 3:2 so that they show whole without bands above and below. */
  pictureHeight = 250;

  readonly img = {
    back: resourceImage('images/common/back-icon.png'),
    share: resourceImage('images/line/share.png'),
    mobile: resourceImage('images/secnic/icon-mobile.png'),
  };

  private readonly s: Services;
  private readonly refreshDelay = new PageTimer();
  private seq = 0;

  constructor(services: Services) {
    this.s = markRaw(services);
  }

  onLoad(query: Record<string, string>): void {
    this.swiperIndex = 1;
    this.shareDlgFlag = false;
    this.id = query.id ?? '';
    const system = this.s.host.system();
    this.statusBarHeight = system.statusBarHeight;
    this.pictureHeight = Math.round((system.windowWidth * 2) / 3);
  }

  onShow(): Promise<void> {
    return this.getDetail();
  }

  async onPullDownRefresh(): Promise<void> {
    if (!(await this.refreshDelay.pullDown(this.s.host))) return;
    await this.getDetail();
  }

  onUnload(): void {
    this.refreshDelay.stop();
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.showBg = barSolid(e.scrollTop, this.s.host.system().windowWidth);
  }

  async getDetail(): Promise<void> {
    const seq = ++this.seq;
    const texts = { biz: 'toast', transport: '获取景区详情失败' } as const;
    // The answer the page came with, for its first load only; later shows ask again.
    const result = pageAnswer<ScenicSpot>(this.s.host, `spot:${this.id}`, texts)
      ?? await request<ScenicSpot>(this.s.host, aheadOr(this.s, spotDetailCall(this.s, this.id)), texts);
    if (seq !== this.seq) return;
    this.known = true;
    if (result.kind !== 'ok' || this.s.utils.isEmpty(result.data)) return;
    this.info = result.data;
    await this.getContent(result.data.code);
  }

  async getContent(scenicCode: string): Promise<void> {
    const seq = this.seq;
    const texts = { biz: 'toast', transport: '获取热门优选失败' } as const;
    const given = pageAnswer<ContentItem[]>(this.s.host, `spotContent:${scenicCode}`, texts);
    if (given) this.showContent(seq, given);
    // The page's answer is any visitor's: a logged-in user's own likes come with their own call, after it.
    if (given && !loggedIn(this.s)) return;
    const result = await request<ContentItem[]>(this.s.host, () => ScenicApi.get(this.s).getSecnicSportContent({ scenicCode }), given ? { ...texts, loading: false } : texts);
    this.showContent(seq, result);
  }

  private showContent(seq: number, result: BizResult<ContentItem[]>): void {
    if (seq !== this.seq || result.kind !== 'ok') return;
    const list = Array.isArray(result.data) ? result.data : [];
    this.contentList = list;
    this.noData = list.length === 0;
  }

  back(): void {
    this.s.host.nav.navigateBack(1);
  }

  onSwipe(index: number): void {
    this.swiperIndex = index + 1;
  }

  /** "分享好友" flips the dialog; the view asks an opened dialog to prepare its pictures. */
  toggleShare(): boolean {
    this.shareDlgFlag = !this.shareDlgFlag;
    return this.shareDlgFlag;
  }

  closeShare(): void {
    this.shareDlgFlag = false;
  }

  call(): void {
    if (this.info.serviceTel) void this.s.host.device.makePhoneCall(this.info.serviceTel);
  }

  get address(): string {
    const i = this.info;
    return `${i.provinceName ?? ''}${i.cityName ?? ''}${i.address ?? ''}`;
  }

  async copyAddress(): Promise<void> {
    const done = await this.s.host.device.setClipboard(this.address);
    if (done.ok) this.s.host.ui.toast({ title: '复制成功', icon: 'none', duration: 1500 });
  }

  openItem(item: ContentItem): void {
    void openArticle(this.s.host, item);
  }

  like(item: ContentItem): Promise<boolean> {
    return toggleLike(this.s, item);
  }

  get pictures(): string[] {
    return (this.info.runnerImg ?? []).map((f) => this.s.utils.getFullImg(f.ossFullThumbUrl));
  }

  get rating(): string {
    return ratingText(this.info.star);
  }

  get kind(): string {
    return SPOT_KINDS[String(this.info.type)] ?? '';
  }

  get opening(): string {
    return openingText(this.info);
  }

  get columns(): [ContentItem[], ContentItem[]] {
    return splitColumns(this.contentList);
  }
}
