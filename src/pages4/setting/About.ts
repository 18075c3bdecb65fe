/*
 * Builds the about page's introduction and legal links: the constructor reads the operator from
 * the configuration once and composes the text from it, and choosing a link opens that link's page
 * on top.
 */
import { markRaw } from 'vue';
import type { Services } from '@/components/services';
import { resourceImage } from '@/config';

export interface AboutLink {
  text: string;
  url: string;
}

export const ABOUT_LINKS: readonly AboutLink[] = [
  { text: '服务协议', url: '/pages4/setting/Agreement' },
  { text: '隐私政策', url: '/pages4/setting/PrivacyPolicy' },
  { text: '经营资质', url: '/pages4/setting/BusinessQualification' },
];

/** The introduction under the logo; the operator is a setting. */
export function aboutIntro(operator: string): string {
  return `Quvanto是由${operator}开发运营的文化旅游综合服务平台，立足Ostrel县丰富的自然风光与民族文化资源，为游客提供一站式的线上文旅服务。`
    + '通过Quvanto，您可以浏览精选攻略、吃喝玩乐与文化探索等旅游资讯，规划个性化的出行行程，在线预约景区门票、报名并购买景区活动，'
    + '查看预约与订单记录，并在入园时出示电子凭证快速核验，让每一次出行都更加便捷、安心、有趣。';
}

/** The about page: logo, introduction and the footer with the three legal links. */
export class About {
  readonly links = ABOUT_LINKS;
  readonly logo = resourceImage('images/setting/logo.png');
  readonly operator: string;
  readonly intro: string;

  private readonly s: Services;

  constructor(services: Services) {
    // Keeps Vue from wrapping the services in proxies when the page model is made reactive.
    this.s = markRaw(services);
    this.operator = services.config.operator;
    this.intro = aboutIntro(this.operator);
  }

  open(link: AboutLink): void {
    // The result is ignored: an unregistered path resolves false and this page stays.
    void this.s.host.nav.navigateTo(link.url);
  }
}
