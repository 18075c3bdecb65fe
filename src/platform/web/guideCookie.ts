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
