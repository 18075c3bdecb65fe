import { markRaw } from 'vue';
import type { Services } from '@/components/services';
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
  /** The text that the rows on screen were found by, and the one the last search from page 1 asked for. */
  private rowsFor = '';
  private askedFor = '';

  constructor(services: Services) {
    super(services);
    this.s = markRaw(services);
  }

  /** The search (`getList`): with reset from page 1, replacing the rows. */
  async getList(reset: boolean): Promise<boolean> {
    if (!reset) return this.loadPage(false);
    const asked = (this.askedFor = this.keywords);
    const ok = await this.loadPage(true);
    if (ok) this.rowsFor = asked;
    return ok;
  }

  /** A failed search for another text leaves no rows that do not match the field. */
  protected override keepsRowsOnFailedReset(): boolean {
    return this.askedFor === this.rowsFor;
  }

  onInput(text: string): void {
    this.keywords = text;
  }

  onSearch(): Promise<boolean> {
    return this.getList(true);
  }

  onCancel(): void {
    this.keywords = '';
    this.rowsFor = '';
    this.clearList();
  }

  /** A result's cover thumbnail. */
  picture(record: { coverImg?: FileRecord | null }): string {
    return this.s.utils.getFullImg(record.coverImg?.ossFullThumbUrl);
  }
}
