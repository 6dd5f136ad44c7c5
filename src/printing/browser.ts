// The browser's printer service. The screen's Bluetooth words map onto what a browser offers:
// - "Bluetooth enabled" is our own switch (on at start): the virtual printer is always there, so
//   printing never depends on the radio alone;
// - enabling lists the printers the browser already lets us use (remembered Bluetooth devices,
//   paired serial ports) and always the virtual printer;
// - disabling drops the current connection;
// - scanning opens the browser's device chooser; the chosen device is reported as found.
import type { AppConfig } from '../app/config.ts';
import { texts } from '../core/texts.ts';
import type { Cancel, KeyValueStore } from '../platform/types.ts';
import { alignment, columns, concat, cut, init, raster, text } from './encoder.ts';
import { PrinterEventHub } from './events.ts';
import type { NetworkPrinters } from './network.ts';
import type {
  Align,
  DeviceEntry,
  PrinterBridge,
  PrinterEventName,
  PrinterEvents,
  TextOptions,
} from './PrinterBridge.ts';
import type { PaperWidth } from './paper.ts';
import { canvasPictureLoader, type PictureLoader } from './picture.ts';
import { chooserNeeded, ReconnectPrompt } from './reconnect.ts';
import {
  hasCutter,
  type PrinterSettings,
  readPrinterSettings,
  rememberChunkSize,
  rememberedChunkSize,
} from './settings.ts';
import {
  BleTransport,
  type BluetoothDeviceLike,
  type BluetoothLike,
  findPrintCharacteristic,
  GATT_SERVICES,
  NET,
  NetTransport,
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
  /** Bytes per Bluetooth write for a printer not met before. */
  chunkSize: number;
  virtual?: VirtualPrinter;
  /** Where the printer settings and each printer's write size are kept. */
  kv?: KeyValueStore;
  sleep?: (ms: number) => Promise<void>;
  /** The outlet's network printers, reached through the service. */
  network?: NetworkPrinters;
  /** The prompt the screens already show, when the service loads after them. */
  reconnectPrompt?: ReconnectPrompt;
}

/** One receipt being built: its bytes go to the printer whole, once the receipt is complete. */
interface JobInProgress {
  settings: PrinterSettings;
  /** The printer has a cutter, so the receipt's cut is sent. */
  cutter: boolean;
  parts: Uint8Array[];
  /** The printer's alignment when the job started, and as the job leaves it. */
  startAlign: Align;
  align: Align;
}

const notConnected = () => new Error('Printer is not connected');
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const BLE = 'ble:';
const SERIAL = 'serial:';

function serialName(port: SerialPortLike, index: number): string {
  const info = port.getInfo?.() ?? {};
  const hex = (n: number | undefined) => (n === undefined ? '' : n.toString(16).padStart(4, '0'));
  return texts.printer.serial(
    info.usbVendorId === undefined ? String(index + 1) : `${hex(info.usbVendorId)}:${hex(info.usbProductId)}`,
  );
}

function isCancel(err: unknown): boolean {
  return err instanceof Error && err.name === 'NotFoundError';
}

export class BrowserPrinter implements PrinterBridge {
  readonly virtual: VirtualPrinter;
  readonly reconnectPrompt: ReconnectPrompt;
  private switchedOn = true;
  private current: Transport | undefined;
  /** Devices chosen in this session, by address. */
  private readonly chosen = new Map<string, BluetoothDeviceLike>();
  private readonly events = new PrinterEventHub();
  private queue: Promise<unknown> = Promise.resolve();
  private building: JobInProgress | undefined;
  /** The alignment the printer was left in by the last receipt. */
  private align: Align = 0;

  constructor(private readonly deps: BrowserPrinterDeps) {
    this.virtual = deps.virtual ?? new VirtualPrinter();
    this.reconnectPrompt = deps.reconnectPrompt ?? new ReconnectPrompt();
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
    for (const p of (await this.deps.network?.list()) ?? [])
      entries.push({ name: p.nama, address: NET + p.id });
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
    this.align = 0;
    this.reconnectPrompt.clear();
  }

  /**
   * Must be called straight from a tap: the browser's chooser, narrowed to the printer's name where it
   * is known, then a connection to the printer picked. A cancelled chooser rejects with NotFoundError.
   */
  connectWithChooser(address: string, name?: string): Promise<void> {
    const { bluetooth } = this.deps;
    if (!address.startsWith(BLE) || !bluetooth) return this.connect(address);
    if (!this.switchedOn) return Promise.reject(new Error('Bluetooth is off'));
    const picked = bluetooth.requestDevice(
      name && name !== 'UNKNOWN'
        ? { filters: [{ name }], optionalServices: GATT_SERVICES }
        : { acceptAllDevices: true, optionalServices: GATT_SERVICES },
    );
    return picked.then(async (device) => {
      const chosen = BLE + device.id;
      this.chosen.set(chosen, device);
      await this.connect(chosen);
    });
  }

  private async open(address: string): Promise<Transport> {
    if (address === VIRTUAL_ADDRESS)
      return new VirtualTransport(this.virtual, (await readPrinterSettings(this.deps.kv)).paper);
    if (address.startsWith(BLE)) {
      const device =
        this.chosen.get(address) ?? (await this.rememberedDevices()).find((d) => BLE + d.id === address);
      // Without getDevices() (stock Chrome keeps it behind a flag) a printer of an earlier session is
      // reached again only through the chooser, which needs a tap.
      if (!device && this.deps.bluetooth) throw chooserNeeded();
      if (!device?.gatt) throw new Error('Printer not found: scan for it again');
      this.chosen.set(address, device);
      const server = await device.gatt.connect();
      const ch = await findPrintCharacteristic(server);
      const kept = await rememberedChunkSize(this.deps.kv, address);
      return new BleTransport(address, device.name ?? 'UNKNOWN', device, ch, {
        chunkSize: kept ?? this.deps.chunkSize,
        sleep: this.deps.sleep ?? wait,
        onLost: (t) => this.lost(t),
        onChunkSize: (a, size) => {
          rememberChunkSize(this.deps.kv, a, size).catch(() => undefined);
        },
      });
    }
    if (address.startsWith(NET)) {
      const id = Number(address.slice(NET.length));
      if (!this.deps.network || !Number.isSafeInteger(id)) throw new Error('Network printer not found');
      // Its name and cutter as the service keeps them (none when the list cannot be had just now).
      const known = (await this.deps.network.list()).find((p) => p.id === id);
      return new NetTransport(
        address,
        known?.nama ?? address,
        id,
        this.deps.network,
        known?.pemotong === true,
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

  /**
   * Adds one operation's bytes to the receipt being built; an operation outside a job is a job of its
   * own. Nothing reaches the printer before the receipt is complete.
   */
  private send(
    make: (paper: PaperWidth, job: JobInProgress) => Uint8Array | Promise<Uint8Array>,
    align?: Align,
  ): Promise<void> {
    const run = async () => {
      const job = this.building;
      const t = this.current;
      if (!job || !t) throw notConnected();
      const bytes = await make(job.settings.paper, job);
      if (this.current !== t) throw notConnected();
      job.parts.push(bytes);
      if (align !== undefined) job.align = align;
    };
    return this.building ? run() : this.job(run);
  }

  setAlignment(align: Align): Promise<void> {
    return this.send(() => alignment(align), align);
  }

  printText(value: string, options?: TextOptions): Promise<void> {
    return this.send((paper) => text(value, options, paper));
  }

  printColumns(widths: number[], aligns: Align[], texts: string[], options?: TextOptions): Promise<void> {
    return this.send((paper) => columns(widths, aligns, texts, options, paper));
  }

  printQRCode(content: string, size: number, level: number): Promise<void> {
    return this.send(async () => (await import('./qr.ts')).qrCode(content, size, level));
  }

  printPicture(picture: string, width: number, left: number): Promise<void> {
    return this.send(async () => raster(await this.deps.loadPicture(picture, width), left));
  }

  cutPaper(): Promise<void> {
    return this.send((_, job) => (job.cutter ? cut() : new Uint8Array(0)));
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

  /**
   * One job at a time: a receipt started while another prints waits for it to end. The receipt goes to
   * the printer whole when its work has finished; work that fails sends nothing.
   */
  job<T>(work: () => Promise<T>, delivered?: (result: T) => Promise<void>): Promise<T> {
    const run = this.queue.then(async () => {
      const t = this.current;
      const job: JobInProgress = {
        settings: await readPrinterSettings(this.deps.kv),
        // A LAN printer's cutter is set where it is registered; the tablet's own printers', on its screen.
        cutter: t ? (t.cutter ?? (await hasCutter(this.deps.kv, t.address))) : false,
        parts: [],
        startAlign: this.align,
        align: this.align,
      };
      this.building = job;
      let result: T;
      try {
        result = await work();
      } finally {
        this.building = undefined;
      }
      await this.deliver(job);
      await delivered?.(result);
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async deliver(job: JobInProgress): Promise<void> {
    const t = this.current;
    const bytes = concat(job.parts);
    if (bytes.length === 0) return;
    if (!t) throw notConnected();
    const { paper, pauseMs } = job.settings;
    try {
      await t.write(bytes, { paper, pauseMs, restore: alignment(job.startAlign) });
      this.align = job.align;
    } finally {
      t.endJob?.(paper);
    }
  }
}

/** The virtual printer behind a printer service, when it has one. */
export function virtualPrinterOf(printer: PrinterBridge): VirtualPrinter | undefined {
  return printer instanceof BrowserPrinter ? printer.virtual : undefined;
}

/** The printer service of the browser: Web Bluetooth, Web Serial and the virtual printer. */
export function createBrowserPrinter(
  config: AppConfig,
  kv: KeyValueStore,
  network?: NetworkPrinters,
  reconnectPrompt?: ReconnectPrompt,
): PrinterBridge {
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as {
    bluetooth?: BluetoothLike;
    serial?: SerialLike;
  };
  return new BrowserPrinter({
    ...(nav.bluetooth ? { bluetooth: nav.bluetooth } : {}),
    ...(nav.serial ? { serial: nav.serial } : {}),
    loadPicture: canvasPictureLoader,
    chunkSize: config.bleChunkSize,
    kv,
    ...(network ? { network } : {}),
    ...(reconnectPrompt ? { reconnectPrompt } : {}),
  });
}
