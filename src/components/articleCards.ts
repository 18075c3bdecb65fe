import { toRaw } from 'vue';
import type { ContentItem } from '@/api/records';
import { request } from './request';
import { requireLogin } from './askToLogin';
import type { Services } from './services';
import { ContentApi } from '@/api/ContentApi';

/** Two columns in list order: positions 1, 3, 5 … on the left, 2, 4, 6 … on the right. */
export function splitColumns<T>(items: readonly T[]): [T[], T[]] {
  const left: T[] = [];
  const right: T[] = [];
  items.forEach((item, i) => (i % 2 === 0 ? left : right).push(item));
  return [left, right];
}

/** A video item: `type` 1, as a number or a text. */
export function isVideoItem(item: Pick<ContentItem, 'type'>): boolean {
  return String(item.type) === '1';
}

export function isLiked(item: Pick<ContentItem, 'clickStatus'>): boolean {
  return Boolean(item.clickStatus);
}

// Items whose like is on its way: a second tap before the answer would send the same status again.
const pending = new WeakSet<object>();

export interface LikeOptions {
  isLoggedIn?: () => boolean;
}

/**
 * The like rule of article cards: without a logged-in visitor the log-in question; otherwise the new
 * status (1 when `clickStatus` is 0, else 0) is sent without a loading indicator and, on success, the item
 * takes it and its `clickCount` moves by one. A business failure shows `msg` in a dialog, a failed call
 * the toast "操作失败". Resolves whether the like changed.
 */
export async function toggleLike(s: Services, item: ContentItem, opts: LikeOptions = {}): Promise<boolean> {
  if (!(await requireLogin(s, opts.isLoggedIn))) return false;
  const key = toRaw(item);
  if (pending.has(key)) return false;
  pending.add(key);
  try {
    const clickStatus = item.clickStatus === 0 ? 1 : 0;
    const result = await request(s.host, () => ContentApi.get(s).doZanOrShare({ clickStatus, contentCode: item.code, id: item.id }), {
      loading: false, biz: 'modal', transport: '操作失败',
    });
    if (result.kind !== 'ok') return false;
    const count = Number(item.clickCount) || 0;
    item.clickStatus = clickStatus;
    // A count never shows below zero, whatever the item said before.
    item.clickCount = clickStatus === 1 ? count + 1 : Math.max(0, count - 1);
    return true;
  } finally {
    pending.delete(key);
  }
}
