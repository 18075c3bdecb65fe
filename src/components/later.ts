import { inject, type InjectionKey } from 'vue';

/** Provided by the server's renderer: the pass that draws a page for the browser to show before the app runs. */
export const SERVER_PASS: InjectionKey<boolean> = Symbol('server pass');

/**
 * Provided by the server's pass and by an app that took a drawn page over, true for the home tab: its page
 * comes with its first screen's pictures preloaded, so those are looked up at once rather than after a
 * layout, as lazy ones are. (Other drawn pages preload none: their covers stay lazy.)
 */
export const DRAWN_PAGE: InjectionKey<boolean> = Symbol('drawn page');

/** The attributes a picture drawn for later carries instead of its own (public/start.js gives them back). */
export const LATER_SRC = 'data-later-src';
export const LATER_SRCSET = 'data-later-srcset';

type Picture = { src: string; srcset?: string };

/**
 * A picture the first screen does not need at once (off the screen, or a small mark beside what the eye
 * meets first). In the page the server draws it carries its address under other names, so the browser
 * neither fetches nor reads it back from its cache before the first screen is in; the starter gives the
 * addresses back just before the app starts, and the app's own passes (the take-over included) name them
 * as usual. The picture's box comes from its own width, height or style, so nothing moves when it arrives.
 */
export function usePictureLater(): (picture: Picture, later?: boolean) => Record<string, string> {
  const server = inject(SERVER_PASS, false);
  return (picture, later = true) => {
    const [src, srcset] = server && later ? [LATER_SRC, LATER_SRCSET] : ['src', 'srcset'];
    const attrs: Record<string, string> = { [src]: picture.src };
    if (picture.srcset) attrs[srcset] = picture.srcset;
    return attrs;
  };
}
