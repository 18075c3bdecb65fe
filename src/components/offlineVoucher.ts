import { markRaw } from 'vue';
import type { Host } from '@/platform/Host';
import { isLostConnection, settle, type BizResult } from '@/common/utils/Http';
import { useSessionStore } from '@/store';
import { copyMark, keepCopy, readCopy } from '@/store/offlineCopies';
import { reportFailure, type RequestOptions } from './request';

function userId(): string {
  try {
    const id = useSessionStore().userInfo?.id;
    return id === undefined || id === null ? '' : String(id);
  } catch {
    // no session store (a screen outside the app): nobody to keep copies for
    return '';
  }
}

/** Keeps the answer of a voucher or a personal list for the logged-in user, for the gate without signal. */
export function keepVoucher(host: Host, name: string, data: unknown): void {
  const id = userId();
  if (id) keepCopy(host.storage, id, name, data);
}

/** The logged-in user's last copy with its mark ("离线凭证 · 更新于 …"), or null. */
export function lastVoucher<T>(host: Host, name: string): { data: T; mark: string } | null {
  const id = userId();
  const copy = id ? readCopy<T>(host.storage, id, name) : null;
  return copy ? { data: copy.data, mark: copyMark(copy.savedAt) } : null;
}

/** How long a shown copy waits for the live answer before the load counts as done (the answer may still come). */
export const VOUCHER_PATIENCE = 3000;

/** One load of a voucher: its call, its kept copy's name, and how the page shows either. */
export interface VoucherLoad<T, V> {
  /** The kept copy's name, e.g. "order:42". */
  name: string;
  call: () => Promise<unknown>;
  /** The screen's usual loading indicator and failure texts, for a load with no copy to show. */
  texts: RequestOptions;
  /** Whether a successful answer is a voucher worth showing and keeping; any is, unless told. */
  usable?: (data: T) => boolean;
  /** What the page shows of a record (its QR images drawn, its rows sorted). */
  prepare: (data: T) => V | Promise<V>;
  /** Puts it on the page: `mark` is "" for the live answer, "离线凭证 · 更新于 …" for the kept copy. */
  apply: (view: V, mark: string) => void;
}

/**
 * What a load ended with: `live` the server's answer is shown; `kept` the copy stands (the call failed for
 * want of a connection, or has not answered yet: `result` is then absent); `none` no copy and no live
 * voucher, the failure reported as the screen does; `dropped` a later load or `drop()` overtook it.
 */
export type VoucherOutcome<T> =
  | { shown: 'live'; result: BizResult<T> }
  | { shown: 'kept'; result?: BizResult<T> }
  | { shown: 'none'; result: BizResult<T> }
  | { shown: 'dropped' };

/** The call never answers with a connection: lost (408), failed outright, or refused for want of a network. */
const unreachable = (r: BizResult) => r.kind === 'transport' || isLostConnection(r);

/**
 * The voucher flow of the reservation and order details and the first page of the personal lists: the
 * copy kept at the last live answer is shown at once, marked, and the live answer replaces it when it
 * comes, however late. While a copy is shown nothing is reported for a lost connection, an outright
 * failure or silence, since the visitor at the gate has what they need; without one, the call shows its
 * indicator and failures as any other. One instance per page: a newer load drops an older one's answers.
 */
export class Voucher {
  private readonly host: Host;
  private seq = 0;

  constructor(host: Host, private readonly patience = VOUCHER_PATIENCE) {
    this.host = markRaw(host);
  }

  /** Forgets the loads under way: their answers are dropped (the page closed, the list was emptied). */
  drop(): void {
    this.seq++;
  }

  /** Shows the copy, then the live answer; settles on the answer or, with a copy shown, after `patience`. */
  async load<T, V>(spec: VoucherLoad<T, V>): Promise<VoucherOutcome<T>> {
    const seq = ++this.seq;
    const current = () => seq === this.seq;
    const copy = lastVoucher<T>(this.host, spec.name);
    const loading = copy ? false : spec.texts.loading ?? '加载中';
    if (loading !== false) this.host.ui.showLoading({ title: loading });
    const answer = settle<T>(Promise.resolve().then(spec.call));

    let copyShown = false;
    if (copy) {
      try {
        const view = await spec.prepare(copy.data);
        if (!current()) return { shown: 'dropped' };
        spec.apply(view, copy.mark);
        copyShown = true;
      } catch {
        // a copy that cannot be drawn is no copy
      }
    }

    const live = answer.then(async (result): Promise<VoucherOutcome<T>> => {
      if (loading !== false) this.host.ui.hideLoading();
      if (!current()) return { shown: 'dropped' };
      if (result.kind === 'ok') {
        if (spec.usable && !spec.usable(result.data)) return { shown: copyShown ? 'kept' : 'none', result };
        keepVoucher(this.host, spec.name, result.data);
        try {
          const view = await spec.prepare(result.data);
          if (!current()) return { shown: 'dropped' };
          spec.apply(view, '');
          return { shown: 'live', result };
        } catch {
          return { shown: copyShown ? 'kept' : 'none', result };
        }
      }
      if (copyShown && unreachable(result)) return { shown: 'kept', result };
      reportFailure(this.host, result, spec.texts);
      return { shown: copyShown ? 'kept' : 'none', result };
    });
    if (!copyShown) return live;

    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<VoucherOutcome<T>>((resolve) => {
      timer = setTimeout(() => resolve(current() ? { shown: 'kept' } : { shown: 'dropped' }), this.patience);
    });
    try {
      return await Promise.race([live, waited]);
    } finally {
      clearTimeout(timer);
    }
  }
}
