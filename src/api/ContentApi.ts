import { JSON_TYPE } from '@/common/utils/Http';
import { ApiBase, segment, type Call } from './ApiBase';
import type { Column, ContentItem, Id, PageQuery, PageResult } from './records';

/** Channel lists send `columnCode`; the home tab sends `recommend` 1 with `pageSize` 999. */
export interface ContentPageQuery extends PageQuery {
  contentCode: string;
  onStatus: number;
  columnCode?: string;
  recommend?: number;
}

/** A like (`clickStatus`) or a share (`shareCount` 1) of one item. */
export type ZanOrShareBody =
  | { clickStatus: number; contentCode: string; id: Id }
  | { shareCount: number; contentCode: string; id: Id };

export interface CollectBody {
  /** 1 when collected now (the call removes it), 0 when not (the call adds it). */
  isCollection: number;
  contentId: Id;
}

/** Columns, articles, likes, shares and collections of the content channels. */
export class ContentApi extends ApiBase {
  getColumnList(params: { contentCode: string }): Call<Column[]> {
    return this.mhttp.httpGet('/api/zqColumn/zqColumns/list', params);
  }

  getContentPage(params: ContentPageQuery): Call<PageResult<ContentItem>> {
    return this.mhttp.httpGet('/api/zqContentInfo/zqContentInfos/page', params);
  }

  doZanOrShare(body: ZanOrShareBody): Call<unknown> {
    return this.mhttp.httpPost('/api/zqContentLog/saveOrUpdate', body, JSON_TYPE);
  }

  getContentById(id: Id): Call<ContentItem> {
    return this.mhttp.httpGet('/api/zqContentInfo/' + segment(id));
  }

  doCollect(body: CollectBody): Call<unknown> {
    return this.mhttp.httpPost('/api/nsc/zqContentCollection/saveOrUpdate', body, JSON_TYPE);
  }

  getIfCollect(params: { contentId: Id }): Call<boolean> {
    return this.mhttp.httpGet('/api/nsc/zqContentCollection/isCollection', params);
  }
}
