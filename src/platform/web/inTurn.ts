import { defineAsyncComponent, defineComponent, type HydrationStrategy } from 'vue';
import { nextTask } from './idle';

// A page the server drew is taken over part by part, one part a task, so that no single task holds the main
// thread for the whole page on a slow phone; parts are taken in the order they were met (top of the page first).
const waiting: (() => void)[] = [];
let pump: Promise<void> | null = null;

const takeInTurn: HydrationStrategy = (hydrate) => {
  let wanted = true;
  waiting.push(() => {
    if (wanted) hydrate();
  });
  pump ??= (async () => {
    while (waiting.length) {
      await nextTask();
      waiting.shift()!();
    }
    pump = null;
  })();
  return () => {
    wanted = false;
  };
};

/** Resolves once every part put off by `InTurn` has been taken over (at once where none waits). */
export function takenOver(): Promise<void> {
  return pump ?? Promise.resolve();
}

const Contents = defineComponent((_props, { slots }) => () => slots.default?.());

/**
 * Its contents, taken over from the server's markup in a later task than the page around them (`takenOver`
 * says when all are). Drawn in the browser, it draws them at once, like a plain wrapper.
 */
export const InTurn = defineAsyncComponent({ loader: () => Promise.resolve(Contents), hydrate: takeInTurn });
// Resolved before any use, so that a page drawn in the browser never waits a microtask for its contents.
void (InTurn as unknown as { __asyncLoader: () => Promise<unknown> }).__asyncLoader();
