import { defineAsyncComponent, defineComponent, onBeforeUnmount, ref, type HydrationStrategy } from 'vue';
import { nextTask } from './idle';

// A page the server drew is taken over part by part, one part a task, so that no single task holds the main
// thread for the whole page on a slow phone; parts are taken in the order they were met (top of the page first).
const waiting: (() => void)[] = [];
let pump: Promise<void> | null = null;

/** Runs `part` in a task of its own, after the parts put off before it. */
function inTurn(part: () => void): () => void {
  let wanted = true;
  waiting.push(() => {
    if (wanted) part();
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
}

const takeInTurn: HydrationStrategy = (hydrate) => inTurn(hydrate);

/**
 * Set while the app draws a page under the server's frame of it (which covers it until `takenOver`): the parts
 * are then drawn a task each too, as a drawn page's are taken over, since no one sees the page between them.
 */
let behindFrame = false;

/** The app draws its first page under the server's frame (see `behindFrame`); off once that page is drawn. */
export function drawBehindFrame(on: boolean): void {
  behindFrame = on;
}

/** Resolves once every part put off by `InTurn` has been taken over (at once where none waits). */
export function takenOver(): Promise<void> {
  return pump ?? Promise.resolve();
}

const Contents = defineComponent((_props, { slots }) => {
  const shown = ref(!behindFrame);
  if (!shown.value) onBeforeUnmount(inTurn(() => {
    shown.value = true;
  }));
  return () => (shown.value ? slots.default?.() : null);
});

/**
 * Its contents, taken over from the server's markup in a later task than the page around them (`takenOver`
 * says when all are). Drawn in the browser, it draws them at once, like a plain wrapper, but under the server's
 * frame of the page in a later task as well.
 */
export const InTurn = defineAsyncComponent({ loader: () => Promise.resolve(Contents), hydrate: takeInTurn });
// Resolved before any use, so that a page drawn in the browser never waits a microtask for its contents.
void (InTurn as unknown as { __asyncLoader: () => Promise<unknown> }).__asyncLoader();
