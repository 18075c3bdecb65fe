/** What a call to a provider came to: its HTTP answer, or why there was none. */
export type Reply = { ok: true; status: number; headers: Headers; text: string } | { ok: false; why: 'timeout' | 'network' };

/** One HTTPS call to a provider with a time limit; a lost connection or a late answer is an outcome, not a throw. */
export async function providerCall(url: string, init: RequestInit, timeoutSec: number): Promise<Reply> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(Math.max(0.1, timeoutSec) * 1000) });
    return { ok: true, status: res.status, headers: res.headers, text: await res.text() };
  } catch (err) {
    const name = (err as { name?: string }).name;
    return { ok: false, why: name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'network' };
  }
}

export function parseJson<T>(text: string): T | null {
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };

/** The settings that made a provider refuse to start. */
export class ProviderSettingError extends Error {
  constructor(readonly setting: string, why: string) {
    super(`${setting}: ${why}`);
    this.name = 'ProviderSettingError';
  }
}
