// A dish's options (groups such as "Level pedas" or "Tambahan", each applied to items or categories)
// and the outlet's quick notes, which the waiter taps to fill a line's note.

import { menuOptionsOf, type OptionGroup } from '../server/menuOptions.ts';
import { recordsOf } from '../server/records.ts';
import type { OfficeContext } from './context.ts';
import { type GroupForm, groupBody } from './forms.ts';
import { Panel } from './Panel.ts';
import type { Category, OfficeItem } from './records.ts';

export interface MenuOptionsState {
  /**
   * Undefined until the first load that succeeds, which the view tells apart from an empty list.
   */
  groups: OptionGroup[] | undefined;
  items: OfficeItem[];
  categories: string[];
  /**
   * Holds unsaved edits too, so it may differ from what the service has.
   */
  notes: string[];
  /** The quick note being typed. */
  noteText: string;
  /** The notes differ from the saved ones. */
  notesChanged: boolean;
  /**
   * Undefined means the form's window is closed.
   */
  form: GroupForm | undefined;
  /** The search over items in the group's form. */
  itemQuery: string;
  /**
   * Blocks a second save while one is under way.
   */
  saving: boolean;
}

/**
 * The blank row that ends the form's option list. Several rows can share this one object, so a row
 * is changed by copying it, as setOption does, never in place.
 */
const EMPTY_OPTION = { nama: '', harga: '' };

export class MenuOptions extends Panel<MenuOptionsState> {
  constructor(ctx: OfficeContext) {
    super(ctx, {
      groups: undefined,
      items: [],
      categories: [],
      notes: [],
      noteText: '',
      notesChanged: false,
      form: undefined,
      itemQuery: '',
      saving: false,
    });
  }

  /**
   * Fetches the four lists together. Only the groups are essential: if they fail the state stays
   * as it was, while a failure of any other list just leaves that list's previous value.
   */
  async load(): Promise<void> {
    const [groups, notes, items, categories] = await Promise.all([
      this.call('officeOptionGroups'),
      this.call('officeQuickNotes'),
      this.call('officeItems'),
      this.call('officeCategories'),
    ]);
    // The answers may arrive after the panel has been left.
    if (!this.shown) return;
    if (!groups.ok) {
      this.told(groups);
      return;
    }
    // Notes with unsaved edits are not overwritten. This matters because saving or removing a
    // group also runs load, which would otherwise drop notes just added.
    this.setState({
      groups: menuOptionsOf({ grup: groups.data, catatan: [] }, this.ctx.log).groups,
      ...(notes.ok && !this.state.notesChanged
        ? { notes: menuOptionsOf({ grup: [], catatan: notes.data }).notes }
        : {}),
      ...(items.ok ? { items: recordsOf<OfficeItem>(items.data) } : {}),
      ...(categories.ok ? { categories: recordsOf<Category>(categories.data).map((c) => c.nama) } : {}),
    });
  }

  // ---- a group's form

  editGroup(group?: OptionGroup): void {
    // Numbers become text because the fields edit text; groupBody checks them on saving. The lists
    // are copied, so the form shares no array with the saved group. A group with 2 options opens
    // with 3 rows, the last one blank.
    this.setState({
      itemQuery: '',
      form: group
        ? {
            id: group.id,
            nama: group.nama,
            min: String(group.min),
            max: String(group.max),
            pilihan: [
              ...group.pilihan.map((o) => ({ id: o.id, nama: o.nama, harga: String(o.harga) })),
              EMPTY_OPTION,
            ],
            item: [...group.item],
            kategori: [...group.kategori],
          }
        : { nama: '', min: '0', max: '1', pilihan: [EMPTY_OPTION, EMPTY_OPTION], item: [], kategori: [] },
    });
  }

  setForm(patch: Partial<GroupForm>): void {
    // With no form open the patch is dropped, so a late change cannot bring a closed form back.
    this.setState((s) => (s.form ? { form: { ...s.form, ...patch } } : {}));
  }

  /** Changes one option row; typing into the last row adds an empty one below it. */
  setOption(index: number, patch: Partial<{ nama: string; harga: string }>): void {
    const form = this.state.form;
    if (!form) return;
    const pilihan = form.pilihan.map((o, i) => (i === index ? { ...o, ...patch } : o));
    // With 3 rows, typing in row index 2 makes a fourth; typing in index 0 or 1 adds none.
    if (index === pilihan.length - 1) pilihan.push(EMPTY_OPTION);
    this.setForm({ pilihan });
  }

  removeOption(index: number): void {
    const form = this.state.form;
    if (form) this.setForm({ pilihan: form.pilihan.filter((_, i) => i !== index) });
  }

  toggleItem(id: number): void {
    const form = this.state.form;
    if (!form) return;
    // Builds a new array either way: with [4, 7], toggling 7 gives [4] and toggling 9 gives [4, 7,
    // 9].
    this.setForm({ item: form.item.includes(id) ? form.item.filter((i) => i !== id) : [...form.item, id] });
  }

  /**
   * Categories are matched by name, since load keeps nothing else of them.
   */
  toggleCategory(name: string): void {
    const form = this.state.form;
    if (!form) return;
    this.setForm({
      kategori: form.kategori.includes(name)
        ? form.kategori.filter((k) => k !== name)
        : [...form.kategori, name],
    });
  }

  setItemQuery(text: string): void {
    this.setState({ itemQuery: text });
  }

  cancelForm(): void {
    this.setState({ form: undefined });
  }

  /** Saves the form; on a refusal it stays open with what was typed. */
  async saveGroup(): Promise<void> {
    const { form, saving } = this.state;
    if (!form || saving) return;
    // Checked before saving is set, so a form that fails the check stays open and can be submitted
    // again.
    const checked = groupBody(form);
    if (!checked.ok) {
      this.ctx.toast.show(checked.msg, 'short');
      return;
    }
    this.setState({ saving: true });
    const result =
      form.id === undefined
        ? await this.call('officeAddOptionGroup', { body: checked.body })
        : await this.call('officeChangeOptionGroup', { params: { id: form.id }, body: checked.body });
    this.setState({ saving: false });
    if (this.told(result)) {
      this.setState({ form: undefined });
      await this.load();
    }
  }

  /** Asks first; orders that have its options keep them. */
  removeGroup(group: OptionGroup): void {
    this.ctx.alert.show(
      'Hapus grup',
      `Hapus grup ${group.nama}? Pesanan yang sudah memakainya tidak berubah.`,
      [
        { text: 'Batal', style: 'cancel' },
        {
          text: 'Hapus',
          onPress: () =>
            this.run(async () => {
              // The form is closed as well, because the group it was editing no longer exists; the
              // reload then takes its card away.
              if (this.told(await this.call('officeRemoveOptionGroup', { params: { id: group.id } }))) {
                this.setState({ form: undefined });
                await this.load();
              }
            }),
        },
      ],
    );
  }

  // ---- quick notes

  setNoteText(text: string): void {
    this.setState({ noteText: text });
  }

  addNote(): void {
    const text = this.state.noteText.trim();
    if (text === '') return;
    // Compared after trimming and with case counted: " Pedas " is refused when "Pedas" is listed,
    // "pedas" is not. The refused text stays in the field.
    if (this.state.notes.includes(text)) {
      this.ctx.toast.show('Catatan itu sudah ada', 'short');
      return;
    }
    // Changes the list on this screen only; nothing is sent until saveNotes.
    this.setState((s) => ({ notes: [...s.notes, text], noteText: '', notesChanged: true }));
  }

  removeNote(index: number): void {
    this.setState((s) => ({ notes: s.notes.filter((_, i) => i !== index), notesChanged: true }));
  }

  /**
   * Sends the whole list, not the single change, and then shows the list the service answers with.
   * On a refusal notesChanged stays true, so the edits survive a reload and can be saved again.
   */
  async saveNotes(): Promise<void> {
    const result = await this.call('officeSetQuickNotes', { body: { catatan: this.state.notes } });
    if (!this.told(result)) return;
    this.setState({ notes: menuOptionsOf({ grup: [], catatan: result.data }).notes, notesChanged: false });
  }
}
