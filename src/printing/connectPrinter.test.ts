/*
 * Runs connectPrinter and tapReconnect against a test context, then checks what its printer,
 * toasts and alerts recorded. The two functions share the reconnect prompt: connectPrinter fills
 * it when the browser insists on its chooser, and tapReconnect reads it on a tap. A screen closing
 * is played by the isShown callback turning false.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../app/testing.ts';
import { deferred, flush } from '../platform/fake/index.ts';
import { connectPrinter, tapReconnect } from './connectPrinter.ts';
import { chooserNeeded } from './reconnect.ts';

describe('connectPrinter', () => {
  it('connects the remembered address and reports it with the stored name or "UNKNOWN"', async () => {
    // The fallback name applies only to what is reported: with no blue_name stored, the callback
    // gets "UNKNOWN" while connect still receives just the address.
    for (const [stored, name] of [
      [{ blue_address: 'AA:BB', blue_name: 'RPP02' }, 'RPP02'],
      [{ blue_address: 'AA:BB' }, 'UNKNOWN'],
    ] as const) {
      const ctx = createTestContext(stored);
      const seen: unknown[] = [];
      await connectPrinter(
        ctx,
        () => true,
        (p) => seen.push(p),
      );
      expect(ctx.printer.connects).toEqual(['AA:BB']);
      expect(seen).toEqual([{ boundAddress: 'AA:BB', printerName: name }]);
    }
  });

  it('does not call the printer when nothing is remembered or the screen has closed', async () => {
    // A stored name alone is not enough, because the early return tests the address.
    const none = createTestContext({ blue_name: 'RPP02' });
    await connectPrinter(
      none,
      () => true,
      () => {},
    );
    const closed = createTestContext({ blue_address: 'AA:BB' });
    await connectPrinter(
      closed,
      () => false,
      () => {},
    );
    expect(none.printer.connects).toEqual([]);
    expect(closed.printer.connects).toEqual([]);
  });

  it('is silent on failure and ignores a success that arrives after closing', async () => {
    const ctx = createTestContext({ blue_address: 'AA:BB' });
    // The connect attempt rejects here, and connectPrinter swallows the error, so the await below
    // resolves normally.
    ctx.printer.enabled = false;
    const seen: unknown[] = [];
    await connectPrinter(
      ctx,
      () => true,
      (p) => seen.push(p),
    );
    expect(seen).toEqual([]);
    expect(ctx.platform.toast.shown).toEqual([]);
    expect(ctx.platform.alert.shown).toEqual([]);

    const late = createTestContext({ blue_address: 'AA:BB' });
    // Holds connect pending, so the screen can close between the isShown() check before connecting
    // and the one after it.
    const gate = deferred<void>();
    let asked = 0;
    late.printer.connect = async () => {
      asked++;
      return gate.promise;
    };
    let shown = true;
    const run = connectPrinter(
      late,
      () => shown,
      (p) => seen.push(p),
    );
    // Lets both storage reads finish first. Seeing one connect call proves the run got past the
    // first check, so the empty result below comes from the second.
    await flush();
    expect(asked).toBe(1);
    shown = false;
    gate.resolve();
    await run;
    expect(seen).toEqual([]);
  });

  it('offers a printer the browser reaches only through its chooser for a tap, and says nothing', async () => {
    const ctx = createTestContext({ blue_address: 'ble:d1', blue_name: 'RPP02' });
    ctx.printer.failing.set('connect', chooserNeeded());
    await connectPrinter(
      ctx,
      () => true,
      () => {},
    );
    expect(ctx.printer.reconnectPrompt.getSnapshot()).toEqual({ address: 'ble:d1', name: 'RPP02' });
    expect(ctx.platform.toast.shown).toEqual([]);

    const closed = createTestContext({ blue_address: 'ble:d1' });
    closed.printer.failing.set('connect', chooserNeeded());
    let shown = true;
    const run = connectPrinter(
      closed,
      () => shown,
      () => {},
    );
    shown = false;
    await run;
    expect(closed.printer.reconnectPrompt.getSnapshot()).toBeUndefined();
  });
});

describe('the tap on "Sambungkan printer"', () => {
  const prompted = () => {
    const ctx = createTestContext();
    // Puts the prompt straight into the state connectPrinter leaves after a chooser-needed error.
    ctx.printer.reconnectPrompt.offer({ address: 'ble:d1', name: 'RPP02' });
    return ctx;
  };

  it('opens the chooser for the printer, connects it and clears the prompt', async () => {
    const ctx = prompted();
    await tapReconnect(ctx);
    expect(ctx.printer.chooserConnects).toEqual([{ address: 'ble:d1', name: 'RPP02' }]);
    expect(ctx.printer.reconnectPrompt.getSnapshot()).toBeUndefined();
    // The duration is tapReconnect's default, since the call passes none.
    expect(ctx.platform.toast.shown).toEqual([{ text: 'Bluetooth: RPP02 is connected', duration: 'long' }]);
  });

  // Only the error's name separates the cases: NotFoundError stays quiet, while any other
  // rejection shows the toast. Both are handled inside tapReconnect, so its promise resolves.
  it.each([
    [
      'a cancelled chooser says nothing',
      Object.assign(new Error('cancelled'), { name: 'NotFoundError' }),
      [],
    ],
    [
      'a failed connection says so',
      new Error('GATT Server is disconnected'),
      [{ text: 'Bluetooth is not Connected', duration: 'long' }],
    ],
  ])('%s and keeps the prompt', async (_name, err, toasts) => {
    const ctx = prompted();
    ctx.printer.failing.set('connectWithChooser', err);
    await tapReconnect(ctx);
    expect(ctx.platform.toast.shown).toEqual(toasts);
    // The entry must survive a failure, or a second tap would find nothing to reconnect.
    expect(ctx.printer.reconnectPrompt.getSnapshot()).toEqual({ address: 'ble:d1', name: 'RPP02' });
  });
});
