import { markRaw } from 'vue';
import type { Host } from '@/platform/Host';
import { isLostConnection, settle, type BizResult } from '@/common/utils/Http';
import { copyMark, keepCopy, readCopy } from '@/store/offlineCopies';
import { reportFailure, type RequestOptions } from './request';
import type { Services } from './services';

/** What the voucher flow needs: the host's storage and feedback, and the session store's user. */
export type VoucherServices = Pick<Services, 'host' | 'store'>;

function userId(s: VoucherServices): string {
  const id = s.store.userInfo?.id;
  return id === undefined || id === null ? '' : String(id);
}

/** Keeps the answer of a voucher or a personal list for the logged-in user, for the gate without signal. */
export function keepVoucher(s: VoucherServices, name: string, data: unknown): void {
  const id = userId(s);
  if (id) keepCopy(s.host.storage, id, name, data);
}

/** The logged-in user's last copy with its mark ("离线凭证 · 更新于 …"), or null. */
export function lastVoucher<T>(s: VoucherServices, name: string): { data: T; mark: string } | null {
  const id = userId(s);
  const copy = id ? readCopy<T>(s.host.storage, id, name) : null;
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
  private readonly s: VoucherServices;
  private readonly host: Host;
  private seq = 0;

  constructor(services: VoucherServices, private readonly patience = VOUCHER_PATIENCE) {
    this.s = markRaw({ host: services.host, store: services.store });
    this.host = markRaw(services.host);
  }

  /** Forgets the loads under way: their answers are dropped (the page closed, the list was emptied). */
  drop(): void {
    this.seq++;
  }

  /** Shows the copy, then the live answer; settles on the answer or, with a copy shown, after `patience`. */
  async load<T, V>(spec: VoucherLoad<T, V>): Promise<VoucherOutcome<T>> {
    const seq = ++this.seq;
    const current = () => seq === this.seq;
    const copy = lastVoucher<T>(this.s, spec.name);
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
        keepVoucher(this.s, spec.name, result.data);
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
