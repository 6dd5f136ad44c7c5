/*
 * Draws the staff screen: a form to add someone, a table of accounts, and a window to edit one of
 * them. The Staff panel holds the state; these components read it through useScreen and send typed
 * text back as small patches. Two drafts stay apart: the add form goes through setForm and add,
 * the edit window through setEdit and saveEdit. The role and secret fields are shared by both, so
 * they take their value and callback as props and know nothing of the panel.
 */
import { useScreen } from '../app/hooks.ts';
import { LoadingView } from '../core/widgets.tsx';
import { Field } from './Field.tsx';
import { STAFF_TITLES as ROLE_TITLES, type StaffForm } from './forms.ts';
import { OfficeWindow } from './OfficeWindow.tsx';
import type { StaffRole } from './records.ts';
import type { Staff } from './Staff.ts';

/**
 * The order here is the order of the choices in the select. The type does not demand that the list
 * is complete: a role added to StaffRole fails to compile in ROLE_HINTS, but is simply not offered
 * until it is added here.
 */
const ROLES: StaffRole[] = ['owner', 'manager', 'cashier', 'waiter'];

/** What each role opens, as the owner reads it when choosing one. */
const ROLE_HINTS: Record<StaffRole, string> = {
  owner: 'semua, termasuk perangkat dan staf',
  manager: 'kasir, pembatalan, refund, menu',
  cashier: 'kasir dan shift saja',
  waiter: 'login di tablet pelayan dengan email ini',
};

/**
 * Each option pairs the role's title with its hint in brackets, so a cashier's ends in "(kasir dan
 * shift saja)". The cast in onChange holds because the option values come from ROLES alone.
 */
function RoleSelect({ value, onRole }: { value: StaffRole; onRole: (role: StaffRole) => void }) {
  return (
    <label className="office-field">
      <span>Peran</span>
      <select aria-label="Peran" value={value} onChange={(e) => onRole(e.currentTarget.value as StaffRole)}>
        {ROLES.map((r) => (
          <option key={r} value={r}>
            {ROLE_TITLES[r]} ({ROLE_HINTS[r]})
          </option>
        ))}
      </select>
    </label>
  );
}

/** The password and PIN fields of an office role; a waiter has neither. */
function Secrets({
  form,
  onForm,
  changing,
}: {
  form: StaffForm;
  /**
   * Gets just the field that changed, such as { pin }, so the receiver must merge it into its
   * draft and not replace the draft.
   */
  onForm: (patch: Partial<StaffForm>) => void;
  /**
   * Changes the labels only: in an edit, they tell the user that a field left empty keeps the
   * current secret.
   */
  changing: boolean;
}) {
  // This hides the fields without touching form.password or form.pin; back on an office role, they
  // show whatever the draft holds.
  if (form.role === 'waiter') return null;
  return (
    <>
      <Field
        label={changing ? 'Password baru (kosong: tetap)' : 'Password'}
        type="password"
        autoComplete="new-password"
        value={form.password}
        onText={(password) => onForm({ password })}
      />
      <Field
        label={changing ? 'PIN baru, 6 angka (kosong: tetap)' : 'PIN kasir, 6 angka'}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={6}
        value={form.pin}
        onText={(pin) => onForm({ pin })}
      />
    </>
  );
}

/**
 * Works with two records: member is the account as listed, editing.form the draft. The checkbox
 * that drops a PIN needs both, a PIN on the account and a drafted role other than waiter, so it
 * goes away as soon as waiter is chosen.
 */
function EditWindow({ panel }: { panel: Staff }) {
  const { editing } = useScreen(panel);
  const member = panel.editingMember;
  // Comes after the hook, since React needs the same hooks to run on every render, with the window
  // open or closed.
  if (!editing || !member) return null;
  return (
    <OfficeWindow label={`Ubah ${member.nama}`} className="office-window" onClose={() => panel.cancelEdit()}>
      <form
        className="office-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // draft.
          e.preventDefault();
          void panel.saveEdit();
        }}
      >
        <h2 className="office-heading">{member.email}</h2>
        <Field label="Nama" value={editing.form.nama} onText={(nama) => panel.setEdit({ nama })} />
        <RoleSelect value={editing.form.role} onRole={(role) => panel.setEdit({ role })} />
        <Secrets form={editing.form} onForm={(p) => panel.setEdit(p)} changing />
        {member.pin && editing.form.role !== 'waiter' ? (
          <label className="office-check">
            <input
              type="checkbox"
              checked={editing.dropPin}
              onChange={(e) => panel.setEdit({ dropPin: e.currentTarget.checked })}
            />
            Hapus PIN
          </label>
        ) : null}
        <div className="office-actions">
          <button type="button" className="office-link" onClick={() => panel.deactivate(member)}>
            Nonaktifkan
          </button>
          <button type="button" className="office-link" onClick={() => panel.cancelEdit()}>
            Batal
          </button>
          <button type="submit" className="office-button">
            Simpan
          </button>
        </div>
      </form>
    </OfficeWindow>
  );
}

export function StaffView({ panel }: { panel: Staff }) {
  const s = useScreen(panel);
  // Undefined means not loaded yet. An empty list passes, so the add form is there even when the
  // table has no rows.
  if (!s.staff) return <LoadingView text="Memuat staf..." />;
  return (
    <>
      <form
        className="Card office-inline-form"
        aria-label="Tambah staf"
        onSubmit={(e) => {
          // Keeps the browser from leaving the page; the panel does the sending.
          e.preventDefault();
          void panel.add();
        }}
      >
        <Field label="Nama" value={s.form.nama} onText={(nama) => panel.setForm({ nama })} />
        <Field
          label="Email"
          inputMode="email"
          autoCapitalize="off"
          value={s.form.email}
          onText={(email) => panel.setForm({ email })}
        />
        <RoleSelect value={s.form.role} onRole={(role) => panel.setForm({ role })} />
        <Secrets form={s.form} onForm={(p) => panel.setForm(p)} changing={false} />
        <button type="submit" className="office-button">
          Tambah Staf
        </button>
      </form>
      <table className="office-table" aria-label="Staf">
        <thead>
          <tr>
            <th>Nama</th>
            <th>Email</th>
            <th>Peran</th>
            <th>PIN</th>
            <th>
              <span className="office-hidden">Ubah</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {s.staff.map((m) => (
            <tr key={m.id} className={m.aktif ? undefined : 'office-inactive'}>
              <td>{m.nama}</td>
              <td>{m.email}</td>
              <td>{m.aktif ? ROLE_TITLES[m.role] : `${ROLE_TITLES[m.role]} (nonaktif)`}</td>
              <td>{m.role === 'waiter' ? '-' : m.pin ? 'Ada' : 'Belum'}</td>
              <td>
                {m.aktif ? (
                  <button type="button" className="office-link" onClick={() => panel.edit(m)}>
                    Ubah
                  </button>
                ) : null}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="office-muted">
        Akun nonaktif dapat dipakai lagi dengan menambahkan email yang sama. Pelayan login di tablet dengan ID
        Device dan emailnya; pemilik, manajer dan kasir login di sini dengan email dan password, dan berganti
        di kasir dengan PIN.
      </p>
      <EditWindow panel={panel} />
    </>
  );
}
