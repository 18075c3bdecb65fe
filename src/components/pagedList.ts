import { markRaw } from 'vue';
import type { Host } from '@/platform/Host';
import type { PageQuery } from '@/api/records';
import { isEmpty } from '@/common/utils/Utils';
import { request, type FailureTexts } from './request';
import { Voucher } from './offlineVoucher';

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
  private readonly voucher: Voucher;

  constructor(host: Host) {
    this.host = markRaw(host);
    this.voucher = markRaw(new Voucher(host));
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
    this.loading = true;
    const page = { pageNum: this.pageNum, pageSize: this.pageSize };
    const kept = reset ? this.offlineName() : null;
    let ok: boolean;
    if (kept) {
      const out = await this.voucher.load<unknown, unknown[]>({
        name: kept,
        call: () => this.fetchPage(page),
        texts: this.failureTexts(),
        prepare: (data) => this.recordsOf(data),
        apply: (records, mark) => {
          if (seq === this.seq) this.showRecords(records, true, mark);
        },
      });
      if (out.shown === 'dropped' || seq !== this.seq) return false;
      this.loading = false;
      // A copy on screen stands for the first page, whatever became of the call.
      if (out.shown !== 'none') return out.shown === 'live';
      ok = false;
    } else {
      const result = await request<unknown>(this.host, () => this.fetchPage(page), { ...this.failureTexts() });
      if (seq !== this.seq) return false;
      this.loading = false;
      ok = result.kind === 'ok';
      if (ok) this.showRecords(this.recordsOf((result as { data: unknown }).data), reset, '');
    }
    if (!ok) {
      // The list still shows the pages it had: paging goes on from there rather than repeat them.
      if (reset && this.keepsRowsOnFailedReset()) Object.assign(this, before);
      else if (reset) this.list = [];
    }
    return ok;
  }

  /** Puts a page's records on the list; a marked first page is the kept copy, with nothing after it. */
  private showRecords(records: unknown[], reset: boolean, mark: string): void {
    this.offlineMark = mark;
    if (isEmpty(records)) {
      if (reset) {
        this.list = [];
        this.noData = true;
      }
      this.more = false;
      return;
    }
    const rows = records.map((r) => this.prepare(r));
    if (reset) this.list = rows;
    else this.list.push(...rows);
    if (records.length < this.pageSize || mark) this.more = false;
    this.noData = false;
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
    this.voucher.drop();
    this.loading = false;
    this.list = [];
    this.pageNum = 1;
    this.more = true;
    this.noData = false;
  }
}
