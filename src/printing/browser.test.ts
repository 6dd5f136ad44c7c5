import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../platform/fake/index.ts';
import { BrowserPrinter } from './browser.ts';
import { textLines } from './decoder.ts';
import type { Bitmap } from './encoder.ts';
import type {
  BluetoothDeviceLike,
  BluetoothLike,
  GattCharacteristicLike,
  GattServerLike,
  GattServiceLike,
} from './transports.ts';

/** A BLE printer: one writable characteristic whose writes the test can hold or fail. */
class FakeDevice extends EventTarget implements BluetoothDeviceLike {
  readonly writes: Uint8Array[] = [];
  /** When set, each write waits for the test to release it. */
  hold: Array<ReturnType<typeof deferred<void>>> | undefined;
  failAt = -1;
  readonly gatt: GattServerLike;

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    service = '000018f0-0000-1000-8000-00805f9b34fb',
    characteristic = '00002af1-0000-1000-8000-00805f9b34fb',
  ) {
    super();
    const ch: GattCharacteristicLike = {
      uuid: characteristic,
      properties: { write: true, writeWithoutResponse: true },
      writeValueWithResponse: async (value) => {
        const i = this.writes.length;
        this.writes.push(new Uint8Array(value as Uint8Array));
        if (i === this.failAt) throw new Error('GATT operation failed');
        if (this.hold) {
          const d = deferred<void>();
          this.hold.push(d);
          await d.promise;
        }
      },
    };
    const svc: GattServiceLike = {
      uuid: service,
      getCharacteristic: async (u) => {
        if (u !== characteristic) throw new Error('NotFoundError');
        return ch;
      },
      getCharacteristics: async () => [ch],
    };
    const server: GattServerLike = {
      connected: true,
      connect: async () => server,
      disconnect: () => this.dispatchEvent(new Event('gattserverdisconnected')),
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
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

function fakeBluetooth(devices: FakeDevice[], choose?: () => Promise<FakeDevice>): BluetoothLike {
  return {
    requestDevice: () =>
      choose ? choose() : Promise.reject(Object.assign(new Error('cancelled'), { name: 'NotFoundError' })),
    getDevices: async () => devices,
  };
}

const picture: Bitmap = { width: 8, height: 1, data: Uint8Array.from([1, 1, 1, 1, 0, 0, 0, 0]) };

function makePrinter(bluetooth?: BluetoothLike, chunkSize = 100) {
  return new BrowserPrinter({ bluetooth, loadPicture: async () => picture, chunkSize });
}

describe('Bluetooth LE transport', () => {
  it('writes in chunks of the set size, each awaited before the next', async () => {
    const device = new FakeDevice('d1', 'RPP02');
    const printer = makePrinter(fakeBluetooth([device]), 8);
    await printer.connect('ble:d1');
    device.writes.length = 0;
    device.hold = [];
    const done = printer.printText('0123456789ABCDEFGHIJ'); // 3 bytes of font + 20 of text
    await flush();
    expect(device.writes).toHaveLength(1);
    device.hold[0]?.resolve();
    await flush();
    expect(device.writes).toHaveLength(2);
    device.hold[1]?.resolve();
    await flush();
    device.hold[2]?.resolve();
    await done;
    expect(device.writes.map((w) => w.length)).toEqual([8, 8, 7]);
    expect(new TextDecoder().decode(Uint8Array.from(device.writes.flatMap((w) => [...w])).subarray(3))).toBe(
      '0123456789ABCDEFGHIJ',
    );
  });

  it('fails the operation when a chunk fails', async () => {
    const device = new FakeDevice('d1', 'RPP02');
    const printer = makePrinter(fakeBluetooth([device]), 4);
    await printer.connect('ble:d1');
    device.failAt = device.writes.length + 1;
    await expect(printer.printText('a longer text')).rejects.toThrow('GATT operation failed');
    expect(device.writes.length).toBe(device.failAt + 1);
  });

  it('finds the printer by the other known profile too, and reconnects a remembered device', async () => {
    const device = new FakeDevice(
      'd2',
      undefined,
      '49535343-fe7d-4ae5-8fa9-9fafd205e455',
      '49535343-8841-43f4-a8d4-ecbe34729bb3',
    );
    const printer = makePrinter(fakeBluetooth([device]));
    await printer.connect('ble:d2');
    // The reset goes first on a fresh connection.
    expect(Array.from(device.writes[0] ?? [])).toEqual([0x1b, 0x40]);
    await printer.setAlignment(1);
    expect(Array.from(device.writes[1] ?? [])).toEqual([0x1b, 0x61, 1]);
  });

  it('raises connectionLost when the printer disconnects, and printing then fails', async () => {
    const device = new FakeDevice('d1', 'RPP02');
    const printer = makePrinter(fakeBluetooth([device]));
    let lost = 0;
    printer.on('connectionLost', () => lost++);
    await printer.connect('ble:d1');
    device.vanish();
    expect(lost).toBe(1);
    await expect(printer.printText('x\n')).rejects.toThrow('not connected');
  });

  it('reports the chosen device as found and treats a cancelled chooser as nothing found', async () => {
    const device = new FakeDevice('d9', 'MTP-II');
    const printer = makePrinter(fakeBluetooth([], async () => device));
    const found: unknown[] = [];
    printer.on('deviceFound', (p) => found.push(p.device));
    expect(await printer.scanDevices()).toEqual({ found: [{ name: 'MTP-II', address: 'ble:d9' }] });
    expect(found).toEqual([{ name: 'MTP-II', address: 'ble:d9' }]);
    await printer.connect('ble:d9');

    const cancelling = makePrinter(fakeBluetooth([]));
    expect(await cancelling.scanDevices()).toEqual({ found: [] });

    const noAdapter = makePrinter({ ...fakeBluetooth([]), getAvailability: async () => false });
    let notSupported = 0;
    noAdapter.on('notSupported', () => notSupported++);
    expect(await noAdapter.scanDevices()).toEqual({ found: [] });
    expect(notSupported).toBe(1);
  });
});

describe('the browser printer service', () => {
  it('lists the virtual printer and the remembered devices when switched on', async () => {
    const printer = makePrinter(
      fakeBluetooth([new FakeDevice('d1', 'RPP02'), new FakeDevice('d2', undefined)]),
    );
    expect((await printer.enableBluetooth()).map((t) => JSON.parse(t))).toEqual([
      { name: 'Virtual Printer', address: 'virtual:printer' },
      { name: 'RPP02', address: 'ble:d1' },
      { address: 'ble:d2' },
    ]);
  });

  it('tells a new listener of the known printers, once and only that listener', async () => {
    const printer = makePrinter(fakeBluetooth([new FakeDevice('d1', 'RPP02')]));
    const first: unknown[] = [];
    const second: unknown[] = [];
    printer.on('alreadyPaired', (p) => first.push(p.devices));
    await flush();
    printer.on('alreadyPaired', (p) => second.push(p.devices));
    await flush();
    const known = [
      { name: 'Virtual Printer', address: 'virtual:printer' },
      { name: 'RPP02', address: 'ble:d1' },
    ];
    expect(first).toEqual([known]);
    expect(second).toEqual([known]);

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
      JSON.stringify({ name: 'Virtual Printer', address: 'virtual:printer' }),
    ]);
    expect(await printer.scanDevices()).toEqual({ found: [] });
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
    await printer.disableBluetooth();
    expect(await printer.isBluetoothEnabled()).toBe(false);
    expect(lost).toBe(1);
    await expect(printer.printText('x')).rejects.toThrow();
    await expect(printer.connect('virtual:printer')).rejects.toThrow('off');
  });

  it('keeps each job apart on the virtual printer, alignment carried from one to the next', async () => {
    const printer = makePrinter(undefined);
    await printer.connect('virtual:printer');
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
    await flush();
    gate.resolve();
    await Promise.all([first, second]);
    const [a, b] = printer.virtual.jobs;
    expect(textLines(a!.receipt)).toEqual(['A1', 'A2']);
    expect(b!.receipt.items[0]).toMatchObject({ kind: 'line', text: 'B1', align: 1 });
    expect(b!.receipt.items[1]).toMatchObject({ kind: 'picture', width: 16, height: 1 });
    // The first job's bytes start with the reset sent on connecting.
    expect(Array.from(a!.bytes.subarray(0, 2))).toEqual([0x1b, 0x40]);
  });

  it('a failed job still ends, so the next one runs and its bytes stay separate', async () => {
    const printer = new BrowserPrinter({
      loadPicture: async () => {
        throw new Error('bad picture');
      },
      chunkSize: 100,
    });
    await printer.connect('virtual:printer');
    await expect(
      printer.job(async () => {
        await printer.printText('partial\n');
        await printer.printPicture('x', 8, 0);
      }),
    ).rejects.toThrow('bad picture');
    await printer.job(() => printer.printText('next\n'));
    expect(printer.virtual.jobs.map((j) => textLines(j.receipt))).toEqual([['partial'], ['next']]);
  });
});
