import type { Banner } from '@/api/records';
import type { Utils } from '@/common/utils/Utils';
import { videoPoster } from '@/config';

/** A banner of `type` 2 plays its video in place of a picture. */
export function isVideoBanner(banner: Banner): boolean {
  return Number(banner.type) === 2;
}

export function bannerPicture(utils: Pick<Utils, 'getFullImg'>, banner: Banner): string {
  return utils.getFullImg(banner.infoImg?.ossFullThumbUrl);
}

/** A video banner's address and its poster (the video's first frame). */
export function bannerVideo(banner: Banner): { src: string; poster: string } {
  const src = banner.infoVideo?.ossFullUrl ?? '';
  return { src, poster: src ? videoPoster(src) : '' };
}
