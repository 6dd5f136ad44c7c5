/*
 * Draws the outlet's settings as three cards: tax and service rates, the QRIS picture, and the
 * reasons to void. All three share one Settings panel, reading it through useScreen and writing
 * each keystroke back, so unsaved text lives in the panel and not in the components. Rates and
 * reasons go to the service only when their form is submitted, while a picture is sent as soon as
 * it has been chosen and read.
 */
import { useScreen } from '../app/hooks.ts';
import { LoadingView } from '../core/widgets.tsx';
import { Field } from './Field.tsx';
import type { Settings } from './Settings.ts';

/** Reads a chosen file as a data URL for the panel; a file that cannot be read says so. */
function readPicture(file: File, done: (dataUrl: string) => void, failed: () => void): void {
  // The read ends later, through one of the two callbacks. The result is typed as text or a binary
  // buffer, so the check narrows it before done gets it.
  const reader = new FileReader();
  reader.onload = () => (typeof reader.result === 'string' ? done(reader.result) : failed());
  reader.onerror = failed;
  reader.readAsDataURL(file);
}

function Rates({ panel }: { panel: Settings }) {
  const { rates } = useScreen(panel);
  // Until the settings have loaded there is no form to edit, and the panel's setRates ignores
  // changes as well.
  if (!rates) return <LoadingView text="Memuat pengaturan..." />;
  // Unticking a box hides its fields but keeps their text in the panel. With "10" typed and the
  // tax unticked, saveRates sends null for the rate; ticking it again before saving brings "10"
  // back.
  return (
    <form
      className="Card office-form"
      aria-label="Pajak dan layanan"
      onSubmit={(e) => {
        e.preventDefault();
        void panel.saveRates();
      }}
    >
      <h2 className="office-heading">Pajak dan layanan</h2>
      <p className="office-muted">
        Berlaku untuk pesanan baru; tablet memakainya setelah login atau memuat katalog berikutnya. Pesanan
        yang sudah ada tetap dengan tarifnya.
      </p>
      <label className="office-check">
        <input
          type="checkbox"
          checked={rates.pajakOn}
          onChange={(e) => panel.setRates({ pajakOn: e.currentTarget.checked })}
        />
        Pajak
      </label>
      {rates.pajakOn ? (
        <>
          <Field
            label="Nama pajak"
            placeholder="misalnya PPN atau PB1"
            value={rates.pajakNama}
            onText={(pajakNama) => panel.setRates({ pajakNama })}
          />
          <Field
            label="Pajak (%)"
            inputMode="decimal"
            value={rates.pajak}
            onText={(pajak) => panel.setRates({ pajak })}
          />
        </>
      ) : null}
      <label className="office-check">
        <input
          type="checkbox"
          checked={rates.layananOn}
          onChange={(e) => panel.setRates({ layananOn: e.currentTarget.checked })}
        />
        Biaya layanan (tip)
      </label>
      {rates.layananOn ? (
        <Field
          label="Layanan (%)"
          inputMode="decimal"
          value={rates.layanan}
          onText={(layanan) => panel.setRates({ layanan })}
        />
      ) : null}
      <div className="office-actions">
        <button type="submit" className="office-button">
          Simpan
        </button>
      </div>
    </form>
  );
}

/**
 * The panel holds undefined before loading and null when no picture is set; both look the same
 * here, with no image and no delete button.
 */
function Qris({ panel }: { panel: Settings }) {
  const { qris } = useScreen(panel);
  return (
    <section className="Card office-form" aria-label="QRIS">
      <h2 className="office-heading">QRIS</h2>
      <p className="office-muted">
        Gambar QRIS outlet (PNG atau JPEG), ditampilkan di kasir untuk dipindai tamu.
      </p>
      {qris ? <img src={qris} alt="QRIS outlet" className="office-qris-picture" /> : null}
      <label className="office-field">
        <span>{qris ? 'Ganti gambar QRIS' : 'Pilih gambar QRIS'}</span>
        <input
          type="file"
          accept="image/png,image/jpeg"
          onChange={(e) => {
            // The file is taken before the input is cleared, since clearing empties its file list.
            // Clearing is needed because choosing the same file again would otherwise fire no
            // change event.
            const file = e.currentTarget.files?.[0];
            e.currentTarget.value = '';
            // A cancelled choice gives no file and does nothing. A failed read also ends in
            // setQris, so that the panel's toast tells the user.
            if (file)
              readPicture(
                file,
                (dataUrl) => void panel.setQris(dataUrl),
                () => void panel.setQris(''),
              );
          }}
        />
      </label>
      {qris ? (
        <div className="office-actions">
          <button type="button" className="office-link" onClick={() => void panel.clearQris()}>
            Hapus QRIS
          </button>
        </div>
      ) : null}
    </section>
  );
}

/**
 * The reasons are edited as one text, and saveReasons splits it. " Salah meja" on one line, a
 * blank line and "Salah meja" again become a single reason. After a successful save the field
 * shows the list the service answered with.
 */
function Reasons({ panel }: { panel: Settings }) {
  const { reasons } = useScreen(panel);
  return (
    <form
      className="Card office-form"
      aria-label="Alasan pembatalan"
      onSubmit={(e) => {
        e.preventDefault();
        void panel.saveReasons();
      }}
    >
      <h2 className="office-heading">Alasan pembatalan</h2>
      <p className="office-muted">
        Satu alasan per baris; kasir memilih salah satu, atau mengetik alasan lain.
      </p>
      <label className="office-field">
        <span>Alasan</span>
        <textarea rows={5} value={reasons} onChange={(e) => panel.setReasons(e.currentTarget.value)} />
      </label>
      <div className="office-actions">
        <button type="submit" className="office-button">
          Simpan Alasan
        </button>
      </div>
    </form>
  );
}

/**
 * Only the rates card waits for loading; the other two are drawn at once and fill in when the
 * panel's state arrives.
 */
export function SettingsView({ panel }: { panel: Settings }) {
  return (
    <div className="office-columns">
      <Rates panel={panel} />
      <Qris panel={panel} />
      <Reasons panel={panel} />
    </div>
  );
}
