/*
 * Draws the office's table of menu items, with its search, its categories and the window for
 * adding or changing an item. The state sits in the `Catalogue` passed down as `panel`: components
 * read it through `useScreen`, and clicks and typing go back as calls on `panel`, so no component
 * here keeps state of its own. `CatalogueView` waits for the items, narrows them and hands one to
 * each `ItemRow`. The form window stays mounted below the table and shows itself once the panel
 * holds a form.
 */
import { memo } from 'react';
import { useScreen } from '../app/hooks.ts';
import { formatRupiah } from '../core/format.ts';
import { LoadingView } from '../core/widgets.tsx';
import type { Catalogue } from './Catalogue.ts';
import { Field } from './Field.tsx';
import { filterItems } from './forms.ts';
import { FormWindow } from './OfficeWindow.tsx';
import type { OfficeItem } from './records.ts';

/**
 * `memo` skips a row whose `item` and `panel` are the same references as before, so typing in the
 * search box need not redraw the rows that stay listed. It relies on a changed item arriving as a
 * new object: one altered in place would keep its old price or switch on screen.
 */
const ItemRow = memo(function ItemRow({ item, panel }: { item: OfficeItem; panel: Catalogue }) {
  // Some values are not shown as stored: a `stock` of 'basic' reads '-', and a `diskon_item` of 10
  // adds '(diskon 10%)' after the price while 0 adds nothing. The switch is on when the item is
  // `habis`, so on means sold out, not available.
  return (
    <tr className={item.arsip ? 'office-archived' : undefined}>
      <td>
        <span className="office-item-name">
          {item.gambar ? (
            <img className="office-thumb" src={item.gambar} alt="" width={36} height={36} />
          ) : null}
          {item.nama}
          {item.arsip ? <span className="office-status"> arsip</span> : null}
        </span>
      </td>
      <td>{item.kategori}</td>
      <td className="num">
        {formatRupiah(item.harga)}
        {item.diskon_item > 0 ? <small> (diskon {item.diskon_item}%)</small> : null}
      </td>
      <td className="num">{item.stock === 'basic' ? '-' : item.stock}</td>
      <td>
        <button
          type="button"
          role="switch"
          aria-checked={item.habis}
          aria-label={`Habis: ${item.nama}`}
          className={item.habis ? 'office-switch habis' : 'office-switch'}
          onClick={() => void panel.toggleHabis(item)}
        >
          {item.habis ? 'Habis' : 'Tersedia'}
        </button>
      </td>
      <td>
        <button
          type="button"
          className="office-link"
          aria-label={`Ubah ${item.nama}`}
          onClick={() => panel.edit(item)}
        >
          Ubah
        </button>
        <button
          type="button"
          className="office-link"
          aria-label={`${item.arsip ? 'Pulihkan' : 'Arsipkan'} ${item.nama}`}
          onClick={() => void panel.toggleArsip(item)}
        >
          {item.arsip ? 'Pulihkan' : 'Arsipkan'}
        </button>
      </td>
    </tr>
  );
});

function PhotoField({ panel }: { panel: Catalogue }) {
  const { photoBusy } = useScreen(panel);
  const item = panel.formItem;
  // A photo needs an item that is already saved, so the form for a new one shows this hint in
  // place of the file input.
  if (!item) return <p className="office-muted">Foto dapat ditambahkan setelah item disimpan.</p>;
  // The preview depends on `gambar` but the remove button on `foto`, so an item can show a picture
  // without offering to remove it.
  return (
    <div className="office-photo">
      {item.gambar ? <img src={item.gambar} alt={`Foto ${item.nama}`} width={96} height={96} /> : null}
      <div className="office-form">
        <label className="office-field">
          <span>Foto (JPEG, PNG atau WebP, paling besar 1 MB)</span>
          <input
            type="file"
            accept="image/jpeg,image/png,image/webp"
            disabled={photoBusy}
            onChange={(e) => {
              const file = e.currentTarget.files?.[0];
              // Clearing the input lets the same file be picked twice in a row, since the browser
              // fires no change event for an unchanged choice. The file has to be read first,
              // because clearing also empties `files`.
              e.currentTarget.value = '';
              if (file) void panel.choosePhoto(file);
            }}
          />
        </label>
        {item.foto ? (
          <button type="button" className="office-link" onClick={() => void panel.removePhoto()}>
            Hapus foto
          </button>
        ) : null}
        {photoBusy ? <span className="office-muted">Mengirim foto...</span> : null}
      </div>
    </div>
  );
}

function ItemFormWindow({ panel }: { panel: Catalogue }) {
  const { form, categories, saving } = useScreen(panel);
  if (!form) return null;
  // Only a missing `id` marks a new item; the test is against undefined, so an id of 0 would still
  // count as an existing one.
  const title = form.id === undefined ? 'Tambah item' : 'Ubah item';
  // Each field passes a patch with just its own key, such as `{ harga }`, so `setForm` has to keep
  // the others. Buttons placed in this window need `type="button"`, as in `PhotoField`, or a click
  // on them would submit the item.
  return (
    <FormWindow title={title} onClose={() => panel.cancelForm()} onSubmit={() => panel.save()}>
      <Field label="Nama" value={form.nama} onText={(nama) => panel.setForm({ nama })} />
      <Field
        label="Harga (Rp)"
        inputMode="numeric"
        value={form.harga}
        onText={(harga) => panel.setForm({ harga })}
      />
      <Field
        label="Kategori"
        list="office-categories"
        value={form.kategori}
        onText={(kategori) => panel.setForm({ kategori })}
      />
      <datalist id="office-categories">
        {categories.map((c) => (
          <option key={c.nama} value={c.nama} />
        ))}
      </datalist>
      <Field
        label="Stok"
        inputMode="numeric"
        placeholder="kosong: tidak dihitung"
        value={form.stock}
        onText={(stock) => panel.setForm({ stock })}
      />
      <PhotoField panel={panel} />
      <div className="office-actions">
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

function Categories({ panel }: { panel: Catalogue }) {
  const { categories, rename } = useScreen(panel);
  // At most one name is edited at a time: with `rename.from` 'Minuman', that chip becomes a form
  // and the others stay buttons. The match is on `from`, not on `to`, which holds the text being
  // typed. Names serve as keys, so they must be unique.
  return (
    <section aria-label="Kategori" className="office-chips">
      {categories.map((c) =>
        rename?.from === c.nama ? (
          <form
            key={c.nama}
            className="office-chip editing"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the panel's state.
              e.preventDefault();
              void panel.saveRename();
            }}
          >
            <input
              aria-label={`Nama baru kategori ${c.nama}`}
              value={rename.to}
              onChange={(e) => panel.setRename(e.currentTarget.value)}
            />
            <button type="submit" className="office-link">
              Simpan
            </button>
            <button type="button" className="office-link" onClick={() => panel.cancelRename()}>
              Batal
            </button>
          </form>
        ) : (
          <button
            key={c.nama}
            type="button"
            className="office-chip"
            aria-label={`Ganti nama kategori ${c.nama}`}
            onClick={() => panel.startRename(c.nama)}
          >
            {c.nama} <small>({c.items})</small>
          </button>
        ),
      )}
    </section>
  );
}

export function CatalogueView({ panel }: { panel: Catalogue }) {
  const s = useScreen(panel);
  // `items` is unset until the menu has loaded. An empty array passes this test, so a menu without
  // items shows the toolbar and an empty table, not the loading text.
  if (!s.items) return <LoadingView text="Memuat menu..." />;
  // Archived items drop out before the search runs, so a query cannot find them while the box is
  // unticked. With 12 items of which 3 are archived, 9 reach `filterItems`.
  const listed = s.showArchived ? s.items : s.items.filter((it) => !it.arsip);
  const shown = filterItems(listed, s.query);
  // Counted over all items, not over `listed`: otherwise the count would be 0 while archived items
  // are hidden, and the checkbox that brings them back would disappear.
  const archived = s.items.filter((it) => it.arsip).length;
  return (
    <>
      <div className="office-toolbar">
        <input
          className="office-search"
          type="search"
          placeholder="Cari item atau kategori"
          aria-label="Cari item"
          value={s.query}
          onChange={(e) => panel.setQuery(e.currentTarget.value)}
        />
        <button type="button" className="office-button" onClick={() => panel.edit()}>
          Tambah Item
        </button>
        {archived > 0 ? (
          <label className="office-check">
            <input
              type="checkbox"
              checked={s.showArchived}
              onChange={(e) => panel.setShowArchived(e.currentTarget.checked)}
            />
            Tampilkan arsip ({archived})
          </label>
        ) : null}
      </div>
      <Categories panel={panel} />
      <table className="office-table" aria-label="Item">
        <thead>
          <tr>
            <th>Nama</th>
            <th>Kategori</th>
            <th className="num">Harga</th>
            <th className="num">Stok</th>
            <th>Status</th>
            <th>
              <span className="office-hidden">Ubah</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {shown.map((it) => (
            <ItemRow key={it.id} item={it} panel={panel} />
          ))}
        </tbody>
      </table>
      <ItemFormWindow panel={panel} />
    </>
  );
}
