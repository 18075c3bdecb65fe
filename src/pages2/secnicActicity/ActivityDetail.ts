/*
 * Loads one activity's introduction when the page opens. The query carries the scenic spot as JSON
 * and a position; the server is asked for that spot's activities by code, and the chosen one's
 * HTML ends up in `html_`. With no readable spot, a failed or empty answer, or no activity at that
 * position, `html_` stays empty.
 */
import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { ActivitySummary, ScenicActivityDetail } from '@/api/records';
import { request } from '@/components/request';
import { isEmpty } from '@/common/utils/Utils';
import { readJsonParam } from '@/components/pageQuery';
import { ScenicApi } from '@/api/ScenicApi';

/** One activity's introduction (its `flow` HTML), found by its 1-based position in the spot's activities. */
export class ActivityDetail implements PageHooks {
  html_ = '';
  currentIndex = 0;

  private readonly s: Services;

  constructor(services: Services) {
    this.s = markRaw(services);
  }

  async onLoad(query: Record<string, string>): Promise<void> {
    if (query.index) this.currentIndex = Number(query.index) || 0;
    const item = readJsonParam<ActivitySummary>(query.item);
    if (!item) return;
    const result = await request<ScenicActivityDetail | null>(
      this.s.host,
      () => ScenicApi.get(this.s).getSecnicActivityDetail({ scenicCode: String(item.code ?? '') }),
      { biz: 'modal', transport: '获取失败' },
    );
    if (result.kind !== 'ok' || isEmpty(result.data)) return;
    // Positions count from 1, so index 2 reads element 1. A missing or non-numeric index becomes
    // 0, which the check below rejects.
    const entry = (result.data as ScenicActivityDetail).scenicActivityVos?.[this.currentIndex - 1];
    if (this.currentIndex >= 1 && entry) this.html_ = entry.flow ?? '';
  }
}
