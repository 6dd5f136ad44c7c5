/*
 * Runs the browser printer service against scripted Bluetooth devices and its own virtual printer,
 * and checks the results as raw writes or as decoded text lines. FakeDevice stands at the far end
 * of the link: it records each write attempt, separately from the bytes it really took, and can
 * hold, refuse or silently lose writes. Link tests compare writes or the paper, while job tests
 * read the jobs collected by the virtual printer. Connecting sends a reset first, so tests that
 * count writes or look for the start of a receipt have to allow for it.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../app/context.ts';
import { createTestContext } from '../app/testing.ts';
import { deferred, FakeKeyValueStore, flush } from '../platform/fake/index.ts';
import { BrowserPrinter, type BrowserPrinterDeps } from './browser.ts';
import { decode, textLines } from './decoder.ts';
import { type Bitmap, init } from './encoder.ts';
import { printKitchenTicket, printOpenBill } from './layouts.ts';
import { isChooserNeeded } from './reconnect.ts';
import type {
  BluetoothDeviceLike,
  BluetoothLike,
  GattCharacteristicLike,
  GattServerLike,
  GattServiceLike,
} from './transports.ts';

/** Time as the printer's pauses move it, so pacing is tested without waiting. */
class VirtualClock {
  now = 0;
  /**
   * Returns without waiting and only moves `now`. As an arrow field it can be handed over detached
   * as the printer's sleep.
   */
  sleep = async (ms: number) => {
    this.now += ms;
  };
}

interface DeviceLimits {
  /** Writes longer than this fail, as on a printer whose link takes fewer bytes. */
  maxWrite?: number;
  /** Writes that come sooner than this after the one before are lost without a word. */
  minGapMs?: number;
  /**
   * Needed together with minGapMs: without a clock the time stays 0 and each write after the first
   * counts as too soon.
   */
  clock?: VirtualClock;
}

/** A BLE printer: one writable characteristic whose writes the test can hold, fail or limit. */
class FakeDevice extends EventTarget implements BluetoothDeviceLike {
  /**
   * Every attempt, including refused and lost ones, so its length may exceed what `received`
   * accounts for.
   */
  readonly writes: Uint8Array[] = [];
  /** The bytes the printer took, in order: what comes out on paper. */
  readonly received: number[] = [];
  /**
   * Grows with each connect call and never falls, even across several printer objects using the
   * same device.
   */
  connections = 0;
  /** When set, each write waits for the test to release it. */
  hold: Array<ReturnType<typeof deferred<void>>> | undefined;
  /**
   * Index in `writes` of the attempt that fails; -1 matches none.
   */
  failAt = -1;
  readonly gatt: GattServerLike;
  /**
   * Minus infinity makes the first write never too soon.
   */
  private lastWriteAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    service = '000018f0-0000-1000-8000-00805f9b34fb',
    characteristic = '00002af1-0000-1000-8000-00805f9b34fb',
    limits: DeviceLimits = {},
  ) {
    super();
    const ch: GattCharacteristicLike = {
      uuid: characteristic,
      properties: { write: true, writeWithoutResponse: true },
      writeValueWithResponse: async (value) => {
        // Copied, so that the record stays right even if the sender reuses its buffer.
        const bytes = new Uint8Array(value as Uint8Array);
        const i = this.writes.length;
        this.writes.push(bytes);
        if (i === this.failAt) throw new Error('GATT operation failed');
        // Refused before anything is stored: such a write reaches neither `received` nor the gap
        // timing.
        if (limits.maxWrite !== undefined && bytes.length > limits.maxWrite)
          throw new Error('GATT operation failed');
        // The attempt is already in `writes` while it waits, which lets a test count the started
        // writes before releasing them one by one.
        if (this.hold) {
          const d = deferred<void>();
          this.hold.push(d);
          await d.promise;
        }
        const now = limits.clock?.now ?? 0;
        // With a gap of 8 ms, writes at 0, 5 and 12 lose the last two: a lost write also moves
        // lastWriteAt, and 12 - 5 is 7. The promise resolves all the same, so the sender cannot
        // tell.
        const tooSoon = limits.minGapMs !== undefined && now - this.lastWriteAt < limits.minGapMs;
        this.lastWriteAt = now;
        if (!tooSoon) this.received.push(...bytes);
      },
    };
    const svc: GattServiceLike = {
      uuid: service,
      getCharacteristic: async (u) => {
        // An unexpected UUID fails here, but the characteristic can still be found through
        // getCharacteristics below.
        if (u !== characteristic) throw new Error('NotFoundError');
        return ch;
      },
      getCharacteristics: async () => [ch],
    };
    let connected = false;
    const server: GattServerLike = {
      get connected() {
        return connected;
      },
      connect: async () => {
        this.connections++;
        connected = true;
        return server;
      },
      // The event is dispatched synchronously, and also when the printer service itself
      // disconnects, as in a browser.
      disconnect: () => {
        connected = false;
        this.dispatchEvent(new Event('gattserverdisconnected'));
      },
      getPrimaryService: async (u) => {
        if (u !== service) throw new Error('NotFoundError');
        return svc;
      },
      getPrimaryServices: async () => [svc],
    };
    this.gatt = server;
  }

  /** The printer switched off or walked out of range. */
  vanish(): void {
    this.gatt.disconnect();
  }
}

/**
 * Without `choose` the chooser rejects with the name NotFoundError, which is how a browser reports
 * that the user cancelled it. `devices` are those the browser remembers, independent of what the
 * chooser returns.
 */
function fakeBluetooth(
  devices: FakeDevice[],
  choose?: (options: unknown) => Promise<FakeDevice>,
): BluetoothLike {
  return {
    requestDevice: (options) =>
      choose
        ? choose(options)
        : Promise.reject(Object.assign(new Error('cancelled'), { name: 'NotFoundError' })),
    getDevices: async () => devices,
  };
}

const picture: Bitmap = { width: 8, height: 1, data: Uint8Array.from([1, 1, 1, 1, 0, 0, 0, 0]) };

/**
 * Pauses take no time by default. `more` is spread last, so a test can replace any of the
 * defaults, sleep included; no `bluetooth` stands for a browser without Web Bluetooth.
 */
function makePrinter(bluetooth?: BluetoothLike, chunkSize = 100, more: Partial<BrowserPrinterDeps> = {}) {
  return new BrowserPrinter({
    bluetooth,
    loadPicture: async () => picture,
    chunkSize,
    sleep: async () => {},
    ...more,
  });
}

describe('Bluetooth LE transport', () => {
  it('writes in chunks of the set size, each awaited before the next', async () => {
    const device = new FakeDevice('d1', 'RPP02');
    const printer = makePrinter(fakeBluetooth([device]), 8);
    await printer.connect('ble:d1');
    // Drops the writes made while connecting, so that the indexes below count only this text.
    // Holding starts after connecting for the same reason: the connection itself would wait
    // forever.
    device.writes.length = 0;
    device.hold = [];
    const done = printer.printText('0123456789ABCDEFGH'); // 6 bytes of font + 18 of text
    await flush();
    // 24 bytes make three chunks of 8, but the second may not start until the first is answered.
    expect(device.writes).toHaveLength(1);
    device.hold[0]?.resolve();
    await flush();
    expect(device.writes).toHaveLength(2);
    device.hold[1]?.resolve();
    await flush();
    device.hold[2]?.resolve();
    await done;
    expect(device.writes.map((w) => w.length)).toEqual([8, 8, 8]);
    expect(new TextDecoder().decode(Uint8Array.from(device.writes.flatMap((w) => [...w])).subarray(6))).toBe(
      '0123456789ABCDEFGH',
    );
  });

  it('fails the job when a chunk fails after part of it went through, without sending it again', async () => {
    const device = new FakeDevice('d1', 'RPP02');
    const printer = makePrinter(fakeBluetooth([device]), 4);
    await printer.connect('ble:d1');
    // The job's first chunk gets the index writes.length, so this fails its second one, when 4
    // bytes are already with the printer.
    device.failAt = device.writes.length + 1;
    await expect(printer.printText('a longer text')).rejects.toThrow('GATT operation failed');
    // The failed attempt is the last one recorded: neither a retry nor the rest of the text
    // followed.
    expect(device.writes.length).toBe(device.failAt + 1);
    // No fresh link either, since starting over would print the first part twice.
    expect(device.connections).toBe(1);
  });

  it('finds the printer by the other known profiles too, and reconnects a remembered device', async () => {
    for (const [service, characteristic] of [
      ['49535343-fe7d-4ae5-8fa9-9fafd205e455', '49535343-8841-43f4-a8d4-ecbe34729bb3'],
      ['0000ffe0-0000-1000-8000-00805f9b34fb', '0000ffe1-0000-1000-8000-00805f9b34fb'],
      // A module that names its write characteristic differently under a known service.
      ['0000ffe0-0000-1000-8000-00805f9b34fb', '0000ffe2-0000-1000-8000-00805f9b34fb'],
    ]) {
      const device = new FakeDevice('d2', undefined, service, characteristic);
      const printer = makePrinter(fakeBluetooth([device]));
      await printer.connect('ble:d2');
      // The reset and the code page go first on a fresh connection.
      expect(Array.from(device.writes[0] ?? [])).toEqual([0x1b, 0x40, 0x1b, 0x74, 0]);
      // Outside a job an operation is sent at once, as a write of its own.
      await printer.setAlignment(1);
      expect(Array.from(device.writes[1] ?? [])).toEqual([0x1b, 0x61, 1]);
    }
  });

  it('raises connectionLost when the printer disconnects, and printing then fails', async () => {
    const device = new FakeDevice('d1', 'RPP02');
    const printer = makePrinter(fakeBluetooth([device]));
    let lost = 0;
    printer.on('connectionLost', () => lost++);
    await printer.connect('ble:d1');
    device.vanish();
    // No flush is needed, as the disconnect event reaches the listener within vanish().
    expect(lost).toBe(1);
    await expect(printer.printText('x\n')).rejects.toThrow('not connected');
  });

  it('reports the chosen device as found and treats a cancelled chooser as nothing found', async () => {
    const device = new FakeDevice('d9', 'MTP-II');
    // getDevices lists nothing here, so the connection further down can only use the device the
    // chooser returned, which the service has to keep.
    const printer = makePrinter(fakeBluetooth([], async () => device));
    const found: unknown[] = [];
    printer.on('deviceFound', (p) => found.push(p.device));
    expect(await printer.scanDevices()).toEqual({ found: [{ name: 'MTP-II', address: 'ble:d9' }] });
    expect(found).toEqual([{ name: 'MTP-II', address: 'ble:d9' }]);
    await printer.connect('ble:d9');

    const cancelling = makePrinter(fakeBluetooth([]));
    expect(await cancelling.scanDevices()).toEqual({ found: [] });

    // Web Bluetooth exists but reports no adapter: this raises notSupported, whereas a cancelled
    // chooser merely finds nothing.
    const noAdapter = makePrinter({ ...fakeBluetooth([]), getAvailability: async () => false });
    let notSupported = 0;
    noAdapter.on('notSupported', () => notSupported++);
    expect(await noAdapter.scanDevices()).toEqual({ found: [] });
    expect(notSupported).toBe(1);
  });
});

describe('cheap Bluetooth printers', () => {
  const outlet = {
    nama_karyawan: 'Budi',
    nama_cabang: 'Warung Marvonel',
    alamat_cabang: 'Jl. Merdeka 1',
    besaran_pajak: '10',
    pajak_deskripsi: 'PPN',
    besaran_tips: '5',
  };
  const lines = [
    { id: 1, nama: 'Nasi Goreng Spesial', qty: 2, harga: 25000, note: 'tidak pedas' },
    { id: 2, nama: 'Es Teh Manis', qty: 3, harga: 5000, note: '' },
  ];

  /** The receipt as a printer that takes everything would print it. */
  async function reference(): Promise<string[]> {
    // A new printer for each call, so the receipt is its first job. Only text lines are compared
    // with it, not alignment or font.
    const printer = makePrinter(undefined);
    await printer.connect('virtual:printer');
    await printOpenBill(withPrinter(printer), lines, 'Meja 4', { alwaysNote: false, toast: 'short' });
    return textLines(printer.virtual.jobs[0]!.receipt);
  }

  // Gives the layouts a context that prints on this printer. When a store is passed, the test
  // context's values are copied into it and it becomes the context's store too, so that settings
  // and outlet data live in one place.
  function withPrinter(printer: BrowserPrinter, kv?: FakeKeyValueStore): AppContext {
    const ctx = createTestContext(outlet);
    if (kv) for (const [k, v] of ctx.platform.kv.data) kv.data.set(k, v);
    return { ...ctx, printer, platform: { ...ctx.platform, kv: kv ?? ctx.platform.kv } };
  }

  /** What came out of the printer since the last reset sent on connecting. */
  function paper(device: FakeDevice): string[] {
    const bytes = Uint8Array.from(device.received);
    // The comparison below takes windows of five bytes, so it works only while the reset is
    // exactly that long.
    const reset = Array.from(init()).join(',');
    let last = 0;
    // The last match wins: after a reconnect the stream holds two resets, and only what follows
    // the second is the current receipt. With no match everything is decoded.
    for (let i = 0; i < bytes.length; i++)
      if (Array.from(bytes.subarray(i, i + 5)).join(',') === reset) last = i;
    return textLines(decode(bytes.subarray(last)));
  }

  it('a printer that takes 20 bytes a write: the job starts again whole on a fresh link, and 20 is kept', async () => {
    const kv = new FakeKeyValueStore();
    const device = new FakeDevice('d1', 'RPP02', undefined, undefined, { maxWrite: 20 });
    // The service starts with 100-byte writes, so the job's first large chunk is refused, while
    // the 5-byte reset on connecting still fits.
    const printer = makePrinter(fakeBluetooth([device]), 100, { kv });
    await printer.connect('ble:d1');
    await printOpenBill(withPrinter(printer, kv), lines, 'Meja 4', { alwaysNote: false, toast: 'short' });

    expect(paper(device)).toEqual(await reference());
    // The one failed write carried nothing to the paper, so nothing printed twice.
    expect(
      textLines(decode(Uint8Array.from(device.received))).filter((l) => l === 'Open Bill '),
    ).toHaveLength(1);
    // One for connect() and one for the restart. Starting over is possible here because no byte of
    // the job had been taken.
    expect(device.connections).toBe(2);
    expect(JSON.parse(kv.data.get('ble_chunk_sizes') ?? '{}')).toEqual({ 'ble:d1': 20 });
    // The event of the dropped first link may come once the fresh one is up: the printer is not lost.
    device.dispatchEvent(new Event('gattserverdisconnected'));
    // A late event from the old link must not clear the state of the new one.
    expect(printer.connectedAddress).toBe('ble:d1');

    // After a restart the printer gets 20-byte writes from the start.
    const again = makePrinter(fakeBluetooth([device]), 100, { kv });
    // The same device is reused, so the oversized attempt of the first session has to go before
    // the maximum is taken.
    device.writes.length = 0;
    await again.connect('ble:d1');
    await printKitchenTicket(withPrinter(again, kv), { id_bill: 'B1', data: lines as never }, 'short');
    // Exactly 20, not less: the stored size is used in full.
    expect(Math.max(...device.writes.map((w) => w.length))).toBe(20);
    // The third connection is the one just made; a size learnt anew would have cost a fourth.
    expect(device.connections).toBe(3);
  });

  it('a printer that loses writes sent too fast: the pause between writes brings the receipt whole', async () => {
    const outcome = async (pause: string | undefined) => {
      const clock = new VirtualClock();
      // With no value the key is absent altogether, which makes the service use its default pause.
      const kv = new FakeKeyValueStore(pause === undefined ? {} : { ble_pause_ms: pause });
      const device = new FakeDevice('d1', 'RPP02', undefined, undefined, { minGapMs: 8, clock });
      // The printer sleeps on the same clock the device reads, so the pause between writes is the
      // gap the device sees. Small chunks make sure the receipt takes many writes.
      const printer = makePrinter(fakeBluetooth([device]), 20, { kv, sleep: clock.sleep });
      await printer.connect('ble:d1');
      await printOpenBill(withPrinter(printer, kv), lines, 'Meja 4', { alwaysNote: false, toast: 'short' });
      return paper(device);
    };
    const whole = await reference();
    // The default pause is enough; without one the receipt comes out cut.
    expect(await outcome(undefined)).toEqual(whole);
    // A pause of 0 leaves the clock still between writes, so they come 0 ms apart, under the 8 the
    // device needs, and are lost.
    expect(await outcome('0')).not.toEqual(whole);
  });
});

describe('a printer of an earlier session', () => {
  it("without getDevices() needs the chooser, which a tap opens narrowed to the printer's name", async () => {
    const device = new FakeDevice('d1', 'RPP02');
    const asked: unknown[] = [];
    // No getDevices at all, as in browsers that do not offer it, so a remembered address cannot be
    // turned into a device without the chooser.
    const bluetooth: BluetoothLike = {
      requestDevice: async (options) => {
        asked.push(options);
        return device;
      },
    };
    const printer = makePrinter(bluetooth);
    // The rejection is turned into a value, so that its kind can be checked; a successful connect
    // would give undefined and fail the next line.
    const err = await printer.connect('ble:d1').catch((e: unknown) => e);
    expect(isChooserNeeded(err)).toBe(true);

    printer.reconnectPrompt.offer({ address: 'ble:d1', name: 'RPP02' });
    await printer.connectWithChooser('ble:d1', 'RPP02');
    // A single request proves that connect() did not open the chooser itself. The services must be
    // listed because a filter by name alone gives the page no access to them.
    expect(asked).toEqual([
      {
        filters: [{ name: 'RPP02' }],
        optionalServices: expect.arrayContaining(['0000ffe0-0000-1000-8000-00805f9b34fb']),
      },
    ]);
    expect(printer.connectedAddress).toBe('ble:d1');
    // A successful connection withdraws the offer, so no screen keeps asking for a tap.
    expect(printer.reconnectPrompt.getSnapshot()).toBeUndefined();
  });
});

describe('the browser printer service', () => {
  it('lists the virtual printer and the remembered devices when switched on', async () => {
    const printer = makePrinter(
      fakeBluetooth([new FakeDevice('d1', 'RPP02'), new FakeDevice('d2', undefined)]),
    );
    // The virtual printer comes first, and a device without a name has no `name` in its entry.
    expect((await printer.enableBluetooth()).map((t) => JSON.parse(t))).toEqual([
      { name: 'Printer Virtual', address: 'virtual:printer' },
      { name: 'RPP02', address: 'ble:d1' },
      { address: 'ble:d2' },
    ]);
  });

  it('tells a new listener of the known printers, once and only that listener', async () => {
    const printer = makePrinter(fakeBluetooth([new FakeDevice('d1', 'RPP02')]));
    const first: unknown[] = [];
    const second: unknown[] = [];
    printer.on('alreadyPaired', (p) => first.push(p.devices));
    // The list arrives after on() has returned, so the listener must be given a turn before the
    // second one registers.
    await flush();
    printer.on('alreadyPaired', (p) => second.push(p.devices));
    await flush();
    const known = [
      { name: 'Printer Virtual', address: 'virtual:printer' },
      { name: 'RPP02', address: 'ble:d1' },
    ];
    // Still one entry after the second listener registered: the announcement went to the newcomer
    // alone.
    expect(first).toEqual([known]);
    expect(second).toEqual([known]);

    // While switched off, a new listener hears nothing, not even of the virtual printer.
    await printer.disableBluetooth();
    const whileOff: unknown[] = [];
    printer.on('alreadyPaired', (p) => whileOff.push(p));
    await flush();
    expect(whileOff).toEqual([]);
  });

  it('without Web Bluetooth says so but still prints on the virtual printer', async () => {
    const printer = makePrinter(undefined);
    let notSupported = 0;
    printer.on('notSupported', () => notSupported++);
    expect(await printer.enableBluetooth()).toEqual([
      JSON.stringify({ name: 'Printer Virtual', address: 'virtual:printer' }),
    ]);
    expect(await printer.scanDevices()).toEqual({ found: [] });
    // Counted over both calls, switching on and scanning, neither of which rejects.
    expect(notSupported).toBe(2);
    await printer.connect('virtual:printer');
    await printer.job(() => printer.printText('halo\n'));
    expect(textLines(printer.virtual.jobs[0]!.receipt)).toEqual(['halo']);
  });

  it('rejects printing with no printer connected, and after switching off', async () => {
    const printer = makePrinter(undefined);
    await expect(printer.setAlignment(1)).rejects.toThrow('not connected');
    await printer.connect('virtual:printer');
    let lost = 0;
    printer.on('connectionLost', () => lost++);
    // Switching off drops the virtual connection too and reports it as lost, once.
    await printer.disableBluetooth();
    expect(await printer.isBluetoothEnabled()).toBe(false);
    expect(lost).toBe(1);
    await expect(printer.printText('x')).rejects.toThrow();
    await expect(printer.connect('virtual:printer')).rejects.toThrow('off');
  });

  it('keeps each job apart on the virtual printer, alignment carried from one to the next', async () => {
    const printer = makePrinter(undefined);
    await printer.connect('virtual:printer');
    // Stops the first job between its two lines, the moment at which a second job could slip in.
    const gate = deferred<void>();
    const first = printer.job(async () => {
      await printer.setAlignment(1);
      await printer.printText('A1\n');
      await gate.promise;
      await printer.printText('A2\n');
    });
    const second = printer.job(async () => {
      await printer.printText('B1\n');
      await printer.printPicture('data:image/png;base64,AAAA', 8, 8);
    });
    // Gives the second job its chance to run while the first is stuck; it has to stay queued.
    await flush();
    gate.resolve();
    await Promise.all([first, second]);
    const [a, b] = printer.virtual.jobs;
    expect(textLines(a!.receipt)).toEqual(['A1', 'A2']);
    // Centred although the second job never set it: the printer keeps the alignment across jobs,
    // and so does the decoding.
    expect(b!.receipt.items[0]).toMatchObject({ kind: 'line', text: 'B1', align: 1 });
    // The left margin becomes part of the bitmap: 8 blank dots plus the 8 of the picture give 16.
    expect(b!.receipt.items[1]).toMatchObject({ kind: 'picture', width: 16, height: 1 });
    // The first job's bytes start with the reset sent on connecting.
    expect(Array.from(a!.bytes.subarray(0, 2))).toEqual([0x1b, 0x40]);
  });

  it('a job whose work fails sends nothing, and the next one runs', async () => {
    const printer = new BrowserPrinter({
      loadPicture: async () => {
        throw new Error('bad picture');
      },
      chunkSize: 100,
    });
    await printer.connect('virtual:printer');
    await expect(
      printer.job(async () => {
        // Succeeds, but its bytes are held back until the job's work is done, so the failure on
        // the next line discards them.
        await printer.printText('partial\n');
        await printer.printPicture('x', 8, 0);
      }),
    ).rejects.toThrow('bad picture');
    await printer.job(() => printer.printText('next\n'));
    // One job only: the failed one left neither a partial receipt nor an empty entry, and did not
    // block the queue.
    expect(printer.virtual.jobs.map((j) => textLines(j.receipt))).toEqual([['next']]);
  });
});
