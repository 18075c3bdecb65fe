import type { Services } from './services';
import type { Call } from '@/api/ApiBase';
import { ScenicApi } from '@/api/ScenicApi';
import { isLoggedIn } from '@/store';

/**
 * One of the calls a screen makes as it opens, under a key that names it with its parameters: the same
 * key is the same request (path, query, method), so an answer asked for one may stand in for the other.
 */
export interface FirstCall {
  key: string;
  call: () => Call;
}

/** How long a call asked ahead stays usable: a screen that has not asked for it by then asks again. */
export const AHEAD_KEEP_MS = 5000;

interface Kept {
  call: Call;
  who: string;
  at: number;
}

/**
 * Calls asked as a finger goes down on what opens their screen, so that the answer travels while the
 * finger is held and the screen's code arrives. Each is taken at most once, by a screen making the same
 * call for the same visitor soon after; one asked for another visitor, or too long ago, is dropped.
 */
export class CallsAhead {
  private readonly kept = new Map<string, Kept>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Sends `first` unless the same call for the same visitor is already on its way or kept. */
  ask(first: FirstCall, who: string): void {
    const at = this.now();
    for (const [key, k] of this.kept) if (!this.usable(k, who, at)) this.kept.delete(key);
    if (this.kept.has(first.key)) return;
    let call: Call;
    try {
      call = first.call();
    } catch {
      // A call that cannot even be sent is left to the screen, which reports it as it always does.
      return;
    }
    // Nobody may take it: its failure is the screen's to show, never an unhandled rejection.
    call.catch(() => undefined);
    this.kept.set(first.key, { call, who, at });
  }

  /** The pending answer of `key` asked for `who`, handed out once; undefined when there is none to use. */
  take(key: string, who: string): Call | undefined {
    const k = this.kept.get(key);
    if (!k) return undefined;
    this.kept.delete(key);
    return this.usable(k, who, this.now()) ? k.call : undefined;
  }

  private usable(k: Kept, who: string, at: number): boolean {
    return k.who === who && at - k.at <= AHEAD_KEEP_MS;
  }
}

/** Whose calls these are: the bearer token they are sent with and the user it names ("" for a visitor). */
export function caller(s: Pick<Services, 'constant' | 'store'>): string {
  return JSON.stringify([s.constant.GET_TOKEN() ?? '', s.store.userInfo?.id ?? '']);
}

/** The screen's own call: the answer asked ahead for this visitor when there is one, else the call sent now. */
export function aheadOr(s: Pick<Services, 'ahead' | 'constant' | 'store'>, first: FirstCall): () => Call {
  return () => s.ahead.take(first.key, caller(s)) ?? first.call();
}

/** One scenic spot, as its detail page and its reservation form ask for it. */
export function spotDetailCall(s: Services, id: string): FirstCall {
  return { key: `spot:${id}`, call: () => ScenicApi.get(s).getSecnicSportDetail(id) };
}

/** The visitor's own travellers, as the reservation form asks for them. */
export function travellersCall(s: Services): FirstCall {
  return { key: 'travellers', call: () => ScenicApi.get(s).queryTraveterData() };
}

/** What each page asks first, by its path and query; pages not named here ask nothing ahead. */
const FIRST_CALLS: Readonly<Record<string, (s: Services, query: Record<string, string>) => FirstCall[]>> = {
  'pages2/secnic/SecnicSpotsDetail': (s, q) => [spotDetailCall(s, q.id ?? '')],
  // The form is opened only for a logged-in visitor, whose travellers it lists.
  'pages2/secnic/ReserveSecnic': (s, q) => [spotDetailCall(s, q.id ?? ''), ...(isLoggedIn(s.store) ? [travellersCall(s)] : [])],
};

/** Asks ahead what the page `route` with `query` will ask first, for the visitor of the moment. */
export function askAhead(s: Services, route: string, query: Record<string, string>): void {
  const who = caller(s);
  for (const first of FIRST_CALLS[route]?.(s, query) ?? []) s.ahead.ask(first, who);
}
