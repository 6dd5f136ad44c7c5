// The back office over the fakes, for behaviour tests of its panels.
import { createFakePlatform, FAKE_API_BASE, FakeDownloads, FakeImages } from '../platform/fake/index.ts';
import { FakePrinter } from '../printing/FakePrinter.ts';
import { ApiClient } from '../server/ApiClient.ts';
import { OrderEvents } from '../server/events.ts';
import { type OfficeContext, watchSession } from './context.ts';
import { OfficeApp } from './OfficeApp.ts';

/**
 * Builds an OfficeApp on fakes and returns it with them, so a test can script answers, press
 * alerts and read what was sent or saved.
 */
export function createOfficeTest(stored: Record<string, string> = {}) {
  const platform = createFakePlatform(stored);
  // Declared ahead of its value because of a circle: the app needs the context, which needs the
  // http, whose callback needs the app.
  let app: OfficeApp | undefined;
  const downloads = new FakeDownloads();
  const images = new FakeImages();
  const http = watchSession(platform.http, () => app?.expired());
  const ctx: OfficeContext = {
    api: new ApiClient(http, platform.kv, FAKE_API_BASE),
    kv: platform.kv,
    toast: platform.toast,
    alert: platform.alert,
    timers: platform.timers,
    clock: platform.clock,
    random: platform.random,
    log: platform.log,
    events: new OrderEvents({
      http,
      kv: platform.kv,
      baseUrl: `${FAKE_API_BASE}/office`,
      timers: platform.timers(),
      log: platform.log,
      random: platform.random,
    }),
    printer: new FakePrinter(),
    downloads,
    images,
  };
  app = new OfficeApp(ctx);
  // The http returned is the bare fake for scripting, while the app uses the one wrapped by
  // watchSession.
  return { ...platform, ctx, app, printer: ctx.printer as FakePrinter, downloads, images };
}

/**
 * Data is untyped so that a test can also send a malformed answer.
 */
export const success = (data: unknown, msg = 'Berhasil') => ({ status: 'success', msg, data });
export const refusal = (msg: string, status = 409) => ({
  raw: JSON.stringify({ status: 'failed', msg, data: null }),
  status,
});
