import { memo } from 'react';
import { useScreen } from '../app/hooks.ts';
import { formatRupiah } from '../core/format.ts';
import { LoadingView } from '../core/widgets.tsx';
import type { Catalogue } from './Catalogue.ts';
import { Field } from './Field.tsx';
import { filterItems } from './forms.ts';
import { FormWindow } from './OfficeWindow.tsx';
import type { OfficeItem } from './records.ts';

const ItemRow = memo(function ItemRow({ item, panel }: { item: OfficeItem; panel: Catalogue }) {
  return (
    <tr>
      <td>{item.nama}</td>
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
      </td>
    </tr>
  );
});

function ItemFormWindow({ panel }: { panel: Catalogue }) {
  const { form, categories, saving } = useScreen(panel);
  if (!form) return null;
  const title = form.id === undefined ? 'Tambah item' : 'Ubah item';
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
  return (
    <section aria-label="Kategori" className="office-chips">
      {categories.map((c) =>
        rename?.from === c.nama ? (
          <form
            key={c.nama}
            className="office-chip editing"
            onSubmit={(e) => {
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
  if (!s.items) return <LoadingView text="Memuat menu..." />;
  const shown = filterItems(s.items, s.query);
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
