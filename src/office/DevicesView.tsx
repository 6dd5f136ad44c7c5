/*
 * Draws the outlet's tablets grouped by role, a form for adding one, and the window with a
 * tablet's pairing code. State comes from the Devices panel and clicks go back to it. Adding a
 * device ends in the same window that the Kode QR button opens, because both paths go through the
 * panel's showQr. Revoking and removing ask for confirmation in the panel, not here.
 */
import { useScreen } from '../app/hooks.ts';
import type { Role } from '../core/session.ts';
import { texts } from '../core/texts.ts';
import { LoadingView } from '../core/widgets.tsx';
import type { Devices } from './Devices.ts';
import { Field } from './Field.tsx';
import { devicesByRole, ROLE_NAMES } from './forms.ts';
import { OfficeWindow } from './OfficeWindow.tsx';
import { QrCode } from './QrCode.tsx';

/**
 * The e-mail choice appears for waiters only, as theirs is the one role whose code carries an
 * e-mail. Choosing another address changes the state, and the code is drawn again from the new
 * text. The empty option leaves the e-mail out of the code.
 */
function PairingWindow({ panel }: { panel: Devices }) {
  const s = useScreen(panel);
  // Looked up by id in the current device list rather than kept as a copy, so the window
  // disappears by itself when a reload no longer lists the device.
  const device = panel.qrDevice;
  const text = panel.qrText;
  // Covers both a closed window and a device that is gone. Checking s.qr as well lets TypeScript
  // accept s.qr.email further down.
  if (!device || !text || !s.qr) return null;
  return (
    <OfficeWindow
      label={`Kode login ${device.label}`}
      className="office-pairing"
      onClose={() => panel.hideQr()}
    >
      <h2 className="office-heading">
        {ROLE_NAMES[device.role]}: {device.label}
      </h2>
      <p className="office-muted">
        Di tablet: pilih {ROLE_NAMES[device.role]} di menu, tekan "{texts.login.scan}" di layar login, arahkan
        kamera ke kode ini.
      </p>
      <QrCode text={text} label={`Kode QR ${device.label}`} />
      <code className="office-code">{device.code}</code>
      {device.role === 'waiter' ? (
        <label className="office-field">
          <span>Email pelayan</span>
          <select
            aria-label="Email pelayan"
            value={s.qr.email}
            onChange={(e) => panel.setQrEmail(e.currentTarget.value)}
          >
            <option value="">(tanpa email)</option>
            {s.employees.map((e) => (
              <option key={e.email} value={e.email}>
                {e.nama} ({e.email})
              </option>
            ))}
          </select>
        </label>
      ) : null}
      <div className="office-actions">
        <button type="button" className="office-button" onClick={() => panel.hideQr()}>
          Tutup
        </button>
      </div>
    </OfficeWindow>
  );
}

/**
 * The add form is bound to the panel's role and label, so a name typed so far is kept in the
 * panel's state. A role group without devices still gets its heading, with a line saying that
 * there are none.
 */
export function DevicesView({ panel }: { panel: Devices }) {
  const s = useScreen(panel);
  // Only the device list is waited for. If the employees fail to load, the page still opens and
  // the waiter's e-mail list is simply empty.
  if (!s.devices) return <LoadingView text="Memuat perangkat..." />;
  return (
    <>
      <form
        className="Card office-inline-form"
        aria-label="Tambah perangkat"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page.
          e.preventDefault();
          // On success the panel clears the name, reloads the list and opens the pairing window.
          // On a refusal it stops before that, so the typed name stays.
          void panel.add();
        }}
      >
        <label className="office-field">
          <span>Peran</span>
          <select
            aria-label="Peran"
            value={s.role}
            onChange={(e) => panel.setRole(e.currentTarget.value as Role)}
          >
            {(Object.keys(ROLE_NAMES) as Role[]).map((r) => (
              <option key={r} value={r}>
                {ROLE_NAMES[r]}
              </option>
            ))}
          </select>
        </label>
        <Field
          label="Nama perangkat"
          placeholder="misalnya Dapur 2"
          value={s.label}
          onText={(v) => panel.setLabel(v)}
        />
        <button type="submit" className="office-button">
          Tambah Perangkat
        </button>
      </form>
      {devicesByRole(s.devices).map(({ role, devices }) => (
        <section key={role} aria-label={ROLE_NAMES[role]}>
          <h2 className="office-heading">{ROLE_NAMES[role]}</h2>
          {devices.length === 0 ? <p className="office-muted">Belum ada perangkat.</p> : null}
          <div className="office-grid">
            {devices.map((d) => (
              <article key={d.id} className="Card office-device" aria-label={d.label}>
                <strong>{d.label}</strong>
                <code className="office-code">{d.code}</code>
                <div className="office-actions">
                  <button type="button" className="office-button" onClick={() => panel.showQr(d)}>
                    Kode QR
                  </button>
                  <button type="button" className="office-link" onClick={() => panel.revoke(d)}>
                    Keluarkan
                  </button>
                  <button type="button" className="office-link" onClick={() => panel.remove(d)}>
                    Hapus
                  </button>
                </div>
              </article>
            ))}
          </div>
        </section>
      ))}
      <PairingWindow panel={panel} />
    </>
  );
}
