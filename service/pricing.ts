import { lineKey } from '../contract/lines.ts';
import { leadingInt } from '../contract/price.ts';
import type { BillTerms, CartLine, LineOption, StockShort } from '../contract/schemas.ts';

// The service's own figures for a bill or a transaction: every line's item, name and price come
// from the outlet's catalogue, and the price is the one every screen and receipt works out.

/** What pricing needs of a catalogue item. */
export interface CatalogueItem {
  id: number;
  nama: string;
  harga: number;
  kategori_barang: string;
  stock: number | null;
  /** 1 while the owner has marked the item sold out. */
  habis?: number;
  /** 1 once archived: no new order takes it; an order that had it may keep it. */
  arsip?: number;
  /** The item's category, which option groups may apply to. */
  kategori?: string;
}

/** An option as pricing needs it: its price, its group, and whether it is still offered. */
export interface CatalogueOption {
  id: number;
  nama: string;
  harga: number;
  group_id: number;
  grup: string;
  /** False once the owner switched the option or its group off. */
  offered: boolean;
}

/** A group of options with its rule: how many of its options a dish it applies to takes. */
export interface OptionRule {
  id: number;
  nama: string;
  min: number;
  max: number;
  items: ReadonlySet<number>;
  categories: ReadonlySet<string>;
}

/** The outlet's options as a bill's lines name them, and the groups in use. */
export interface OptionCatalogue {
  options: ReadonlyMap<number, CatalogueOption>;
  groups: readonly OptionRule[];
}

const NO_OPTIONS: OptionCatalogue = { options: new Map(), groups: [] };

/** The groups that apply to an item: named for it, or for its category. */
export function groupsFor(item: CatalogueItem, groups: readonly OptionRule[]): OptionRule[] {
  return groups.filter(
    (g) => g.items.has(item.id) || (item.kategori !== undefined && g.categories.has(item.kategori)),
  );
}

/** What pricing needs of the outlet's promotion. */
export interface PromoTerms {
  nama: string;
  nilai: number;
  belanja: number;
}

/** What pricing needs of the outlet: its service and tax rates (null: none charged). */
export interface OutletRates {
  besaran_tips: number | null;
  besaran_pajak: number | null;
  pajak_deskripsi: string;
}

/** A line as the tablet sent it, after its shape was checked. */
export interface SentLine {
  id: number | string;
  qty: number;
  note?: string;
  opsi?: ReadonlyArray<{ id: number }>;
}

/** The item a bill asked too many of, and how many of it the bill may hold. */
export type ShortItem = StockShort;

export type Priced = { ok: true; lines: CartLine[] } | { ok: false; msg: string; short?: ShortItem };

/** An item id as the catalogue keys it: a whole number, given as a number or as its digits. */
export function itemKey(id: number | string): number | undefined {
  const n = typeof id === 'number' ? id : /^\s*\d{1,15}\s*$/.test(id) ? Number(id) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * A line's options as the service prices them, or why they cannot be taken: each option must be
 * offered and of a group that applies to the item, and each such group must get between its least and
 * its most options. Sorted as the groups and their options are.
 */
function pricedOptions(
  line: SentLine,
  item: CatalogueItem,
  catalogue: OptionCatalogue,
  at: number,
  hold: boolean,
): { ok: true; opsi: LineOption[] } | { ok: false; msg: string } {
  const where = `(baris ${at + 1})`;
  const ids = (line.opsi ?? []).map((o) => o.id);
  if (new Set(ids).size !== ids.length)
    return { ok: false, msg: `Pilihan ganda untuk ${item.nama} ${where}` };
  const groups = groupsFor(item, catalogue.groups);
  const chosen: CatalogueOption[] = [];
  for (const id of ids) {
    const option = catalogue.options.get(id);
    // Not held to the rules (a sale made already), an option switched off since is still priced.
    if (!option || (hold && !option.offered)) {
      return { ok: false, msg: `Pilihan tidak tersedia: ${id} ${where}` };
    }
    if (hold && !groups.some((g) => g.id === option.group_id)) {
      return { ok: false, msg: `Pilihan ${option.nama} bukan untuk ${item.nama} ${where}` };
    }
    chosen.push(option);
  }
  for (const g of hold ? groups : []) {
    const n = chosen.filter((o) => o.group_id === g.id).length;
    if (n < g.min) return { ok: false, msg: `Pilih ${g.nama} untuk ${item.nama} ${where}` };
    if (n > g.max) return { ok: false, msg: `${g.nama}: paling banyak ${g.max} pilihan ${where}` };
  }
  const place = new Map(groups.map((g, i) => [g.id, i]));
  chosen.sort((a, b) => (place.get(a.group_id) ?? 0) - (place.get(b.group_id) ?? 0));
  return {
    ok: true,
    opsi: chosen.map((o) => ({ id: o.id, nama: o.nama, harga: o.harga, grup: o.grup })),
  };
}

/**
 * The lines to store: each one's item must be in the outlet's catalogue; its name, kind, stock and
 * price are the catalogue's, and so are its options'. A line of an item the order already had keeps the
 * price it was taken at (`kept`), as a line on the tablet keeps its price when the catalogue changes
 * later; a line the order had with the same options keeps them as they were taken, even if the owner
 * has changed or switched them off since. With `holdStock`, an order may not ask for more of an item
 * than is left (see `stockRefusal`); the units of an item count together whatever their options. With
 * `holdChoices`, each option must be offered for the item and each of its groups get its least and
 * at most its most (see `pricedOptions`).
 */
export function priceLines(
  sent: readonly SentLine[],
  catalogue: ReadonlyMap<number, CatalogueItem>,
  kept: readonly CartLine[] = [],
  options: { holdStock?: boolean; holdChoices?: boolean; choices?: OptionCatalogue } = {},
): Priced {
  const keptPrice = new Map<number, number>();
  const keptOptions = new Map<string, LineOption[]>();
  for (const line of kept) {
    const key = itemKey(line.id as number | string);
    const price = Number(line.harga);
    if (key !== undefined && Number.isFinite(price) && !keptPrice.has(key)) keptPrice.set(key, price);
    if (key !== undefined) {
      keptOptions.set(lineKey({ id: key, opsi: line.opsi }), Array.isArray(line.opsi) ? line.opsi : []);
    }
  }
  const lines: CartLine[] = [];
  for (const [i, line] of sent.entries()) {
    const key = itemKey(line.id);
    const found = key === undefined ? undefined : catalogue.get(key);
    const item = found?.arsip && !keptPrice.has(key!) ? undefined : found;
    if (key === undefined || !item) {
      return { ok: false, msg: `Item tidak ada di katalog outlet ini: ${String(line.id)} (baris ${i + 1})` };
    }
    let opsi = keptOptions.get(lineKey({ id: key, opsi: line.opsi }));
    if (!opsi) {
      const priced = pricedOptions(
        line,
        item,
        options.choices ?? NO_OPTIONS,
        i,
        options.holdChoices ?? false,
      );
      if (!priced.ok) return priced;
      opsi = priced.opsi;
    }
    const stored: CartLine = {
      id: item.id,
      qty: line.qty,
      nama: item.nama,
      harga: keptPrice.get(key) ?? item.harga,
      note: line.note ?? '',
      kategori: item.kategori_barang,
      kategori_barang: item.kategori_barang,
      stock: item.stock === null ? 'basic' : item.stock,
    };
    // A line without options is stored as it always was.
    if (opsi.length > 0) stored.opsi = opsi;
    lines.push(stored);
  }
  if (options.holdStock) {
    const refused = stockRefusal(sent, catalogue, kept);
    if (refused) return refused;
  }
  return { ok: true, lines };
}

/** Units of each item among lines, by catalogue key. */
export function unitsByItem(lines: ReadonlyArray<{ id: unknown; qty: unknown }>): Map<number, number> {
  const units = new Map<number, number>();
  for (const line of lines) {
    const key = itemKey(line.id as number | string);
    const qty = Number(line.qty);
    if (key !== undefined && Number.isFinite(qty)) units.set(key, (units.get(key) ?? 0) + qty);
  }
  return units;
}

/**
 * How many of an item an order may ask for, as the tablet offers it: none of an item marked sold out
 * or counted at 0, the counted number of goods, any number of an uncounted item or of a service that
 * has some left (the tablet never counts a service down).
 */
function limitOf(item: CatalogueItem): number {
  if (item.habis) return 0;
  if (item.stock === null) return Number.POSITIVE_INFINITY;
  const left = Math.max(0, item.stock);
  if (item.kategori_barang === 'Barang') return left;
  return left > 0 ? Number.POSITIVE_INFINITY : 0;
}

/**
 * How many of an item an order that already holds `had` of it may hold. A counted good's units were
 * taken off its count when the order took them, so the order may hold what it had and what is left;
 * a change may keep what it had, or fewer, even of an item marked sold out since.
 */
function allowed(item: CatalogueItem, had: number): number {
  if (item.habis) return had;
  if (item.stock !== null && item.kategori_barang === 'Barang') return Math.max(0, item.stock) + had;
  return Math.max(limitOf(item), had);
}

/** The refusal of `wanted` units of an item when the order may hold `sisa`. */
export function shortText(nama: string, wanted: number, sisa: number): string {
  return sisa === 0 ? `${nama} habis (sisa 0)` : `Stok ${nama} tidak cukup: diminta ${wanted}, sisa ${sisa}`;
}

/** The first item asked for beyond what the order may hold (see `allowed`), with the reason. */
function stockRefusal(
  sent: readonly SentLine[],
  catalogue: ReadonlyMap<number, CatalogueItem>,
  kept: readonly CartLine[],
): Priced | undefined {
  const held = unitsByItem(kept);
  for (const [key, wanted] of unitsByItem(sent)) {
    const item = catalogue.get(key);
    if (!item) continue;
    const sisa = allowed(item, held.get(key) ?? 0);
    if (wanted <= sisa) continue;
    return { ok: false, msg: shortText(item.nama, wanted, sisa), short: { id: item.id, sisa } };
  }
  return undefined;
}

/**
 * The rates a bill is priced with, as they travel with it: the promotion in force, the customer's
 * discount, and the outlet's service and tax.
 */
export function billTerms(
  rates: OutletRates | undefined,
  promo: PromoTerms | undefined,
  potongan: number | undefined,
): BillTerms {
  return {
    // The tablets read the whole number each stored value starts with; the bill is priced the same.
    ...(promo
      ? {
          nama_promo: promo.nama,
          nilai_promo: leadingInt(promo.nilai),
          belanja_promo: leadingInt(promo.belanja),
        }
      : {}),
    ...(potongan ? { potongan } : {}),
    besaran_tips: rates?.besaran_tips ?? null,
    besaran_pajak: rates?.besaran_pajak ?? null,
    pajak_deskripsi: rates?.pajak_deskripsi ?? '',
  };
}
