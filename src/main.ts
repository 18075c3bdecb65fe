import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/toast/style';
import './styles.css';
import App from './App.vue';
import { createWebHost } from './platform/web/WebHost';
import { syncHistory } from './platform/web/history';
import { nextTask, prefetchWhenIdle } from './platform/web/idle';
import { prefetchOnPress } from './platform/web/press';
import { PAGE_STACK } from './platform/page';
import { SERVICES } from './components/services';
import { REGISTRY } from './pages';
import { createServices } from './app/services';
import { config } from './config';

async function start(): Promise<void> {
  let registry = REGISTRY;
  // Only the end-to-end build carries the shell's fixture pages and shows the host to the tests.
  const fixtures = import.meta.env.MODE === 'e2e' ? await import('../e2e/fixtures/install') : null;
  if (fixtures) registry = fixtures.withFixturePages(registry);
  const host = createWebHost(registry);
  fixtures?.exposeHost(host);
  const pinia = createPinia();
  // Session store from storage, constant, mhttp, then utils, store, date formatter and the API classes.
  const services = createServices(host, config, pinia);
  // Start-up in three tasks rather than one long one (the entry's evaluation, the shell, the first page),
  // so that no task of the first screen holds the main thread for long on a slow phone.
  await nextTask();
  const app = createApp(App, { stack: host.stack, status: host.status, sheet: host.sheet, log: (line: string) => host.log(line) });
  app.use(pinia);
  app.provide(SERVICES, services);
  app.provide(PAGE_STACK, host.stack);
  app.mount('#app');
  await nextTask();
  await syncHistory(host.stack).start();
  prefetchOnPress(host.stack);
  prefetchWhenIdle();
  host.status.registerServiceWorker();
}

void start();
