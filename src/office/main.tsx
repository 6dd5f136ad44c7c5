// The back office's own entry: the owner's screens over the same API client and widgets as the tablets,
// without the tablets' screen stack, so that neither page loads the other's code.
import { createRoot } from 'react-dom/client';
import { loadConfig } from '../app/config.ts';
import { UiHost } from '../app/UiHost.tsx';
import { browserDownloads } from '../platform/browser/downloads.ts';
import { browserImages } from '../platform/browser/images.ts';
import {
  browserClock,
  browserTimers,
  consoleLog,
  cryptoRandom,
  fetchHttp,
} from '../platform/browser/index.ts';
import { LocalStorageKeyValueStore } from '../platform/browser/kv.ts';
import { UiHub } from '../platform/browser/ui.ts';
import { TimerGroup } from '../platform/types.ts';
import { LazyPrinter } from '../printing/lazy.ts';
import { ApiClient, resolveApiBase } from '../server/ApiClient.ts';
import { OrderEvents } from '../server/events.ts';
import { type OfficeContext, watchSession } from './context.ts';
import { OfficeApp } from './OfficeApp.ts';
import { OfficeView } from './OfficeView.tsx';
import '../core/styles.css';
import '../server/login.css';

// A slot no tablet can name (?device= takes letters, digits, _ and - only), so the owner's token never
// mixes with a tablet's session in the same browser.
const OFFICE_SLOT = '@office';

const ui = new UiHub();
const kv = new LocalStorageKeyValueStore(window.localStorage, OFFICE_SLOT);
const http = watchSession(fetchHttp, () => app.expired());
const config = loadConfig(import.meta.env);
const apiBase = resolveApiBase(config.apiBase, window.location.origin);
const timers = () => new TimerGroup(browserTimers);
const api = new ApiClient(http, kv, apiBase, timers(), browserClock);
const ctx: OfficeContext = {
  downloads: browserDownloads(document),
  images: browserImages,
  api,
  kv,
  toast: ui.toaster,
  alert: ui.alerts,
  timers,
  clock: browserClock,
  random: cryptoRandom,
  log: consoleLog,
  // The owner's own stream of the same events the boards get.
  events: new OrderEvents({
    http,
    kv,
    baseUrl: `${apiBase}/office`,
    timers: timers(),
    log: consoleLog,
    random: cryptoRandom,
  }),
  // Loaded with the first print, as on the tablets: Bluetooth, USB serial, the outlet's network
  // printers (through the back office's session) and the virtual printer.
  printer: new LazyPrinter(async (prompt) => {
    const [{ createBrowserPrinter }, { apiNetworkPrinters, OFFICE_PRINTERS }] = await Promise.all([
      import('../printing/browser.ts'),
      import('../printing/network.ts'),
    ]);
    return createBrowserPrinter(config, kv, apiNetworkPrinters(api, OFFICE_PRINTERS), prompt);
  }),
};
const app = new OfficeApp(ctx);

document.title = 'Back Office';
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <>
      <OfficeView app={app} />
      <UiHost ui={ui} />
    </>,
  );
}
void app.start();
