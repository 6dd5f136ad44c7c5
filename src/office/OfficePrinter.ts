// The cash desk's printer: the tablets' printing service in the office's browser (a Bluetooth or USB
// printer, one of the outlet's network printers through the service, or the virtual printer on screen),
// the paper width, and the one way the desk prints a receipt.
import { StateHolder } from '../core/StateHolder.ts';
import { texts } from '../core/texts.ts';
import type { PrinterOp } from '../printing/ops.ts';
import { printOps } from '../printing/ops.ts';
import type { DeviceEntry } from '../printing/PrinterBridge.ts';
import { type PaperWidth, paperOf } from '../printing/paper.ts';
import { isChooserNeeded } from '../printing/reconnect.ts';
import { errorText } from '../server/ApiClient.ts';
import type { OfficeContext } from './context.ts';

export interface OfficePrinterState {
  /** The printer window is open. */
  open: boolean;
  devices: DeviceEntry[];
  connected: { address: string; name: string } | undefined;
  paper: PaperWidth;
  busy: boolean;
}

function entriesOf(value: unknown): DeviceEntry[] {
  const list = Array.isArray(value) ? value : [value];
  const out: DeviceEntry[] = [];
  for (const item of list) {
    try {
      const e: unknown = typeof item === 'string' ? JSON.parse(item) : item;
      if (e && typeof e === 'object' && typeof (e as DeviceEntry).address === 'string')
        out.push(e as DeviceEntry);
    } catch {
      // A malformed entry is left out.
    }
  }
  return out;
}

const nameOf = (e: DeviceEntry) => (e.name && e.name !== '' ? e.name : 'UNKNOWN');

export class OfficePrinter extends StateHolder<OfficePrinterState> {
  constructor(private readonly ctx: OfficeContext) {
    super({ open: false, devices: [], connected: undefined, paper: 58, busy: false });
  }

  private get printer() {
    return this.ctx.printer;
  }

  /** The printers this browser may use, for the window. */
  async openWindow(): Promise<void> {
    this.setState({ open: true, busy: true });
    try {
      const [paper, known] = await Promise.all([
        this.ctx.kv.read('paper_width'),
        this.printer.enableBluetooth(),
      ]);
      this.setState({ paper: paperOf(paper), devices: entriesOf(known) });
    } catch (err) {
      this.ctx.toast.show(errorText(err), 'short');
    } finally {
      this.setState({ busy: false });
    }
  }

  closeWindow(): void {
    this.setState({ open: false });
  }

  /** From a tap: the browser's chooser of Bluetooth printers (or of USB serial ports without Bluetooth). */
  scan(): void {
    this.printer.scanDevices().then(
      ({ found }) => {
        const added = entriesOf(found).filter(
          (e) => !this.state.devices.some((d) => d.address === e.address),
        );
        this.setState((s) => ({ devices: [...s.devices, ...added] }));
      },
      (err: unknown) => this.ctx.toast.show(errorText(err), 'short'),
    );
  }

  /** From a tap: the printer is connected and remembered for the next visit. */
  async connect(entry: DeviceEntry): Promise<void> {
    try {
      await this.printer.connectWithChooser(entry.address, entry.name);
    } catch (err) {
      if (err instanceof Error && err.name === 'NotFoundError') return;
      this.ctx.toast.show(`${texts.printer.notConnected}: ${errorText(err)}`, 'short');
      return;
    }
    const name = nameOf(entry);
    await this.ctx.kv.writeMany([
      ['blue_address', entry.address],
      ['blue_name', name],
    ]);
    this.setState({ connected: { address: entry.address, name } });
    this.ctx.toast.show(`Printer ${name} tersambung`, 'short');
  }

  async setPaper(paper: PaperWidth): Promise<void> {
    await this.ctx.kv.write('paper_width', String(paper));
    this.setState({ paper });
  }

  /** The remembered printer, connected again without a chooser where the browser allows it. */
  private async reconnect(): Promise<boolean> {
    if (this.state.connected) return true;
    const [address, name] = await Promise.all([
      this.ctx.kv.read('blue_address'),
      this.ctx.kv.read('blue_name'),
    ]);
    if (!address) return false;
    try {
      await this.printer.connect(address);
    } catch (err) {
      if (!isChooserNeeded(err)) this.ctx.log.log('[-] printer reconnect', errorText(err));
      return false;
    }
    this.setState({ connected: { address, name: name ?? 'UNKNOWN' } });
    return true;
  }

  /**
   * Prints a receipt on the desk's printer; `delivered` runs once it has reached it whole. With no
   * printer, or one that did not take it, the desk says so and opens the printer window.
   */
  async print(ops: readonly PrinterOp[], delivered?: () => Promise<void>): Promise<boolean> {
    if (!(await this.reconnect())) {
      this.ctx.toast.show(`${texts.printer.notConnected}: pilih printer dulu`, 'short');
      void this.openWindow();
      return false;
    }
    try {
      await printOps(this.printer, ops, delivered);
      return true;
    } catch (err) {
      this.setState({ connected: undefined });
      const why = err instanceof Error && err.name === 'PrinterAnswer' ? `: ${err.message}` : '';
      this.ctx.toast.show(`${texts.printer.notConnected}${why}`, 'short');
      void this.openWindow();
      return false;
    }
  }
}
