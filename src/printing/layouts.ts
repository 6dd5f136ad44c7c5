// The printed layouts: each is a fixed sequence of printer operations, run as one job so two receipts never mix.
import type { AppContext, ToastDuration } from '../app/context.ts';
import { formatDate, formatDate2, formatRupiah } from '../core/format.ts';
import { isPresent } from '../core/session.ts';
import { type CartLine, linesOf, type WaiterOrder } from '../server/records.ts';
import type { Align, PrinterBridge } from './PrinterBridge.ts';

/** A printed line: a cart line or one element of an order's `data`. */
export type PrintLine = Pick<CartLine, 'nama' | 'qty' | 'harga'> & { note?: string | null };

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
const F1 = { fonttype: 1 } as const;
const F2 = { fonttype: 2 } as const;

export interface OpenBillTotals {
  subTotal: number;
  /** Absent when no tip rate is stored. */
  tip: number | undefined;
  /** Absent when no tax rate is stored. */
  tax: number | undefined;
  total: number;
}

/** A stored percentage as a number; one that is not a number counts as 0 rather than spoiling the total. */
function percent(text: string): number {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** Whole rupiah, halves up. */
const roundHalfUp = (x: number) => Math.round(x);

/** Sub total, then the tip on it, then the tax on sub total plus tip; only tip and tax are rounded. */
export function openBillTotals(
  lines: readonly PrintLine[],
  besaranTips: string | undefined,
  besaranPajak: string | undefined,
): OpenBillTotals {
  let subTotal = 0;
  for (const l of lines) subTotal += Number(l.qty) * Number(l.harga);
  let running = subTotal;
  let tip: number | undefined;
  let tax: number | undefined;
  if (isPresent(besaranTips)) {
    tip = roundHalfUp((running * percent(besaranTips)) / 100);
    running += tip;
  }
  if (isPresent(besaranPajak)) {
    tax = roundHalfUp((running * percent(besaranPajak)) / 100);
    running += tax;
  }
  return { subTotal, tip, tax, total: running };
}

class PrinterOff extends Error {}

/** Runs a layout as one printer job; answers whether it printed to the end. */
async function runJob(printer: PrinterBridge, work: () => Promise<void>): Promise<'done' | 'off' | 'failed'> {
  return printer.job(async () => {
    try {
      await work();
      return 'done' as const;
    } catch (err) {
      return err instanceof PrinterOff ? ('off' as const) : ('failed' as const);
    }
  });
}

async function askEnabled(printer: PrinterBridge): Promise<void> {
  if (!(await printer.isBluetoothEnabled())) throw new PrinterOff();
}

function sendToPrinterScreen(ctx: AppContext, toast: ToastDuration): void {
  ctx.platform.toast.show(NOT_ENABLED, toast);
  ctx.nav.navigate('BlueTooth');
}

async function read(ctx: AppContext, key: string): Promise<string | undefined> {
  return ctx.platform.kv.read(key);
}

async function columns(
  printer: PrinterBridge,
  set: ColumnSet,
  texts: string[],
  options: { fonttype: 1 | 2 },
) {
  await printer.printColumns(set.widths, set.aligns, texts, options);
}

async function noteRow(printer: PrinterBridge, note: string | null | undefined): Promise<void> {
  if (typeof note !== 'string' || note === '') return;
  await columns(printer, COLUMN_SETS.note, [`"${note}"\n`], F1);
}

async function heading(
  printer: PrinterBridge,
  cabang: string | undefined,
  alamat: string | undefined,
  title: string,
) {
  await printer.setAlignment(1);
  await printer.printText(`${cabang ?? ''} \n`);
  await printer.setAlignment(1);
  await printer.printText(`${alamat ?? ''} \n`, F2);
  await printer.setAlignment(1);
  await printer.printText(`${title} \n`);
  await printer.printText(SEPARATOR, F1);
}

/**
 * The Open Bill receipt. `note` is printed as "Catatan" when `alwaysNote` is set or when it is not empty.
 * On Bluetooth off or a failed operation: toast "Bluetooth is not enabled" and open the printer screen.
 */
export async function printOpenBill(
  ctx: AppContext,
  lines: readonly PrintLine[],
  note: string,
  options: { alwaysNote: boolean; toast: ToastDuration },
): Promise<void> {
  const { printer } = ctx;
  const result = await runJob(printer, async () => {
    await askEnabled(printer);
    const karyawan = await read(ctx, 'nama_karyawan');
    const cabang = await read(ctx, 'nama_cabang');
    const alamat = await read(ctx, 'alamat_cabang');
    const pajak = await read(ctx, 'besaran_pajak');
    const pajakDeskripsi = await read(ctx, 'pajak_deskripsi');
    const tips = await read(ctx, 'besaran_tips');
    const totals = openBillTotals(lines, tips, pajak);

    await heading(printer, cabang, alamat, 'Open Bill');
    await columns(printer, COLUMN_SETS.heading, [karyawan ?? '', formatDate2(ctx.platform.clock)], F2);
    if (options.alwaysNote || note !== '') {
      await printer.setAlignment(0);
      await columns(printer, COLUMN_SETS.heading, ['Catatan', note ?? ''], F2);
    }
    await printer.setAlignment(0);
    await printer.printText(SEPARATOR, F1);
    for (const line of lines) {
      const amount = Number(line.qty) * Number(line.harga);
      await columns(
        printer,
        COLUMN_SETS.item,
        [line.nama, `x ${line.qty}`, `${line.harga}`, `${amount}`],
        F2,
      );
      await noteRow(printer, line.note);
    }
    await printer.printText(SEPARATOR, F1);
    await columns(printer, COLUMN_SETS.pair, ['Total Item', `${lines.length}`], F2);
    await columns(printer, COLUMN_SETS.pair, ['Sub Total', formatRupiah(totals.subTotal)], F2);
    await printer.printText('\n', F1);
    if (totals.tip !== undefined) {
      await columns(printer, COLUMN_SETS.pair, [`Tip ${tips}%`, `+ ${formatRupiah(totals.tip)}`], F2);
    }
    if (totals.tax !== undefined) {
      const label = `Pajak ${pajakDeskripsi ?? ''} ${pajak}%`;
      await columns(printer, COLUMN_SETS.pair, [label, `+ ${formatRupiah(totals.tax)}`], F2);
    }
    await columns(printer, COLUMN_SETS.pair, ['Total', formatRupiah(totals.total)], F2);
    await printer.printText(SEPARATOR, F1);
    await printer.setAlignment(1);
    await printer.printText('\nTerima Kasih\n\n\n');
  });
  if (result !== 'done') sendToPrinterScreen(ctx, options.toast);
}

/** The kitchen ticket "Dapur" of one order. */
export async function printKitchenTicket(
  ctx: AppContext,
  order: WaiterOrder,
  toast: ToastDuration,
): Promise<void> {
  const { printer } = ctx;
  const result = await runJob(printer, async () => {
    const on = await printer.isBluetoothEnabled();
    const cabang = await read(ctx, 'nama_cabang');
    const alamat = await read(ctx, 'alamat_cabang');
    if (!on) throw new PrinterOff();
    // A malformed line must not stop the ticket halfway.
    const lines: readonly PrintLine[] = linesOf(order);

    await heading(printer, cabang, alamat, 'Dapur');
    // As on the kitchen card: only a name of null (or none at all) shows as "-".
    const name = order.name === null || order.name === undefined ? '-' : String(order.name);
    await columns(printer, COLUMN_SETS.heading, [name, formatDate2(ctx.platform.clock)], F2);
    await printer.setAlignment(0);
    await columns(printer, COLUMN_SETS.heading, ['Catatan', order.keterangan ?? ''], F2);
    await printer.setAlignment(0);
    await printer.printText(SEPARATOR, F1);
    for (const line of lines) {
      await columns(printer, COLUMN_SETS.pair, [line.nama, `x ${line.qty}`], F2);
      await noteRow(printer, line.note);
    }
    await printer.printText(SEPARATOR, F1);
    await columns(printer, COLUMN_SETS.pair, ['Total Item', `${lines.length}`], F2);
    await printer.printText('\n\n', F1);
  });
  if (result !== 'done') sendToPrinterScreen(ctx, toast);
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
