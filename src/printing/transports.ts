// The ways bytes reach a printer: BLE GATT, a serial port, and the virtual printer that keeps them.
// The browser's Bluetooth and serial objects are described here only as far as we use them.
import { texts } from '../core/texts.ts';
import { type DecodedReceipt, decode, type PrinterState } from './decoder.ts';
import { concat, init } from './encoder.ts';
import type { NetworkPrinters } from './network.ts';
import type { PaperWidth } from './paper.ts';

/** How one receipt travels: the printer's settings for it, and what restores the printer's state. */
export interface JobOptions {
  paper: PaperWidth;
  /** Pause between Bluetooth writes, in milliseconds. */
  pauseMs: number;
  /** Bytes that bring a fresh connection back to the state this receipt starts from. */
  restore: Uint8Array;
}

export interface Transport {
  readonly address: string;
  readonly name: string;
  /** Sends bytes; a job's bytes come whole, in one call. */
  write(bytes: Uint8Array, job?: JobOptions): Promise<void>;
  close(): Promise<void>;
  /** A receipt ended (it may have failed midway: what was sent stays on the paper). */
  endJob?(paper: PaperWidth): void;
  /** Whether the printer has a cutter, where the printer's own record says (a LAN printer's). */
  readonly cutter?: boolean;
}

// --- Web Bluetooth, as far as we use it -------------------------------------------------------------

export interface GattCharacteristicLike {
  readonly uuid?: string;
  readonly properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}

export interface GattServiceLike {
  readonly uuid: string;
  getCharacteristic(uuid: string): Promise<GattCharacteristicLike>;
  getCharacteristics(): Promise<GattCharacteristicLike[]>;
}

export interface GattServerLike {
  readonly connected: boolean;
  connect(): Promise<GattServerLike>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<GattServiceLike>;
  getPrimaryServices(): Promise<GattServiceLike[]>;
}

export interface BluetoothDeviceLike extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: GattServerLike;
}

export interface BluetoothLike {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: unknown): Promise<BluetoothDeviceLike>;
  /** Devices this site may already use; Chrome has it behind a flag on some platforms. */
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}

const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/**
 * Printer profiles: the service and the characteristic that takes the print data. The chooser may offer
 * any device, but a page can reach only the services it names here, so every profile that cheap
 * printers and their serial modules use is listed.
 */
export const GATT_PROFILES: ReadonlyArray<{ service: string; characteristic: string }> = [
  { service: uuid16('18f0'), characteristic: uuid16('2af1') },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', characteristic: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
  { service: uuid16('ff00'), characteristic: uuid16('ff02') },
  // Serial modules (HM-10, JDY, CC254x and the like) built into cheap printers.
  { service: uuid16('ffe0'), characteristic: uuid16('ffe1') },
  { service: uuid16('fff0'), characteristic: uuid16('fff2') },
  { service: uuid16('ffe5'), characteristic: uuid16('ffe9') },
  // Nordic UART.
  { service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e', characteristic: '6e400002-b5a3-f393-e0a9-e50e24dcca9e' },
];

export const GATT_SERVICES = GATT_PROFILES.map((p) => p.service);

const canWrite = (c: GattCharacteristicLike) => c.properties.write || c.properties.writeWithoutResponse;

/**
 * The print characteristic: a known profile's own characteristic first, then any writable characteristic
 * under a known service (modules differ in which one they expose), then any writable one at all.
 */
export async function findPrintCharacteristic(server: GattServerLike): Promise<GattCharacteristicLike> {
  const others: GattCharacteristicLike[] = [];
  for (const profile of GATT_PROFILES) {
    let service: GattServiceLike;
    try {
      service = await server.getPrimaryService(profile.service);
    } catch {
      continue;
    }
    try {
      const ch = await service.getCharacteristic(profile.characteristic);
      if (canWrite(ch)) return ch;
    } catch {
      // Not under its usual name.
    }
    try {
      others.push(...(await service.getCharacteristics()).filter(canWrite));
    } catch {
      // Nothing to list.
    }
  }
  if (others[0]) return others[0];
  try {
    for (const service of await server.getPrimaryServices()) {
      for (const ch of await service.getCharacteristics()) if (canWrite(ch)) return ch;
    }
  } catch {
    // Nothing more to try.
  }
  throw new Error('No printer service on this device');
}

/** Bytes per write that every Bluetooth LE printer takes (the smallest link's payload). */
export const MIN_CHUNK = 20;

/** The first write of a job failed: nothing of it reached the printer. */
class NothingSent extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

export interface BleOptions {
  chunkSize: number;
  sleep: (ms: number) => Promise<void>;
  onLost: (t: BleTransport) => void;
  /** The write size that carried a whole job after the configured one failed. */
  onChunkSize: (address: string, size: number) => void;
}

export class BleTransport implements Transport {
  private closed = false;
  /** Set while the transport itself drops and makes the link, so that is no loss. */
  private renewing = false;
  private chunkSize: number;
  /** Something was written on this link already. */
  private written = false;

  constructor(
    readonly address: string,
    readonly name: string,
    private readonly device: BluetoothDeviceLike,
    private characteristic: GattCharacteristicLike,
    private readonly options: BleOptions,
  ) {
    this.chunkSize = Math.max(1, Math.floor(options.chunkSize));
    device.addEventListener('gattserverdisconnected', () => {
      // The event of our own drop may come late, once the fresh link is up: that is no loss.
      if (!this.closed && !this.renewing && !device.gatt?.connected) options.onLost(this);
    });
  }

  get size(): number {
    return this.chunkSize;
  }

  /**
   * Sends in chunks, each awaited before the next and paced by the job's pause, so a slow printer is
   * never flooded; a write with response is used where offered, so a lost chunk fails the operation.
   * When the very first chunk fails (a printer that takes fewer bytes a write), nothing has reached the
   * paper: the job starts again from its beginning on a fresh link in 20-byte writes.
   */
  async write(bytes: Uint8Array, job?: JobOptions): Promise<void> {
    try {
      await this.send(bytes, job?.pauseMs ?? 0);
    } catch (err) {
      if (!(err instanceof NothingSent)) throw err;
      if (this.chunkSize <= MIN_CHUNK) throw err.reason;
      await this.renew();
      this.chunkSize = MIN_CHUNK;
      await this.send(concat([init(), job?.restore ?? new Uint8Array(0), bytes]), job?.pauseMs ?? 0).catch(
        (again: unknown) => {
          throw again instanceof NothingSent ? again.reason : again;
        },
      );
      this.options.onChunkSize(this.address, MIN_CHUNK);
    }
  }

  private async send(bytes: Uint8Array, pauseMs: number): Promise<void> {
    const ch = this.characteristic;
    const put = ch.properties.write
      ? (ch.writeValueWithResponse ?? ch.writeValue)
      : (ch.writeValueWithoutResponse ?? ch.writeValue);
    if (!put) throw new Error('Printer characteristic cannot be written');
    const size = this.chunkSize;
    for (let at = 0; at < bytes.length; at += size) {
      // The pause also stands between one job and the write before it.
      if (this.written && pauseMs > 0) await this.options.sleep(pauseMs);
      this.written = true;
      if (this.closed) throw new Error('Printer is not connected');
      try {
        await put.call(ch, bytes.slice(at, at + size));
      } catch (err) {
        throw at === 0 ? new NothingSent(err) : err;
      }
    }
  }

  /** A fresh link to the same printer. */
  private async renew(): Promise<void> {
    const gatt = this.device.gatt;
    if (!gatt) throw new Error('Printer is not connected');
    this.renewing = true;
    try {
      gatt.disconnect();
      this.written = false;
      const server = await gatt.connect();
      this.characteristic = await findPrintCharacteristic(server);
    } catch (err) {
      this.renewing = false;
      if (!this.closed) this.options.onLost(this);
      throw err;
    }
    this.renewing = false;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.device.gatt?.disconnect();
  }
}

// --- Web Serial, as far as we use it --------------------------------------------------------------------

export interface SerialPortLike {
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo?(): { usbVendorId?: number; usbProductId?: number };
}

export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: unknown): Promise<SerialPortLike>;
}

/** Serial printers here run at 9600 baud, the usual factory setting of thermal printers. */
export const SERIAL_BAUD = 9600;

export class SerialTransport implements Transport {
  private writer: WritableStreamDefaultWriter<Uint8Array> | undefined;

  constructor(
    readonly address: string,
    readonly name: string,
    private readonly port: SerialPortLike,
  ) {}

  async open(): Promise<void> {
    await this.port.open({ baudRate: SERIAL_BAUD });
    if (!this.port.writable) throw new Error('Serial port is not writable');
    this.writer = this.port.writable.getWriter();
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.writer) throw new Error('Serial port is not open');
    await this.writer.write(bytes);
  }

  async close(): Promise<void> {
    try {
      this.writer?.releaseLock();
      await this.port.close();
    } catch {
      // Already gone.
    }
    this.writer = undefined;
  }
}

// --- Network printers, through the service -------------------------------------------------------------

export const NET = 'net:';

/** A job is one request to the service, which writes it to the printer over the restaurant's network. */
export class NetTransport implements Transport {
  constructor(
    readonly address: string,
    readonly name: string,
    private readonly id: number,
    private readonly network: NetworkPrinters,
    readonly cutter = false,
  ) {}

  write(bytes: Uint8Array): Promise<void> {
    return this.network.print(this.id, bytes);
  }

  async close(): Promise<void> {}
}

// --- The virtual printer -------------------------------------------------------------------------------

export const VIRTUAL_ADDRESS = 'virtual:printer';
export const VIRTUAL_NAME = texts.printer.virtual;

export interface VirtualJob {
  id: number;
  bytes: Uint8Array;
  receipt: DecodedReceipt;
  /** The paper it printed on. */
  paper: PaperWidth;
}

/**
 * A printer with no hardware: it keeps each job's bytes and what they print, carrying its alignment
 * from one job to the next as a real printer would.
 */
export class VirtualPrinter {
  private pending: Uint8Array[] = [];
  private state: PrinterState = { align: 0, font: 'A' };
  private list: readonly VirtualJob[] = [];
  private seq = 0;
  private readonly listeners = new Set<() => void>();

  write(bytes: Uint8Array): void {
    this.pending.push(bytes.slice());
  }

  endJob(paper: PaperWidth): void {
    if (this.pending.length === 0) return;
    const total = this.pending.reduce((n, p) => n + p.length, 0);
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const p of this.pending) {
      bytes.set(p, at);
      at += p.length;
    }
    this.pending = [];
    const receipt = decode(bytes, this.state, paper);
    this.state = receipt.state;
    // Bytes that print nothing (the reset sent on connecting) make no receipt of their own.
    if (receipt.items.length === 0) return;
    // Only the latest jobs are kept, so a long day of demo printing does not pile up.
    this.list = [...this.list, { id: ++this.seq, bytes, receipt, paper }].slice(-20);
    for (const l of [...this.listeners]) l();
  }

  get jobs(): readonly VirtualJob[] {
    return this.list;
  }

  getSnapshot = (): readonly VirtualJob[] => this.list;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export class VirtualTransport implements Transport {
  readonly address = VIRTUAL_ADDRESS;
  readonly name = VIRTUAL_NAME;
  constructor(
    private readonly printer: VirtualPrinter,
    private paper: PaperWidth,
  ) {}
  async write(bytes: Uint8Array, job?: JobOptions): Promise<void> {
    if (job) this.paper = job.paper;
    this.printer.write(bytes);
  }
  async close(): Promise<void> {
    this.printer.endJob(this.paper);
  }
  endJob(paper: PaperWidth): void {
    this.paper = paper;
    this.printer.endJob(paper);
  }
}
