import type { Host } from '@/platform/Host';
import { useSessionStore } from '@/store';
import { copyMark, keepCopy, readCopy } from '@/store/offlineCopies';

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
