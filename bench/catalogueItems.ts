// A generated catalogue for the benchmarks: deterministic, with the shapes a real outlet has.
import type { ItemRecord } from '../src/server/records.ts';

export const CATEGORIES = [
  'Makanan',
  'Makanan Berat',
  'Minuman',
  'minuman',
  'Minuman Dingin',
  'Snack',
  'Dessert',
  'Paket',
  'Kopi',
  'Teh',
  'Jus',
  'Lain-lain',
];
const DISHES = [
  'Nasi Goreng',
  'Mie Ayam',
  'Sate',
  'Soto',
  'Es Teh',
  'Kopi Susu',
  'Jus Alpukat',
  'Pisang Goreng',
];
const STYLES = ['Spesial', 'Pedas', 'Original', 'Jumbo', 'Mini', 'Komplit'];

/** The card marker: every generated name ends in "#" and five digits, so a page can count cards by text. */
export const NAME_MARK = /#\d{5}/g;

export function generateItems(n: number): ItemRecord[] {
  const items: ItemRecord[] = [];
  for (let i = 0; i < n; i++) {
    const kategori = CATEGORIES[i % CATEGORIES.length] ?? 'Makanan';
    const service = i % 17 === 0;
    items.push({
      id: i + 1,
      nama: `${DISHES[i % DISHES.length]} ${STYLES[(i >> 3) % STYLES.length]} #${String(i + 1).padStart(5, '0')}`,
      harga: 5000 + (i % 40) * 1000,
      harga_asli: 6000 + (i % 40) * 1000,
      diskon_item: i % 9 === 0 ? 10 : 0,
      satuan: service ? 'jam' : 'porsi',
      stock: i % 5 === 0 ? 'basic' : i % 11,
      image: '',
      kategori,
      kategori_barang: service ? 'Jasa' : 'Barang',
      paket: kategori === 'Paket' ? [{ nama: 'Nasi Goreng', qty: 1 }] : undefined,
    });
  }
  return items;
}

/** Adds `n` generated items to an outlet of the database file; gives the outlet's item count. */
export async function addCatalogue(dbFile: string, outlet: number, n: number): Promise<number> {
  const { openStore } = await import('../service/db/store.ts');
  const { store } = await openStore(dbFile);
  try {
    await store.tx(async (tx) => {
      for (const it of generateItems(n)) {
        await tx.addItem(outlet, {
          nama: it.nama,
          harga: it.harga,
          harga_asli: it.harga_asli,
          diskon_item: it.diskon_item,
          satuan: it.satuan,
          stock: it.stock === 'basic' ? null : Number(it.stock),
          kategori: it.kategori,
          kategori_barang: it.kategori_barang === 'Jasa' ? 'Jasa' : 'Barang',
          paket: it.paket ? [{ nama: 'Nasi Goreng', qty: 1 }] : null,
        });
      }
    });
    return (await store.items(outlet)).length;
  } finally {
    await store.close();
  }
}
