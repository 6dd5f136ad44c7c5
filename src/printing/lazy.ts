// The printer service loaded on its first use: its encoder, transports and receipt decoder stay out
// of the app's first download, since most starts print nothing before the first screen is up.
import { StateHolder } from '../core/StateHolder.ts';
import type { Cancel } from '../platform/types.ts';
import type { Align, PrinterBridge, PrinterEventName, PrinterEvents, TextOptions } from './PrinterBridge.ts';
import { ReconnectPrompt } from './reconnect.ts';

/** Its state is the service once it has loaded. */
export class LazyPrinter extends StateHolder<{ loaded?: PrinterBridge }> implements PrinterBridge {
  /** Kept here, so that a screen can show and tap the prompt before the service has loaded. */
  readonly reconnectPrompt = new ReconnectPrompt();
  private loading: Promise<PrinterBridge> | undefined;

  constructor(private readonly load: (prompt: ReconnectPrompt) => Promise<PrinterBridge>) {
    super({});
  }

  private get loaded(): PrinterBridge | undefined {
    return this.state.loaded;
  }

  private ready(): Promise<PrinterBridge> {
    this.loading ??= this.load(this.reconnectPrompt).then(
      (printer) => {
        this.setState({ loaded: printer });
        return printer;
      },
      (err: unknown) => {
        // Offline before the module was stored: the next use tries again.
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }

  async isBluetoothEnabled(): Promise<boolean> {
    return (await this.ready()).isBluetoothEnabled();
  }
  async enableBluetooth(): Promise<string[]> {
    return (await this.ready()).enableBluetooth();
  }
  async disableBluetooth(): Promise<void> {
    return (await this.ready()).disableBluetooth();
  }
  async scanDevices(): Promise<{ found: unknown }> {
    return (await this.ready()).scanDevices();
  }
  async connect(address: string): Promise<void> {
    return (await this.ready()).connect(address);
  }
  connectWithChooser(address: string, name?: string): Promise<void> {
    // The browser opens its chooser only within the tap: no waiting before the call once loaded.
    if (this.loaded) return this.loaded.connectWithChooser(address, name);
    return this.ready().then((p) => p.connectWithChooser(address, name));
  }
  async setAlignment(align: Align): Promise<void> {
    return (await this.ready()).setAlignment(align);
  }
  async printText(text: string, options?: TextOptions): Promise<void> {
    return (await this.ready()).printText(text, options);
  }
  async printColumns(
    widths: number[],
    aligns: Align[],
    texts: string[],
    options?: TextOptions,
  ): Promise<void> {
    return (await this.ready()).printColumns(widths, aligns, texts, options);
  }
  async printQRCode(content: string, size: number, level: number): Promise<void> {
    return (await this.ready()).printQRCode(content, size, level);
  }
  async printPicture(picture: string, width: number, left: number): Promise<void> {
    return (await this.ready()).printPicture(picture, width, left);
  }
  async cutPaper(): Promise<void> {
    return (await this.ready()).cutPaper();
  }
  on<E extends PrinterEventName>(event: E, listener: (payload: PrinterEvents[E]) => void): Cancel {
    if (this.loaded) return this.loaded.on(event, listener);
    let live = true;
    let cancel: Cancel | undefined;
    this.ready().then(
      (p) => {
        if (live) cancel = p.on(event, listener);
      },
      () => {},
    );
    return () => {
      live = false;
      cancel?.();
    };
  }
  async job<T>(work: () => Promise<T>, delivered?: (result: T) => Promise<void>): Promise<T> {
    return (await this.ready()).job(work, delivered);
  }
}

/** The loaded service behind a printer (itself, unless it loads lazily), for the receipt preview. */
export function loadedPrinter(printer: PrinterBridge): {
  subscribe: (l: () => void) => () => void;
  getSnapshot: () => PrinterBridge | undefined;
} {
  if (printer instanceof LazyPrinter)
    return { subscribe: printer.subscribe, getSnapshot: () => printer.state.loaded };
  return { subscribe: () => () => {}, getSnapshot: () => printer };
}
