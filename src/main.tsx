import { createRoot } from 'react-dom/client';
import { App } from './app/App.tsx';
import { loadConfig } from './app/config.ts';
import type { AppContext } from './app/context.ts';
import { Navigator } from './app/Navigator.ts';
import { HOME_SCREENS, preloadView, screenFactory } from './app/routes.ts';
import { StateStore } from './app/StateStore.ts';
import { toastDurationOn } from './app/toasts.ts';
import { drawUserInputAtOnce } from './core/drawTiming.ts';
import { createBrowserPlatform } from './platform/browser/index.ts';
import { createBrowserScanner } from './platform/browser/scanner.ts';
import { LazyPrinter } from './printing/lazy.ts';
import { ApiClient, resolveApiBase } from './server/ApiClient.ts';
import { OrderEvents } from './server/events.ts';
import { createOutbox } from './server/outbox.ts';
import { ResendQueue } from './server/resend.ts';
import './core/styles.css';

export const APP_NAME = 'marvonel_display';

// The store exists before any screen.
const store = new StateStore();
const config = loadConfig(import.meta.env);
const platform = createBrowserPlatform(window);
const nav = new Navigator();
const apiBase = resolveApiBase(config.apiBase, window.location.origin);
const api = new ApiClient(platform.http, platform.kv, apiBase, platform.timers(), platform.clock);
const ctx: AppContext = {
  store,
  nav,
  platform,
  api,
  events: new OrderEvents({
    http: platform.http,
    kv: platform.kv,
    baseUrl: apiBase,
    timers: platform.timers(),
    log: platform.log,
    random: platform.random,
  }),
  config,
  printer: new LazyPrinter(async (prompt) => {
    const [{ createBrowserPrinter }, { apiNetworkPrinters }] = await Promise.all([
      import('./printing/browser.ts'),
      import('./printing/network.ts'),
    ]);
    return createBrowserPrinter(config, platform.kv, apiNetworkPrinters(api), prompt);
  }),
  scanner: createBrowserScanner(),
  // Its toasts last as long as those of the screen on top when they show.
  outbox: createOutbox(platform, api, () => toastDurationOn(nav.top?.route)),
  resend: new ResendQueue({ platform, api }),
};
nav.setFactory(screenFactory(ctx));
platform.back.addHandler(() => nav.handleBack());

document.title = APP_NAME;
drawUserInputAtOnce(window);
const root = document.getElementById('root');
if (root) createRoot(root).render(<App ctx={ctx} ui={platform.ui} />);
nav.navigate('Intro');
// Orders left unsent by an earlier run go out now, and again whenever the network comes back.
ctx.outbox.start();

// A logged-in tablet will open its role's screen next: fetch it while the start screens show.
void platform.kv.read('level').then((level) => {
  const home = level ? HOME_SCREENS[level] : undefined;
  if (home) preloadView(home);
});

// The service worker stores the app once the page has what it needs, so that on a slow line its
// downloads do not queue in front of the first screen's.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  const register = () =>
    import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true })).catch(() => {});
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
