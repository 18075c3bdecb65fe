import { onMounted, reactive } from 'vue';

/**
 * Which slides of a carousel have their content drawn: the first from the start (so that a page the server
 * drew has its first picture, and the client's first pass matches it), its neighbours once mounted, and each
 * shown slide's neighbours as the carousel turns. Vant's own lazy rendering draws nothing before mounting.
 */
export function lazySlides(count: () => number): { shows(index: number): boolean; turned(index: number): void } {
  const drawn = reactive(new Set<number>([0]));
  const near = (i: number) => {
    const n = count();
    if (n === 0) return;
    for (const k of [i - 1, i, i + 1]) drawn.add((k + n) % n);
  };
  onMounted(() => near(0));
  return { shows: (i) => drawn.has(i), turned: near };
}
