import type { PageEntry } from '../page';
import { fromAddress, toAddress, type PageStack } from './pageStack';

/**
 * Mirrors the top page in the address bar. The browser keeps at most one entry above the app's base
 * entry: a browser back lands on the base, which the app turns into its own back action and re-arms.
 * So reloads and shared links open the top page, and the back button never desyncs from the stack.
 */
export function syncHistory(stack: PageStack, win: Window = window): { start(): Promise<void> } {
  let armed = false;
  let leaving = false;

  const address = (top: PageEntry | null) => (top ? toAddress(top.route, top.query) : '/');
  const wantsArm = () => stack.stack.length > 1 || !(stack.current()?.config.tab ?? true);

  function reflect(top: PageEntry | null): void {
    if (leaving) return;
    const url = address(top);
    if (wantsArm() && !armed) {
      win.history.pushState({ qv: 'top' }, '', url);
      armed = true;
    } else {
      win.history.replaceState(win.history.state, '', url);
    }
  }

  stack.listener = { changed: (top) => reflect(top) };
  stack.onExit = () => {
    const top = stack.current();
    if (top && !top.config.tab) {
      // A page opened by a link, alone on the stack: back leads into the app rather than out of it.
      void stack.reLaunch('/' + stack.entry);
      return;
    }
    leaving = true;
    win.history.back();
  };

  win.addEventListener('popstate', () => {
    if (leaving) return;
    if (!armed) return;
    armed = false;
    // The base entry still shows the old address until the stack answers.
    win.history.replaceState({ qv: 'base' }, '', address(stack.current()));
    stack.navigateBack(1, 'backbutton');
    // When the page took the back over or nothing changed, arm again so the next back reaches us too.
    queueMicrotask(() => setTimeout(() => reflect(stack.current()), 0));
  });

  return {
    async start() {
      const { route, query } = fromAddress(win.location.pathname, win.location.search);
      win.history.replaceState({ qv: 'base' }, '', win.location.href);
      const cfg = route ? stack.pageConfig(route) : undefined;
      let opened = false;
      if (cfg && route !== stack.entry) {
        opened = cfg.tab ? await stack.switchTab({ route, query }) : await stack.reLaunch({ route, query });
      }
      if (!opened) await stack.reLaunch('/' + stack.entry);
    },
  };
}
