/*
 * Prints the same set of receipts on 58 mm and 80 mm paper through the virtual printer, then
 * checks the decoded result. `printAll` does the printing and returns the jobs in a fixed order,
 * which the tests rely on when they pick receipts by index. One suite checks line lengths, picture
 * widths and fonts on each paper; the last test compares the row layout between the two.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../app/context.ts';
import { createTestContext } from '../app/testing.ts';
import { BrowserPrinter } from './browser.ts';
import type { ReceiptItem } from './decoder.ts';
import { printKitchenTicket, printOpenBill, printTestPage } from './layouts.ts';
import { bodyFont, cellsOf, type PaperWidth } from './paper.ts';

// Every receipt, printed as bytes and read back on each paper width: no line may run past the paper.

const stored = {
  nama_karyawan: 'Budi Santoso',
  nama_cabang: 'Warung Makan Marvonel Cabang Kemang Raya',
  alamat_cabang: 'Jl. Kemang Raya No. 12, Bangka, Mampang Prapatan, Jakarta Selatan',
  besaran_pajak: '10',
  pajak_deskripsi: 'PB1',
  besaran_tips: '5',
  pesan_struk: 'Terima kasih sudah makan di Warung Makan Marvonel, sampai jumpa lagi',
  qr_receipt: 'true',
  wa: '0812 3456 7890',
  ig: 'warung.marvonel',
  website: 'https://warung-marvonel.example/menu',
  nama_wifi: 'Marvonel Tamu',
  sandi_wifi: 'makanenak2024',
  logo: 'data:image/png;base64,AAAA',
};

/**
 * Chosen to strain the layout: the first name has 39 characters and its note 55, more than the 42
 * cells of a 58 mm body line, and the second item brings accents and a fraction sign.
 */
const lines = [
  {
    id: 1,
    nama: 'Nasi Goreng Kampung Spesial Telur Dadar',
    qty: 2,
    harga: 125000,
    note: 'tidak pedas, tanpa bawang goreng, telur setengah matang',
  },
  { id: 2, nama: 'Crème brûlée', qty: 1, harga: 45000, note: "Soto Ayam Bu Ani's ½ porsi" },
  { id: 3, nama: 'Es Teh Manis', qty: 12, harga: 5000, note: '' },
];
const order = { id_bill: 'B1', name: 'Budi Santoso', keterangan: 'Meja 12 (teras)', data: lines as never[] };

async function printAll(paper: PaperWidth) {
  const base = createTestContext({ ...stored, paper_width: String(paper) });
  const printer = new BrowserPrinter({
    // The bitmap holds one byte per dot, so 220 × 2 needs 440, all black.
    loadPicture: async () => ({ width: 220, height: 2, data: new Uint8Array(440).fill(1) }),
    chunkSize: 100,
    kv: base.platform.kv,
  });
  const ctx: AppContext = { ...base, printer };
  await printer.connect('virtual:printer');
  await printOpenBill(ctx, lines, 'Meja 12 (teras)', { alwaysNote: false, toast: 'short', id_bill: 'B1' });
  // Same bill id as the call before, so this one comes out as the reprint marked `ke-2`.
  await printOpenBill(ctx, lines, 'Meja 12 (teras)', { alwaysNote: false, toast: 'short', id_bill: 'B1' });
  await printKitchenTicket(ctx, order, 'short');
  // The same order again with its first item moved last and raised from 2 to 3, which makes the
  // ticket print as a change.
  await printKitchenTicket(
    ctx,
    { ...order, data: [...lines.slice(1), { ...lines[0]!, qty: 3 }] as never[] },
    'short',
  );
  await printTestPage(ctx);
  // A failed print is reported as a toast and does not reject, so without this check a failure
  // could go unnoticed here.
  expect(base.platform.toast.shown).toEqual([]);
  if (process.env.SHOW_RECEIPTS)
    for (const job of printer.virtual.jobs)
      console.log(
        textOf(job.receipt.items)
          .map((l) => `${l.font}|${l.text}`)
          .join('\n'),
      );
  return printer.virtual.jobs;
}

const textOf = (items: ReceiptItem[]) => items.flatMap((i) => (i.kind === 'line' ? [i] : []));

describe.each([58, 80] as const)('on %i mm paper', (paper) => {
  it('no line of any receipt wraps, titles print in font A and the body in the body font', async () => {
    const jobs = await printAll(paper);
    // Open bill, reprint, ticket, changed ticket and test page. The reset sent on connecting
    // prints nothing, so it adds no job.
    expect(jobs).toHaveLength(5);
    for (const job of jobs) {
      expect(job.paper).toBe(paper);
      for (const line of textOf(job.receipt.items)) {
        expect(line.wrapped, `${JSON.stringify(line.text)} wraps`).toBeUndefined();
        // The limit follows each line's own font: 32 cells of A or 42 of B on 58 mm, 48 or 64 on
        // 80 mm.
        expect(line.text.length).toBeLessThanOrEqual(cellsOf(paper, line.font));
      }
      for (const item of job.receipt.items) {
        if (item.kind === 'picture') expect(item.width).toBeLessThanOrEqual(paper === 58 ? 384 : 576);
      }
    }
    const [bill, reprint, ticket, changed] = jobs.map((j) => textOf(j.receipt.items));
    // Decoded lines can keep trailing spaces, hence the trim. A missing line gives `undefined`, so
    // the font checks below also prove that the line was printed.
    const fontOfLine = (ls: typeof bill, text: string) => ls?.find((l) => l.text.trim() === text)?.font;
    expect(fontOfLine(bill, 'Open Bill')).toBe('A');
    expect(fontOfLine(ticket, 'Dapur')).toBe('A');
    expect(fontOfLine(bill, '='.repeat(41))).toBe(bodyFont(paper));
    expect(fontOfLine(reprint, 'CETAK ULANG ke-2')).toBe('A');
    expect(fontOfLine(changed, 'PERUBAHAN')).toBe('A');
  });
});

it('lays the rows out the same on both papers: between the separators nothing moves', async () => {
  const body = (jobs: Awaited<ReturnType<typeof printAll>>, i: number) => {
    const texts = textOf(jobs[i]!.receipt.items).map((l) => l.text);
    // With its trailing space the separator is 42 cells, exactly a full font B line on 58 mm.
    const sep = `${'='.repeat(41)} `;
    return texts.slice(texts.indexOf(sep), texts.lastIndexOf(sep) + 1);
  };
  const [narrow, wide] = [await printAll(58), await printAll(80)];
  for (const i of [0, 2, 3]) {
    // Without a separator the slice is empty, and two empty bodies would compare as equal; the
    // length check rules that out.
    expect(body(narrow, i).length).toBeGreaterThan(8);
    expect(body(narrow, i)).toEqual(body(wide, i));
  }
});
