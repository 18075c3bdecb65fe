import type { PageStack } from './pageStack';

/**
 * On a finger (or button) going down on an element that names the page it opens (`data-prefetch`, a page
 * path with its query), marks it pressed (`data-pressed`, until the finger lifts or the press turns into a
 * scroll) and starts fetching that page's screen and what it asks first: the tap's opening then finds them,
 * instead of waiting for them after the finger is lifted. The mark is ours rather than `:active`, which a
 * touch gets only once the browser has ruled out a scroll.
 */
export function prefetchOnPress(stack: Pick<PageStack, 'prefetch'>, doc: Document = document): void {
  let pressed: Element | null = null;
  const release = () => {
    pressed?.removeAttribute('data-pressed');
    pressed = null;
  };
  doc.addEventListener('pointerdown', (e) => {
    const target = e.target instanceof Element ? e.target.closest('[data-prefetch]') : null;
    const path = target?.getAttribute('data-prefetch');
    if (!target || !path) return;
    release();
    target.setAttribute('data-pressed', '');
    pressed = target;
    stack.prefetch(path);
  }, { capture: true, passive: true });
  doc.addEventListener('pointerup', release, { capture: true, passive: true });
  doc.addEventListener('pointercancel', release, { capture: true, passive: true });
}
