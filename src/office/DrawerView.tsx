/*
 * Draws the cash desk's shift strip and the one drawer window that can be open with it, both from
 * the Drawer holder's state. The strip's buttons name a window through drawer.open, the fields
 * write through drawer.set, and drawer.submit picks the request by that name. After an opening or
 * a cash move the window goes away and the strip shows the report that came back. After a close
 * the window stays and turns from the count form into the result, from which the report can be
 * printed.
 */
import { useSyncExternalStore } from 'react';
import { METHOD_NAMES } from '../../contract/payment.ts';
import { formatRupiah } from '../core/format.ts';
import { differenceText, type ShiftReport } from '../printing/shiftReport.ts';
import { receiptTime } from '../printing/struk.ts';
import type { Drawer } from './Drawer.ts';
import { Field } from './Field.tsx';
import { FormWindow, OfficeWindow } from './OfficeWindow.tsx';

/**
 * The strip and the window each subscribe for themselves, so the window needs only the drawer and
 * no state passed down.
 */
function useDrawer(drawer: Drawer) {
  return useSyncExternalStore(drawer.subscribe, drawer.getSnapshot);
}

/** The shift's figures as the close shows them. */
function Figures({ report }: { report: ShiftReport }) {
  const { laporan, shift } = report;
  // The method list may have no tunai entry, so the two cash rows below fall back to 0.
  const cash = laporan.metode.find((m) => m.metode === 'tunai');
  // The Refund row adds up all methods while Refund tunai takes cash alone: refunds of 10000 in
  // tunai and 5000 in kartu show as 15000 and 10000. The expected cash is the shift's own figure
  // when it has one, even 0, and otherwise the one in laporan. Labels double as React keys below,
  // so no two rows may share one.
  const rows: Array<[string, string]> = [
    [`Penjualan (${laporan.pesanan})`, formatRupiah(laporan.penjualan)],
    ...laporan.metode.map((m): [string, string] => [METHOD_NAMES[m.metode], formatRupiah(m.bayar)]),
    ['Refund', formatRupiah(laporan.metode.reduce((n, m) => n + m.refund, 0))],
    ['Diskon', formatRupiah(laporan.diskon)],
    ['Layanan', formatRupiah(laporan.layanan)],
    ['Pajak', formatRupiah(laporan.pajak)],
    ['Batal', `${laporan.batal_pesanan} pesanan, ${laporan.batal_item} item`],
    ['Modal', formatRupiah(shift.modal)],
    ['Tunai diterima', formatRupiah(cash?.bayar ?? 0)],
    ['Refund tunai', formatRupiah(cash?.refund ?? 0)],
    ['Kas Masuk', formatRupiah(laporan.kas_masuk)],
    ['Kas Keluar', formatRupiah(laporan.kas_keluar)],
    ['Kas diharapkan', formatRupiah(shift.diharapkan ?? laporan.diharapkan)],
  ];
  // Tested against null because a drawer counted at 0 must still show its count and difference.
  if (shift.dihitung !== null) {
    rows.push(
      ['Kas dihitung', formatRupiah(shift.dihitung)],
      ['Selisih', differenceText(shift.selisih ?? 0)],
    );
  }
  return (
    <dl className="office-breakdown" aria-label="Laporan shift">
      {rows.map(([label, value]) => (
        <div key={label} className="Between">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Needs an entry for every window name the Drawer knows, since the title is looked up by it; the
 * same text labels the form's submit button.
 */
const TITLES = {
  buka: 'Buka Shift',
  masuk: 'Kas Masuk',
  keluar: 'Kas Keluar',
  tutup: 'Tutup Shift',
} as const;

function DrawerWindow({ drawer }: { drawer: Drawer }) {
  const s = useDrawer(drawer);
  // An undefined window means nothing is open; both a cancel and an accepted opening or cash move
  // lead here.
  if (!s.window) return null;
  const title = TITLES[s.window];
  // Has to come before the form: after a close, window is still 'tutup' and closed is set as well,
  // so without this branch the count form would show again. Both drawer.open and drawer.close
  // clear closed, so the next window starts with its form.
  if (s.closed) {
    const { shift } = s.closed;
    return (
      <OfficeWindow label={title} className="office-window" onClose={() => drawer.close()}>
        <div className="office-form" role="status">
          <h2 className="office-heading">Shift ditutup</h2>
          <output
            className={`office-change big${(shift.selisih ?? 0) < 0 ? ' short' : ''}`}
            aria-label="Selisih"
          >
            <span>Selisih</span>
            <strong>{differenceText(shift.selisih ?? 0)}</strong>
          </output>
          <Figures report={s.closed} />
          <div className="office-actions">
            <button type="button" className="office-link" onClick={() => void drawer.printReport()}>
              Cetak Laporan Shift
            </button>
            <button type="button" className="office-button" onClick={() => drawer.close()}>
              Selesai
            </button>
          </div>
        </div>
      </OfficeWindow>
    );
  }
  // Only these two ask for a reason, and submit refuses them without one or with an amount below
  // 1. The single jumlah field serves as float, cash move or count, and drawer.open empties it so
  // that no amount carries over from one window to the next.
  const moving = s.window === 'masuk' || s.window === 'keluar';
  return (
    <FormWindow title={title} onClose={() => drawer.close()} onSubmit={() => drawer.submit()}>
      {s.window === 'tutup' && s.report ? <Figures report={s.report} /> : null}
      <Field
        label={
          s.window === 'buka' ? 'Modal awal (Rp)' : s.window === 'tutup' ? 'Kas dihitung (Rp)' : 'Jumlah (Rp)'
        }
        inputMode="numeric"
        value={s.jumlah}
        onText={(jumlah) => drawer.set({ jumlah })}
      />
      {moving ? <Field label="Alasan" value={s.alasan} onText={(alasan) => drawer.set({ alasan })} /> : null}
      {s.window === 'tutup' ? (
        <Field label="Catatan (opsional)" value={s.catatan} onText={(catatan) => drawer.set({ catatan })} />
      ) : null}
      <div className="office-actions">
        <button type="button" className="office-link" onClick={() => drawer.close()}>
          Batal
        </button>
        <button type="submit" className="office-button" disabled={s.busy}>
          {title}
        </button>
      </div>
    </FormWindow>
  );
}

/** The drawer's strip over the cash desk: the open shift and its buttons, or opening one. */
export function DrawerView({ drawer }: { drawer: Drawer }) {
  const s = useDrawer(drawer);
  // Undefined means not loaded yet, which differs from null, no open shift. Treating them alike
  // would tell the cashier to open a shift before it is known whether one is running.
  if (s.report === undefined) return <DrawerWindow drawer={drawer} />;
  // A report gives the open shift's buttons, null the offer to open one. An accepted close sets it
  // to null at once, so the strip already offers a new shift while the window still shows the
  // closed one's figures from closed.
  const report = s.report;
  return (
    <section className="Card office-drawer" aria-label="Shift kasir">
      {report ? (
        <>
          <p className="office-summary">
            {`Shift dibuka ${report.shift.dibuka_nama} ${receiptTime(report.shift.dibuka_at).slice(11)} · Modal ${formatRupiah(report.shift.modal)} · Kas diharapkan ${formatRupiah(report.laporan.diharapkan)}`}
          </p>
          <div className="office-actions">
            <button type="button" className="office-link" onClick={() => drawer.open('masuk')}>
              Kas Masuk
            </button>
            <button type="button" className="office-link" onClick={() => drawer.open('keluar')}>
              Kas Keluar
            </button>
            <button type="button" className="office-link" onClick={() => void drawer.printReport()}>
              Cetak Laporan
            </button>
            <button type="button" className="office-button" onClick={() => drawer.open('tutup')}>
              Tutup Shift
            </button>
          </div>
        </>
      ) : (
        <div className="Between">
          <p className="office-summary">
            Shift kasir belum dibuka: pembayaran diterima setelah shift dibuka.
          </p>
          <button type="button" className="office-button" onClick={() => drawer.open('buka')}>
            Buka Shift
          </button>
        </div>
      )}
      <DrawerWindow drawer={drawer} />
    </section>
  );
}
