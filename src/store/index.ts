import { defineStore, type Pinia } from 'pinia';
import type { Host } from '@/platform/Host';
import type { User } from '@/api/records';
import { isEmpty } from '@/common/utils/Utils';
import { dropCopies } from './offlineCopies';

type StorageHost = Pick<Host, 'storage'>;

export interface SessionState {
  /** The logged-in user; null when nobody is logged in. */
  userInfo: User | null;
  avatarUrl: string | null;
  wxUserInfo: Record<string, unknown> | null;
}

// The store's definition over one host's storage: each app (each set of services) has its own.
function defineSessionStore(storeHost: StorageHost) {
  // Storage failures never reach the screens: the state keeps (or starts with) its in-memory value.
  function readStored<T>(key: string): T | null {
    try {
      const v = storeHost.storage.get<T>(key);
      return isEmpty(v) ? null : (v as T);
    } catch {
      return null;
    }
  }

  function writeStored(key: string, value: unknown): void {
    try {
      storeHost.storage.set(key, value);
    } catch {
      // ignored: the field already holds the new value
    }
  }

  return defineStore('session', {
    state: (): SessionState => ({
      userInfo: readStored<User>('userInfo'),
      avatarUrl: readStored<string>('avatarUrl'),
      wxUserInfo: null,
    }),
    actions: {
      changeUserInfo(userInfo: User | null) {
        // Log-out, account cancellation or another user: the offline vouchers go with the session.
        const before = this.userInfo?.id;
        if (isEmpty(userInfo) || (before !== undefined && String(before) !== String(userInfo?.id))) dropCopies(storeHost.storage);
        this.userInfo = userInfo;
        writeStored('userInfo', userInfo);
      },
      changeAvatarUrl(avatarUrl: string | null) {
        this.avatarUrl = avatarUrl;
        writeStored('avatarUrl', avatarUrl);
      },
      changeWxUserInfo(wxUserInfo: Record<string, unknown> | null) {
        this.wxUserInfo = wxUserInfo;
        writeStored('wxUserInfo', wxUserInfo);
      },
    },
  });
}

export type SessionStore = ReturnType<ReturnType<typeof defineSessionStore>>;

/**
 * The session store of one app, in `pinia`, restored from the keys `userInfo` and `avatarUrl` of the
 * host's storage. Made once per pinia: the app's services hold it.
 */
export function createSessionStore(host: StorageHost, pinia: Pinia): SessionStore {
  return defineSessionStore(host)(pinia);
}

/** Logged in exactly when `userInfo` is not empty; a stored token plays no part. */
export function isLoggedIn(store: Pick<SessionState, 'userInfo'>): boolean {
  return !isEmpty(store.userInfo);
}
