import type { Cancel } from '../platform/types.ts';
import type { ReconnectPrompt } from './reconnect.ts';

/** One Bluetooth device as the printer service reports it. */
export interface DeviceEntry {
  name?: string;
  address: string;
}

/** Left 0, centre 1, right 2. */
export type Align = 0 | 1 | 2;

/** Font type 1 or 2; no options means the printer's default font. */
export interface TextOptions {
  fonttype?: 1 | 2;
  /** Characters twice as tall, as wide as ever, so a row keeps its cells. */
  tall?: boolean;
}

export interface PrinterEvents {
  /** `devices`: a list of device entries, or the JSON text of one. */
  alreadyPaired: { devices: unknown };
  /** `device`: one device entry, or the JSON text of one. */
  deviceFound: { device: unknown };
  connectionLost: Record<string, never>;
  notSupported: Record<string, never>;
}

export type PrinterEventName = keyof PrinterEvents;

/**
 * The printer service. Every operation answers later with its result or rejects with a failure;
 * a printing operation with no reachable printer rejects.
 */
export interface PrinterBridge {
  isBluetoothEnabled(): Promise<boolean>;
  /** The paired devices, each element the JSON text of one device entry. */
  enableBluetooth(): Promise<string[]>;
  disableBluetooth(): Promise<void>;
  /** `found`: a list of device entries or the JSON text of one. */
  scanDevices(): Promise<{ found: unknown }>;
  /** Rejects with the name ChooserNeeded when the browser reaches the printer again only through its chooser. */
  connect(address: string): Promise<void>;
  /** From a tap only: the browser's chooser for a printer that needs it, then a connection to it. */
  connectWithChooser(address: string, name?: string): Promise<void>;
  /** The remembered printer waiting for a tap to be reached again, if any. */
  readonly reconnectPrompt: ReconnectPrompt;
  setAlignment(align: Align): Promise<void>;
  printText(text: string, options?: TextOptions): Promise<void>;
  printColumns(widths: number[], aligns: Align[], texts: string[], options?: TextOptions): Promise<void>;
  /** `level` is always 1 (error correction L). */
  printQRCode(content: string, size: number, level: number): Promise<void>;
  /** `picture` is an image address or data URL. */
  printPicture(picture: string, width: number, left: number): Promise<void>;
  /** Feeds the paper to the cutter and cuts it, where the printer's setting says it has one; else nothing. */
  cutPaper(): Promise<void>;
  on<E extends PrinterEventName>(event: E, listener: (payload: PrinterEvents[E]) => void): Cancel;
  /**
   * Runs one receipt's operations as one job: a second job waits until the first has finished,
   * so the operations of two receipts never mix. It rejects when the receipt did not reach the printer;
   * `delivered` runs once it has, before the next job starts.
   */
  job<T>(work: () => Promise<T>, delivered?: (result: T) => Promise<void>): Promise<T>;
}
