import type { DisplayService, StorageService } from '../Host';

/** Storage key of the visitor's own care-mode choice (true or false; absent = follow the system). */
export const CARE_MODE_KEY = 'careMode';

/**
 * Care mode as a class on the root element, which the theme's variables and the root font size follow.
 * Without a window (the host built in Node) the choice is kept and nothing is drawn.
 */
export function createDisplay(storage: StorageService, win: Window | undefined = globalThis.window): DisplayService {
  const more = win?.matchMedia('(prefers-contrast: more)');
  const effective = (): boolean => {
    const chosen = storage.get(CARE_MODE_KEY);
    return typeof chosen === 'boolean' ? chosen : !!more?.matches;
  };
  const apply = (): void => {
    if (!win) return;
    const root = win.document.documentElement;
    const care = effective();
    root.classList.toggle('qv-care', care);
    // Large type lets one-line texts wrap: care mode, or a browser text size of 125 % and up.
    const rootPx = parseFloat(win.getComputedStyle(root).fontSize) || 16;
    root.classList.toggle('qv-large', care || rootPx >= 20);
  };
  more?.addEventListener('change', apply);
  apply();
  return {
    careMode: effective,
    setCareMode(on) {
      storage.set(CARE_MODE_KEY, on);
      apply();
    },
  };
}
