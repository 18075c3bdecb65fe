import type { DisplayService, FeedbackService, StorageService } from '../Host';

/** Storage key of the visitor's own care-mode choice (true or false; absent = follow the system). */
export const CARE_MODE_KEY = 'careMode';
/** Storage key set once care mode has been offered, so that the offer comes once per phone. */
export const CARE_OFFERED_KEY = 'careModeOffered';

/**
 * When the phone asks for larger text (a browser text size of 125 % and up) and the visitor has made
 * no choice, care mode is offered once; taking it up switches it on.
 */
export async function offerCareMode(storage: StorageService, display: DisplayService, ui: FeedbackService, win: Window | undefined = globalThis.window): Promise<void> {
  // Without a window (the host built in Node) there is no text size to read.
  if (!win || storage.get(CARE_MODE_KEY) !== undefined || storage.get(CARE_OFFERED_KEY) || display.careMode()) return;
  if ((parseFloat(win.getComputedStyle(win.document.documentElement).fontSize) || 16) < 20) return;
  storage.set(CARE_OFFERED_KEY, true);
  const answer = await ui.modal({
    title: '关怀模式',
    content: '手机字体较大，是否开启关怀模式？开启后字号更大、对比更强，可在“我的”中随时关闭。',
    confirmText: '开启',
    cancelText: '暂不',
  });
  if (answer.confirm) display.setCareMode(true);
}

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
