// The outlet's menu: items (with the one-tap sold-out switch, the archive and their photos) and their
// categories.

import { recordsOf } from '../server/records.ts';
import type { OfficeContext } from './context.ts';
import { emptyItemForm, type ItemForm, itemBody, itemFormOf } from './forms.ts';
import { Panel, type Result } from './Panel.ts';
import type { Category, OfficeItem } from './records.ts';

export interface CatalogueState {
  items: OfficeItem[] | undefined;
  categories: Category[];
  query: string;
  /** The item form, open while an item is added or changed. */
  form: ItemForm | undefined;
  /** A category being renamed: its name and the new one typed so far. */
  rename: { from: string; to: string } | undefined;
  saving: boolean;
  /** Archived items are listed too. */
  showArchived: boolean;
  /** A photo is being made small and sent. */
  photoBusy: boolean;
}

/** The photos the office takes, and how large a file may be picked. */
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
export const MAX_PHOTO_FILE = 1024 * 1024;
/** The longer side a photo is sent at: a card is 200 px wide, twice that on a sharp screen, and a bit. */
export const PHOTO_SIDE = 600;

export class Catalogue extends Panel<CatalogueState> {
  constructor(ctx: OfficeContext) {
    super(ctx, {
      items: undefined,
      categories: [],
      query: '',
      form: undefined,
      rename: undefined,
      saving: false,
      showArchived: false,
      photoBusy: false,
    });
  }

  async load(): Promise<void> {
    const [items, categories] = await Promise.all([this.call('officeItems'), this.call('officeCategories')]);
    if (!this.shown) return;
    if (!items.ok) this.told(items);
    this.setState({
      ...(items.ok ? { items: recordsOf<OfficeItem>(items.data) } : {}),
      ...(categories.ok ? { categories: recordsOf<Category>(categories.data) } : {}),
    });
  }

  setQuery(text: string): void {
    this.setState({ query: text });
  }

  /** "Habis" / "Tersedia": one tap; the tablets see it at their next catalogue load. */
  async toggleHabis(item: OfficeItem): Promise<void> {
    const result = await (this.call('officeChangeItem', {
      params: { id: item.id },
      body: { habis: !item.habis },
    }) as Promise<Result<OfficeItem>>);
    this.told(result);
    if (result.ok) this.replace(result.data);
  }

  /** "Arsipkan" / "Pulihkan": an archived item leaves the tablets at their next catalogue load. */
  async toggleArsip(item: OfficeItem): Promise<void> {
    const result = await (this.call('officeChangeItem', {
      params: { id: item.id },
      body: { arsip: !item.arsip },
    }) as Promise<Result<OfficeItem>>);
    this.told(result);
    if (result.ok) this.replace(result.data);
  }

  setShowArchived(on: boolean): void {
    this.setState({ showArchived: on });
  }

  /** The item the open form changes, as listed. */
  get formItem(): OfficeItem | undefined {
    const id = this.state.form?.id;
    return id === undefined ? undefined : this.state.items?.find((it) => it.id === id);
  }

  /** A photo picked for the item in the form: made small here, then sent. */
  async choosePhoto(file: Blob): Promise<void> {
    const item = this.formItem;
    if (!item || this.state.photoBusy) return;
    if (!PHOTO_TYPES.includes(file.type) || file.size > MAX_PHOTO_FILE) {
      this.ctx.toast.show('Foto harus JPEG, PNG atau WebP, paling besar 1 MB', 'short');
      return;
    }
    this.setState({ photoBusy: true });
    try {
      let shrunk: Awaited<ReturnType<OfficeContext['images']['shrink']>>;
      try {
        shrunk = await this.ctx.images.shrink(file, PHOTO_SIDE);
      } catch (err) {
        this.ctx.log.log('[-] photo not read', err);
        this.ctx.toast.show('Foto tidak dapat dibaca', 'short');
        return;
      }
      const result = await (this.call('officeSetItemPhoto', {
        params: { id: item.id },
        body: { jenis: shrunk.type, data: shrunk.data },
      }) as Promise<Result<OfficeItem>>);
      this.told(result);
      if (result.ok) this.replace(result.data);
    } finally {
      this.setState({ photoBusy: false });
    }
  }

  async removePhoto(): Promise<void> {
    const item = this.formItem;
    if (!item) return;
    const result = await (this.call('officeClearItemPhoto', { params: { id: item.id } }) as Promise<
      Result<OfficeItem>
    >);
    this.told(result);
    if (result.ok) this.replace(result.data);
  }

  private replace(changed: OfficeItem): void {
    this.setState((s) => ({ items: s.items?.map((it) => (it.id === changed.id ? changed : it)) }));
  }

  /** Opens the form for a new item, or for changing one. */
  edit(item?: OfficeItem): void {
    this.setState({ form: item ? itemFormOf(item) : emptyItemForm(this.state.categories[0]?.nama) });
  }

  setForm(patch: Partial<ItemForm>): void {
    this.setState((s) => (s.form ? { form: { ...s.form, ...patch } } : {}));
  }

  cancelForm(): void {
    this.setState({ form: undefined });
  }

  /** Saves the form; on a refusal the form stays open with what was typed. */
  async save(): Promise<void> {
    const { form, saving } = this.state;
    if (!form || saving) return;
    const checked = itemBody(form);
    if (!checked.ok) {
      this.ctx.toast.show(checked.msg, 'short');
      return;
    }
    this.setState({ saving: true });
    const result =
      form.id === undefined
        ? await this.call('officeAddItem', { body: checked.body })
        : await this.call('officeChangeItem', { params: { id: form.id }, body: checked.body });
    this.setState({ saving: false });
    if (this.told(result)) {
      this.setState({ form: undefined });
      await this.load();
    }
  }

  startRename(category: string): void {
    this.setState({ rename: { from: category, to: category } });
  }

  setRename(to: string): void {
    this.setState((s) => (s.rename ? { rename: { ...s.rename, to } } : {}));
  }

  cancelRename(): void {
    this.setState({ rename: undefined });
  }

  async saveRename(): Promise<void> {
    const { rename } = this.state;
    if (!rename) return;
    if (rename.to.trim() === '') {
      this.ctx.toast.show('Nama kategori harus di isi', 'short');
      return;
    }
    const result = await this.call('officeRenameCategory', {
      body: { from: rename.from, to: rename.to.trim() },
    });
    if (this.told(result)) {
      this.setState({ rename: undefined });
      await this.load();
    }
  }
}
