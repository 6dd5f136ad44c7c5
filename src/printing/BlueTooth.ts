import type { AppContext } from '../app/context.ts';
import { type EntryInfo, Screen } from '../app/Screen.ts';
import { texts } from '../core/texts.ts';
import type { Cancel } from '../platform/types.ts';
import { networkFailureText, printTestPage } from './layouts.ts';
import type { DeviceEntry } from './PrinterBridge.ts';
import { DEFAULT_PAPER, type PaperWidth } from './paper.ts';
import {
  DEFAULT_PAUSE_MS,
  hasCutter,
  MAX_PAUSE_MS,
  readPrinterSettings,
  setCutter,
  tallNote,
} from './settings.ts';
import { NET } from './transports.ts';

export interface BlueToothState {
  bluetoothOn: boolean;
  busy: boolean;
  paired: DeviceEntry[];
  found: DeviceEntry[];
  connectedName: string | undefined;
  connectedAddress: string;
  /** The paper width receipts are laid out for. */
  paper: PaperWidth;
  /** Pause between Bluetooth writes, in milliseconds, and its field as typed. */
  pauseMs: number;
  pauseText: string;
  /** The remembered printer, whose cutter the screen sets (a LAN printer's is set at the service). */
  own: DeviceEntry | undefined;
  /** It has a paper cutter: kitchen tickets end in a cut. */
  cutter: boolean;
  /** The kitchen ticket's note (the table) in double height. */
  tallNote: boolean;
}

/** One tappable device row. */
export interface DeviceRow {
  /**
   * Position and address joined, because the paired list may hold the same address more than once.
   */
  key: string;
  name: string;
  address: string;
  entry: DeviceEntry;
}

export const UNKNOWN = 'UNKNOWN';

/**
 * Null needs its own test because its typeof is also 'object'. No field is checked, so an entry
 * that passes may still lack an address or a name.
 */
function isEntryLike(v: unknown): v is DeviceEntry {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A device's name for showing: "UNKNOWN" when it reports none. */
export function nameOf(entry: DeviceEntry): string {
  const n = entry.name;
  return typeof n === 'string' && n !== '' ? n : UNKNOWN;
}

/**
 * The flag tells a failed parse from a valid null: the text 'null' gives ok with the value null,
 * while '{broken' gives ok false.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The failure's own text, for a plain alert. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    // JSON.stringify returns undefined for undefined or a function, hence the fallback to String.
    // It throws on circular data, which the catch turns into plain text as well.
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/** The failure as JSON text; an Error carries its name and message, which plain JSON would drop. */
export function failureJson(err: unknown): string {
  // The fields of an Error are not enumerable, so plain JSON would give '{}'. An Error with the
  // message "chooser failed" becomes {"name":"Error","message":"chooser failed"}.
  if (err instanceof Error) return JSON.stringify({ name: err.name, message: err.message });
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/** The printer screen: the radio switch, paired and found devices, tap to connect, the test page. */
export class BlueTooth extends Screen<BlueToothState> {
  private cancels: Cancel[] = [];

  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, {
      bluetoothOn: false,
      busy: true,
      paired: [],
      found: [],
      connectedName: undefined,
      connectedAddress: '',
      paper: DEFAULT_PAPER,
      pauseMs: DEFAULT_PAUSE_MS,
      pauseText: String(DEFAULT_PAUSE_MS),
      own: undefined,
      cutter: false,
      tallNote: false,
    });
  }

  /** A LAN printer's cutter is kept with the printer at the service, not on the tablet. */
  static isLan(entry: DeviceEntry | undefined): boolean {
    return entry !== undefined && String(entry.address).startsWith(NET);
  }

  protected override open(): void {
    const { printer } = this.ctx;
    readPrinterSettings(this.ctx.platform.kv).then(
      (settings) => {
        if (this.shown)
          this.setState({
            paper: settings.paper,
            pauseMs: settings.pauseMs,
            pauseText: String(settings.pauseMs),
          });
      },
      () => undefined,
    );
    this.readTicketSettings().catch(() => undefined);
    printer.isBluetoothEnabled().then(
      (on) => {
        if (this.shown) this.setState({ bluetoothOn: Boolean(on), busy: false });
      },
      () => {
        // Ignored: the screen stays busy until a later answer.
      },
    );
    this.cancels = [
      printer.on('alreadyPaired', (p) => this._deviceAlreadPaired(p)),
      printer.on('deviceFound', (p) => this._deviceFoundEvent(p)),
      printer.on('connectionLost', () => {
        if (this.shown) this.setState({ connectedName: undefined, connectedAddress: '' });
      }),
      printer.on('notSupported', () => {
        if (this.shown) this.ctx.platform.toast.show('Device Not Support Bluetooth !', 'long');
      }),
    ];
  }

  protected override close(): void {
    for (const cancel of this.cancels) cancel();
    this.cancels = [];
  }

  back(): void {
    this.ctx.nav.goBack();
  }

  updateBluetooth(value: boolean): void {
    this.ctx.store.dispatch({ type: 'UPDATE_BLUETOOTH', value });
  }

  /** The switch. */
  async setBluetooth(on: boolean): Promise<void> {
    this.setState({ busy: true });
    if (on) {
      try {
        const list = await this.ctx.printer.enableBluetooth();
        if (!this.shown) return;
        const paired: DeviceEntry[] = [];
        // An answer that is not an array counts as an empty list. Elements that are not strings,
        // do not parse or are not objects are skipped one by one, so a bad element does not cost
        // the others.
        for (const el of Array.isArray(list) ? list : []) {
          if (typeof el !== 'string') continue;
          const read = parseJson(el);
          if (read.ok && isEntryLike(read.value)) paired.push(read.value);
        }
        this.setState({ paired, bluetoothOn: true, busy: false });
        this.updateBluetooth(true);
      } catch (err) {
        this.failed(err);
      }
    } else {
      try {
        await this.ctx.printer.disableBluetooth();
        if (!this.shown) return;
        this.setState({ bluetoothOn: false, busy: false, found: [], paired: [] });
        this.updateBluetooth(false);
      } catch (err) {
        this.failed(err);
      }
    }
  }

  private failed(err: unknown): void {
    if (!this.shown) return;
    this.setState({ busy: false });
    this.ctx.platform.alert.show('', failureText(err));
  }

  /**
   * A non-empty array, given directly or as JSON text, replaces the found list. Any other answer
   * just ends busy, which keeps the devices that found events added while the scan was running.
   */
  async _scan(): Promise<void> {
    this.setState({ busy: true });
    try {
      const answer = await this.ctx.printer.scanDevices();
      if (!this.shown) return;
      let found: unknown = answer?.found;
      if (typeof found === 'string') {
        const read = parseJson(found);
        // Text that does not parse stays a string, fails the array test below and so leaves the
        // list as it was.
        if (read.ok) found = read.value;
      }
      if (Array.isArray(found) && found.length > 0) {
        this.setState({ found: found.filter(isEntryLike), busy: false });
      } else {
        this.setState({ busy: false });
      }
    } catch (err) {
      if (!this.shown) return;
      this.setState({ busy: false });
      this.ctx.platform.alert.show('', `error${failureJson(err)}`);
    }
  }

  /** The paper width setting; the next receipt is laid out for it. */
  async setPaper(paper: PaperWidth): Promise<void> {
    // The state changes before the write, so the choice shows at once.
    this.setState({ paper });
    await this.ctx.platform.kv.write('paper_width', String(paper));
  }

  editPause(text: string): void {
    this.setState({ pauseText: text });
  }

  /**
   * Keeps the pause as typed; a value that is not a whole number of milliseconds in range is refused
   * and the field shows the kept one again.
   */
  async setPause(): Promise<void> {
    const text = this.state.pauseText.trim();
    // An empty string would become 0 here and '1e2' would become 100, so the digits-only test on
    // the text is needed too. It also refuses '-3' and '2.5', while '007' passes and is kept as 7.
    const ms = Number(text);
    if (!/^\d+$/.test(text) || ms > MAX_PAUSE_MS) {
      this.ctx.platform.toast.show(texts.printer.pauseRange(MAX_PAUSE_MS), 'long');
      // Goes back to the last accepted number, which the refused text has not touched.
      this.setState((s) => ({ pauseText: String(s.pauseMs) }));
      return;
    }
    this.setState({ pauseMs: ms, pauseText: String(ms) });
    await this.ctx.platform.kv.write('ble_pause_ms', String(ms));
  }

  private async readTicketSettings(): Promise<void> {
    const { kv } = this.ctx.platform;
    const address = await kv.read('blue_address');
    const name = await kv.read('blue_name');
    const own = address ? { address, ...(name ? { name } : {}) } : undefined;
    const cutter = own ? await hasCutter(kv, own.address) : false;
    const tall = await tallNote(kv);
    if (this.shown) this.setState({ own, cutter, tallNote: tall });
  }

  /** Whether the remembered printer has a cutter; the next kitchen ticket ends in a cut, or not. */
  async setCutter(on: boolean): Promise<void> {
    const own = this.state.own;
    if (!own || BlueTooth.isLan(own)) return;
    this.setState({ cutter: on });
    await setCutter(this.ctx.platform.kv, own.address, on);
  }

  async setTallNote(on: boolean): Promise<void> {
    this.setState({ tallNote: on });
    await this.ctx.platform.kv.write('ticket_tall_note', String(on));
  }

  /** "Test Printer". */
  _print(): Promise<void> {
    return printTestPage(this.ctx);
  }

  /**
   * Appends to the list without looking for duplicates: a device reported twice is listed twice.
   * Unreadable text, an empty list or a payload without devices changes nothing.
   */
  _deviceAlreadPaired(payload: unknown): void {
    if (!this.shown) return;
    let devices = isEntryLike(payload) ? (payload as { devices?: unknown }).devices : undefined;
    if (typeof devices === 'string') {
      const read = parseJson(devices);
      if (!read.ok) return;
      devices = read.value;
    }
    if (!Array.isArray(devices) || devices.length === 0) return;
    const added = devices.filter(isEntryLike);
    this.setState((s) => ({ paired: [...s.paired, ...added] }));
  }

  _deviceFoundEvent(payload: unknown): void {
    if (!this.shown) return;
    let device = isEntryLike(payload) ? (payload as { device?: unknown }).device : undefined;
    if (typeof device === 'string') {
      const read = parseJson(device);
      if (!read.ok) return;
      device = read.value;
    }
    if (!isEntryLike(device)) return;
    const entry = device;
    // Addresses are compared as text and the first report wins: a second 'AA:01' is dropped even
    // when it carries another name.
    if (this.state.found.some((e) => String(e.address) === String(entry.address))) return;
    this.setState((s) => ({ found: [...s.found, entry] }));
  }

  /** The rows of a device list: entries without an address get none. */
  _renderRow(list: readonly DeviceEntry[]): DeviceRow[] {
    const rows: DeviceRow[] = [];
    list.forEach((entry, i) => {
      const address = entry.address;
      if (address === undefined || address === null || String(address) === '') return;
      // The index counts all entries, including skipped ones. Two entries for 'AA:01' get the keys
      // '0:AA:01' and '1:AA:01'.
      rows.push({ key: `${i}:${String(address)}`, name: nameOf(entry), address: String(address), entry });
    });
    return rows;
  }

  /** A tap on a device row. Rows stay tappable while busy. */
  async connectDevice(entry: DeviceEntry): Promise<void> {
    const address = String(entry.address);
    const name = nameOf(entry);
    this.setState({ busy: true });
    try {
      await this.ctx.printer.connect(address);
    } catch (err) {
      if (!this.shown) return;
      this.setState({ busy: false });
      // A network printer's failure says what it is; no Bluetooth was involved.
      this.ctx.platform.toast.show(networkFailureText(err) ?? 'Bluetooth is not Connected', 'long');
      return;
    }
    if (!this.shown) return;
    this.ctx.platform.toast.show(`Bluetooth: ${name} is connected`, 'long');
    this.setState({ busy: false, connectedAddress: address, connectedName: name, own: { address, name } });
    hasCutter(this.ctx.platform.kv, address).then(
      (cutter) => {
        if (this.shown && this.state.own?.address === address) this.setState({ cutter });
      },
      () => undefined,
    );
    // Not awaited: the screen goes on whatever the write does.
    this.ctx.platform.kv
      .writeMany([
        ['blue_address', address],
        ['blue_name', name],
      ])
      .catch((err) => this.ctx.platform.log.log('[-] remember printer failed', err));
  }
}
