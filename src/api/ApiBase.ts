import type { Constant } from '@/common/constant';
import type { HttpOutcome, Mhttp } from '@/common/utils/Http';

/** What every API method returns: the client's pending call, as `mhttp` made it. */
export type Call<T = unknown> = Promise<HttpOutcome<T>>;

type ApiClass<T extends ApiBase> = new (mhttp: Mhttp, constant: Constant) => T;

/** One app's API class instances, at most one per class. */
export type ApiInstances = Map<ApiClass<ApiBase>, ApiBase>;

/** What an app holds for its API classes: the two global services they are built on and the instances made. */
export interface ApiServices {
  mhttp: Mhttp;
  constant: Constant;
  apis: ApiInstances;
}

/** One path segment taken from a caller's value (an id, a mobile number), so it cannot leave its place in the path. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/**
 * Base of the API service classes. Each class has one instance per app: the first `get()` makes it over
 * the app's `mhttp` and `constant`, and every later `get()` hands it out. The instances are the app's, not
 * the module's, so two apps (two tests, two server renders) never share one.
 */
export abstract class ApiBase {
  constructor(
    protected readonly mhttp: Mhttp,
    protected readonly constant: Constant,
  ) {}

  /** The class's single instance in the app `s`. */
  static get<T extends ApiBase>(this: ApiClass<T>, s: ApiServices): T {
    let instance = s.apis.get(this);
    if (!instance) {
      instance = new this(s.mhttp, s.constant);
      s.apis.set(this, instance);
    }
    return instance as T;
  }
}
