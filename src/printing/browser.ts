// The browser's printer service. The screen's Bluetooth words map onto what a browser offers:
// - "Bluetooth enabled" is our own switch (on at start): the virtual printer is always there, so
//   printing never depends on the radio alone;
// - enabling lists the printers the browser already lets us use (remembered Bluetooth devices,
//   paired serial ports) and always the virtual printer;
// - disabling drops the current connection;
// - scanning opens the browser's device chooser; the chosen device is reported as found.
import type { AppConfig } from '../app/config.ts';
import type { Cancel } from '../platform/types.ts';
import { alignment, columns, init, raster, text } from './encoder.ts';
import { PrinterEventHub } from './events.ts';
import type {
  Align,
  DeviceEntry,
  PrinterBridge,
  PrinterEventName,
  PrinterEvents,
  TextOptions,
} from './PrinterBridge.ts';
import { canvasPictureLoader, type PictureLoader } from './picture.ts';
import {
  BleTransport,
  type BluetoothDeviceLike,
  type BluetoothLike,
  findPrintCharacteristic,
  GATT_SERVICES,
  type SerialLike,
  type SerialPortLike,
  SerialTransport,
  type Transport,
  VIRTUAL_ADDRESS,
  VIRTUAL_NAME,
  VirtualPrinter,
  VirtualTransport,
} from './transports.ts';

export interface BrowserPrinterDeps {
  bluetooth?: BluetoothLike;
  serial?: SerialLike;
  loadPicture: PictureLoader;
  chunkSize: number;
  virtual?: VirtualPrinter;
}

const BLE = 'ble:';
const SERIAL = 'serial:';

function serialName(port: SerialPortLike, index: number): string {
  const info = port.getInfo?.() ?? {};
  const hex = (n: number | undefined) => (n === undefined ? '' : n.toString(16).padStart(4, '0'));
  return info.usbVendorId === undefined
    ? `Serial printer ${index + 1}`
    : `Serial printer ${hex(info.usbVendorId)}:${hex(info.usbProductId)}`;
}

function isCancel(err: unknown): boolean {
  return err instanceof Error && err.name === 'NotFoundError';
}

export class BrowserPrinter implements PrinterBridge {
  readonly virtual: VirtualPrinter;
  private switchedOn = true;
  private current: Transport | undefined;
  /** Devices chosen in this session, by address. */
  private readonly chosen = new Map<string, BluetoothDeviceLike>();
  private readonly events = new PrinterEventHub();
  private queue: Promise<unknown> = Promise.resolve();
  private inJob = false;

  constructor(private readonly deps: BrowserPrinterDeps) {
    this.virtual = deps.virtual ?? new VirtualPrinter();
  }

  /** The address of the connected printer, if any. */
  get connectedAddress(): string | undefined {
    return this.current?.address;
  }

  async isBluetoothEnabled(): Promise<boolean> {
    return this.switchedOn;
  }

  async enableBluetooth(): Promise<string[]> {
    this.switchedOn = true;
    if (!this.deps.bluetooth && !this.deps.serial) this.emit('notSupported', {});
    return (await this.knownDevices()).map((e) => JSON.stringify(e));
  }

  /** The virtual printer, the Bluetooth devices the browser lets us use, and the paired serial ports. */
  private async knownDevices(): Promise<DeviceEntry[]> {
    const entries: DeviceEntry[] = [{ name: VIRTUAL_NAME, address: VIRTUAL_ADDRESS }];
    for (const device of await this.rememberedDevices()) {
      entries.push({ ...(device.name ? { name: device.name } : {}), address: BLE + device.id });
    }
    const ports = await this.serialPorts();
    ports.forEach((port, i) => {
      entries.push({ name: serialName(port, i), address: SERIAL + i });
    });
    return entries;
  }

  async disableBluetooth(): Promise<void> {
    this.switchedOn = false;
    await this.drop(true);
  }

  /** Must be called straight from a tap: the browser opens its chooser only then. */
  scanDevices(): Promise<{ found: unknown }> {
    if (!this.switchedOn) return Promise.reject(new Error('Bluetooth is off'));
    const { bluetooth, serial } = this.deps;
    if (bluetooth) {
      // The chooser is asked for at once, before anything else is awaited.
      const picked = bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: GATT_SERVICES });
      return picked.then(
        (device) => {
          const entry: DeviceEntry = {
            ...(device.name ? { name: device.name } : {}),
            address: BLE + device.id,
          };
          this.chosen.set(entry.address, device);
          this.emit('deviceFound', { device: entry });
          return { found: [entry] };
        },
        async (err) => {
          if (!isCancel(err)) throw err;
          // The chooser also ends this way when the device has no Bluetooth adapter.
          const available = await bluetooth.getAvailability?.().catch(() => true);
          if (available === false) this.emit('notSupported', {});
          return { found: [] };
        },
      );
    }
    this.emit('notSupported', {});
    if (serial) {
      const picked = serial.requestPort();
      return picked.then(
        async (port) => {
          const index = (await this.serialPorts()).indexOf(port);
          const entry: DeviceEntry = {
            name: serialName(port, Math.max(0, index)),
            address: SERIAL + Math.max(0, index),
          };
          this.emit('deviceFound', { device: entry });
          return { found: [entry] };
        },
        (err) => {
          if (isCancel(err)) return { found: [] };
          throw err;
        },
      );
    }
    return Promise.resolve({ found: [] });
  }

  async connect(address: string): Promise<void> {
    if (!this.switchedOn) throw new Error('Bluetooth is off');
    // Reconnecting the printer in use keeps its state (alignment) as it is.
    if (this.current?.address === address) return;
    await this.drop(false);
    const transport = await this.open(address);
    // A fresh connection starts from the printer's power-on state; receipts themselves never reset it.
    await transport.write(init());
    // Two taps may race: the later connection wins and the earlier one is closed.
    if (this.current) await this.drop(false);
    this.current = transport;
  }

  private async open(address: string): Promise<Transport> {
    if (address === VIRTUAL_ADDRESS) return new VirtualTransport(this.virtual);
    if (address.startsWith(BLE)) {
      const device =
        this.chosen.get(address) ?? (await this.rememberedDevices()).find((d) => BLE + d.id === address);
      if (!device?.gatt) throw new Error('Printer not found: scan for it again');
      this.chosen.set(address, device);
      const server = await device.gatt.connect();
      const ch = await findPrintCharacteristic(server);
      return new BleTransport(address, device.name ?? 'UNKNOWN', device, ch, this.deps.chunkSize, (t) =>
        this.lost(t),
      );
    }
    if (address.startsWith(SERIAL)) {
      const index = Number(address.slice(SERIAL.length));
      const port = (await this.serialPorts())[index];
      if (!port) throw new Error('Serial printer not found');
      const transport = new SerialTransport(address, serialName(port, index), port);
      await transport.open();
      return transport;
    }
    throw new Error(`Unknown printer address: ${address}`);
  }

  private lost(t: Transport): void {
    if (this.current !== t) return;
    this.current = undefined;
    this.emit('connectionLost', {});
  }

  private async drop(report: boolean): Promise<void> {
    const t = this.current;
    if (!t) return;
    this.current = undefined;
    await t.close();
    if (report) this.emit('connectionLost', {});
  }

  private async rememberedDevices(): Promise<BluetoothDeviceLike[]> {
    try {
      return (await this.deps.bluetooth?.getDevices?.()) ?? [];
    } catch {
      return [];
    }
  }

  private async serialPorts(): Promise<SerialPortLike[]> {
    try {
      return (await this.deps.serial?.getPorts()) ?? [];
    } catch {
      return [];
    }
  }

  /** Sends one operation's bytes; an operation outside a job is a job of its own. */
  private send(make: () => Uint8Array | Promise<Uint8Array>): Promise<void> {
    const run = async () => {
      const t = this.current;
      if (!t) throw new Error('Printer is not connected');
      const bytes = await make();
      if (this.current !== t) throw new Error('Printer is not connected');
      await t.write(bytes);
    };
    return this.inJob ? run() : this.job(run);
  }

  setAlignment(align: Align): Promise<void> {
    return this.send(() => alignment(align));
  }

  printText(value: string, options?: TextOptions): Promise<void> {
    return this.send(() => text(value, options));
  }

  printColumns(widths: number[], aligns: Align[], texts: string[], options?: TextOptions): Promise<void> {
    return this.send(() => columns(widths, aligns, texts, options));
  }

  printQRCode(content: string, size: number, level: number): Promise<void> {
    return this.send(async () => (await import('./qr.ts')).qrCode(content, size, level));
  }

  printPicture(picture: string, width: number, left: number): Promise<void> {
    return this.send(async () => raster(await this.deps.loadPicture(picture, width), left));
  }

  on<E extends PrinterEventName>(event: E, listener: (payload: PrinterEvents[E]) => void): Cancel {
    const cancel = this.events.on(event, listener);
    // A screen that starts listening learns which printers are already known, as a phone reports its
    // bonded devices; only that listener hears it, so other lists get no duplicates.
    if (event === 'alreadyPaired' && this.switchedOn) {
      const paired = listener as (payload: PrinterEvents['alreadyPaired']) => void;
      void this.knownDevices().then((devices) => {
        if (this.events.has('alreadyPaired', paired)) paired({ devices });
      });
    }
    return cancel;
  }

  private emit<E extends PrinterEventName>(event: E, payload: PrinterEvents[E]): void {
    this.events.emit(event, payload);
  }

  /** One job at a time: a receipt started while another prints waits for it to end. */
  job<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      this.inJob = true;
      try {
        return await work();
      } finally {
        this.inJob = false;
        this.current?.endJob?.();
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** The virtual printer behind a printer service, when it has one. */
export function virtualPrinterOf(printer: PrinterBridge): VirtualPrinter | undefined {
  return printer instanceof BrowserPrinter ? printer.virtual : undefined;
}

/** The printer service of the browser: Web Bluetooth, Web Serial and the virtual printer. */
export function createBrowserPrinter(config: AppConfig): PrinterBridge {
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as {
    bluetooth?: BluetoothLike;
    serial?: SerialLike;
  };
  return new BrowserPrinter({
    ...(nav.bluetooth ? { bluetooth: nav.bluetooth } : {}),
    ...(nav.serial ? { serial: nav.serial } : {}),
    loadPicture: canvasPictureLoader,
    chunkSize: config.bleChunkSize,
  });
}
