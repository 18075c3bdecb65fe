import { formatTime } from '@/common/utils/Utils';
import type { StorageService } from '@/platform/Host';

/** Storage keys of the offline copies: one per voucher or list, for the user who was logged in. */
export const OFFLINE_PREFIX = 'offlineCopy:';

export interface OfflineCopy<T> {
  userId: string;
  savedAt: number;
  data: T;
}

/** Keeps the last answer of a voucher or list for the user; a full storage keeps the older copy. */
export function keepCopy(storage: StorageService, userId: string, name: string, data: unknown, now = Date.now()): void {
  try {
    storage.set(OFFLINE_PREFIX + name, { userId, savedAt: now, data } satisfies OfflineCopy<unknown>);
  } catch {
    // no room: the copy stays as it was
  }
}

/** The user's last copy, or null: a copy of another user is never shown. */
export function readCopy<T>(storage: StorageService, userId: string, name: string): OfflineCopy<T> | null {
  try {
    const copy = storage.get<OfflineCopy<T>>(OFFLINE_PREFIX + name);
    return copy && copy.userId === userId && typeof copy.savedAt === 'number' ? copy : null;
  } catch {
    return null;
  }
}

/** Deletes every offline copy (log-out, account cancellation, another user logging in). */
export function dropCopies(storage: StorageService): void {
  try {
    for (const key of storage.keys()) if (key.startsWith(OFFLINE_PREFIX)) storage.remove(key);
  } catch {
    // storage unreadable: nothing to delete
  }
}

/** The mark of a copy shown offline: "离线凭证 · 更新于 12-23 14:05". */
export function copyMark(savedAt: number): string {
  return '离线凭证 · 更新于 ' + formatTime(savedAt, 'MM-DD HH:mm');
}
