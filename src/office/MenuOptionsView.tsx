/*
 * Draws the screen for option groups and quick notes, and keeps no state of its own. The parts
 * read the panel's state through useScreen and hand clicks and typing back to the panel's methods,
 * which change that state. Opening a group from its card or the toolbar sets the panel's form, and
 * the form window appears only while that form is set. Group edits go to the service when the form
 * is submitted, while quick notes have a save button of their own.
 */
import { useScreen } from '../app/hooks.ts';
import { formatRupiah } from '../core/format.ts';
import { LoadingView } from '../core/widgets.tsx';
import type { OptionGroup } from '../server/menuOptions.ts';
import { Field } from './Field.tsx';
import { filterItems } from './forms.ts';
import type { MenuOptions } from './MenuOptions.ts';
import { FormWindow } from './OfficeWindow.tsx';

/** "Wajib pilih 1", "Pilih 0 sampai 3": a group's rule in words. */
export function ruleText(g: Pick<OptionGroup, 'min' | 'max'>): string {
  // Equal bounds need one number: 1 and 1 give "Wajib pilih 1", 0 and 0 give "Pilih 0".
  if (g.min === g.max) return `${g.min > 0 ? 'Wajib pilih' : 'Pilih'} ${g.max}`;
  // A minimum above zero makes the choice compulsory: 1 and 3 give "Wajib pilih 1 sampai 3".
  if (g.min > 0) return `Wajib pilih ${g.min} sampai ${g.max}`;
  // A minimum of zero is left out of the text: 0 and 3 give "Pilih sampai 3".
  return `Pilih sampai ${g.max}`;
}

/**
 * One saved group as a card: its rule, its options and what it applies to. An option's price is
 * shown only when above zero, so a free option is just its name.
 */
function GroupCard({
  panel,
  group,
  items,
}: {
  panel: MenuOptions;
  group: OptionGroup;
  /**
   * Item names by id, built once by MenuOptionsView for all the cards.
   */
  items: Map<number, string>;
}) {
  // Categories come first, then items. An item whose id is not in the map still shows, by number:
  // category "Minuman" and unknown item 12 read "Kategori Minuman, #12". This can happen when the
  // groups loaded but the item list did not.
  const targets = [
    ...group.kategori.map((k) => `Kategori ${k}`),
    ...group.item.map((id) => items.get(id) ?? `#${id}`),
  ];
  return (
    <article className="Card office-group" aria-label={`Grup ${group.nama}`}>
      <div className="Between">
        <strong>{group.nama}</strong>
        <span className="office-muted">{ruleText(group)}</span>
      </div>
      <div className="office-group-options">
        {group.pilihan.map((o) => (
          <span key={o.id} className="office-status">
            {o.nama}
            {o.harga > 0 ? ` +${formatRupiah(o.harga)}` : ''}
          </span>
        ))}
      </div>
      <p className="office-muted">Untuk: {targets.length > 0 ? targets.join(', ') : 'belum ada item'}</p>
      <div className="office-actions">
        <button
          type="button"
          className="office-link"
          aria-label={`Ubah grup ${group.nama}`}
          onClick={() => panel.editGroup(group)}
        >
          Ubah
        </button>
      </div>
    </article>
  );
}

/**
 * The window for adding or changing a group. Every field shows the panel's form and writes back to
 * it, so closing the window discards what was typed.
 */
function GroupFormWindow({ panel }: { panel: MenuOptions }) {
  // Read before the early return below, because React needs the same hooks to run on every render,
  // with or without a form.
  const { form, saving, items, categories, itemQuery, groups } = useScreen(panel);
  if (!form) return null;
  // The same test of the id decides in saveGroup whether the group is added or changed, so title
  // and action agree.
  const title = form.id === undefined ? 'Tambah grup pilihan' : 'Ubah grup pilihan';
  // The group as last loaded, not as typed, so the question before removal names it by its saved
  // name. A new form has no id and finds no group, which hides the remove button.
  const group = groups?.find((g) => g.id === form.id);
  // The search runs over all items before the cut to 60, so in a list of 200 the rest are reached
  // by narrowing the search. Ticks live in the form by item id, so an item the search hides stays
  // chosen.
  const shown = filterItems(items, itemQuery).slice(0, 60);
  // Saved options are keyed by their id and new ones by position, so a row keeps its key while its
  // name is typed. The last row has no remove button, as setOption relies on a spare row at the
  // end. Submitting runs saveGroup, which makes its own check for a save under way besides the
  // disabled button.
  return (
    <FormWindow title={title} onClose={() => panel.cancelForm()} onSubmit={() => panel.saveGroup()}>
      <Field
        label="Nama grup"
        placeholder="mis. Level pedas"
        value={form.nama}
        onText={(nama) => panel.setForm({ nama })}
      />
      <div className="office-inline-form">
        <Field
          label="Minimal pilih"
          inputMode="numeric"
          value={form.min}
          onText={(min) => panel.setForm({ min })}
        />
        <Field
          label="Maksimal pilih"
          inputMode="numeric"
          value={form.max}
          onText={(max) => panel.setForm({ max })}
        />
      </div>
      <fieldset className="office-form">
        <legend>Pilihan</legend>
        {form.pilihan.map((o, i) => (
          <div key={o.id ?? `new-${i}`} className="office-row-form">
            <Field
              label={`Pilihan ${i + 1}`}
              value={o.nama}
              onText={(nama) => panel.setOption(i, { nama })}
            />
            <Field
              label="Tambah harga (Rp)"
              inputMode="numeric"
              placeholder="0"
              value={o.harga}
              onText={(harga) => panel.setOption(i, { harga })}
            />
            {i < form.pilihan.length - 1 ? (
              <button
                type="button"
                className="office-link"
                aria-label={`Hapus pilihan ${o.nama}`}
                onClick={() => panel.removeOption(i)}
              >
                Hapus
              </button>
            ) : null}
          </div>
        ))}
      </fieldset>
      <fieldset>
        <legend>Untuk kategori</legend>
        <div className="office-checks">
          {categories.map((k) => (
            <label key={k}>
              <input
                type="checkbox"
                checked={form.kategori.includes(k)}
                onChange={() => panel.toggleCategory(k)}
              />
              {k}
            </label>
          ))}
        </div>
      </fieldset>
      <fieldset>
        <legend>Untuk item</legend>
        <input
          className="office-search"
          type="search"
          placeholder="Cari item"
          aria-label="Cari item untuk grup"
          value={itemQuery}
          onChange={(e) => panel.setItemQuery(e.currentTarget.value)}
        />
        <div className="office-checks">
          {shown.map((it) => (
            <label key={it.id}>
              <input
                type="checkbox"
                checked={form.item.includes(it.id)}
                onChange={() => panel.toggleItem(it.id)}
              />
              {it.nama}
            </label>
          ))}
        </div>
      </fieldset>
      <div className="office-actions">
        {group ? (
          <button type="button" className="office-link" onClick={() => panel.removeGroup(group)}>
            Hapus grup
          </button>
        ) : null}
        <button type="button" className="office-link" onClick={() => panel.cancelForm()}>
          Batal
        </button>
        <button type="submit" className="office-button" disabled={saving}>
          Simpan
        </button>
      </div>
    </FormWindow>
  );
}

/**
 * The quick notes with a field to add one. Adding and removing change only the panel's list; the
 * save button is enabled once that list has been changed.
 */
function QuickNotes({ panel }: { panel: MenuOptions }) {
  const { notes, noteText, notesChanged } = useScreen(panel);
  // Each note's text is its key, which works because addNote refuses a text already in the list.
  // Removal goes by position instead.
  return (
    <section aria-label="Catatan cepat">
      <h2 className="office-heading">Catatan cepat</h2>
      <p className="office-muted">
        Pelayan mengetuknya untuk mengisi catatan pesanan, misalnya "Tanpa bawang".
      </p>
      <div className="office-chips">
        {notes.map((n, i) => (
          <span key={n} className="office-chip">
            {n}
            <button
              type="button"
              className="office-link"
              aria-label={`Hapus catatan ${n}`}
              onClick={() => panel.removeNote(i)}
            >
              ×
            </button>
          </span>
        ))}
      </div>
      <form
        className="office-inline-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing
          // unsaved notes.
          e.preventDefault();
          // Runs for the Enter key as well as the add button. The save button has type "button",
          // so pressing it does not add the text still in the field.
          panel.addNote();
        }}
      >
        <Field label="Catatan baru" value={noteText} onText={(t) => panel.setNoteText(t)} />
        <button type="submit" className="office-link">
          Tambah
        </button>
        <button
          type="button"
          className="office-button"
          disabled={!notesChanged}
          onClick={() => void panel.saveNotes()}
        >
          Simpan Catatan
        </button>
      </form>
    </section>
  );
}

export function MenuOptionsView({ panel }: { panel: MenuOptions }) {
  const s = useScreen(panel);
  // Tests for undefined, not for an empty list: with no groups yet the screen still opens and
  // shows its hint.
  if (!s.groups) return <LoadingView text="Memuat pilihan menu..." />;
  // A map saves each card from searching the item list for every id it shows.
  const names = new Map(s.items.map((it) => [it.id, it.nama]));
  // The notes and the form window stand outside the choice between hint and grid, so the first
  // group can be added while the list is still empty.
  return (
    <>
      <div className="office-toolbar">
        <h2 className="office-heading">Pilihan menu</h2>
        <button type="button" className="office-button" onClick={() => panel.editGroup()}>
          Tambah Grup
        </button>
      </div>
      {s.groups.length === 0 ? (
        <p className="office-muted">
          Belum ada grup pilihan, misalnya "Level pedas" (wajib pilih 1) atau "Tambahan".
        </p>
      ) : (
        <div className="office-grid">
          {s.groups.map((g) => (
            <GroupCard key={g.id} panel={panel} group={g} items={names} />
          ))}
        </div>
      )}
      <QuickNotes panel={panel} />
      <GroupFormWindow panel={panel} />
    </>
  );
}
