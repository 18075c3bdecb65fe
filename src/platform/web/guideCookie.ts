import type { StorageService } from '../Host';

/** The cookie that tells the server this browser has seen the guide: it may then draw the home tab in the page. */
export const GUIDE_COOKIE = 'qv-guided';

/** Whether the app has launched here before (the guide's flag `isGuide` is stored). */
export function guideSeen(storage: StorageService): boolean {
  try {
    const v = storage.get('isGuide');
    return v !== undefined && v !== null && v !== '';
  } catch {
    return false;
  }
}

/** Sets the cookie once the guide's flag is stored, and drops it when the flag is gone; it carries nothing else. */
export function rememberGuide(storage: StorageService, doc: Document = document): void {
  const seen = guideSeen(storage);
  if (seen === doc.cookie.split(';').some((c) => c.trim() === `${GUIDE_COOKIE}=1`)) return;
  doc.cookie = seen ? `${GUIDE_COOKIE}=1; path=/; max-age=31536000; samesite=lax` : `${GUIDE_COOKIE}=; path=/; max-age=0; samesite=lax`;
}

/**
 * The cookie that tells the server someone is logged in on this browser: the server then leaves out of the
 * page what such a visitor's app asks for itself (an article, whose every fetch counts a read). It carries
 * nothing else.
 */
export const MEMBER_COOKIE = 'qv-member';

/** Sets or drops the logged-in cookie to follow `on`. */
export function rememberMember(on: boolean, doc: Document = document): void {
  if (on === doc.cookie.split(';').some((c) => c.trim() === `${MEMBER_COOKIE}=1`)) return;
  doc.cookie = on ? `${MEMBER_COOKIE}=1; path=/; max-age=31536000; samesite=lax` : `${MEMBER_COOKIE}=; path=/; max-age=0; samesite=lax`;
}
