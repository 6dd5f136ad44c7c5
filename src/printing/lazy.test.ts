/*
 * Exercises a printer that fetches its real service on first use, with a fake standing in for that
 * service. Each test gets its own pair from a helper that parks load requests in an array, so a
 * load settles only when the test passes or fails it by hand. Calls made before that wait on one
 * shared promise, then reach the fake, whose records are compared.
 */
import { describe, expect, it } from 'vitest';
import { FakePrinter } from './FakePrinter.ts';
import { LazyPrinter, loadedPrinter } from './lazy.ts';
import type { ReconnectPrompt } from './reconnect.ts';

/** A lazy printer over a fake one, whose loading the test lets through (or fails) by hand. */
function lazyOverFake() {
  const fake = new FakePrinter();
  const loads: Array<{ prompt: ReconnectPrompt; pass: () => void; fail: (err: Error) => void }> = [];
  const printer = new LazyPrinter(
    (prompt) =>
      new Promise((resolve, reject) => {
        loads.push({ prompt, pass: () => resolve(fake), fail: reject });
      }),
  );
  return { fake, printer, loads };
}

/**
 * A zero timeout fires after pending promise callbacks, so a listener waiting on the load is
 * attached once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('LazyPrinter', () => {
  it('loads the service once, on first use, and runs the calls made meanwhile in order', async () => {
    const { fake, printer, loads } = lazyOverFake();
    expect(loads).toHaveLength(0);
    expect(loadedPrinter(printer).getSnapshot()).toBeUndefined();
    const seen: number[] = [];
    printer.subscribe(() => seen.push(1));
    // Not awaited: the load passes only further down, so waiting here would hang the test.
    const a = printer.setAlignment(1);
    const b = printer.printText('Meja 2');
    expect(loads).toHaveLength(1);
    // The prompt the screens already show is the service's own.
    expect(loads[0]!.prompt).toBe(printer.reconnectPrompt);
    loads[0]!.pass();
    await Promise.all([a, b]);
    expect(fake.ops).toEqual([
      { op: 'setAlignment', align: 1 },
      { op: 'printText', text: 'Meja 2' },
    ]);
    expect(loadedPrinter(printer).getSnapshot()).toBe(fake);
    expect(seen).toEqual([1]);
    await printer.printText('again');
    expect(loads).toHaveLength(1);
  });

  it('a failed load fails the calls waiting on it, and the next use loads again', async () => {
    const { fake, printer, loads } = lazyOverFake();
    const first = printer.connect('ble:1');
    loads[0]!.fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const second = printer.connect('ble:1');
    // The failed load cleared the stored promise before `first` rejected, so this call starts a
    // new one instead of receiving the old error.
    expect(loads).toHaveLength(2);
    loads[1]!.pass();
    await second;
    expect(fake.connects).toEqual(['ble:1']);
  });

  it('listens once loaded; a listener cancelled before the load is never added', async () => {
    const { fake, printer, loads } = lazyOverFake();
    const lost: number[] = [];
    printer.on('connectionLost', () => lost.push(1));
    const cancelled = printer.on('connectionLost', () => lost.push(2));
    // Cancelling before the load clears the listener's live flag, which the late callback checks
    // before adding it.
    cancelled();
    loads[0]!.pass();
    await tick();
    fake.emit('connectionLost', {});
    expect(lost).toEqual([1]);
    // Once loaded, a listener goes straight to the service.
    printer.on('connectionLost', () => lost.push(3));
    fake.emit('connectionLost', {});
    expect(lost).toEqual([1, 1, 3]);
  });
});
