/*
 * Draws the counted stock as a table, with one window for the three stock forms and one for an
 * item's moves. The Stock panel holds all the state: a row's button calls edit or showMoves, the
 * panel sets form or moves, and the matching window appears because it renders nothing while its
 * part of the state is undefined. Closing a window clears that part again. A saved form makes the
 * panel load the list anew, which redraws the table.
 */
import { useScreen } from '../app/hooks.ts';
import { LoadingView } from '../core/widgets.tsx';
import { Field } from './Field.tsx';
import { OfficeWindow } from './OfficeWindow.tsx';
import type { Stock, StockFormKind } from './Stock.ts';

/**
 * Typed by StockFormKind, so a new kind of form does not compile until it has a title. The title
 * is put before the item's name, as in "Stok masuk: Es Teh".
 */
const TITLES: Record<StockFormKind, string> = {
  masuk: 'Stok masuk',
  koreksi: 'Koreksi stok',
  minimum: 'Batas stok rendah',
};

/**
 * Names for the kinds of move in the history. There are more of them than forms: jual and kembali
 * are shown here but cannot be entered by hand, and a changed threshold has no name among the
 * moves.
 */
const MOVE_NAMES = { jual: 'Terjual', kembali: 'Kembali', masuk: 'Masuk', koreksi: 'Koreksi' } as const;

/**
 * One form serves three meanings of jumlah: units bought in for masuk, the whole count found for
 * koreksi (not the difference), and the threshold for minimum, where empty removes it. Only the
 * first two show the second text field; stockBody demands a reason for koreksi and leaves it
 * optional for masuk.
 */
function FormWindow({ panel }: { panel: Stock }) {
  // While saving is true the submit button is disabled, which matches the panel's save, where a
  // second call returns at once.
  const { form, saving } = useScreen(panel);
  if (!form) return null;
  // The item is the one captured when the form was opened. A reload caused by a sale replaces the
  // list but not form.item, so the "Stok sekarang" line keeps the count from that moment.
  const title = `${TITLES[form.kind]}: ${form.item.nama}`;
  return (
    <OfficeWindow label={title} className="office-window" onClose={() => panel.cancelForm()}>
      <form
        className="office-form"
        onSubmit={(e) => {
          // Stops the browser's own submit, which would reload the page and lose what was typed.
          e.preventDefault();
          // Not awaited: the panel reports the outcome itself, and it clears form, and so closes
          // this window, only when the save was accepted.
          void panel.save();
        }}
      >
        <h2 className="office-heading">{title}</h2>
        <p className="office-muted">
          Stok sekarang {form.item.stock} {form.item.satuan}
        </p>
        <Field
          label={
            form.kind === 'masuk'
              ? 'Jumlah masuk'
              : form.kind === 'koreksi'
                ? 'Stok dihitung'
                : 'Batas (kosong: tanpa batas)'
          }
          inputMode="numeric"
          value={form.jumlah}
          onText={(jumlah) => panel.setForm({ jumlah })}
        />
        {form.kind === 'minimum' ? null : (
          <Field
            label={form.kind === 'masuk' ? 'Keterangan (pemasok, nota)' : 'Alasan'}
            value={form.alasan}
            onText={(alasan) => panel.setForm({ alasan })}
          />
        )}
        <div className="office-actions">
          <button type="button" className="office-link" onClick={() => panel.cancelForm()}>
            Batal
          </button>
          <button type="submit" className="office-button" disabled={saving}>
            Simpan
          </button>
        </div>
      </form>
    </OfficeWindow>
  );
}

/**
 * Shows the moves as they were fetched; later sales do not change an open list, which is why the
 * row index can serve as key. Gains get a plus sign, so 5 reads "+5" while -2 stays "-2". The last
 * column joins the parts that are not empty: bill A1 without a reason, by Kiki, reads "Bill A1 ·
 * Kiki".
 */
function MovesWindow({ panel }: { panel: Stock }) {
  const { moves } = useScreen(panel);
  if (!moves) return null;
  const title = `Riwayat stok ${moves.item.nama}`;
  return (
    <OfficeWindow label={title} className="office-window office-wide" onClose={() => panel.closeMoves()}>
      <h2 className="office-heading">{title}</h2>
      {moves.list.length === 0 ? (
        <p className="office-muted">Belum ada perubahan stok</p>
      ) : (
        <div className="office-scroll">
          <table className="office-table" aria-label={title}>
            <thead>
              <tr>
                <th>Waktu</th>
                <th>Jenis</th>
                <th className="num">Jumlah</th>
                <th className="num">Sisa</th>
                <th>Keterangan</th>
              </tr>
            </thead>
            <tbody>
              {moves.list.map((m, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the moves of one look are fixed
                <tr key={i}>
                  <td>{m.at}</td>
                  <td>{MOVE_NAMES[m.jenis]}</td>
                  <td className="num">{m.jumlah > 0 ? `+${m.jumlah}` : m.jumlah}</td>
                  <td className="num">{m.sisa}</td>
                  <td>
                    {[m.id_bill ? `Bill ${m.id_bill}` : '', m.alasan, m.oleh].filter(Boolean).join(' · ')}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <div className="office-actions">
        <button type="button" className="office-button" onClick={() => panel.closeMoves()}>
          Tutup
        </button>
      </div>
    </OfficeWindow>
  );
}

/** The counted stock: the low items first, with stock in, a new count and the threshold of each. */
export function StockView({ panel }: { panel: Stock }) {
  const s = useScreen(panel);
  // Only undefined means still loading; an outlet that counts no items gets the empty table.
  if (!s.items) return <LoadingView text="Memuat stok..." />;
  // Taken from the full list, so the number of low items in the summary stays the same when the
  // filter is on. The rendah flag comes with the item; it is not worked out here from stock and
  // threshold.
  const low = s.items.filter((i) => i.rendah);
  // Both lists keep the order in which the panel holds the items; nothing is sorted here.
  const shown = s.lowOnly ? low : s.items;
  return (
    <>
      <div className="office-toolbar">
        <p className="office-summary">
          {s.items.length} item dihitung stoknya · <strong>{low.length} stok rendah</strong>
        </p>
        <label className="office-check">
          <input
            type="checkbox"
            checked={s.lowOnly}
            onChange={(e) => panel.showLowOnly(e.currentTarget.checked)}
          />
          Hanya stok rendah
        </label>
      </div>
      <p className="office-muted">
        Stok berkurang saat pesanan dikirim dan kembali saat baris dihapus atau pesanan dihapus. Item tanpa
        stok (kosong di Menu) tidak dihitung.
      </p>
      <table className="office-table" aria-label="Stok">
        <thead>
          <tr>
            <th>Item</th>
            <th>Kategori</th>
            <th className="num">Stok</th>
            <th className="num">Batas</th>
            <th>
              <span className="office-hidden">Aksi</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {shown.map((item) => (
            <tr key={item.id} className={item.rendah ? 'office-low' : undefined}>
              <td>
                {item.nama}
                {item.rendah ? <span className="office-status s1"> rendah</span> : null}
              </td>
              <td>{item.kategori}</td>
              <td className="num">
                {item.stock} {item.satuan}
              </td>
              <td className="num">{item.stok_minimum ?? '-'}</td>
              <td className="office-row-actions">
                <button
                  type="button"
                  className="office-link"
                  aria-label={`Stok masuk ${item.nama}`}
                  onClick={() => panel.edit(item, 'masuk')}
                >
                  Masuk
                </button>
                <button
                  type="button"
                  className="office-link"
                  aria-label={`Koreksi stok ${item.nama}`}
                  onClick={() => panel.edit(item, 'koreksi')}
                >
                  Koreksi
                </button>
                <button
                  type="button"
                  className="office-link"
                  aria-label={`Batas stok ${item.nama}`}
                  onClick={() => panel.edit(item, 'minimum')}
                >
                  Batas
                </button>
                <button
                  type="button"
                  className="office-link"
                  aria-label={`Riwayat stok ${item.nama}`}
                  onClick={() => void panel.showMoves(item)}
                >
                  Riwayat
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <FormWindow panel={panel} />
      <MovesWindow panel={panel} />
    </>
  );
}
