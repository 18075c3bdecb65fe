import { inject, nextTick, onBeforeUnmount, reactive, type ComponentPublicInstance } from 'vue';
import { getScrollParent } from '@vant/use';
import { PAGE_SCROLLER } from '@/platform/page';

/** Cards per block: a far-off block is one empty box, so a list of thousands keeps a small page. */
export const BLOCK_SIZE = 10;

/** `items` in blocks of `size`, in order; the last one may be shorter. */
export function blocksOf<T>(items: readonly T[], size = BLOCK_SIZE): T[][] {
  const blocks: T[][] = [];
  for (let i = 0; i < items.length; i += size) blocks.push(items.slice(i, i + size));
  return blocks;
}

/**
 * Blocks of a long list that are more than `margin` pixels outside the scroll area give up their content
 * and keep only their height, and take it back when they come near again. Positions stay where they were:
 * a dropped block is a box of the height it had.
 */
export function useFarOff(margin = 1600) {
  /** Kept heights of the blocks dropped now, by key. */
  const dropped = reactive(new Map<string, number>());
  const keyOf = new WeakMap<Element, string>();
  const elOf = new Map<string, Element>();
  let io: IntersectionObserver | null = null;
  // The page's scroll area when inside a page; otherwise the nearest one, found by its style.
  const pageScroller = inject(PAGE_SCROLLER, null);

  function observer(el: Element): IntersectionObserver | null {
    if (io || typeof IntersectionObserver === 'undefined') return io;
    const parent = pageScroller?.value ?? getScrollParent(el);
    io = new IntersectionObserver((entries) => {
      for (const e of entries) {
        const key = keyOf.get(e.target);
        if (key === undefined) continue;
        if (e.isIntersecting) dropped.delete(key);
        else if (!dropped.has(key) && e.boundingClientRect.height > 0) dropped.set(key, e.boundingClientRect.height);
      }
    }, { root: parent instanceof Element ? parent : null, rootMargin: `${margin}px 0px` });
    return io;
  }

  const refs = new Map<string, (el: Element | ComponentPublicInstance | null) => void>();

  /** The function ref of the block `key`; the same one on every render, so Vue does not re-attach it. */
  function track(key: string): (el: Element | ComponentPublicInstance | null) => void {
    let ref = refs.get(key);
    if (!ref) {
      ref = (el) => {
        const old = elOf.get(key);
        if (old === el) return;
        if (old) {
          io?.unobserve(old);
          elOf.delete(key);
        }
        if (!(el instanceof Element)) return;
        keyOf.set(el, key);
        elOf.set(key, el);
        // On a first render the page's scroll area is set only after the pieces inside it.
        if (pageScroller && !pageScroller.value && !io) void nextTick(() => elOf.get(key) === el && observer(el)?.observe(el));
        else observer(el)?.observe(el);
      };
      refs.set(key, ref);
    }
    return ref;
  }

  /** The list was replaced: every block shows again until it is found far off. */
  function reset(): void {
    dropped.clear();
  }

  onBeforeUnmount(() => {
    io?.disconnect();
    io = null;
  });

  return { dropped, track, reset };
}
