import type { PageRegistry } from '../page';

/**
 * Fetches the registry's prefetch screens one at a time while the browser has nothing else to do, so the
 * first tap on one of them finds its chunk already there without the start-up having waited for it.
 */
export function prefetchWhenIdle(registry: PageRegistry, win: Window = window): void {
  const queue = [...(registry.prefetch ?? [])];
  const idle = (run: () => void) =>
    typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(run, { timeout: 5000 }) : win.setTimeout(run, 1000);
  const next = () => {
    const path = queue.shift();
    if (!path) return;
    const load = registry.loaders[path];
    // A failed prefetch costs nothing: opening the page later loads it again.
    void (load ? load().catch(() => undefined) : Promise.resolve()).then(() => idle(next));
  };
  // After the load event, so the first screen's pictures are not competing with it.
  if (win.document.readyState === 'complete') idle(next);
  else win.addEventListener('load', () => idle(next), { once: true });
}
