/*
 * Drives the printer screen against a fake printer service and fake device services, checking its
 * state, toasts, alerts and stored values. Each test builds a fresh context, mounts a screen on
 * it, then calls the screen's methods or emits printer events. Flushing matters because the screen
 * starts several reads and one write without awaiting them, so their effects show up later than
 * the call that began them. The last test swaps the fake for the browser printer service and
 * follows a print through to the decoded receipt text.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../app/context.ts';
import { createTestContext, type TestContext } from '../app/testing.ts';
import { deferred, flush } from '../platform/fake/index.ts';
import { BlueTooth } from './BlueTooth.ts';
import { BrowserPrinter } from './browser.ts';
import { textLines } from './decoder.ts';

/**
 * `setup` runs before the screen is built and mounted, because opening immediately asks for the
 * radio state and reads the stored settings. Values or failures put in later would miss those
 * first reads. The flush lets the answers reach the state before a test looks at it.
 */
async function openScreen(setup?: (ctx: TestContext) => void) {
  const ctx = createTestContext();
  setup?.(ctx);
  const screen = new BlueTooth(ctx, { key: 1, route: 'BlueTooth', params: {} });
  screen.mount();
  await flush();
  return { ctx, screen };
}

const rp = { name: 'RPP02', address: 'AA:01' };
const noName = { address: 'AA:02' };

describe('opening', () => {
  it('takes the radio state from the printer service and ends busy', async () => {
    const off = await openScreen((c) => (c.printer.enabled = false));
    expect(off.screen.state).toMatchObject({ bluetoothOn: false, busy: false, paired: [], found: [] });
    const on = await openScreen();
    expect(on.screen.state).toMatchObject({ bluetoothOn: true, busy: false });
  });

  // The handler for a failed radio question does nothing, so `busy` keeps the true it was
  // constructed with. The switch does not depend on that answer: its own success sets
  // `bluetoothOn` and clears `busy`.
  it('stays busy when the question fails, and the switch still works', async () => {
    const { ctx, screen } = await openScreen((c) =>
      c.printer.failing.set('isBluetoothEnabled', new Error('x')),
    );
    expect(screen.state.busy).toBe(true);
    ctx.printer.paired = [JSON.stringify(rp)];
    await screen.setBluetooth(true);
    expect(screen.state).toMatchObject({ bluetoothOn: true, busy: false, paired: [rp] });
  });

  it('listens to the four events until closed', async () => {
    const { ctx, screen } = await openScreen();
    const names = ['alreadyPaired', 'deviceFound', 'connectionLost', 'notSupported'] as const;
    expect(names.map((n) => ctx.printer.listenerCount(n))).toEqual([1, 1, 1, 1]);
    ctx.printer.emit('notSupported', {});
    expect(ctx.platform.toast.shown).toEqual([{ text: 'Device Not Support Bluetooth !', duration: 'long' }]);
    screen.unmount();
    expect(names.map((n) => ctx.printer.listenerCount(n))).toEqual([0, 0, 0, 0]);
  });
});

describe('the switch', () => {
  it('on: fills the paired list from the answer, skipping unreadable elements, and tells the store', async () => {
    const { ctx, screen } = await openScreen((c) => (c.printer.enabled = false));
    // Each element is parsed on its own, so the middle one is dropped without losing its
    // neighbours: three texts in, two entries out, order kept.
    ctx.printer.paired = [JSON.stringify(rp), 'not json', JSON.stringify(noName)];
    await screen.setBluetooth(true);
    expect(screen.state).toMatchObject({ bluetoothOn: true, busy: false, paired: [rp, noName] });
    expect(ctx.store.getState().bluetooth).toBe(true);
  });

  it('off: empties both lists; on again refills only the paired list', async () => {
    const { ctx, screen } = await openScreen();
    ctx.printer.paired = [JSON.stringify(rp)];
    await screen.setBluetooth(true);
    // Switching on writes just `paired` from its answer. The found list has to come from a scan or
    // a found event, which is why this device does not return after the off and on below.
    ctx.printer.emit('deviceFound', { device: noName });
    await screen.setBluetooth(false);
    expect(screen.state).toMatchObject({ bluetoothOn: false, paired: [], found: [] });
    expect(ctx.store.getState().bluetooth).toBe(false);
    await screen.setBluetooth(true);
    expect(screen.state).toMatchObject({ paired: [rp], found: [] });
  });

  it.each(['enableBluetooth', 'disableBluetooth'])(
    '%s failing: plain alert with its text, state unchanged',
    async (op) => {
      const { ctx, screen } = await openScreen();
      ctx.printer.failing.set(op, new Error('Bluetooth adapter busy'));
      await screen.setBluetooth(op === 'enableBluetooth');
      expect(screen.state).toMatchObject({ bluetoothOn: true, busy: false });
      expect(ctx.platform.alert.last).toMatchObject({
        message: 'Bluetooth adapter busy',
        buttons: [{ text: 'OK' }],
      });
      // The screen shows the radio on because it asked the service when it opened, but the store
      // hears of it after a successful switch. With the switch failing either way, the store still
      // holds its initial false.
      expect(ctx.store.getState().bluetooth).toBe(false);
    },
  );
});

describe('Scan', () => {
  it('a found list as JSON text replaces the found list', async () => {
    const { ctx, screen } = await openScreen();
    ctx.printer.emit('deviceFound', { device: noName });
    ctx.printer.scanAnswer = { found: JSON.stringify([rp]) };
    // A scan answer with entries takes the place of the whole list instead of being merged, so
    // `noName`, found by the earlier event, is gone afterwards.
    await screen._scan();
    expect(screen.state).toMatchObject({ found: [rp], busy: false });
  });

  it('an empty answer leaves the list the found events built', async () => {
    const { ctx, screen } = await openScreen();
    // Holding the scan open lets a found event arrive while it runs. The text "[]" then parses to
    // an array of length 0, and that case clears `busy` without touching `found`; writing the
    // empty answer would wipe out `rp`.
    const scanning = deferred<{ found: unknown }>();
    ctx.printer.scanDevices = () => scanning.promise;
    const run = screen._scan();
    expect(screen.state.busy).toBe(true);
    ctx.printer.emit('deviceFound', { device: JSON.stringify(rp) });
    scanning.resolve({ found: '[]' });
    await run;
    expect(screen.state).toMatchObject({ found: [rp], busy: false });
  });

  it('failing: alert "error" + the failure as JSON, lists unchanged', async () => {
    const { ctx, screen } = await openScreen();
    ctx.printer.emit('deviceFound', { device: rp });
    ctx.printer.failing.set('scanDevices', new Error('chooser failed'));
    await screen._scan();
    // The name and message are picked out by hand, since an Error's own fields are not enumerable
    // and plain JSON.stringify would give "{}".
    expect(ctx.platform.alert.last?.message).toBe('error{"name":"Error","message":"chooser failed"}');
    expect(screen.state).toMatchObject({ found: [rp], busy: false });
  });
});

describe('device events and rows', () => {
  // Found devices are compared by address alone, so the second AA:01 is dropped and the first name
  // stays. Paired lists are appended without comparing, so two events carrying `rp` give two rows.
  // Payloads may be values or JSON text; text that does not parse is ignored.
  it('a device found twice is listed once; one paired twice is listed twice', async () => {
    const { ctx, screen } = await openScreen();
    ctx.printer.emit('deviceFound', { device: rp });
    ctx.printer.emit('deviceFound', { device: JSON.stringify({ name: 'other name', address: 'AA:01' }) });
    ctx.printer.emit('deviceFound', { device: '{broken' });
    ctx.printer.emit('alreadyPaired', { devices: [rp] });
    ctx.printer.emit('alreadyPaired', { devices: JSON.stringify([rp]) });
    ctx.printer.emit('alreadyPaired', { devices: 'nope' });
    expect(screen.state.found).toEqual([rp]);
    expect(screen.state.paired).toEqual([rp, rp]);
  });

  it('rows: no row without an address, "UNKNOWN" without a name', async () => {
    const { screen } = await openScreen();
    // The cast gets an entry without an address past the type check. Row keys use the position in
    // the given list, so the skipped entry still counts: `noName` gets "2:AA:02". The index also
    // keeps keys distinct when one device is listed twice.
    const rows = screen._renderRow([rp, { name: 'ghost' } as never, noName]);
    expect(rows.map((r) => [r.name, r.address])).toEqual([
      ['RPP02', 'AA:01'],
      ['UNKNOWN', 'AA:02'],
    ]);
  });
});

describe('tap to connect', () => {
  it('connects, toasts, shows the name and remembers address and name in one write', async () => {
    const { ctx, screen } = await openScreen();
    await screen.connectDevice(noName);
    // Connecting does not wait for the write that remembers the printer, so the test has to let it
    // run before checking the stored pair.
    await flush();
    expect(ctx.printer.connects).toEqual(['AA:02']);
    expect(ctx.platform.toast.shown).toEqual([{ text: 'Bluetooth: UNKNOWN is connected', duration: 'long' }]);
    expect(screen.state).toMatchObject({ connectedName: 'UNKNOWN', connectedAddress: 'AA:02', busy: false });
    expect(ctx.platform.kv.calls.filter((c) => c.op === 'writeMany')).toEqual([
      {
        op: 'writeMany',
        args: [
          ['blue_address', 'AA:02'],
          ['blue_name', 'UNKNOWN'],
        ],
      },
    ]);
  });

  // A failed connect returns before the write, so the earlier address survives. The Bluetooth
  // wording is the fallback for an error that has no network failure text of its own.
  it('failing: toast "Bluetooth is not Connected", the remembered printer unchanged', async () => {
    const { ctx, screen } = await openScreen((c) => c.platform.kv.data.set('blue_address', 'OLD'));
    ctx.printer.failing.set('connect', new Error('x'));
    await screen.connectDevice(rp);
    expect(ctx.platform.toast.texts).toEqual(['Bluetooth is not Connected']);
    expect(ctx.platform.kv.get('blue_address')).toBe('OLD');
    expect(screen.state).toMatchObject({ busy: false, connectedName: undefined });
  });

  it('a connection loss clears "Connected: " but keeps the remembered printer', async () => {
    const { ctx, screen } = await openScreen();
    await screen.connectDevice(rp);
    await flush();
    // The loss handler resets the two connected fields in the state and never touches storage.
    ctx.printer.emit('connectionLost', {});
    expect(screen.state).toMatchObject({ connectedName: undefined, connectedAddress: '' });
    expect(ctx.platform.kv.get('blue_address')).toBe('AA:01');
  });

  it('an answer arriving after the screen closed changes nothing', async () => {
    const { ctx, screen } = await openScreen();
    const gate = deferred<void>();
    ctx.printer.connect = () => gate.promise;
    const run = screen.connectDevice(rp);
    // Unmounting while the connect is pending makes the screen return right after its await, ahead
    // of the toast, the state change and the write. The later flush gives a stray unawaited write
    // time to show itself.
    screen.unmount();
    gate.resolve();
    await run;
    await flush();
    expect(ctx.platform.toast.shown).toEqual([]);
    expect(screen.state.connectedName).toBeUndefined();
    expect(ctx.platform.kv.get('blue_address')).toBeUndefined();
  });
});

describe('kitchen ticket settings', () => {
  it("sets the remembered printer's cutter and the tall note; a LAN printer's cutter is the service's", async () => {
    const { ctx, screen } = await openScreen((c) => {
      c.platform.kv.data.set('blue_address', 'ble:1');
      c.platform.kv.data.set('blue_name', 'RPP02');
      c.platform.kv.data.set('printer_cutters', '["serial:0"]');
    });
    expect(screen.state).toMatchObject({
      own: { address: 'ble:1', name: 'RPP02' },
      cutter: false,
      tallNote: false,
    });
    await screen.setCutter(true);
    await screen.setTallNote(true);
    // Cutters are kept as one list of addresses shared by all printers, so switching this one on
    // must add to the list and leave "serial:0" in place.
    expect(JSON.parse(ctx.platform.kv.get('printer_cutters')!)).toEqual(['serial:0', 'ble:1']);
    expect(ctx.platform.kv.get('ticket_tall_note')).toBe('true');

    // Another printer connected here: its own setting, none until set.
    await screen.connectDevice({ name: 'Dapur', address: 'net:3' });
    await flush();
    expect(screen.state).toMatchObject({ own: { address: 'net:3' }, cutter: false });
    // With a LAN printer remembered, `setCutter` returns before changing state or storage, so the
    // list below is the same as before and "net:3" is not in it.
    await screen.setCutter(true);
    expect(JSON.parse(ctx.platform.kv.get('printer_cutters')!)).toEqual(['serial:0', 'ble:1']);

    // Reopens on a second context filled with the first one's stored values. The address is set
    // back to "ble:1" because the connect above had remembered "net:3", whose cutter is not in the
    // list.
    const again = await openScreen((c) => {
      for (const [k, v] of ctx.platform.kv.data) c.platform.kv.data.set(k, v);
      c.platform.kv.data.set('blue_address', 'ble:1');
    });
    expect(again.screen.state).toMatchObject({ cutter: true, tallNote: true });
  });
});

it('"Test Printer" prints the test page without setting busy', async () => {
  const { ctx, screen } = await openScreen();
  ctx.platform.kv.data.set('nama_cabang', 'Warung');
  const printing = screen._print();
  // Checked before the print is awaited, since a `busy` that was set and cleared again would go
  // unnoticed afterwards.
  expect(screen.state.busy).toBe(false);
  await printing;
  expect(ctx.printer.ops[1]).toEqual({ op: 'printText', text: 'Warung \n' });
});

it('with the browser printer service: the virtual printer is listed, connects and prints the test page', async () => {
  const ctx = createTestContext({ nama_cabang: 'Warung' });
  const printer = new BrowserPrinter({
    loadPicture: async () => ({ width: 0, height: 0, data: new Uint8Array() }),
    chunkSize: 100,
  });
  // The swap has to come before mounting, because opening subscribes to whichever service the
  // context holds at that moment. Nobody touches the switch here, so the virtual printer gets into
  // `paired` through the already-paired event.
  (ctx as AppContext).printer = printer;
  const screen = new BlueTooth(ctx, { key: 1, route: 'BlueTooth', params: {} });
  screen.mount();
  await flush();
  const [row] = screen._renderRow(screen.state.paired);
  expect(row).toMatchObject({ name: 'Printer Virtual', address: 'virtual:printer' });
  await screen.connectDevice(row!.entry);
  expect(ctx.platform.toast.texts).toEqual(['Bluetooth: Printer Virtual is connected']);
  await screen._print();
  expect(textLines(printer.virtual.jobs[0]!.receipt).slice(0, 2)).toEqual(['Warung ', 'ID: TESTING ']);
});
