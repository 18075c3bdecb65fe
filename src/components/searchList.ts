import { markRaw } from 'vue';
import type { Services } from '@/common/services';
import type { FileRecord } from '@/api/records';
import { resourceImage } from '@/config';
import { PagedList } from './pagedList';

/** The magnifier at the left of a search field. */
export const SEARCH_MARK = resourceImage('images/reservation/icon-sea.png');

/**
 * A paged search by the field's text. Typing only keeps the text; confirming searches from page 1,
 * reaching the bottom asks for the next page with the same text, cancelling empties field and list.
 */
export abstract class SearchList<T> extends PagedList<T> {
  keywords = '';
  readonly searchMark = SEARCH_MARK;

  protected readonly s: Services;

  constructor(services: Services) {
    super(services.host);
    this.s = markRaw(services);
  }

  /** The search (`getList`): with reset from page 1, replacing the rows. */
  getList(reset: boolean): Promise<boolean> {
    return this.loadPage(reset);
  }

  onInput(text: string): void {
    this.keywords = text;
  }

  onSearch(): Promise<boolean> {
    return this.getList(true);
  }

  onCancel(): void {
    this.keywords = '';
    this.clearList();
  }

  onReachBottom(): Promise<void> {
    return this.nextPage();
  }

  /** A result's cover thumbnail. */
  picture(record: { coverImg?: FileRecord | null }): string {
    return this.s.utils.getFullImg(record.coverImg?.ossFullThumbUrl);
  }
}
