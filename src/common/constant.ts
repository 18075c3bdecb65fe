import type { Host } from '@/platform/Host';
import { config, type AppConfig } from '@/config';

const TOKEN_KEY = 'MP-tokenInfo';
const USER_KEY = 'MP-userInfo';

/** Parses JSON text kept in storage; anything absent, empty or unreadable is null. */
function readJson(raw: unknown): unknown {
  if (raw === undefined || raw === null || raw === '') return null;
  if (typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

/**
 * The `constant` service: the backend contract's constants, the storage helpers and the feedback helpers.
 * Storage and dialogs go through the host so that tests run it over a fake one.
 */
export function createConstant(host: Host, cfg: AppConfig = config) {
  const { storage, ui } = host;
  return {
    /** The app's client id, sent as `Kv-Client-Id`. */
    CATALOG: cfg.catalog,
    BIZ_RESPONSE_CODE: 10000,
    BIZ_RESPONSE_TOKEN_INVALID_CODE: 10032,
    BIZ_RESPONSE_TOKEN_EXPIRED_CODE: 10033,
    BIZ_RESPONSE_TOKEN_UNKNOWN_CODE: 10034,
    /** Defined by the backend; the app takes no action on it. */
    BIZ_RESPONSE_TOKEN_NOTREFRESH_CODE: 10035,
    BIZ_RESPONSE_USER_NOEXIST: 20002,
    BIZ_RESPONSE_READED: 30001,
    /** Salt of the request signature. */
    MD5_SALT: cfg.md5Salt,
    AUTH_TYPE: 3,
    TOKEN_INFO_PREFIX: TOKEN_KEY,
    API_NSC: '/api/nsc/',
    MESSAGE: { MSG_SMS_CODE: 'SMS_CODE', MSG_SUB_SMS_CODE: 'SMS_CODE_TEL' },

    PUT_DATA(key: string, value: unknown): void {
      storage.set(key, value);
    },
    /** The stored value, or "" when the key is absent. */
    GET_DATA<T = unknown>(key: string): T | '' {
      const v = storage.get<T>(key);
      return v === undefined ? '' : v;
    },
    /** Keeps the JSON text of the token (a JSON string literal). */
    SET_TOKEN(token: string): void {
      storage.set(TOKEN_KEY, JSON.stringify(token));
    },
    /** The stored token, or null when absent or empty. */
    GET_TOKEN(): string | null {
      const token = readJson(storage.get(TOKEN_KEY));
      return typeof token === 'string' && token !== '' ? token : null;
    },
    CLEAR_TOKEN(): void {
      storage.remove(TOKEN_KEY);
    },
    SET_USER(user: unknown): void {
      storage.set(USER_KEY, JSON.stringify(user));
    },
    /** The stored user record, or null when absent or empty. */
    GET_USER<T = Record<string, unknown>>(): T | null {
      const user = readJson(storage.get(USER_KEY));
      return user === null || user === '' ? null : (user as T);
    },
    CLEAR_USER(): void {
      storage.remove(USER_KEY);
    },
    CLEAR_ALL(): void {
      storage.clear();
    },

    showToast(text: string): void {
      ui.toast({ title: text, icon: 'success', duration: 2000 });
    },
    showToastNoneIcon(text: string): void {
      ui.toast({ title: text, icon: 'none', duration: 2000 });
    },
    showLoading(text?: string): void {
      ui.showLoading({ title: text });
    },
    hideLoading(): void {
      ui.hideLoading();
    },
    /** A dialog; an empty title becomes "提示". Resolves once the chosen action has run. */
    async showModal(
      title: string | null | undefined,
      content: string,
      showCancel = true,
      confirmText?: string,
      onConfirm?: () => void,
      onCancel?: () => void,
    ): Promise<void> {
      const res = await ui.modal({ title: title || '提示', content, showCancel, ...(confirmText ? { confirmText } : {}) });
      if (res.confirm) onConfirm?.();
      else if (res.cancel) onCancel?.();
    },
  };
}

export type Constant = ReturnType<typeof createConstant>;
