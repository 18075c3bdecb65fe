import type { Constant } from '@/common/constant';
import type { HttpOutcome, Mhttp } from '@/common/utils/Http';

/** What every API method returns: the client's pending call, as `mhttp` made it. */
export type Call<T = unknown> = Promise<HttpOutcome<T>>;

/** The two global services the API classes are built on. */
export interface ApiServices {
  mhttp: Mhttp;
  constant: Constant;
}

type ApiClass<T extends ApiBase> = new (mhttp: Mhttp, constant: Constant) => T;

let installed: ApiServices | null = null;
const instances = new Map<ApiClass<ApiBase>, ApiBase>();

/** One path segment taken from a caller's value (an id, a mobile number), so it cannot leave its place in the path. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/**
 * Base of the API service classes. Each class has one instance, made by the first `get()` from the
 * services installed at start-up and handed out by every later `get()`.
 */
export abstract class ApiBase {
  constructor(
    protected readonly mhttp: Mhttp,
    protected readonly constant: Constant,
  ) {}

  /** The class's single instance. Throws when start-up has not installed the services yet. */
  static get<T extends ApiBase>(this: ApiClass<T>): T {
    let instance = instances.get(this);
    if (!instance) {
      if (!installed) throw new Error('API services are not installed: call installApi(services) at start-up');
      instance = new this(installed.mhttp, installed.constant);
      instances.set(this, instance);
    }
    return instance as T;
  }

  /** Installs the services the classes are built on; done once at start-up. */
  static install(mhttp: Mhttp, constant: Constant): void {
    installed = { mhttp, constant };
    instances.clear();
  }

  /** Forgets the services and every instance (tests install their own). */
  static reset(): void {
    installed = null;
    instances.clear();
  }
}

/** Start-up's way to install the API services from the app's global services. */
export function installApi(services: ApiServices): void {
  ApiBase.install(services.mhttp, services.constant);
}

export function resetApi(): void {
  ApiBase.reset();
}
