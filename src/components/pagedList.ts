import { markRaw } from 'vue';
import type { Host, PageHooks } from '@/platform/Host';
import type { PageQuery } from '@/api/records';
import { isEmpty } from '@/common/utils/Utils';
import { pageAnswer, request, type FailureTexts } from './request';
import { Voucher, type VoucherServices } from './offlineVoucher';
import { PageTimer } from './pageTimer';

/** The records of a list answer: a page result's `data.data`, or a plain list. */
export function pageRecords(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  const inner = (data as { data?: unknown } | null | undefined)?.data;
  return Array.isArray(inner) ? inner : [];
}

/**
 * Where a list stands: `idle` more may come, `loading` a page is asked with nothing of it on screen,
 * `refreshing` page 1 is asked again while the list shows the last answer, `finished` the last page is
 * in (an empty list: the first page came back empty), `error` the last ask failed and the next reach of
 * the bottom asks again.
 */
export type ListState = 'idle' | 'loading' | 'refreshing' | 'finished' | 'error';

/**
 * A paged list screen: `list`, `pageNum` (from 1), `pageSize` and its `state`, read as the flags `more`
 * (another page may exist) and `noData` (the first page came back empty). A screen extends it with its
 * call, its records and its failure texts; the fields keep their names on the screen's own model. It
 * also answers the list hooks: a pull-down, reaching the bottom, and closing the page.
 *
 * - A reset load starts again at page 1 and replaces the list when its answer comes; the answer of a load
 *   that a later reset replaced is dropped.
 * - The next page is asked only while more may come and no load runs, so a page is never asked twice.
 * - A failed next page is asked again on the next reach of the bottom instead of being skipped.
 */
export abstract class PagedList<T> implements PageHooks {
  list: T[] = [];
  pageNum = 1;
  pageSize = 10;
  state: ListState = 'idle';
  /** Set while the list shows its kept first page ("离线凭证 · 更新于 …"); empty when it is live. */
  offlineMark = '';

  protected readonly host: Host;
  /** The pull-down's 1000 ms, which stop with the page. */
  protected readonly refreshDelay = new PageTimer();
  private seq = 0;
  private readonly voucher: Voucher;

  constructor(services: VoucherServices) {
    this.host = markRaw(services.host);
    this.voucher = markRaw(new Voucher(services));
  }

  /** Another page may exist. */
  get more(): boolean {
    return this.state !== 'finished';
  }

  /** The first page came back empty; a refresh keeps saying so until its answer comes. */
  get noData(): boolean {
    return this.list.length === 0 && (this.state === 'finished' || this.state === 'refreshing');
  }

  /** A load is running. */
  get loading(): boolean {
    return this.state === 'loading' || this.state === 'refreshing';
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

  /**
   * The key of the answer the page came with for this first page (see `pageAnswer`), taken at once instead of
   * asking, so that a list the server drew is taken over as drawn; null for none.
   */
  protected givenKey(): string | null {
    return null;
  }

  /** Turns a fetched record into a list record (tags and the like). */
  protected prepare(record: unknown): T {
    return record as T;
  }

  /** What a pull-down loads again: the list from page 1. */
  protected refresh(): Promise<unknown> {
    return this.loadPage(true);
  }

  /** A pull-down: after 1000 ms the indicator stops and the list loads again; nothing once the page closed. */
  async onPullDownRefresh(): Promise<void> {
    if (!(await this.refreshDelay.pullDown(this.host))) return;
    await this.refresh();
  }

  onReachBottom(): Promise<void> {
    return this.nextPage();
  }

  onUnload(): void {
    this.refreshDelay.stop();
  }

  /** Loads a page: with reset the first page replacing the list, without the next one appended. Resolves success. */
  async loadPage(reset: boolean): Promise<boolean> {
    const seq = ++this.seq;
    // A reset keeps what the list shows until its answer replaces it, so a refresh never blanks the screen.
    const before = { pageNum: this.pageNum, state: this.state };
    if (reset) this.pageNum = 1;
    this.state = reset && (this.list.length > 0 || this.state === 'finished') ? 'refreshing' : 'loading';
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
      // A copy on screen stands for the first page, whatever became of the call.
      if (out.shown !== 'none') return out.shown === 'live';
      ok = false;
    } else {
      const key = reset ? this.givenKey() : null;
      const given = key === null ? undefined : pageAnswer<unknown>(this.host, key, this.failureTexts());
      const result = given ?? await request<unknown>(this.host, () => this.fetchPage(page), { ...this.failureTexts() });
      if (seq !== this.seq) return false;
      ok = result.kind === 'ok';
      if (ok) this.showRecords(this.recordsOf((result as { data: unknown }).data), reset, '');
    }
    if (!ok) {
      // The list still shows the pages it had: paging goes on from there rather than repeat them.
      const keeps = reset && this.keepsRowsOnFailedReset();
      if (keeps) this.pageNum = before.pageNum;
      else if (reset) this.list = [];
      this.state = keeps && before.state === 'finished' ? 'finished' : 'error';
    }
    return ok;
  }

  /** Puts a page's records on the list; a marked first page is the kept copy, with nothing after it. */
  private showRecords(records: unknown[], reset: boolean, mark: string): void {
    this.offlineMark = mark;
    if (isEmpty(records)) {
      if (reset) this.list = [];
      this.state = 'finished';
      return;
    }
    const rows = records.map((r) => this.prepare(r));
    if (reset) this.list = rows;
    else this.list.push(...rows);
    this.state = records.length < this.pageSize || mark ? 'finished' : 'idle';
  }

  /** The bottom of the list was reached: the next page while one may exist. */
  async nextPage(): Promise<void> {
    if (this.state !== 'idle' && this.state !== 'error') return;
    this.pageNum += 1;
    const asked = this.pageNum;
    const ok = await this.loadPage(false);
    if (!ok && this.pageNum === asked) this.pageNum -= 1;
  }

  /** "没有更多数据" under the list: the last page is in and the list is not empty. */
  get showEnd(): boolean {
    return this.state === 'finished' && this.list.length > 0;
  }

  /** Empties the list and forgets the last search's end and emptiness; an answer still on its way is dropped. */
  clearList(): void {
    this.seq++;
    this.voucher.drop();
    this.list = [];
    this.pageNum = 1;
    this.state = 'idle';
  }

  /** Shows the list empty, with nothing to ask for (no one to ask it for). */
  showNothing(): void {
    this.clearList();
    this.state = 'finished';
  }
}
