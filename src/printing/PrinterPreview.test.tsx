/*
 * Tests the receipt preview from end to end: each rendering case but the last connects a
 * `BrowserPrinter` to the virtual address, prints through `job` and inspects the resulting dialog.
 * Connecting comes before rendering, and jobs run inside `act` so that the preview has updated
 * before it is queried. Paper width and cutter are set through a fake key-value store. The last
 * case passes a printer that has no virtual printer behind it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/index.ts';
import { BrowserPrinter } from './browser.ts';
import { FakePrinter } from './FakePrinter.ts';
import { PrinterPreview } from './PrinterPreview.tsx';

// Queries search the whole document, so a preview left over from one test would be found by the
// next.
afterEach(cleanup);

/**
 * Gives a connected printer whose pictures all load as 8 by 2 dots with each of the 16 dots set,
 * so the address passed to `printPicture` is never really decoded.
 */
async function printed() {
  const printer = new BrowserPrinter({
    loadPicture: async () => ({ width: 8, height: 2, data: new Uint8Array(16).fill(1) }),
    chunkSize: 100,
  });
  await printer.connect('virtual:printer');
  return printer;
}

describe('PrinterPreview', () => {
  it('shows a finished virtual job as receipt lines, a QR and a picture, until closed', async () => {
    const printer = await printed();
    render(<PrinterPreview printer={printer} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialog is expected only after the whole job has finished, so the job's promise is
    // awaited inside `act`.
    await act(() =>
      printer.job(async () => {
        await printer.printPicture('data:image/png;base64,AAAA', 8, 0);
        await printer.setAlignment(1);
        await printer.printText('Warung Marvonel \n');
        await printer.printColumns([20, 20], [0, 2], ['Total', 'Rp.1.213'], { fonttype: 2 });
        await printer.printQRCode('https://marvonel.demo', 250, 1);
      }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Pratinjau struk' });
    expect(dialog.textContent).toContain('Warung Marvonel');
    const lines = [...dialog.querySelectorAll('.printing-line')].map((l) => [
      l.textContent,
      (l as HTMLElement).style.textAlign,
    ]);
    // The alignment set before the text still holds for the columns, so both lines are centred.
    // The 27 spaces come from the two 20-cell columns: 'Total' leaves 15 free on its right, and
    // the right-aligned price of 8 characters leaves 12 on its left.
    expect(lines).toEqual([
      ['Warung Marvonel ', 'center'],
      [`Total${' '.repeat(27)}Rp.1.213`, 'center'],
    ]);
    expect(screen.getByRole('img', { name: 'Gambar' })).toBeTruthy();
    // Has to wait, unlike the checks above, because the code's image appears only after its
    // library has loaded and drawn it.
    expect(await screen.findByAltText('Kode QR: https://marvonel.demo')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing dismisses the receipt that was showing, not the preview itself, so a later job opens
    // the dialog again.
    await act(() => printer.job(() => printer.printText('again\n')));
    expect(screen.getByRole('dialog').textContent).toContain('again');
  });

  it('shows a tall line as tall and a cut as a dashed line across the paper', async () => {
    // The stored list names the same address that is connected below; `cutPaper` does something
    // only for a printer set as having a cutter.
    const kv = new FakeKeyValueStore({ printer_cutters: '["virtual:printer"]' });
    const printer = new BrowserPrinter({
      loadPicture: async () => ({ width: 0, height: 0, data: new Uint8Array() }),
      chunkSize: 100,
      kv,
    });
    await printer.connect('virtual:printer');
    render(<PrinterPreview printer={printer} />);
    await act(() =>
      printer.job(async () => {
        await printer.printColumns([15, 25], [0, 2], ['Catatan', 'Meja 4'], { fonttype: 2, tall: true });
        await printer.printText('x 2\n', { fonttype: 2 });
        await printer.cutPaper();
      }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Pratinjau struk' });
    const heights = [...dialog.querySelectorAll('.printing-line')].map(
      (l) => (l as HTMLElement).dataset.height,
    );
    // An ordinary line has no height attribute at all, hence undefined. The cut is not in this
    // list, since it is drawn as a separator and not as a line.
    expect(heights).toEqual(['2', undefined]);
    expect(screen.getByRole('separator', { name: 'Potong kertas' })).toBeTruthy();
  });

  it('draws the paper in dots with its cells, and a line wider than it as the printer wraps it', async () => {
    // The widths follow from the cells: 32 × 12 and 42 × 9 fit in 384 dots, 48 × 12 and 64 × 9 in
    // 576. The 40 characters printed below therefore break into 32 and 8 on the narrow roll and
    // stay on one line on the wide one.
    for (const [paper, width, label, lines] of [
      ['58', '384px', '58 mm: 384 titik · 32 karakter font A · 42 karakter font B', 2],
      ['80', '576px', '80 mm: 576 titik · 48 karakter font A · 64 karakter font B', 1],
    ] as const) {
      const kv = new FakeKeyValueStore({ paper_width: paper });
      const printer = new BrowserPrinter({
        loadPicture: async () => ({ width: 0, height: 0, data: new Uint8Array() }),
        chunkSize: 100,
        kv,
      });
      await printer.connect('virtual:printer');
      const { unmount } = render(<PrinterPreview printer={printer} />);
      // 40 cells of font A: wider than a 58 mm roll, sent as raw bytes so nothing fits it beforehand.
      await act(() => printer.job(() => printer.printColumns([40], [0], ['x'.repeat(40)])));
      const dialog = screen.getByRole('dialog', { name: 'Pratinjau struk' });
      expect(dialog.textContent).toContain(label);
      expect((dialog.querySelector('.printing-paper') as HTMLElement).style.width).toBe(width);
      const drawn = [...dialog.querySelectorAll('.printing-line')];
      expect(drawn).toHaveLength(lines);
      if (lines === 2) expect(drawn[1]!.classList.contains('printing-wrapped')).toBe(true);
      // Without this the second pass would find two dialogs, and `getByRole` throws on more than
      // one match.
      unmount();
    }
  });

  it('downloads the raw bytes of the job', async () => {
    const printer = await printed();
    render(<PrinterPreview printer={printer} />);
    await act(() => printer.job(() => printer.printText('x\n')));
    const blobs: Blob[] = [];
    const create = vi.fn((b: Blob) => {
      blobs.push(b);
      return 'blob:receipt';
    });
    const original = URL.createObjectURL;
    // Replaced only around the click, to catch the blob on its way to a download. The `finally`
    // puts the original back even when the click throws, so other tests are unaffected.
    URL.createObjectURL = create as typeof URL.createObjectURL;
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Unduh' }));
    } finally {
      URL.createObjectURL = original;
    }
    const bytes = new Uint8Array(await blobs[0]!.arrayBuffer());
    expect(Array.from(bytes)).toEqual(Array.from(printer.virtual.jobs[0]!.bytes));
    // The job printed only text, yet these bytes come first: the download holds everything sent to
    // the printer, not just the characters.
    expect(Array.from(bytes.subarray(0, 2))).toEqual([0x1b, 0x40]);
  });

  it('renders nothing for a printer without a virtual printer', () => {
    const { container } = render(<PrinterPreview printer={new FakePrinter()} />);
    expect(container.innerHTML).toBe('');
  });
});
