import sharp from 'sharp';
import type { Page } from 'playwright-core';

export interface FocusStop {
  /** What has focus: tag, classes and its accessible text, for a failure message. */
  name: string;
  /** Pixels (CSS px) around the element that change when focus leaves it. */
  changed: number;
  /** The least that counts as a mark: a quarter of a 2 px ring round the element. */
  needed: number;
}

/** Waits until nothing slides or fades (a sheet coming up), so that what is photographed stands still. */
export const stillness = (page: Page) => page.waitForFunction(() =>
  document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));

const raw = async (png: Buffer) => (await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })).data;

/**
 * Whether the focused element shows that it has focus, by what a person sees: the area round it is
 * photographed with focus on it and again with focus taken away, and the pixels that differ are
 * counted. Focus is then given back, marked as before (the last input was the keyboard).
 */
export async function focusMark(page: Page): Promise<FocusStop> {
  const box = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    // A card's own button draws its ring on the card it stretches over.
    const shape = el.classList.contains('qv-stretch') ? el.closest('.qv-hit') ?? el : el;
    const r = shape.getBoundingClientRect();
    const pad = 6;
    const x = Math.max(0, Math.floor(r.left - pad));
    const y = Math.max(0, Math.floor(r.top - pad));
    const right = Math.min(innerWidth, Math.ceil(r.right + pad));
    const bottom = Math.min(innerHeight, Math.ceil(r.bottom + pad));
    if (right <= x || bottom <= y) return { off: true as const, name: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} off screen` };
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16);
    return {
      clip: { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) },
      w: Math.min(r.width, innerWidth), h: Math.min(r.height, innerHeight),
      name: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text}"`,
    };
  });
  if (!box) return { name: 'body', changed: 0, needed: 1 };
  if ('off' in box) return { name: box.name, changed: 0, needed: 1 };
  const shot = () => page.screenshot({ clip: box.clip, scale: 'css', animations: 'disabled', caret: 'hide' });
  const focused = await shot();
  await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    (window as any).__qvFocusStop = el;
    el.blur();
  });
  const plain = await shot();
  await page.evaluate(() => {
    (window as any).__qvFocusStop.focus({ preventScroll: true });
    delete (window as any).__qvFocusStop;
  });
  const [a, b] = [await raw(focused), await raw(plain)];
  let changed = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 60) changed++;
  }
  return { name: box.name, changed, needed: Math.ceil(box.w + box.h) };
}
