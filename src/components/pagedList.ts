import { markRaw } from 'vue';
import type { Host } from '@/platform/Host';
import type { PageQuery } from '@/api/records';
import { isEmpty } from '@/common/utils/Utils';
import { request, type FailureTexts } from './request';
import { keepVoucher, lastVoucher } from './offlineVoucher';

/** The records of a list answer: a page result's `data.data`, or a plain list. */
export function pageRecords(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  const inner = (data as { data?: unknown } | null | undefined)?.data;
  return Array.isArray(inner) ? inner : [];
}

/**
 * A paged list screen: `list`, `pageNum` (from 1), `pageSize`, `more` (another page may exist) and
 * `noData` (the first page came back empty). A screen extends it with its call, its records and its
 * failure texts; the fields keep their names on the screen's own model.
 *
 * - A reset load starts again at page 1 and replaces the list when its answer comes; the answer of a load
 *   that a later reset replaced is dropped.
 * - The next page is asked only while `more` holds and no load runs, so a page is never asked twice.
 * - A failed next page is asked again on the next reach of the bottom instead of being skipped.
 */
export abstract class PagedList<T> {
  list: T[] = [];
  pageNum = 1;
  pageSize = 10;
  more = true;
  noData = false;
  /** A load is running. */
  loading = false;
  /** Set while the list shows its kept first page ("离线凭证 · 更新于 …"); empty when it is live. */
  offlineMark = '';

  protected readonly host: Host;
  private seq = 0;

  constructor(host: Host) {
    this.host = markRaw(host);
  }

  /** Asks for the page `pageNum` with `pageSize` records. */
  protected abstract fetchPage(page: PageQuery): Promise<unknown>;

  /** How this screen reports failures. */
  protected abstract failureTexts(): FailureTexts;

  /** The records of a successful answer's `data`. */
  protected recordsOf(data: unknown): unknown[] {
    return pageRecords(data);
  }

  /** Whether a failed reset may leave the rows on screen: it may, as a refresh of what they show. */
  protected keepsRowsOnFailedReset(): boolean {
    return true;
  }

  /** The name of the kept copy of the first page, for a personal list shown at the gate; null keeps none. */
  protected offlineName(): string | null {
    return null;
  }

  /** Shows the kept first page instead of a live one; false when there is none. */
  private showKept(name: string): boolean {
    const last = lastVoucher<unknown>(this.host, name);
    if (!last) return false;
    const records = this.recordsOf(last.data);
    this.list = records.map((r) => this.prepare(r));
    this.noData = records.length === 0;
    this.more = false;
    this.offlineMark = last.mark;
    return true;
  }

  /** Turns a fetched record into a list record (tags and the like). */
  protected prepare(record: unknown): T {
    return record as T;
  }

  /** Loads a page: with reset the first page replacing the list, without the next one appended. Resolves success. */
  async loadPage(reset: boolean): Promise<boolean> {
    const seq = ++this.seq;
    // A reset keeps what the list shows until its answer replaces it, so a refresh never blanks the screen.
    const before = { pageNum: this.pageNum, more: this.more };
    if (reset) {
      this.more = true;
      this.pageNum = 1;
    }
    const kept = reset ? this.offlineName() : null;
    // Without a network a personal list shows its kept first page and asks nothing.
    if (kept && !this.host.network.online() && this.showKept(kept)) return false;
    this.loading = true;
    const page = { pageNum: this.pageNum, pageSize: this.pageSize };
    const result = await request<unknown>(this.host, () => this.fetchPage(page), { ...this.failureTexts() });
    if (seq !== this.seq) return false;
    this.loading = false;
    if (result.kind === 'transport' && kept && this.showKept(kept)) return false;
    if (result.kind === 'ok' && kept) {
      keepVoucher(this.host, kept, result.data);
      this.offlineMark = '';
    }
    if (result.kind !== 'ok') {
      // The list still shows the pages it had: paging goes on from there rather than repeat them.
      if (reset && this.keepsRowsOnFailedReset()) Object.assign(this, before);
      else if (reset) this.list = [];
      return false;
    }
    const records = this.recordsOf(result.data);
    if (isEmpty(records)) {
      if (reset) {
        this.list = [];
        this.noData = true;
      }
      this.more = false;
      return true;
    }
    const rows = records.map((r) => this.prepare(r));
    if (reset) this.list = rows;
    else this.list.push(...rows);
    if (records.length < this.pageSize) this.more = false;
    this.noData = false;
    return true;
  }

  /** The bottom of the list was reached: the next page while one may exist. */
  async nextPage(): Promise<void> {
    if (!this.more || this.loading) return;
    this.pageNum += 1;
    const asked = this.pageNum;
    const ok = await this.loadPage(false);
    if (!ok && this.pageNum === asked) this.pageNum -= 1;
  }

  /** "没有更多数据" under the list: the last page is in and the list is not empty. */
  get showEnd(): boolean {
    return !this.more && !this.noData;
  }

  /** Empties the list and forgets the last search's end and emptiness; an answer still on its way is dropped. */
  clearList(): void {
    this.seq++;
    this.loading = false;
    this.list = [];
    this.pageNum = 1;
    this.more = true;
    this.noData = false;
  }
}
