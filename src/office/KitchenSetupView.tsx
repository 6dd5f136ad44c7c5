/*
 * Shows the kitchen setup as four cards: stations, thresholds, the station of each category, and
 * the recalled orders. The cards read the state of one KitchenSetup panel and call its methods;
 * typed text is held there too, apart from the saved values. Nothing is drawn but a loading text
 * until the panel has its stations, which arrive together with the other lists.
 */
import { useScreen } from '../app/hooks.ts';
import { LoadingView } from '../core/widgets.tsx';
import { Field } from './Field.tsx';
import type { KitchenSetup } from './KitchenSetup.ts';

/**
 * Adds, renames and removes stations. Each row is a form of its own, so Enter in a name saves that
 * station alone.
 */
function Stations({ panel }: { panel: KitchenSetup }) {
  // The stations are optional in the state, hence the empty default. A name being typed is in
  // renames under the station's id and wins over the saved one. Typing "Bar Depan" over station 2
  // gives { 2: 'Bar Depan' } and shows the save button; saving drops the entry and the reloaded
  // name is shown. An emptied field stays empty, because ?? falls back on undefined but not on ''.
  const { stations = [], newStation, renames } = useScreen(panel);
  return (
    <section className="Card" aria-label="Stasiun dapur">
      <h2 className="office-heading">Stasiun dapur</h2>
      <p className="office-muted">
        Tiap tablet dapur memilih stasiunnya di Setelan Aplikasi, dan hanya menampilkan serta mencetak menu
        stasiun itu. Tanpa stasiun, semua menu tampil di semua tablet dapur.
      </p>
      <form
        className="office-inline-form"
        aria-label="Tambah stasiun"
        onSubmit={(e) => {
          // The browser would otherwise submit the form itself and load the page anew.
          e.preventDefault();
          void panel.addStation();
        }}
      >
        <Field label="Nama stasiun" value={newStation} onText={(v) => panel.setNewStation(v)} />
        <button type="submit" className="office-button">
          Tambah Stasiun
        </button>
      </form>
      <ul className="office-stations">
        {stations.map((st) => (
          <li key={st.id}>
            <form
              className="office-cell-form"
              onSubmit={(e) => {
                e.preventDefault();
                // Enter without a typed change does nothing: the panel finds no new name and
                // returns.
                void panel.renameStation(st.id);
              }}
            >
              <input
                aria-label={`Nama stasiun ${st.nama}`}
                value={renames[st.id] ?? st.nama}
                onChange={(e) => panel.setRename(st.id, e.currentTarget.value)}
              />
              {renames[st.id] !== undefined ? (
                <button type="submit" className="office-link">
                  Simpan
                </button>
              ) : null}
              <button type="button" className="office-link" onClick={() => panel.removeStation(st)}>
                Hapus
              </button>
            </form>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * One select for each category, saved as soon as it is changed. Option values are text, so null is
 * shown as '' and station 2 as '2', and both are turned back before the call. The value comes from
 * the panel, which changes it after the service accepts, so a refused choice falls back to the old
 * station.
 */
function Categories({ panel }: { panel: KitchenSetup }) {
  const { stations = [], categories } = useScreen(panel);
  return (
    <section className="Card" aria-label="Stasiun per kategori">
      <h2 className="office-heading">Stasiun per kategori</h2>
      <table className="office-table">
        <thead>
          <tr>
            <th>Kategori</th>
            <th>Dimasak di</th>
          </tr>
        </thead>
        <tbody>
          {categories.map((k) => (
            <tr key={k.nama}>
              <td>{k.nama}</td>
              <td>
                <select
                  aria-label={`Stasiun ${k.nama}`}
                  value={k.stasiun === null ? '' : String(k.stasiun)}
                  onChange={(e) =>
                    void panel.setCategory(
                      k.nama,
                      e.currentTarget.value === '' ? null : Number(e.currentTarget.value),
                    )
                  }
                >
                  <option value="">(semua tablet dapur)</option>
                  {stations.map((st) => (
                    <option key={st.id} value={String(st.id)}>
                      {st.nama}
                    </option>
                  ))}
                </select>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Edits the two thresholds as text and leaves the check to saving, so a half-typed number is not
 * corrected under the owner's fingers. On saving, ' 7 ' is sent as 7, while '1.5' or an empty
 * field gets a toast and sends nothing.
 */
function Times({ panel }: { panel: KitchenSetup }) {
  const { timesForm } = useScreen(panel);
  return (
    <form
      className="Card office-form"
      aria-label="Batas waktu kartu dapur"
      onSubmit={(e) => {
        e.preventDefault();
        void panel.saveTimes();
      }}
    >
      <h2 className="office-heading">Batas waktu kartu dapur</h2>
      <p className="office-muted">
        Kartu pesanan menjadi oranye, lalu merah (terlambat, dengan bunyi peringatan) setelah menit ini sejak
        dikirim.
      </p>
      <Field
        label="Oranye setelah (menit)"
        inputMode="numeric"
        value={timesForm.kuning}
        onText={(kuning) => panel.setTimesForm({ kuning })}
      />
      <Field
        label="Merah setelah (menit)"
        inputMode="numeric"
        value={timesForm.merah}
        onText={(merah) => panel.setTimesForm({ merah })}
      />
      <div className="office-actions">
        <button type="submit" className="office-button">
          Simpan Batas Waktu
        </button>
      </div>
    </form>
  );
}

/**
 * A list to read, with no actions. The key joins the bill and the time, since the same bill can be
 * recalled more than once. The time is shown as the service sent it, and a recall without a tablet
 * name gets a dash.
 */
function Recalls({ panel }: { panel: KitchenSetup }) {
  const { recalls } = useScreen(panel);
  return (
    <section className="Card" aria-label="Pesanan dipanggil ulang">
      <h2 className="office-heading">Pesanan dipanggil ulang</h2>
      {recalls.length === 0 ? (
        <p className="office-muted">Belum ada pesanan yang dipanggil ulang.</p>
      ) : (
        <table className="office-table">
          <thead>
            <tr>
              <th>Waktu</th>
              <th>Bill</th>
              <th>Menu</th>
              <th>Alasan</th>
              <th>Tablet</th>
            </tr>
          </thead>
          <tbody>
            {recalls.map((r) => (
              <tr key={`${r.id_bill} ${r.at}`}>
                <td>{r.at}</td>
                <td>{r.id_bill}</td>
                <td>{r.baris.join(', ')}</td>
                <td>{r.alasan}</td>
                <td>{r.perangkat ?? '-'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

export function KitchenSetupView({ panel }: { panel: KitchenSetup }) {
  const { stations } = useScreen(panel);
  // Undefined means not loaded yet. An empty list passes, so an outlet without stations still gets
  // the cards and can add its first one.
  if (!stations) return <LoadingView text="Memuat setelan dapur..." />;
  return (
    <div className="office-columns">
      <div className="office-stack">
        <Stations panel={panel} />
        <Times panel={panel} />
      </div>
      <div className="office-stack">
        <Categories panel={panel} />
        <Recalls panel={panel} />
      </div>
    </div>
  );
}
