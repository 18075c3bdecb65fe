import { createSSRApp, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { JSDOM } from 'jsdom';
import { createPinia } from 'pinia';
import App from './App.vue';
import { createServerHost } from './platform/server/serverHost';
import { HostStatus } from './platform/web/appStatus';
import type { ActionSheetState } from './platform/web/WebHost';
import { PAGE_FRAME, PAGE_STACK } from './platform/page';
import { SERVICES } from './components/services';
import { REGISTRY } from './pages';
import { createServices } from './app/services';
import { config } from './config';
import { sanitizeIn } from './components/sanitize';
import { DRAWN_PAGE, SERVER_PASS } from './components/later';

// Rich-text bodies are cleaned over a document of the renderer's own, one for the process: the purifier
// keeps nothing of a body in it.
sanitizeIn(new JSDOM('<!doctype html><html><body></body></html>').window);

/** What the server draws a page's first screen with: its page path and query, and the visitor's answers. */
export interface FirstScreenInput {
  route: string;
  query: Record<string, string>;
  answers: Record<string, unknown>;
  /** Only the page's frame, as every visitor sees it: none of a visitor's own parts. */
  frame?: boolean;
}

/** An address no client can reach: a render never calls out, whatever a screen asks for. */
const NO_NETWORK = 'ssr-no-network:';

/**
 * The markup of the app's first screen as a visitor who has seen the guide and is not logged in sees it,
 * drawn from the given answers alone: the inside of `#app`, for the client to take over. Null when the
 * path is no page of the app. Each render has its own host, store and services.
 */
export async function renderFirstScreen({ route, query, answers, frame = false }: FirstScreenInput): Promise<string | null> {
  const host = createServerHost(REGISTRY, answers, { isGuide: 1 });
  const pinia = createPinia();
  const services = createServices(host, { ...config, apiBase: NO_NETWORK }, pinia);
  const page = host.stack.pageConfig(route);
  if (!page) return null;
  const opened = page.tab ? await host.stack.switchTab({ route, query }) : await host.stack.reLaunch({ route, query });
  if (!opened) return null;
  // The status bars as a browser that is online and up to date shows them; no action sheet is up.
  const sheet: ActionSheetState = reactive({ component: null, show: false, actions: [], resolve: null });
  const app = createSSRApp(App, { stack: host.stack, status: new HostStatus(), sheet, log: () => undefined });
  app.use(pinia);
  app.provide(SERVICES, services);
  app.provide(PAGE_STACK, host.stack);
  app.provide(SERVER_PASS, true);
  app.provide(DRAWN_PAGE, route === REGISTRY.entry);
  app.provide(PAGE_FRAME, frame);
  return renderToString(app);
}
