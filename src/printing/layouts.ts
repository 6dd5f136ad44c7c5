// The printed layouts: each is a fixed sequence of printer operations, run as one job so two receipts never mix.

import { forStations, stationOf } from '../../contract/kitchen.ts';
import { optionsText } from '../../contract/lines.ts';
import { unitPrice } from '../../contract/price.ts';
import type { BillTerms, LineOption } from '../../contract/schemas.ts';
import type { AppContext, ToastDuration } from '../app/context.ts';
import { formatDate, formatDate2, formatRupiah } from '../core/format.ts';
import { billPrice, storedRate, tarifFromStored } from '../core/price.ts';
import { isPresent } from '../core/session.ts';
import { texts } from '../core/texts.ts';
import { type CartLine, type ItemId, linesOf, voidedOf, type WaiterOrder } from '../server/records.ts';
import {
  findEntry,
  type LedgerLine,
  ledgerLines,
  markOf,
  type PrintMark,
  type ReceiptKind,
  readLedger,
  withPrint,
  writeLedger,
} from './ledger.ts';
import type { Align, PrinterBridge, TextOptions } from './PrinterBridge.ts';
import { tallNote } from './settings.ts';

/** A printed line: a cart line or one element of an order's `data`. */
export type PrintLine = Pick<CartLine, 'nama' | 'qty' | 'harga'> & {
  note?: string | null;
  id?: ItemId;
  opsi?: LineOption[];
};

export const SEPARATOR = `${'='.repeat(41)} \n`;

interface ColumnSet {
  widths: number[];
  aligns: Align[];
}

export const COLUMN_SETS = {
  heading: { widths: [15, 25], aligns: [0, 2] },
  item: { widths: [18, 6, 8, 8], aligns: [0, 1, 2, 2] },
  sampleItem: { widths: [20, 4, 8, 8], aligns: [0, 1, 2, 2] },
  pair: { widths: [20, 20], aligns: [0, 2] },
  note: { widths: [40], aligns: [0] },
} satisfies Record<string, ColumnSet>;

const NOT_ENABLED = 'Bluetooth is not enabled';
/** Bluetooth is on but the receipt did not reach a printer. */
export const NOT_CONNECTED = texts.printer.notConnected;
const F1 = { fonttype: 1 } as const;
const F2 = { fonttype: 2 } as const;

/**
 * The rates an Open Bill is priced with: the bill's own when it has them (the cart's, or those an
 * order was priced with), else the service and tax stored at login, with no promotion or customer.
 */
function receiptTarif(
  tarif: BillTerms | null | undefined,
  stored: {
    besaran_tips: string | undefined;
    besaran_pajak: string | undefined;
    pajak_deskripsi: string | undefined;
  },
): BillTerms {
  return tarif ?? tarifFromStored(stored);
}

/** A rate as its row shows it: the text stored at login when the bill uses that rate, else the number. */
function rateText(rate: number | null | undefined, stored: string | undefined): string {
  return stored !== undefined && storedRate(stored) === rate ? stored : String(rate ?? '');
}

class PrinterOff extends Error {}
class QuestionFailed extends Error {}

/**
 * Done, Bluetooth answered off, the question itself failed, or the receipt did not reach a printer
 * (with the toast that says why, when a network printer's answer tells).
 */
type JobResult = 'done' | 'off' | 'question' | { failed: string | undefined };

/**
 * What to tell of a network printer's failure: its own "Printer LAN tidak menjawab: …" as it stands,
 * any other reason after "Printer tidak tersambung: ". Nothing for other printers' failures.
 */
export function networkFailureText(err: unknown): string | undefined {
  if (!(err instanceof Error) || err.name !== 'PrinterAnswer') return undefined;
  return (err as { notAnswering?: boolean }).notAnswering ? err.message : `${NOT_CONNECTED}: ${err.message}`;
}

/** Runs a layout as one printer job; answers whether it reached the printer whole. */
async function runJob(
  printer: PrinterBridge,
  work: () => Promise<void>,
  delivered?: () => Promise<void>,
): Promise<JobResult> {
  try {
    await printer.job(work, delivered);
    return 'done';
  } catch (err) {
    if (err instanceof PrinterOff) return 'off';
    if (err instanceof QuestionFailed) return 'question';
    return { failed: networkFailureText(err) };
  }
}

/** What a toast says of a print that did not happen. */
function failureToast(result: JobResult): string {
  if (typeof result !== 'object') return NOT_ENABLED;
  return result.failed ?? NOT_CONNECTED;
}

async function isEnabled(printer: PrinterBridge): Promise<boolean> {
  try {
    return await printer.isBluetoothEnabled();
  } catch {
    throw new QuestionFailed();
  }
}

async function askEnabled(printer: PrinterBridge): Promise<void> {
  if (!(await isEnabled(printer))) throw new PrinterOff();
}

/** Bluetooth off: "Bluetooth is not enabled"; Bluetooth on but no printer took the receipt: say that. */
function sendToPrinterScreen(ctx: AppContext, result: JobResult, toast: ToastDuration): void {
  ctx.platform.toast.show(failureToast(result), toast);
  ctx.nav.navigate('BlueTooth');
}

/**
 * The ledger's word on a print of these lines, and how to record it once the receipt has reached the
 * printer. Without a bill id there is nothing to compare with.
 */
async function ledgerFor(
  ctx: AppContext,
  id_bill: string | undefined,
  kind: ReceiptKind,
  lines: LedgerLine[],
) {
  if (id_bill === undefined || id_bill === '')
    return { mark: { kind: 'first' } as PrintMark, record: async () => {} };
  const entries = await readLedger(ctx.platform.kv);
  const mark = markOf(findEntry(entries, id_bill, kind), lines);
  const record = async () => {
    // Read again: another receipt may have been recorded since.
    const now = await readLedger(ctx.platform.kv);
    const at = ctx.platform.clock.now().getTime();
    await writeLedger(ctx.platform.kv, withPrint(now, { id_bill, kind, lines, at, mark })).catch((err) =>
      ctx.platform.log.log('[-] print ledger not written', err),
    );
  };
  return { mark, record };
}

/** The lines under a title that tell a reprint from the first print. */
function reprintLines(ctx: AppContext, mark: PrintMark): Array<[string, { fonttype: 1 } | undefined]> {
  if (mark.kind !== 'reprint') return [];
  const { clock } = ctx.platform;
  const before = formatDate2({ now: () => new Date(mark.lastAt), timeText: (d) => clock.timeText(d) });
  return [
    [`${texts.receipt.reprint(mark.count)} \n`, undefined],
    [`${texts.receipt.reprintBefore(before)} \n`, F1],
  ];
}

async function read(ctx: AppContext, key: string): Promise<string | undefined> {
  return ctx.platform.kv.read(key);
}

async function columns(
  printer: PrinterBridge,
  set: ColumnSet,
  texts: string[],
  options: TextOptions & { fonttype: 1 | 2 },
) {
  await printer.printColumns(set.widths, set.aligns, texts, options);
}

async function noteRow(printer: PrinterBridge, note: string | null | undefined): Promise<void> {
  if (typeof note !== 'string' || note === '') return;
  await columns(printer, COLUMN_SETS.note, [`"${note}"\n`], F1);
}

/**
 * A dish's options under its row ("+ Level 3, Keju"); on the bill, what an option adds beside it. A
 * line without options prints nothing here, so its receipt is what it always was.
 */
async function optionsRow(
  printer: PrinterBridge,
  line: { opsi?: LineOption[] },
  priced: boolean,
): Promise<void> {
  if (!Array.isArray(line.opsi) || line.opsi.length === 0) return;
  const text = priced
    ? line.opsi.map((o) => (Number(o.harga) > 0 ? `${o.nama} (+${o.harga})` : o.nama)).join(', ')
    : optionsText(line);
  if (text === '') return;
  await columns(printer, COLUMN_SETS.note, [`+ ${text}\n`], F1);
}

async function heading(
  printer: PrinterBridge,
  cabang: string | undefined,
  alamat: string | undefined,
  title: string,
  marks: Array<[string, { fonttype: 1 } | undefined]> = [],
) {
  await printer.setAlignment(1);
  await printer.printText(`${cabang ?? ''} \n`);
  await printer.setAlignment(1);
  await printer.printText(`${alamat ?? ''} \n`, F2);
  await printer.setAlignment(1);
  await printer.printText(`${title} \n`);
  for (const [line, options] of marks) await printer.printText(line, options);
  await printer.printText(SEPARATOR, F1);
}

/**
 * The Open Bill receipt. `note` is printed as "Catatan" when `alwaysNote` is set or when it is not empty.
 * A second print of the same lines for the same bill is marked "CETAK ULANG".
 * On Bluetooth off: toast "Bluetooth is not enabled"; when the receipt does not reach a printer:
 * toast "Printer tidak tersambung"; either way the printer screen opens.
 */
export async function printOpenBill(
  ctx: AppContext,
  lines: readonly PrintLine[],
  note: string,
  options: {
    alwaysNote: boolean;
    toast: ToastDuration;
    id_bill?: string | undefined;
    /** The rates the bill is priced with; none: the service and tax stored at login. */
    tarif?: BillTerms | null;
  },
): Promise<void> {
  const { printer } = ctx;
  let record = async () => {};
  const result = await runJob(
    printer,
    async () => {
      await askEnabled(printer);
      const ledger = await ledgerFor(ctx, options.id_bill, 'open_bill', ledgerLines(lines));
      record = ledger.record;
      const karyawan = await read(ctx, 'nama_karyawan');
      const cabang = await read(ctx, 'nama_cabang');
      const alamat = await read(ctx, 'alamat_cabang');
      const pajak = await read(ctx, 'besaran_pajak');
      const pajakDeskripsi = await read(ctx, 'pajak_deskripsi');
      const tips = await read(ctx, 'besaran_tips');
      const tarif = receiptTarif(options.tarif, {
        besaran_tips: tips,
        besaran_pajak: pajak,
        pajak_deskripsi: pajakDeskripsi,
      });
      const totals = billPrice(lines, tarif);

      await heading(printer, cabang, alamat, 'Open Bill', reprintLines(ctx, ledger.mark));
      await columns(printer, COLUMN_SETS.heading, [karyawan ?? '', formatDate2(ctx.platform.clock)], F2);
      if (options.alwaysNote || note !== '') {
        await printer.setAlignment(0);
        await columns(printer, COLUMN_SETS.heading, ['Catatan', note ?? ''], F2);
      }
      await printer.setAlignment(0);
      await printer.printText(SEPARATOR, F1);
      for (const line of lines) {
        // A unit is the dish with its options, as the bill is priced.
        const unit = unitPrice(line);
        const amount = Number(line.qty) * unit;
        await columns(printer, COLUMN_SETS.item, [line.nama, `x ${line.qty}`, `${unit}`, `${amount}`], F2);
        await optionsRow(printer, line, true);
        await noteRow(printer, line.note);
      }
      await printer.printText(SEPARATOR, F1);
      await columns(printer, COLUMN_SETS.pair, ['Total Item', `${lines.length}`], F2);
      await columns(printer, COLUMN_SETS.pair, ['Sub Total', formatRupiah(totals.sub_total)], F2);
      await printer.printText('\n', F1);
      if (totals.promo > 0) {
        const label = `Promo ${tarif.nilai_promo ?? ''}%`;
        await columns(printer, COLUMN_SETS.pair, [label, `- ${formatRupiah(totals.promo)}`], F2);
      }
      if (totals.pelanggan > 0) {
        const label = `Pelanggan ${tarif.potongan ?? ''}%`;
        await columns(printer, COLUMN_SETS.pair, [label, `- ${formatRupiah(totals.pelanggan)}`], F2);
      }
      if (totals.layanan !== null) {
        const label = `Tip ${rateText(tarif.besaran_tips, tips)}%`;
        await columns(printer, COLUMN_SETS.pair, [label, `+ ${formatRupiah(totals.layanan)}`], F2);
      }
      if (totals.pajak !== null) {
        const label = `Pajak ${tarif.pajak_deskripsi ?? ''} ${rateText(tarif.besaran_pajak, pajak)}%`;
        await columns(printer, COLUMN_SETS.pair, [label, `+ ${formatRupiah(totals.pajak)}`], F2);
      }
      await columns(printer, COLUMN_SETS.pair, ['Total', formatRupiah(totals.total)], F2);
      await printer.printText(SEPARATOR, F1);
      await printer.setAlignment(1);
      await printer.printText('\nTerima Kasih\n\n\n');
    },
    () => record(),
  );
  if (result !== 'done') sendToPrinterScreen(ctx, result, options.toast);
}

/**
 * The kitchen ticket "Dapur" of one order. A second print of the same lines is marked "CETAK ULANG"; an
 * order changed since its last kitchen ticket prints "PERUBAHAN" with the added ("+") and removed ("-")
 * lines first, then the whole order as it now stands.
 */
/** The stations a kitchen tablet prints its tickets for, with the names of the outlet's stations. */
export interface TicketStations {
  mine: readonly number[];
  all: readonly number[] | undefined;
  names: Readonly<Record<number, string>>;
}

/** What the other stations hold of an order, as the ticket's note says it: "Bar 2, Grill 1". */
function elsewhereText(lines: readonly PrintLine[], names: TicketStations['names']): string {
  const units = new Map<string, number>();
  for (const line of lines) {
    const s = stationOf(line);
    const name = (s !== undefined && names[s]) || texts.kitchen.otherStation;
    units.set(name, (units.get(name) ?? 0) + Number(line.qty));
  }
  return [...units].map(([name, n]) => `${name} ${n}`).join(', ');
}

export async function printKitchenTicket(
  ctx: AppContext,
  order: WaiterOrder,
  toast: ToastDuration,
  options: {
    auto?: boolean;
    stations?: { view: Omit<TicketStations, 'names'>; names: TicketStations['names'] };
  } = {},
): Promise<void> {
  const { printer } = ctx;
  let record = async () => {};
  const result = await runJob(
    printer,
    async () => {
      const on = await isEnabled(printer);
      const cabang = await read(ctx, 'nama_cabang');
      const alamat = await read(ctx, 'alamat_cabang');
      if (!on) throw new PrinterOff();
      const tall = await tallNote(ctx.platform.kv);
      // A malformed line must not stop the ticket halfway.
      const every: readonly PrintLine[] = linesOf(order);
      // A station's ticket lists its own dishes, and says what the others hold.
      const st = options.stations;
      const lines = st ? every.filter((l) => forStations(l, st.view.mine, st.view.all)) : every;
      const elsewhere = st ? every.filter((l) => !forStations(l, st.view.mine, st.view.all)) : [];
      const id_bill =
        order.id_bill === undefined || order.id_bill === null ? undefined : String(order.id_bill);
      const ledger = await ledgerFor(ctx, id_bill, 'kitchen', ledgerLines(lines));
      record = ledger.record;
      const { mark } = ledger;

      const marks: Array<[string, { fonttype: 1 } | undefined]> =
        mark.kind === 'changed'
          ? [[`${texts.receipt.changed} \n`, undefined] as [string, undefined]]
          : reprintLines(ctx, mark);
      if (st) {
        const names = st.view.mine.map((id) => st.names[id] ?? String(id)).join(', ');
        marks.push([`${texts.kitchen.stations(names)} \n`, F1]);
      }
      await heading(printer, cabang, alamat, 'Dapur', marks);
      // As on the kitchen card: only a name of null (or none at all) shows as "-".
      const name = order.name === null || order.name === undefined ? '-' : String(order.name);
      await columns(printer, COLUMN_SETS.heading, [name, formatDate2(ctx.platform.clock)], F2);
      await printer.setAlignment(0);
      // The note names the table or the guest: in double height, where set, to be read across a kitchen.
      await columns(
        printer,
        COLUMN_SETS.heading,
        ['Catatan', order.keterangan ?? ''],
        tall ? { ...F2, tall: true } : F2,
      );
      await printer.setAlignment(0);
      await printer.printText(SEPARATOR, F1);
      if (mark.kind === 'changed') {
        for (const [sign, changed] of [
          ['+', mark.changes.tambah],
          ['-', mark.changes.hapus],
        ] as const) {
          for (const line of changed) {
            await columns(printer, COLUMN_SETS.pair, [`${sign} ${line.nama}`, `x ${line.qty}`], F2);
            await optionsRow(printer, line, false);
            await noteRow(printer, line.note);
          }
        }
        await printer.printText(SEPARATOR, F1);
      }
      for (const line of lines) {
        await columns(printer, COLUMN_SETS.pair, [line.nama, `x ${line.qty}`], F2);
        await optionsRow(printer, line, false);
        await noteRow(printer, line.note);
      }
      if (elsewhere.length > 0) {
        await columns(
          printer,
          COLUMN_SETS.note,
          [`${texts.kitchen.elsewhere} ${elsewhereText(elsewhere, st!.names)}\n`],
          F1,
        );
      }
      // Lines the cash desk voided, so the cook stops making them; a ticket without any is as before.
      const voided = voidedOf(order).filter((l) => !st || forStations(l, st.view.mine, st.view.all));
      if (voided.length > 0) {
        await printer.printText(SEPARATOR, F1);
        await printer.printText(`${texts.kitchen.voided} \n`);
        for (const line of voided) {
          await columns(printer, COLUMN_SETS.pair, [`- ${line.nama}`, `x ${line.qty}`], F2);
          await noteRow(printer, line.note);
        }
      }
      await printer.printText(SEPARATOR, F1);
      await columns(printer, COLUMN_SETS.pair, ['Total Item', `${lines.length}`], F2);
      await printer.printText('\n\n', F1);
      // Where the printer has a cutter; on one without, nothing is sent.
      await printer.cutPaper();
    },
    () => record(),
  );
  if (result === 'done') return;
  // A ticket the board printed by itself must not take the cook off the board.
  if (options.auto) ctx.platform.toast.show(failureToast(result), toast);
  else sendToPrinterScreen(ctx, result, toast);
}

/** The printer test page. Only the off answer is reported; other failures stop it silently. */
export async function printTestPage(ctx: AppContext): Promise<void> {
  const { printer } = ctx;
  const result = await runJob(printer, async () => {
    await askEnabled(printer);
    const wifi = await read(ctx, 'nama_wifi');
    const sandi = await read(ctx, 'sandi_wifi');
    const cabang = await read(ctx, 'nama_cabang');
    const alamat = await read(ctx, 'alamat_cabang');
    const karyawan = await read(ctx, 'nama_karyawan');
    const fb = await read(ctx, 'fb');
    const ig = await read(ctx, 'ig');
    const twit = await read(ctx, 'twit');
    const website = await read(ctx, 'website');
    const wa = await read(ctx, 'wa');
    const pesan = await read(ctx, 'pesan_struk');

    const logo = await read(ctx, 'logo');
    if (isPresent(logo)) await printer.printPicture(logo, 220, 80);
    await printer.setAlignment(1);
    await printer.printText(`${cabang ?? ''} \n`);
    if (isPresent(alamat)) await printer.printText(`${alamat} \n\n`, F2);
    await printer.printText('ID: TESTING \n');
    await printer.printText(SEPARATOR, F1);
    await columns(printer, COLUMN_SETS.heading, [karyawan ?? '', formatDate(ctx.platform.clock)], F2);
    await printer.setAlignment(0);
    await printer.printText(SEPARATOR, F1);
    await columns(printer, COLUMN_SETS.sampleItem, ['TESTING', 'x 2', '1000', '2000'], F2);
    await printer.printText(SEPARATOR, F1);
    await columns(printer, COLUMN_SETS.pair, ['Harga', 'TESTING'], F2);
    await printer.printText('\n');
    await printer.printText(SEPARATOR, F1);
    await columns(printer, COLUMN_SETS.pair, ['Jenis Transaksi', 'TESTING'], F2);
    await columns(printer, COLUMN_SETS.pair, ['Jenis Pembayaran', 'TESTING'], F2);
    await printer.printText(SEPARATOR, F1);
    await printer.setAlignment(1);
    if (isPresent(pesan)) await printer.printText(`${pesan} \n`);
    const qr = await read(ctx, 'qr_receipt');
    if (qr === 'true') await printer.printQRCode(ctx.config.webQr, 250, 1);
    else await printer.printText('\n');
    if (isPresent(wa)) await printer.printText(`Whatsapp : ${wa} \n`, F1);
    if (isPresent(fb)) await printer.printText(`Facebook : @${fb} \n`, F1);
    if (isPresent(ig)) await printer.printText(`Instagram : @${ig} \n`, F1);
    if (isPresent(twit)) await printer.printText(`Twitter : @${twit} \n`, F1);
    if (isPresent(website)) await printer.printText(`Website : ${website} \n`, F1);
    if (isPresent(wifi)) await printer.printText(`Wifi: ${wifi} \n ( ${sandi ?? ''} ) \n\n\n`, F1);
    else await printer.printText('\n\n\n', F1);
  });
  if (result === 'off') ctx.platform.toast.show(NOT_ENABLED, 'long');
}
