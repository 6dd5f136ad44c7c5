// A whole application context over the fakes, for behaviour tests of screens.
import { createFakePlatform, FAKE_API_BASE, type FakePlatform, FakeScanner } from '../platform/fake/index.ts';
import { FakePrinter } from '../printing/FakePrinter.ts';
import { ApiClient } from '../server/ApiClient.ts';
import { OrderEvents } from '../server/events.ts';
import { createOutbox } from '../server/outbox.ts';
import { ResendQueue } from '../server/resend.ts';
import { loadConfig } from './config.ts';
import type { AppContext } from './context.ts';
import { Navigator } from './Navigator.ts';
import type { RouteName } from './routeNames.ts';
import { type Params, Screen } from './Screen.ts';
import { StateStore } from './StateStore.ts';
import { toastDurationOn } from './toasts.ts';

/**
 * Narrows three fields of AppContext to their fakes, so a test can use what only the fakes offer
 * without a cast, while the whole still passes wherever an AppContext is asked for.
 */
export interface TestContext extends AppContext {
  platform: FakePlatform;
  printer: FakePrinter;
  scanner: FakeScanner;
}

/**
 * Takes the context on every call, unlike the function screenFactory returns, because the caller
 * hands this factory over before the context exists.
 */
export type TestScreenFactory = (
  ctx: AppContext,
  route: RouteName,
  key: number,
  params: Params,
) => Screen<object>;

/**
 * A context over the fakes. Without a factory every route opens a bare screen, so a test can
 * watch the stack without building the real screens.
 */
export function createTestContext(
  stored: Record<string, string> = {},
  factory?: TestScreenFactory,
): TestContext {
  // The API client, the order events, the outbox and the resend queue all share this one platform,
  // so what a test sets up on it reaches them all.
  const platform = createFakePlatform(stored);
  const nav = new Navigator();
  const api = new ApiClient(platform.http, platform.kv, FAKE_API_BASE, platform.timers(), platform.clock);
  // The client and the events use FAKE_API_BASE; config.apiBase is only the default '/api' here.
  // The outbox gets a function, so the toast duration follows the screen on top at that moment:
  // 'short' over Waiter, 'long' with no screen.
  const ctx: TestContext = {
    store: new StateStore(),
    nav,
    platform,
    api,
    events: new OrderEvents({
      http: platform.http,
      kv: platform.kv,
      baseUrl: FAKE_API_BASE,
      timers: platform.timers(),
      log: platform.log,
      random: platform.random,
    }),
    config: loadConfig({}),
    printer: new FakePrinter(),
    scanner: new FakeScanner(),
    outbox: createOutbox(platform, api, () => toastDurationOn(nav.top?.route)),
    resend: new ResendQueue({ platform, api }),
  };
  // Set once ctx is complete, since each screen is built with it.
  nav.setFactory((route, key, params) =>
    factory ? factory(ctx, route, key, params) : new BareScreen(ctx, { key, route, params }, {}),
  );
  return ctx;
}

class BareScreen extends Screen<object> {}
