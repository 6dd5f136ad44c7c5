import { describe, expect, it } from 'vitest';
import { createTestContext } from '../app/testing.ts';
import { deferred, flush } from '../platform/fake/index.ts';
import { connectPrinter } from './connectPrinter.ts';

describe('connectPrinter', () => {
  it('connects the remembered address and reports it with the stored name or "UNKNOWN"', async () => {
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
    await flush();
    expect(asked).toBe(1);
    shown = false;
    gate.resolve();
    await run;
    expect(seen).toEqual([]);
  });
});
