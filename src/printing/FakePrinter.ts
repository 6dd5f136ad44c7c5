/*
 * Plays the printer in memory, so that a test can compare what was printed as plain records. The
 * Bluetooth and printing operations pass through `gate`, which rejects on a planned failure or,
 * for printing, a missing connection; a rejected print therefore leaves nothing in `ops`. Receipts
 * run through `job`, which strings them on one promise so their records do not mix. Tests steer it
 * by setting the public fields and raising events with `emit`.
 */
import type { Cancel } from '../platform/types.ts';
import { PrinterEventHub } from './events.ts';
import type { Align, PrinterBridge, PrinterEventName, PrinterEvents, TextOptions } from './PrinterBridge.ts';
import { ReconnectPrompt } from './reconnect.ts';

export type PrintOp =
  | { op: 'setAlignment'; align: Align }
  | { op: 'printText'; text: string; options?: TextOptions }
  | { op: 'printColumns'; widths: number[]; aligns: Align[]; texts: string[]; options?: TextOptions }
  | { op: 'printQRCode'; content: string; size: number; level: number }
  | { op: 'printPicture'; picture: string; width: number; left: number }
  | { op: 'cutPaper' };

/** A printer for tests: records every operation, can be switched off or told to fail. */
export class FakePrinter implements PrinterBridge {
  /**
   * Separate from `connected`: `connect` needs this to be true, while the printing operations look
   * only at `connected`.
   */
  enabled = true;
  /** Whether printing operations reach a printer. */
  connected = true;
  /** Whether the printer has a cutter: without one a cut is no operation at all, as on a real printer. */
  cutter = false;
  /**
   * Holds the records in call order. Nothing here empties it, so records of earlier jobs stay in
   * front of later ones.
   */
  readonly ops: PrintOp[] = [];
  readonly connects: string[] = [];
  /** Printers connected through the chooser, with the name asked for. */
  readonly chooserConnects: Array<{ address: string; name: string | undefined }> = [];
  readonly reconnectPrompt = new ReconnectPrompt();
  paired: string[] = [];
  /**
   * Handed back as it is. The type is `unknown` so that a test can supply a list, its JSON text or
   * something malformed.
   */
  scanAnswer: { found: unknown } = { found: [] };
  /** Set to make the named operation reject with this error. */
  readonly failing = new Map<string, Error>();
  private readonly events = new PrinterEventHub();
  /**
   * The end of the job chain. It must never reject, or the jobs behind it would not run; `job`
   * sees to that.
   */
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * The planned failure is checked first, so it wins when the printer is also disconnected. Being
   * async, the method turns both throws into rejections.
   */
  private async gate(name: string, printing = false): Promise<void> {
    const err = this.failing.get(name);
    if (err) throw err;
    if (printing && !this.connected) throw new Error('Printer is not connected');
  }

  async isBluetoothEnabled(): Promise<boolean> {
    await this.gate('isBluetoothEnabled');
    return this.enabled;
  }
  async enableBluetooth(): Promise<string[]> {
    await this.gate('enableBluetooth');
    this.enabled = true;
    // A copy, so a caller that changes the answer does not change `paired`.
    return [...this.paired];
  }
  async disableBluetooth(): Promise<void> {
    await this.gate('disableBluetooth');
    // Leaves `connected` as it was; a test that wants printing refused has to clear that as well.
    this.enabled = false;
  }
  async scanDevices(): Promise<{ found: unknown }> {
    await this.gate('scanDevices');
    return this.scanAnswer;
  }
  async connect(address: string): Promise<void> {
    // Noted before anything can fail, so attempts are counted rather than successes: one rejected
    // and one successful call leave the address here twice.
    this.connects.push(address);
    await this.gate('connect');
    if (!this.enabled) throw new Error('Bluetooth is off');
    this.connected = true;
    this.reconnectPrompt.clear();
  }
  async connectWithChooser(address: string, name?: string): Promise<void> {
    this.chooserConnects.push({ address, name });
    await this.gate('connectWithChooser');
    this.connected = true;
    this.reconnectPrompt.clear();
  }
  async setAlignment(align: Align): Promise<void> {
    await this.gate('setAlignment', true);
    this.ops.push({ op: 'setAlignment', align });
  }
  async printText(text: string, options?: TextOptions): Promise<void> {
    await this.gate('printText', true);
    // The `options` key is left out when none were given, so the record also matches under a
    // strict comparison, which tells a missing key from an undefined one.
    this.ops.push({ op: 'printText', text, ...(options ? { options } : {}) });
  }
  async printColumns(
    widths: number[],
    aligns: Align[],
    texts: string[],
    options?: TextOptions,
  ): Promise<void> {
    await this.gate('printColumns', true);
    // The arrays are kept by reference: a caller that altered them afterwards would alter the
    // record too.
    this.ops.push({ op: 'printColumns', widths, aligns, texts, ...(options ? { options } : {}) });
  }
  async printQRCode(content: string, size: number, level: number): Promise<void> {
    await this.gate('printQRCode', true);
    this.ops.push({ op: 'printQRCode', content, size, level });
  }
  async printPicture(picture: string, width: number, left: number): Promise<void> {
    await this.gate('printPicture', true);
    this.ops.push({ op: 'printPicture', picture, width, left });
  }
  async cutPaper(): Promise<void> {
    await this.gate('cutPaper', true);
    // The gate comes first, so a cut without a connection rejects even when there is no cutter.
    // With a connection and no cutter it succeeds and records nothing.
    if (this.cutter) this.ops.push({ op: 'cutPaper' });
  }

  on<E extends PrinterEventName>(event: E, listener: (payload: PrinterEvents[E]) => void): Cancel {
    return this.events.on(event, listener);
  }

  /** Raises an event as the printer service would. */
  emit<E extends PrinterEventName>(event: E, payload: PrinterEvents[E]): void {
    this.events.emit(event, payload);
  }

  listenerCount(event: PrinterEventName): number {
    return this.events.count(event);
  }

  /** Set `failing` for 'deliver' to make a finished receipt fail to reach the printer. */
  job<T>(work: () => Promise<T>, delivered?: (result: T) => Promise<void>): Promise<T> {
    // Starts once the job before it has settled, including that job's `delivered`. A failure
    // planned for 'deliver' strikes after `work`, so the operations are already in `ops`, but
    // `delivered` is not called.
    const run = this.queue.then(async () => {
      const result = await work();
      await this.gate('deliver');
      await delivered?.(result);
      return result;
    });
    // The caller receives `run` with its failure, while the chain goes on from a version that
    // swallows it, so one failed receipt does not stop the next. Work that awaits another `job` on
    // the same printer would wait for itself forever.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
