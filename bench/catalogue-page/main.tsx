// The Waiter screen alone over in-memory services, with a generated catalogue of ?n= items.
import { createRoot } from 'react-dom/client';
import { loadConfig } from '../../src/app/config.ts';
import type { AppContext } from '../../src/app/context.ts';
import { AppReactContext } from '../../src/app/hooks.ts';
import { Navigator } from '../../src/app/Navigator.ts';
import { routes, screenFactory } from '../../src/app/routes.ts';
import { StateStore } from '../../src/app/StateStore.ts';
import { browserTimers } from '../../src/platform/browser/index.ts';
import { createFakePlatform, FAKE_API_BASE, FakeScanner } from '../../src/platform/fake/index.ts';
import { TimerGroup } from '../../src/platform/types.ts';
import { FakePrinter } from '../../src/printing/FakePrinter.ts';
import { ApiClient } from '../../src/server/ApiClient.ts';
import { generateItems } from '../catalogueItems.ts';
import '../../src/core/styles.css';

const n = Number(new URLSearchParams(window.location.search).get('n') ?? '5000');
const platform = {
  ...createFakePlatform({ token: 'bench', level: 'waiter', komposisi: 'Ya', barcode_mode: 'false' }),
  timers: () => new TimerGroup(browserTimers),
};
platform.http.on('GET', 'barang/get', { status: 'success', msg: '', data: generateItems(n) });
const nav = new Navigator();
const ctx: AppContext = {
  store: new StateStore(),
  nav,
  platform,
  api: new ApiClient(platform.http, platform.kv, FAKE_API_BASE),
  config: loadConfig({}),
  printer: new FakePrinter(),
  scanner: new FakeScanner(),
};
nav.setFactory(screenFactory(ctx));
nav.navigate('Waiter');
const entry = nav.top;
const root = document.getElementById('root');
if (root && entry) {
  const { View } = routes[entry.route];
  createRoot(root).render(
    <AppReactContext.Provider value={ctx}>
      <section className="stack-entry Bg">
        <View screen={entry.screen} />
      </section>
    </AppReactContext.Provider>,
  );
}
