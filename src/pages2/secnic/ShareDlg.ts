import { markRaw } from 'vue';
import type { DeviceService } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { ScenicSpot } from '@/api/records';
import { resourceImage } from '@/config';

export type PosterOptions = Parameters<DeviceService['drawPoster']>[0];
/** Reads a picture from an address or path as base64 picture data (a data URL); rejects when it cannot. */
export type ImageReader = (src: string) => Promise<string>;

export const SHARE_IMAGES = {
  defaultAvatar: 'images/my/icon-uer.png',
  weitu: 'images/secnic/weitu.png',
  code: 'images/secnic/scan-img-big.png',
  close: 'images/secnic/close.png',
} as const;

const STARS: Record<number, string> = { 0: '无星', 1: 'A', 2: 'AA', 3: 'AAA', 4: 'AAAA' };
const KINDS: Record<number, string> = { 1: '动物园', 2: '植物园', 3: '公园', 4: '游乐园', 5: '博物馆', 6: '名胜古迹', 7: '文化场馆' };

/** "AAAA级公园": the star letters (0 "无星", above 4 "AAAAA "), "级", then the kind. */
export function ratingText(info: Pick<ScenicSpot, 'star' | 'type'>): string {
  const star = STARS[Number(info.star)] ?? 'AAAAA ';
  return star + '级' + (KINDS[Number(info.type)] ?? '');
}

export function hoursText(businessHours: string | undefined): string {
  return '开放时间：' + (businessHours === '00:00-00:00' ? '全天开放' : (businessHours ?? ''));
}

/** "地址：" and province, city and address joined; past 10 characters its first 10 and "...". */
export function addressText(info: Pick<ScenicSpot, 'provinceName' | 'cityName' | 'address'>): string {
  const joined = [...`${info.provinceName ?? ''}${info.cityName ?? ''}${info.address ?? ''}`];
  return '地址：' + (joined.length > 10 ? joined.slice(0, 10).join('') + '...' : joined.join(''));
}

/** A picture as a data URL, read with the ordinary fetch of the platform. */
export async function readAsDataUrl(src: string): Promise<string> {
  if (src.startsWith('data:')) return src;
  const res = await fetch(src);
  if (!res.ok) throw new Error(`picture ${src}: HTTP ${res.status}`);
  const type = (res.headers.get('content-type') ?? '').split(';')[0] || 'image/png';
  const bytes = new Uint8Array(await res.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

/** The poster's layout: the card laid out 1280 units wide. */
export const POSTER = { width: 1280, cover: 1280, avatar: 160, strip: 44, code: 500, name: 56, line: 48, pad: 60 } as const;

/**
 * The share dialog of a scenic spot: the card's pictures as base64 data, the poster drawn once per
 * opening, shared into a WeChat chat or saved to the album.
 */
export class ShareDlg {
  cover = '';
  avatar = '';
  weitu = '';
  code = '';
  resultImg = '';
  readonly closeImg: string;

  private readonly s: Services;
  private readonly readInfo: () => ScenicSpot;
  private readonly readImage: ImageReader;
  private preparing: Promise<void> | null = null;
  private drawing: Promise<boolean> | null = null;

  constructor(services: Services, info: () => ScenicSpot, readImage: ImageReader = readAsDataUrl) {
    this.s = markRaw(services);
    this.readInfo = info;
    this.readImage = readImage;
    this.closeImg = resourceImage(SHARE_IMAGES.close, services.config);
  }

  get info(): ScenicSpot {
    return this.readInfo();
  }

  /** Converts the four pictures at once; only when all four arrive are they stored. A running preparation is shared. */
  transfromImage(): Promise<void> {
    this.preparing ??= this.prepare().finally(() => (this.preparing = null));
    return this.preparing;
  }

  private async prepare(): Promise<void> {
    this.resultImg = '';
    const { utils, config } = this.s;
    const avatarUrl = this.s.store.avatarUrl;
    const sources = [
      utils.getFullImg(this.info.coverImg?.ossFullThumbUrl),
      avatarUrl || resourceImage(SHARE_IMAGES.defaultAvatar, config),
      resourceImage(SHARE_IMAGES.weitu, config),
      resourceImage(SHARE_IMAGES.code, config),
    ];
    try {
      const [cover, avatar, weitu, code] = await Promise.all(sources.map((src) => this.readImage(src)));
      Object.assign(this, { cover, avatar, weitu, code });
    } catch (e) {
      this.s.host.log('图片转换失败：' + (e instanceof Error ? e.message : String(e)));
    }
  }

  /** Kind 1 "分享好友", kind 2 "保存相册"; the poster is drawn on the first tap only. */
  async createPoster(kind: 1 | 2): Promise<void> {
    if (!this.resultImg && !(await this.draw())) return;
    if (kind === 1) await this.doShare();
    else await this.saveImageToPhotosAlbum();
  }

  private draw(): Promise<boolean> {
    this.drawing ??= (async () => {
      const { host } = this.s;
      host.ui.showLoading({ title: '操作中' });
      const res = await host.device.drawPoster(this.posterOptions()).catch((e: unknown) => ({ ok: false as const, reason: String(e) }));
      host.ui.hideLoading();
      if (!res.ok) {
        host.log('海报生成失败：' + res.reason);
        return false;
      }
      this.resultImg = res.value;
      return true;
    })().finally(() => (this.drawing = null));
    return this.drawing;
  }

  async doShare(): Promise<void> {
    const res = await this.s.host.wechat.share({ scene: 'WXSceneSession', type: 'image', imageUrl: this.resultImg });
    if (!res.ok) this.s.host.log('分享失败：' + res.reason);
  }

  async saveImageToPhotosAlbum(): Promise<void> {
    const res = await this.s.host.device.saveImageToPhotosAlbum(this.resultImg);
    if (res.ok) await this.s.host.ui.modal({ title: '提示', content: '图片已保存到相册', showCancel: false });
    else this.s.host.log('保存相册失败：' + res.reason);
  }

  // ---- what the card shows ----

  get rating(): string {
    return ratingText(this.info);
  }

  get hours(): string {
    return hoursText(this.info.businessHours);
  }

  get addressLine(): string {
    return addressText(this.info);
  }

  /** The poster: the card again at 1280 units wide, pictures from the converted data. */
  posterOptions(): PosterOptions {
    const P = POSTER;
    const top = P.cover + P.strip;
    const codeX = P.width - P.code - P.pad / 2;
    const textWidth = codeX - P.pad * 1.5;
    const lineGap = 28;
    const lines = [this.rating, this.hours, this.addressLine];
    const nameY = top + 70;
    return {
      width: P.width,
      height: top + P.code + 80,
      background: '#ffffff',
      items: [
        { kind: 'image', src: this.cover, x: 0, y: 0, width: P.cover, height: P.cover },
        { kind: 'image', src: this.avatar, x: 40, y: P.cover - P.avatar - 40, width: P.avatar, height: P.avatar, radius: P.avatar / 2 },
        { kind: 'image', src: this.weitu, x: 0, y: P.cover, width: P.width, height: P.strip },
        { kind: 'text', text: this.info.name ?? '', x: P.pad, y: nameY, size: P.name, color: '#333333', bold: true, maxWidth: textWidth },
        ...lines.map((text, i) => ({
          kind: 'text' as const, text, x: P.pad, y: nameY + P.name + lineGap * 2 + i * (P.line + lineGap), size: P.line, color: '#666666', maxWidth: textWidth,
        })),
        { kind: 'image', src: this.code, x: codeX, y: top + 40, width: P.code, height: P.code },
      ],
    };
  }
}
