import type { Constant } from '@/common/constant';
import type { HttpOutcome, Mhttp } from '@/common/utils/Http';

/** What every API method returns: the client's pending call, as `mhttp` made it. */
export type Call<T = unknown> = Promise<HttpOutcome<T>>;

/** The two global services the API classes are built on. */
export interface ApiServices {
  mhttp: Mhttp;
  constant: Constant;
}

/** One path segment taken from a caller's value (an id, a mobile number), so it cannot leave its place in the path. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/**
 * Base of the API service classes. Each app builds every class once, over its own `mhttp` and
 * `constant` (`createApis`), and hands the instances to the screens with its other services.
 */
export abstract class ApiBase {
  constructor(
    protected readonly mhttp: Mhttp,
    protected readonly constant: Constant,
  ) {}
}
