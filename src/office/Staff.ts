// The outlet's staff, kept by the owner: waiters (the e-mail a waiter's tablet logs in with) and the
// back office's owners, managers and cashiers, each with a password and a PIN for the cash desk.

import { recordsOf } from '../server/records.ts';
import type { OfficeContext } from './context.ts';
import { type StaffForm, staffBody, staffChangeBody } from './forms.ts';
import { Panel } from './Panel.ts';
import type { StaffMember } from './records.ts';

export const EMPTY_STAFF: StaffForm = { nama: '', email: '', role: 'cashier', password: '', pin: '' };

export interface StaffState {
  staff: StaffMember[] | undefined;
  /** The new staff member's form. */
  form: StaffForm;
  /** The staff member being changed, and the change as typed so far. */
  editing: { id: number; form: StaffForm; dropPin: boolean } | undefined;
}

export class Staff extends Panel<StaffState> {
  constructor(ctx: OfficeContext) {
    super(ctx, { staff: undefined, form: EMPTY_STAFF, editing: undefined });
  }

  async load(): Promise<void> {
    const result = await this.call('officeStaff');
    if (!this.shown) return;
    if (!result.ok) return void this.told(result);
    this.setState({ staff: recordsOf<StaffMember>(result.data) });
  }

  setForm(patch: Partial<StaffForm>): void {
    this.setState((s) => ({ form: { ...s.form, ...patch } }));
  }

  async add(): Promise<void> {
    const checked = staffBody(this.state.form);
    if (!checked.ok) return this.ctx.toast.show(checked.msg, 'short');
    const result = await this.call('officeAddStaff', { body: checked.body });
    // A refused form keeps what was typed.
    if (!this.told(result)) return;
    this.setState({ form: EMPTY_STAFF });
    if (this.shown) await this.load();
  }

  edit(member: StaffMember): void {
    this.setState({
      editing: {
        id: member.id,
        form: { nama: member.nama, email: member.email, role: member.role, password: '', pin: '' },
        dropPin: false,
      },
    });
  }

  setEdit(patch: Partial<StaffForm> & { dropPin?: boolean }): void {
    this.setState((s) => {
      if (!s.editing) return {};
      const { dropPin, ...form } = patch;
      return {
        editing: {
          ...s.editing,
          form: { ...s.editing.form, ...form },
          dropPin: dropPin ?? s.editing.dropPin,
        },
      };
    });
  }

  cancelEdit(): void {
    this.setState({ editing: undefined });
  }

  /** The member being changed, as listed. */
  get editingMember(): StaffMember | undefined {
    const id = this.state.editing?.id;
    return this.state.staff?.find((m) => m.id === id);
  }

  async saveEdit(): Promise<void> {
    const { editing } = this.state;
    const member = this.editingMember;
    if (!editing || !member) return;
    const checked = staffChangeBody(member, editing.form, editing.dropPin);
    if (!checked.ok) return this.ctx.toast.show(checked.msg, 'short');
    const result = await this.call('officeChangeStaff', { params: { id: member.id }, body: checked.body });
    if (!this.told(result)) return;
    this.setState({ editing: undefined });
    if (this.shown) await this.load();
  }

  /** Takes the account away (after a question): it no longer logs in anywhere; the records keep its name. */
  deactivate(member: StaffMember): void {
    this.ctx.alert.show(`Nonaktifkan ${member.nama}?`, 'Akun ini tidak dapat dipakai login lagi.', [
      { text: 'Batal', style: 'cancel' },
      {
        text: 'Nonaktifkan',
        onPress: () =>
          this.run(async () => {
            const result = await this.call('officeChangeStaff', {
              params: { id: member.id },
              body: { aktif: false },
            });
            if (this.told(result) && this.shown) {
              this.setState({ editing: undefined });
              await this.load();
            }
          }),
      },
    ]);
  }
}
