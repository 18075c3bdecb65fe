import { defineStore } from 'pinia';
import type { Host } from '@/platform/Host';
import type { User } from '@/api/records';
import { isEmpty } from '@/common/utils/Utils';
import { dropCopies } from './offlineCopies';

type StorageHost = Pick<Host, 'storage'>;

let storeHost: StorageHost | null = null;

/** Gives the session store its storage; called once at start-up, before the store is first used. */
export function setStoreHost(host: StorageHost): void {
  storeHost = host;
}

// Storage failures never reach the screens: the state keeps (or starts with) its in-memory value.
function readStored<T>(key: string): T | null {
  try {
    const v = storeHost?.storage.get<T>(key);
    return isEmpty(v) ? null : (v as T);
  } catch {
    return null;
  }
}

function writeStored(key: string, value: unknown): void {
  try {
    storeHost?.storage.set(key, value);
  } catch {
    // ignored: the field already holds the new value
  }
}

export interface SessionState {
  /** The logged-in user; null when nobody is logged in. */
  userInfo: User | null;
  avatarUrl: string | null;
  wxUserInfo: Record<string, unknown> | null;
}

/** The session store: restored from the keys `userInfo` and `avatarUrl` when first used. */
export const useSessionStore = defineStore('session', {
  state: (): SessionState => ({
    userInfo: readStored<User>('userInfo'),
    avatarUrl: readStored<string>('avatarUrl'),
    wxUserInfo: null,
  }),
  actions: {
    changeUserInfo(userInfo: User | null) {
      // Log-out, account cancellation or another user: the offline vouchers go with the session.
      const before = this.userInfo?.id;
      if (storeHost && (isEmpty(userInfo) || (before !== undefined && String(before) !== String(userInfo?.id)))) dropCopies(storeHost.storage);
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

export type SessionStore = ReturnType<typeof useSessionStore>;

/** Logged in exactly when `userInfo` is not empty; a stored token plays no part. */
export function isLoggedIn(store: Pick<SessionState, 'userInfo'>): boolean {
  return !isEmpty(store.userInfo);
}
