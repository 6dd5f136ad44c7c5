// The Waiter screen alone over in-memory services, with a generated catalogue of ?n= items.
import { createRoot } from 'react-dom/client';
import { AppReactContext } from '../../src/app/hooks.ts';
import { routes } from '../../src/app/routes.ts';
import { createTestContext } from '../../src/app/testing.ts';
import { browserTimers } from '../../src/platform/browser/index.ts';
import { TimerGroup } from '../../src/platform/types.ts';
import { generateItems } from '../catalogueItems.ts';
import '../../src/core/styles.css';

const n = Number(new URLSearchParams(window.location.search).get('n') ?? '5000');
const ctx = createTestContext(
  { token: 'bench', level: 'waiter', komposisi: 'Ya', barcode_mode: 'false' },
  (c, route, key, params) => routes[route].create(c, { key, route, params }),
);
// Real timers, so the screen runs as it does on a tablet.
ctx.platform.timers = () => new TimerGroup(browserTimers);
ctx.platform.http.on('GET', 'barang/get', { status: 'success', msg: '', data: generateItems(n) });
const { nav } = ctx;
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
