// Catalogue rules: filters, categories, card forms and the promotion badge. Pure functions.
import { formatRupiah } from '../../core/format.ts';
import { type ItemRecord, sameId } from '../../server/records.ts';

/** How many cards a fresh load shows before any filter. */
export const FIRST_PAGE = 20;

// The lower-cased names and categories of a list, worked out once per list so that a keystroke or a
// chip tap over thousands of items only compares. Records are never renamed in place (only their
// stock moves), so a list's texts stay valid for as long as the list lives.
const lowered = new WeakMap<readonly ItemRecord[], { names: string[]; categories: string[] }>();

function loweredTexts(items: readonly ItemRecord[]): { names: string[]; categories: string[] } {
  let texts = lowered.get(items);
  if (!texts) {
    const byCategory = new Map<unknown, string>();
    texts = {
      names: items.map((item) => String(item.nama ?? '').toLowerCase()),
      categories: items.map((item) => {
        let low = byCategory.get(item.kategori);
        if (low === undefined) {
          low = String(item.kategori ?? '').toLowerCase();
          byCategory.set(item.kategori, low);
        }
        return low;
      }),
    };
    lowered.set(items, texts);
  }
  return texts;
}

/** Works out a list's lower-cased texts ahead of the first keystroke or chip tap over it. */
export function prepareFilters(items: readonly ItemRecord[]): void {
  loweredTexts(items);
}

function matching(items: readonly ItemRecord[], texts: readonly string[], wanted: string): ItemRecord[] {
  const out: ItemRecord[] = [];
  for (let i = 0; i < items.length; i++) if (texts[i]!.includes(wanted)) out.push(items[i]!);
  return out;
}

/**
 * The category filter: the records whose category, lower-cased, contains the text anywhere.
 * The empty text matches every record. The records themselves are kept, never copied.
 */
export function filterList(items: readonly ItemRecord[], category: string): ItemRecord[] {
  const wanted = category.toLowerCase();
  if (wanted === '') return items.slice();
  return matching(items, loweredTexts(items).categories, wanted);
}

/** The name search: the records whose name, lower-cased, contains the text anywhere, in order. */
export function searchList(items: readonly ItemRecord[], text: string): ItemRecord[] {
  const wanted = text.toLowerCase();
  if (wanted === '') return items.slice();
  return matching(items, loweredTexts(items).names, wanted);
}

/** Each distinct category once, in order of first appearance; names compared exactly. */
export function categoriesOf(items: readonly ItemRecord[]): string[] {
  const seen = new Set<string>();
  for (const item of items) seen.add(item.kategori);
  return [...seen];
}

/** The record whose id equals the code by value ("12" finds the number 12). */
export function findItem(items: readonly ItemRecord[], code: unknown): ItemRecord | undefined {
  return items.find((item) => sameId(item.id, code));
}

export type CardForm = 'uncounted' | 'in-stock' | 'sold-out';

export function isBasic(stock: unknown): boolean {
  return stock === 'basic';
}

export function cardForm(item: Pick<ItemRecord, 'stock'>): CardForm {
  if (isBasic(item.stock)) return 'uncounted';
  const n = typeof item.stock === 'number' ? item.stock : Number(item.stock);
  return Number.isFinite(n) && n > 0 ? 'in-stock' : 'sold-out';
}

/** The text at the right end of a card's name line. */
export function stockLabel(item: ItemRecord): string {
  const form = cardForm(item);
  if (form === 'in-stock' && item.kategori_barang !== 'Jasa') return `${item.stock} ${item.satuan}`;
  return item.satuan ?? '';
}

/** The promotion value as the badge shows it: money above 100 on in-stock cards, else a percentage. */
export function badgeText(form: CardForm, nilai_promo: string): string {
  const value = Number(nilai_promo);
  if (form === 'in-stock' && Number.isFinite(value) && value > 100) return formatRupiah(value);
  return `${nilai_promo}%`;
}

/** Whether the card shows the struck-through price: only a counted item with its own discount. */
export function showsOldPrice(item: ItemRecord): boolean {
  return cardForm(item) === 'in-stock' && Number(item.diskon_item) > 0;
}

/** A bundle line as the service gives it. */
export interface PaketLine {
  nama: string;
  qty: number | string;
}

/** The bundle's lines for "Info Paket"; whatever cannot be read as lines gives none. */
export function paketLines(paket: unknown): PaketLine[] {
  let value = paket;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(value)) return [];
  const out: PaketLine[] = [];
  for (const entry of value) {
    if (entry && typeof entry === 'object' && 'nama' in entry) {
      const e = entry as { nama: unknown; qty?: unknown };
      out.push({ nama: String(e.nama), qty: typeof e.qty === 'number' ? e.qty : String(e.qty ?? '') });
    } else if (typeof entry === 'string') out.push({ nama: entry, qty: '' });
  }
  return out;
}
