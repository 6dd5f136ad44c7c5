/*
 * Checks the guest receipt and the shift report by what ends up on paper, not by their operation
 * lists. Each case builds operations from a fixture, prints them on the virtual printer and
 * compares the text lines decoded from the bytes. The layout cases run on both paper widths with
 * the same expectations, so spacing is collapsed before most comparisons. Every case gets its own
 * store and printer, so no job or alignment carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/index.ts';
import { BrowserPrinter } from './browser.ts';
import { textLines } from './decoder.ts';
import { type PrinterOp, printOps } from './ops.ts';
import { shiftReportOps } from './shiftReport.ts';
import { type Struk, strukOps } from './struk.ts';
import { VIRTUAL_ADDRESS } from './transports.ts';

const line = (nama: string, qty: number, harga: number) => ({ id: 1, nama, qty, harga, note: '' });

/**
 * The amounts agree with each other: 2 × 28000 + 8000 = 64000, 5% of that is 3200, 10% of 67200 is
 * 6720, and the total of 73920 equals 50000 in cash plus 23920 by card. Change one and the others
 * must follow.
 */
const struk: Struk = {
  outlet: { nama: 'Marvonel Resto', alamat: 'Jl. Merdeka No. 17, Bandung', telp: '022-4201234' },
  id_bill: 'A1',
  no_struk: '20260305-0007',
  waktu: '2026-03-05 12:40:07',
  kasir: 'Kiki',
  pelayan: 'Budi',
  keterangan: 'Meja 7',
  nama_customer: null,
  data: [line('Nasi Goreng Spesial', 2, 28000), line('Es Teh Manis', 1, 8000)],
  rincian: { sub_total: 64000, promo: 0, pelanggan: 0, layanan: 3200, pajak: 6720, total: 73920 },
  tarif: { besaran_tips: 5, besaran_pajak: 10, pajak_deskripsi: 'PPN' },
  pembayaran: [
    { metode: 'tunai', jumlah: 50000, diterima: 100000, kembalian: 50000, referensi: '' },
    { metode: 'kartu', jumlah: 23920, diterima: null, kembalian: 0, referensi: 'APPR-77' },
  ],
  refund: [],
  dicetak: 0,
};

/** The receipt as it comes out of the printer: printed on the virtual printer and decoded from its bytes. */
async function printed(s: Struk, paper: '58' | '80') {
  return printedOps(strukOps(s), paper);
}

/**
 * The width goes in through the store, under the key `readPrinterSettings` reads. The connection
 * comes first, and the last job is the one just printed. Trailing padding is trimmed so that a
 * whole line can be compared.
 */
async function printedOps(ops: PrinterOp[], paper: '58' | '80') {
  const kv = new FakeKeyValueStore({ paper_width: paper });
  const printer = new BrowserPrinter({
    // Neither list of operations holds a picture, so an empty one will do.
    loadPicture: async () => ({ width: 0, height: 0, data: new Uint8Array() }),
    chunkSize: 100,
    kv,
  });
  await printer.connect(VIRTUAL_ADDRESS);
  await printOps(printer, ops);
  const job = printer.virtual.jobs.at(-1)!;
  return { lines: textLines(job.receipt).map((l) => l.trimEnd()), items: job.receipt.items };
}

describe('the guest receipt', () => {
  it.each(['58', '80'] as const)(
    'on %s mm paper carries the outlet, the bill, the price, each payment and the change',
    async (paper) => {
      const { lines, items } = await printed(struk, paper);
      expect(lines.slice(0, 4)).toEqual([
        'Marvonel Resto',
        'Jl. Merdeka No. 17, Bandung',
        '022-4201234',
        'Struk',
      ]);
      // Takes the first line that starts with the label, so the label must tell its row from
      // earlier ones. Runs of spaces shrink to one, since the column gaps differ between papers.
      const row = (label: string) => lines.find((l) => l.startsWith(label))?.replace(/\s+/g, ' ');
      expect(row('No. Struk')).toBe('No. Struk 20260305-0007');
      expect(row('Waktu')).toBe('Waktu 05/03/2026 12:40');
      expect(row('Kasir')).toBe('Kasir Kiki');
      // A name longer than its column goes on in the column, as on the Open Bill.
      expect(row('Nasi Goreng')).toBe('Nasi Goreng x 2 28000 56000');
      // The rest of the name stands alone on the next line, because the other columns have nothing
      // left to print there.
      expect(lines[lines.findIndex((l) => l.startsWith('Nasi Goreng')) + 1]).toBe('Spesial');
      expect(row('Sub Total')).toBe('Sub Total Rp.64.000');
      expect(row('Tip 5%')).toBe('Tip 5% + Rp.3.200');
      expect(row('Pajak PPN 10%')).toBe('Pajak PPN 10% + Rp.6.720');
      // Two spaces after the label pass over the "Total Item" row, which comes earlier.
      expect(row('Total  ')).toBe('Total Rp.73.920');
      expect(row('Tunai')).toBe('Tunai Rp.50.000');
      // The label is searched with its two-space indent, but the result shows one because the
      // spaces are collapsed afterwards.
      expect(row('  Diterima')).toBe(' Diterima Rp.100.000');
      expect(row('Kartu')).toBe('Kartu APPR-77 Rp.23.920');
      expect(row('Kembalian')).toBe('Kembalian Rp.50.000');
      expect(lines).not.toContain('CETAK ULANG ke-2');
      // Nothing is carried over to a line of its own on either paper.
      expect(items.some((i) => i.kind === 'line' && i.wrapped)).toBe(false);
    },
  );

  it('says it is a reprint, and lists a refund after the payments', async () => {
    const { lines } = await printed(
      {
        ...struk,
        dicetak: 1,
        refund: [{ metode: 'tunai', jumlah: 9240, diterima: null, kembalian: 0, referensi: '' }],
      },
      '58',
    );
    // The reprint line follows "Struk", the fourth line. `dicetak` counts earlier printings, so 1
    // makes this the second.
    expect(lines[4]).toBe('CETAK ULANG ke-2');
    // Matches the whole line, so this is the heading of the refund block; the refunded method is
    // on the line after it.
    const at = lines.indexOf('Refund');
    expect(at).toBeGreaterThan(lines.findIndex((l) => l.startsWith('Kembalian')));
    expect(lines[at + 1]?.replace(/\s+/g, ' ')).toBe('Tunai - Rp.9.240');
  });
});

describe('the shift report', () => {
  // These figures agree too: 73920 + 17640 = 91560 in sales, and the count of 295680 is 1000 above
  // the expected 294680.
  const report = {
    outlet: { nama: 'Marvonel Resto', alamat: '' },
    shift: {
      id: 4,
      dibuka_nama: 'Kiki',
      dibuka_at: '2026-03-05 08:00:00',
      modal: 200000,
      ditutup_nama: 'Maya',
      ditutup_at: '2026-03-05 22:10:00',
      diharapkan: 294680,
      dihitung: 295680,
      selisih: 1000,
      catatan: '',
    },
    laporan: {
      metode: [
        { metode: 'tunai' as const, bayar: 73920, refund: 9240 },
        { metode: 'qris' as const, bayar: 17640, refund: 0 },
        { metode: 'kartu' as const, bayar: 0, refund: 0 },
        { metode: 'transfer' as const, bayar: 0, refund: 0 },
      ],
      pesanan: 2,
      penjualan: 91560,
      diskon: 0,
      layanan: 4200,
      pajak: 8820,
      kas_masuk: 50000,
      kas_keluar: 20000,
      batal_pesanan: 1,
      batal_item: 2,
      diharapkan: 294680,
    },
    kas: [{ jenis: 'keluar' as const, jumlah: 20000, alasan: 'Beli es batu' }],
  };

  it.each(['58', '80'] as const)(
    'on %s mm paper: takings by method, refunds, voids and the count',
    async (paper) => {
      const { lines, items } = await printedOps(shiftReportOps(report), paper);
      const row = (label: string) => lines.find((l) => l.startsWith(label))?.replace(/\s+/g, ' ');
      // The title is the second line because the report prints the outlet's name without its
      // address. "(berjalan)" is absent since the shift has a closing time.
      expect(lines[1]).toBe('Laporan Shift');
      expect(row('Ditutup')).toBe('Ditutup 05/03/2026 22:10 Maya');
      expect(row('Penjualan (2)')).toBe('Penjualan (2) Rp.91.560');
      expect(row('  QRIS')).toBe(' QRIS Rp.17.640');
      // "Refund tunai" begins the same way, but the total comes earlier on the paper and is found
      // first.
      expect(row('Refund ')).toBe('Refund - Rp.9.240');
      expect(row('Batal')).toBe('Batal 1 pesanan, 2 item');
      expect(row('Kas diharapkan')).toBe('Kas diharapkan Rp.294.680');
      expect(row('Selisih')).toBe('Selisih + Rp.1.000');
      expect(row('Keluar Beli es batu')).toBe('Keluar Beli es batu Rp.20.000');
      // No line may spill over the paper's edge, even on 58 mm; text continued within its own
      // column is not counted as that.
      expect(items.some((i) => i.kind === 'line' && i.wrapped)).toBe(false);
    },
  );
});
