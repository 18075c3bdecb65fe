import type { PageStack } from './pageStack';

/**
 * On a finger (or button) going down on an element that names the page it opens (`data-prefetch`, a page
 * path), starts fetching that page's screen: the tap's opening then finds it, instead of waiting for it
 * after the finger is lifted.
 */
export function prefetchOnPress(stack: Pick<PageStack, 'prefetch'>, doc: Document = document): void {
  doc.addEventListener('pointerdown', (e) => {
    const target = e.target instanceof Element ? e.target.closest('[data-prefetch]') : null;
    const path = target?.getAttribute('data-prefetch');
    if (path) stack.prefetch(path);
  }, { capture: true, passive: true });
}
