import type { Component } from 'vue';

// Every screen but the entry page, each its own chunk.
const screens = import.meta.glob<{ default: Component }>(['./pages*/*/*.vue', '!./pages/home/Home.vue']);

/** The screen of a file such as `./pages4/content/Detail.vue`; fails for a file that is not there. */
export function loadScreen(file: string): Promise<Component> {
  const load = screens[file];
  return load ? load().then((m) => m.default) : Promise.reject(new Error(`no screen ${file}`));
}
