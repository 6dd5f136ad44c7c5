/*
 * Draws one window for three jobs, a void, a refund or a corrected payment method, and keeps no
 * state of its own. Each input hands its change to corrections.set or toggleLine, and the window
 * is drawn again from the state the holder then publishes. Submitting runs corrections.submit,
 * which checks the reason, the approver and the PIN and answers a refusal with a toast; the view
 * itself only limits the PIN to six characters and disables the button while a request runs. The
 * kind of the open correction and needsPin decide which fields appear.
 */
import { useSyncExternalStore } from 'react';
import { METHOD_NAMES, METHODS, type PaymentMethod } from '../../contract/payment.ts';
import { formatRupiah } from '../core/format.ts';
import { linesOf } from '../server/records.ts';
import { type Corrections, OTHER_REASON } from './Corrections.ts';
import { Field } from './Field.tsx';
import { STAFF_TITLES } from './forms.ts';
import { FormWindow } from './OfficeWindow.tsx';

/** The void or refund window: what, why, how the money goes back, and who approves. */
export function CorrectionsView({ corrections }: { corrections: Corrections }) {
  // Both functions are passed detached from their object, so they have to work without being
  // called on corrections. React also needs getSnapshot to return the same object until the state
  // really changes, or it would keep rendering.
  const { open } = useSyncExternalStore(corrections.subscribe, corrections.getSnapshot);
  // Undefined until start has fetched the reasons, approvers and payments, so the window appears
  // with its lists already filled, and undefined again after close or an accepted submit. The
  // return stands below the hook because React needs the same hooks on every render.
  if (!open) return null;
  // A void keeps its reason in two places: alasan holds the choice from the list, typed holds the
  // text shown only for OTHER_REASON. When the outlet has no reasons, start chooses OTHER_REASON,
  // so the text field is there at once. The other two kinds write their free text straight into
  // alasan.
  const voiding = open.kind === 'batal';
  // With neither flag set, the kind is a refund, which is why the last branch of the title and of
  // the button says so. This kind never opens without a payment, since start stops with a toast
  // first. The new method starts as kartu if the first payment was tunai and as tunai otherwise;
  // choosing another payment leaves it as it stands.
  const correcting = open.kind === 'metode';
  const title = `${voiding ? 'Batalkan' : correcting ? 'Ubah Metode' : 'Refund'} ${open.order.keterangan}`;
  // A line's position here is what toggleLine stores in baris and submit sends, so this list must
  // not be sorted or filtered for display. Ticking the third line and then the first gives [2] and
  // then [0, 2] in a refund, but [2] and then [0] in a void, which holds one line at most. For an
  // order with a single line, submit leaves baris out, so ticking that line voids the whole order.
  const lines = linesOf(open.order);
  return (
    <FormWindow title={title} onClose={() => corrections.close()} onSubmit={() => corrections.submit()}>
      {correcting ? (
        <>
          <label className="office-field">
            <span>Pembayaran</span>
            <select
              aria-label="Pembayaran"
              value={open.payment ?? ''}
              onChange={(e) => corrections.set({ payment: Number(e.currentTarget.value) })}
            >
              {open.payments.map((p) => (
                <option key={p.id} value={p.id}>
                  {`${METHOD_NAMES[p.metode] ?? p.metode} ${formatRupiah(p.jumlah)}${p.referensi ? ` · ${p.referensi}` : ''}`}
                </option>
              ))}
            </select>
          </label>
          <label className="office-field">
            <span>Metode yang benar</span>
            <select
              aria-label="Metode yang benar"
              value={open.metode}
              onChange={(e) => corrections.set({ metode: e.currentTarget.value as PaymentMethod })}
            >
              {METHODS.map((m) => (
                <option key={m} value={m}>
                  {METHOD_NAMES[m]}
                </option>
              ))}
            </select>
          </label>
          <Field
            label={open.metode === 'kartu' ? 'Referensi (dari mesin kartu)' : 'Referensi (opsional)'}
            value={open.referensi}
            onText={(referensi) => corrections.set({ referensi })}
          />
          <Field label="Alasan" value={open.alasan} onText={(alasan) => corrections.set({ alasan })} />
        </>
      ) : (
        <p className="office-muted">
          {voiding
            ? 'Pilih satu item untuk dibatalkan, atau tanpa pilihan untuk membatalkan seluruh pesanan.'
            : 'Pilih item yang direfund, atau tanpa pilihan untuk merefund semua yang tersisa.'}
        </p>
      )}
      <ul className="office-lines" hidden={correcting}>
        {lines.map((l, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a bill may hold the same item twice
          <li key={i}>
            <label className="office-check">
              <input
                type="checkbox"
                checked={open.baris.includes(i)}
                onChange={() => corrections.toggleLine(i)}
              />
              {l.qty} × {l.nama}
            </label>
            <span>{formatRupiah(Number(l.qty) * Number(l.harga))}</span>
          </li>
        ))}
      </ul>
      {voiding ? (
        <label className="office-field">
          <span>Alasan</span>
          <select
            aria-label="Alasan"
            value={open.alasan}
            onChange={(e) => corrections.set({ alasan: e.currentTarget.value })}
          >
            {[...open.reasons, OTHER_REASON].map((r) => (
              <option key={r} value={r}>
                {r}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      {voiding && open.alasan === OTHER_REASON ? (
        <Field label="Alasan lain" value={open.typed} onText={(typed) => corrections.set({ typed })} />
      ) : null}
      {open.kind === 'refund' ? (
        <Field label="Alasan refund" value={open.alasan} onText={(alasan) => corrections.set({ alasan })} />
      ) : null}
      {open.kind === 'refund' ? (
        <>
          <label className="office-field">
            <span>Dikembalikan dengan</span>
            <select
              aria-label="Dikembalikan dengan"
              value={open.metode}
              onChange={(e) => corrections.set({ metode: e.currentTarget.value as PaymentMethod })}
            >
              {METHODS.map((m) => (
                <option key={m} value={m}>
                  {METHOD_NAMES[m]}
                </option>
              ))}
            </select>
          </label>
          <Field
            label="Referensi (opsional)"
            value={open.referensi}
            onText={(referensi) => corrections.set({ referensi })}
          />
        </>
      ) : null}
      {corrections.needsPin ? (
        <>
          <label className="office-field">
            <span>Disetujui oleh</span>
            <select
              aria-label="Disetujui oleh"
              value={open.approver ?? ''}
              onChange={(e) => corrections.set({ approver: Number(e.currentTarget.value) })}
            >
              {open.approvers.map((p) => (
                <option key={p.id} value={p.id}>
                  {p.nama} ({STAFF_TITLES[p.role]})
                </option>
              ))}
            </select>
          </label>
          <Field
            label="PIN manajer atau pemilik"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={6}
            value={open.pin}
            onText={(pin) => corrections.set({ pin })}
          />
        </>
      ) : null}
      <div className="office-actions">
        <button type="button" className="office-link" onClick={() => corrections.close()}>
          Kembali
        </button>
        <button type="submit" className="office-button" disabled={open.busy}>
          {voiding ? 'Batalkan' : correcting ? 'Ubah' : 'Refund'}
        </button>
      </div>
    </FormWindow>
  );
}
