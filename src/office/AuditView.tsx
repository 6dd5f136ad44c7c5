/*
 * Draws the audit log under a row of filters, all from the panel's state. A change to a filter
 * goes at once to panel.filter, which stores the choice and loads the log again, so there is no
 * button to apply it. The view keeps no state of its own: the inputs show what the panel holds.
 */
import { useScreen } from '../app/hooks.ts';
import { LoadingView } from '../core/widgets.tsx';
import { ACTION_NAMES, type Audit, type AuditAction, valueText } from './Audit.ts';

/**
 * Undefined rows mean no log has arrived yet, while an empty array means nothing matched. A reload
 * does not clear the rows, so the former table stays up until the new answer replaces it. The
 * staff choices come from the people gathered over the loads so far, so picking one person does
 * not drop the others from the list.
 */
export function AuditView({ panel }: { panel: Audit }) {
  const s = useScreen(panel);
  // The empty value of "Semua", or of a cleared date, is stored as '' and load then leaves that
  // filter out of the query. An action code without an entry in ACTION_NAMES is shown as the code
  // itself.
  return (
    <>
      <form
        className="Card office-inline-form"
        aria-label="Saring audit"
        onSubmit={(e) => e.preventDefault()}
      >
        <label className="office-field">
          <span>Dari</span>
          <input
            type="date"
            value={s.dari}
            onChange={(e) => void panel.filter({ dari: e.currentTarget.value })}
          />
        </label>
        <label className="office-field">
          <span>Sampai</span>
          <input
            type="date"
            value={s.sampai}
            onChange={(e) => void panel.filter({ sampai: e.currentTarget.value })}
          />
        </label>
        <label className="office-field">
          <span>Aksi</span>
          <select
            aria-label="Aksi"
            value={s.aksi}
            onChange={(e) => void panel.filter({ aksi: e.currentTarget.value as AuditAction | '' })}
          >
            <option value="">Semua</option>
            {(Object.keys(ACTION_NAMES) as AuditAction[]).map((a) => (
              <option key={a} value={a}>
                {ACTION_NAMES[a]}
              </option>
            ))}
          </select>
        </label>
        <label className="office-field">
          <span>Staf</span>
          <select
            aria-label="Staf"
            value={s.staf}
            onChange={(e) => void panel.filter({ staf: e.currentTarget.value })}
          >
            <option value="">Semua</option>
            {s.people.map((p) => (
              <option key={p.id} value={String(p.id)}>
                {p.nama}
              </option>
            ))}
          </select>
        </label>
      </form>
      {!s.rows ? (
        <LoadingView text="Memuat audit..." />
      ) : s.rows.length === 0 ? (
        <p className="office-muted">Tidak ada catatan untuk saringan ini.</p>
      ) : (
        <table className="office-table" aria-label="Log audit">
          <thead>
            <tr>
              <th>Waktu</th>
              <th>Aksi</th>
              <th>Staf</th>
              <th>Disetujui</th>
              <th>Pesanan</th>
              <th>Sebelum</th>
              <th>Sesudah</th>
              <th>Alasan</th>
            </tr>
          </thead>
          <tbody>
            {s.rows.map((r) => (
              <tr key={r.id}>
                <td>{r.at.slice(0, 16)}</td>
                <td>{ACTION_NAMES[r.aksi] ?? r.aksi}</td>
                <td>{r.staff_nama}</td>
                <td>{r.disetujui ?? '-'}</td>
                <td>{r.id_bill ?? '-'}</td>
                <td>{valueText(r.sebelum)}</td>
                <td>{valueText(r.sesudah)}</td>
                <td>{r.alasan || '-'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}
