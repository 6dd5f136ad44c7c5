/*
 * Builds the Z report from one fixed day, prints it through BrowserPrinter to its virtual printer,
 * and checks the text decoded from the bytes. The alignment, column and encoding steps are
 * therefore tested together with the wording. The same expectations run for both paper widths.
 */
import { describe, expect, it } from 'vitest';
import type { DayReport } from '../../contract/schemas.ts';
import { FakeKeyValueStore } from '../platform/fake/index.ts';
import { BrowserPrinter } from './browser.ts';
import { dayReportOps } from './dayReport.ts';
import { textLines } from './decoder.ts';
import { printOps } from './ops.ts';
import { VIRTUAL_ADDRESS } from './transports.ts';

/**
 * The figures agree with each other, so change them together: the payments 1,200,000 + 2,380,500
 * make the total 3,580,500, and less the refund of 64,680 they give diterima 3,515,820. The drawer
 * expects 200,000 + 2,380,500 - 64,680 = 2,515,820.
 */
const day: DayReport = {
  tanggal: '2026-03-05',
  outlet: { nama: 'Marvonel Resto', alamat: 'Jl. Merdeka No. 17' },
  ditutup: { oleh: 'Maya', at: '2026-03-05 23:05:00' },
  penjualan: {
    bills: 42,
    tamu: null,
    kotor: 3_250_000,
    promo: 120_000,
    diskon_pelanggan: 30_000,
    refund: 64_680,
    bersih: 3_035_320,
    layanan: 155_000,
    pajak: 325_500,
    total: 3_580_500,
    diterima: 3_515_820,
  },
  batal: { pesanan: 1, item: 3, jumlah: 91_000 },
  metode: [
    { metode: 'qris', bayar: 1_200_000, refund: 0, transaksi: 14 },
    { metode: 'tunai', bayar: 2_380_500, refund: 64_680, transaksi: 28 },
  ],
  pertama: '2026-03-05 10:04:00',
  terakhir: '2026-03-05 22:41:00',
  shifts: [
    {
      id: 9,
      dibuka_nama: 'Kiki',
      dibuka_at: '2026-03-05 09:30:00',
      ditutup_nama: 'Maya',
      ditutup_at: '2026-03-05 23:00:00',
      modal: 200_000,
      diharapkan: 2_515_820,
      dihitung: 2_510_820,
      selisih: -5_000,
    },
  ],
};

/** The Z report as it comes out of the virtual printer, decoded from its bytes. */
async function printed(r: DayReport, paper: '58' | '80') {
  const kv = new FakeKeyValueStore({ paper_width: paper });
  const printer = new BrowserPrinter({
    loadPicture: async () => ({ width: 0, height: 0, data: new Uint8Array() }),
    chunkSize: 100,
    kv,
  });
  // Connecting comes first, since an operation without a connected printer is rejected; the paper
  // width is read from the store here and again for each job.
  await printer.connect(VIRTUAL_ADDRESS);
  await printOps(printer, dayReportOps(r));
  const job = printer.virtual.jobs.at(-1)!;
  return { lines: textLines(job.receipt).map((l) => l.trimEnd()), items: job.receipt.items };
}

describe("the day's close on paper", () => {
  it.each(['58', '80'] as const)(
    'on %s mm: sales step by step, takings, bills, voids and the shift',
    async (paper) => {
      const { lines, items } = await printed(day, paper);
      // The first line starting with the label wins, and runs of blanks shrink to one, so the
      // column padding of either paper width does not matter. A missing row gives undefined and
      // fails its check.
      const row = (label: string) => lines.find((l) => l.startsWith(label))?.replace(/\s+/g, ' ');
      expect(lines[1]).toBe('Tutup Hari 2026-03-05');
      expect(row('Ditutup')).toBe('Ditutup 05/03/2026 23:05 Maya');
      expect(row('Penjualan kotor')).toBe('Penjualan kotor Rp.3.250.000');
      expect(row('Refund')).toBe('Refund - Rp.64.680');
      expect(row('Penjualan bersih')).toBe('Penjualan bersih Rp.3.035.320');
      expect(row('QRIS (14)')).toBe('QRIS (14) Rp.1.200.000');
      expect(row('Diterima')).toBe('Diterima Rp.3.515.820');
      expect(row('Bill ')).toBe('Bill 42');
      expect(row('Tamu')).toBe('Tamu -');
      expect(row('Batal')).toBe('Batal 1 pesanan, 3 item');
      expect(row('Selisih')).toBe('Selisih - Rp.5.000');
      // No row may spill onto a second line, which matters most on the narrower paper.
      expect(items.some((i) => i.kind === 'line' && i.wrapped)).toBe(false);
    },
  );
});
