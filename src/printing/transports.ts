// The ways bytes reach a printer: BLE GATT, a serial port, and the virtual printer that keeps them.
// The browser's Bluetooth and serial objects are described here only as far as we use them.
import { type DecodedReceipt, decode, type PrinterState } from './decoder.ts';

export interface Transport {
  readonly address: string;
  readonly name: string;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** A receipt ended (it may have failed midway: what was sent stays on the paper). */
  endJob?(): void;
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

/** Printer profiles: the service and the characteristic that takes the print data. */
export const GATT_PROFILES: ReadonlyArray<{ service: string; characteristic: string }> = [
  { service: '000018f0-0000-1000-8000-00805f9b34fb', characteristic: '00002af1-0000-1000-8000-00805f9b34fb' },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', characteristic: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
  { service: '0000ff00-0000-1000-8000-00805f9b34fb', characteristic: '0000ff02-0000-1000-8000-00805f9b34fb' },
];

export const GATT_SERVICES = GATT_PROFILES.map((p) => p.service);

const canWrite = (c: GattCharacteristicLike) => c.properties.write || c.properties.writeWithoutResponse;

/** The print characteristic: a known profile first, else any writable characteristic the printer offers. */
export async function findPrintCharacteristic(server: GattServerLike): Promise<GattCharacteristicLike> {
  for (const profile of GATT_PROFILES) {
    try {
      const service = await server.getPrimaryService(profile.service);
      const ch = await service.getCharacteristic(profile.characteristic);
      if (canWrite(ch)) return ch;
    } catch {
      // Not this profile.
    }
  }
  try {
    for (const service of await server.getPrimaryServices()) {
      for (const ch of await service.getCharacteristics()) if (canWrite(ch)) return ch;
    }
  } catch {
    // Nothing more to try.
  }
  throw new Error('No printer service on this device');
}

export class BleTransport implements Transport {
  private closed = false;

  constructor(
    readonly address: string,
    readonly name: string,
    private readonly device: BluetoothDeviceLike,
    private readonly characteristic: GattCharacteristicLike,
    private readonly chunkSize: number,
    onLost: (t: BleTransport) => void,
  ) {
    device.addEventListener('gattserverdisconnected', () => {
      if (!this.closed) onLost(this);
    });
  }

  /**
   * Chunks of the configured size, each awaited before the next, so a slow printer is never flooded;
   * a write with response is used where the printer offers it, so a lost chunk fails the operation.
   */
  async write(bytes: Uint8Array): Promise<void> {
    const ch = this.characteristic;
    const send = ch.properties.write
      ? (ch.writeValueWithResponse ?? ch.writeValue)
      : (ch.writeValueWithoutResponse ?? ch.writeValue);
    if (!send) throw new Error('Printer characteristic cannot be written');
    const size = Math.max(1, this.chunkSize);
    for (let at = 0; at < bytes.length; at += size) {
      await send.call(ch, bytes.slice(at, at + size));
    }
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

// --- The virtual printer -------------------------------------------------------------------------------

export const VIRTUAL_ADDRESS = 'virtual:printer';
export const VIRTUAL_NAME = 'Virtual Printer';

export interface VirtualJob {
  id: number;
  bytes: Uint8Array;
  receipt: DecodedReceipt;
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

  endJob(): void {
    if (this.pending.length === 0) return;
    const total = this.pending.reduce((n, p) => n + p.length, 0);
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const p of this.pending) {
      bytes.set(p, at);
      at += p.length;
    }
    this.pending = [];
    const receipt = decode(bytes, this.state);
    this.state = receipt.state;
    // Bytes that print nothing (the reset sent on connecting) make no receipt of their own.
    if (receipt.items.length === 0) return;
    // Only the latest jobs are kept, so a long day of demo printing does not pile up.
    this.list = [...this.list, { id: ++this.seq, bytes, receipt }].slice(-20);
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
  constructor(private readonly printer: VirtualPrinter) {}
  async write(bytes: Uint8Array): Promise<void> {
    this.printer.write(bytes);
  }
  async close(): Promise<void> {
    this.printer.endJob();
  }
  endJob(): void {
    this.printer.endJob();
  }
}
