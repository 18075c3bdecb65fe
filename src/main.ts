import { createApp, createSSRApp, watch } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/toast/style';
import './styles.css';
import App from './App.vue';
import { createWebHost, type WebHost } from './platform/web/WebHost';
import { SPOT_LIST_CITY_KEY, spotListAnswer } from '../contract/firstAnswers';
import { syncHistory } from './platform/web/history';
import { nextTask, prefetchWhenIdle } from './platform/web/idle';
import { prefetchOnPress } from './platform/web/press';
import { guideSeen, rememberGuide, rememberMember } from './platform/web/guideCookie';
import { isLoggedIn } from './store';
import { PAGE_STACK } from './platform/page';
import { SERVICES } from './components/services';
import { askAhead } from './components/ahead';
import { REGISTRY } from './pages';
import { createServices } from './app/services';
import { config } from './config';
import { drawBehindFrame, takenOver } from './platform/web/inTurn';
import { DRAWN_PAGE } from './components/later';

/**
 * Whether a page the server drew, as a browser without choices of its own sees it, is what this browser shows:
 * a spot list whose visitor has chosen another city is drawn here, for that city.
 */
function drawnForThisBrowser(route: string, host: WebHost): boolean {
  if (route !== 'pages2/secnic/SecnicSpots') return true;
  const city = host.storage.get(SPOT_LIST_CITY_KEY);
  return host.firstAnswers?.has(spotListAnswer(city === undefined || city === null || city === '' ? config.defaultCityCode : String(city))) ?? false;
}

/** Moves the frame's nodes out of `root` into a cover on top of it, which nothing inside can be used through. */
function coverWithFrame(root: HTMLElement): HTMLElement {
  const cover = document.createElement('div');
  cover.inert = true;
  cover.setAttribute('aria-hidden', 'true');
  cover.append(...root.childNodes);
  root.after(cover);
  return cover;
}

async function start(): Promise<void> {
  let registry = REGISTRY;
  // Only the end-to-end build carries the shell's fixture pages and shows the host to the tests.
  const fixtures = import.meta.env.MODE === 'e2e' ? await import('../e2e/fixtures/install') : null;
  if (fixtures) registry = fixtures.withFixturePages(registry);
  // Start-up in tasks rather than one long one (the entry's evaluation, the host, the services, the first
  // page, its parts), so that no task of the first screen holds the main thread for long on a slow phone.
  await nextTask();
  const host = createWebHost(registry);
  fixtures?.exposeHost(host);
  await nextTask();
  const pinia = createPinia();
  // Session store from storage, constant, mhttp, then utils, store, date formatter and the API classes.
  const services = createServices(host, config, pinia);
  await nextTask();
  // The address's page is on the stack before the app mounts, so that a page the server drew is taken over
  // as it stands: same page, same answers (the page's own), same markup. A first launch on the home tab is
  // not: it goes to the guide, so the home tab drawn there (only for a browser that had seen the guide) goes.
  await syncHistory(host.stack).start();
  const root = document.getElementById('app')!;
  const top = host.stack.current();
  // A drawn page that has lost its answers on the way (a proxy, a test) is drawn anew, as is one drawn for another page.
  const drawn = root.dataset.ssr !== undefined && root.dataset.ssr === top?.route && document.getElementById('qv-answers') !== null
    && (top.route !== registry.entry || guideSeen(host.storage)) && drawnForThisBrowser(top.route, host);
  // A frame the server drew (a personal page) is not taken over but covers the app while it draws the page
  // under it, a part a task, and goes once the page is drawn.
  const frame = !drawn && root.dataset.frame !== undefined && root.dataset.frame === top?.route ? coverWithFrame(root) : null;
  if (!drawn) root.textContent = '';
  drawBehindFrame(frame !== null);
  const app = (drawn ? createSSRApp : createApp)(App, { stack: host.stack, status: host.status, sheet: host.sheet, log: (line: string) => host.log(line) });
  app.use(pinia);
  app.provide(SERVICES, services);
  app.provide(PAGE_STACK, host.stack);
  app.provide(DRAWN_PAGE, drawn && top.route === registry.entry);
  app.mount(root);
  // The page answers taps from here on (a drawn page shows before it does, and is taken over part by part).
  await takenOver();
  drawBehindFrame(false);
  frame?.remove();
  root.dataset.live = '';
  rememberGuide(host.storage);
  watch(() => isLoggedIn(services.store), (on) => rememberMember(on), { immediate: true });
  await nextTask();
  host.stack.onPrefetch = (route, query) => askAhead(services, route, query);
  prefetchOnPress(host.stack);
  prefetchWhenIdle();
  host.status.registerServiceWorker();
}

void start();
