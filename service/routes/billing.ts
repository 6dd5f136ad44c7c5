import { optionIds } from '../../contract/lines.ts';
import { type BillPrice, priceWith } from '../../contract/price.ts';
import type { BillTerms, CartLine, SentLine } from '../../contract/schemas.ts';
import type { OrderPrice, OrderRow, PriceColumns, StoreOps } from '../db/types.ts';
import {
  billTerms,
  type CatalogueItem,
  type CatalogueOption,
  itemKey,
  type OptionCatalogue,
  type OptionRule,
  priceLines,
  type ShortItem,
} from '../pricing.ts';

// The service's prices for what a bill or a transaction carries.

/** The customer a bill is priced for, as the cash desk names it. */
export interface BillCustomer {
  id_customer: string;
  nama: string;
  potongan: number;
}

export type Priced =
  | { ok: true; lines: CartLine[]; tarif: BillTerms; price: BillPrice; customer: BillCustomer | undefined }
  | { ok: false; status: 400 | 404 | 422; msg: string; short?: ShortItem };

/**
 * Prices lines from the outlet's catalogue, with the promotion in force, the outlet's service and tax,
 * and the discount of the customer named (from the service's own record of that customer, whatever
 * the tablet believes). `kept` are the lines an order already had. `holdStock` refuses more of an
 * item than is left, naming it in `short`: for orders, not for a transaction of what was ordered.
 * `stations`: each line names the kitchen station its category is cooked at, for the kitchen tablets.
 */
export async function priceFromCatalogue(
  store: StoreOps,
  outletId: number,
  sent: readonly SentLine[],
  options: {
    kept?: readonly CartLine[];
    idCustomer?: string | null;
    holdStock?: boolean;
    stations?: boolean;
  } = {},
): Promise<Priced> {
  const ids = sent.map((line) => itemKey(line.id)).filter((id) => id !== undefined);
  const catalogue = new Map<number, CatalogueItem>();
  const [items, choices] = await Promise.all([
    store.itemsAmong(outletId, ids),
    optionsOf(store, outletId, sent),
  ]);
  const categories = new Map<number, string>();
  for (const item of items) {
    catalogue.set(item.id, item);
    categories.set(item.id, item.kategori);
  }
  // An order is held to the dish's option rules as to the stock; a resent transaction, a sale made
  // already, is only priced.
  const priced = priceLines(sent, catalogue, options.kept, {
    holdStock: options.holdStock,
    holdChoices: options.holdStock,
    choices,
  });
  if (!priced.ok) {
    const { msg, short } = priced;
    return short ? { ok: false, status: 422, msg, short } : { ok: false, status: 400, msg };
  }
  if (options.stations) {
    const at = new Map<string, number>();
    for (const m of await store.stationCategories(outletId)) at.set(m.kategori, m.station_id);
    // A line of a category no station cooks carries none, and is stored as it was before stations.
    if (at.size > 0) {
      for (const line of priced.lines) {
        const station = at.get(categories.get(line.id as number) ?? '');
        if (station !== undefined) (line as CartLine & { stasiun?: number }).stasiun = station;
      }
    }
  }
  let customer: BillCustomer | undefined;
  if (options.idCustomer) {
    const row = await store.customer(outletId, options.idCustomer);
    if (!row) return { ok: false, status: 404, msg: `Customer tidak ditemukan: ${options.idCustomer}` };
    customer = { id_customer: row.id_customer, nama: row.nama, potongan: row.potongan };
  }
  const [outlet, promo] = await Promise.all([store.outlet(outletId), store.currentPromo(outletId)]);
  const tarif = billTerms(outlet, promo, customer?.potongan);
  return { ok: true, lines: priced.lines, tarif, price: priceWith(priced.lines, tarif), customer };
}

/** The outlet's option groups in use, and the options the lines name (offered or not). */
export async function optionsOf(
  store: StoreOps,
  outletId: number,
  sent: readonly SentLine[],
): Promise<OptionCatalogue> {
  const ids = sent.flatMap((line) => (line.opsi ?? []).map((o) => o.id));
  const [targets, rows] = await Promise.all([
    store.optionTargets(outletId),
    ids.length > 0 ? store.optionsAmong(outletId, ids) : Promise.resolve([]),
  ]);
  const groups = new Map<number, OptionRule & { items: Set<number>; categories: Set<string> }>();
  for (const t of targets) {
    let g = groups.get(t.group_id);
    if (!g) {
      g = {
        id: t.group_id,
        nama: t.nama,
        min: t.min_pilih,
        max: t.max_pilih,
        items: new Set(),
        categories: new Set(),
      };
      groups.set(t.group_id, g);
    }
    if (t.item_id !== null) g.items.add(Number(t.item_id));
    if (t.kategori !== null) g.categories.add(t.kategori);
  }
  const options = new Map<number, CatalogueOption>();
  for (const o of rows) {
    options.set(Number(o.id), {
      id: Number(o.id),
      nama: o.nama,
      harga: Number(o.harga),
      group_id: Number(o.group_id),
      grup: o.grup,
      offered: o.aktif === 1 && o.group_aktif === 1,
    });
  }
  return { options, groups: [...groups.values()] };
}

/** An order's stored lines, or none when they cannot be read. */
export function storedLines(text: string): CartLine[] {
  try {
    const lines: unknown = JSON.parse(text);
    return Array.isArray(lines) ? (lines as CartLine[]) : [];
  } catch {
    return [];
  }
}

/**
 * Whether a stored order holds what a bill sends: the same items in the same quantities, with the
 * same options and notes, in the same order, under the same table note. Names and prices are the catalogue's and
 * may have moved since; they do not make another order.
 */
export function sameBill(
  order: Pick<OrderRow, 'lines' | 'keterangan'>,
  lines: ReadonlyArray<Pick<SentLine, 'id' | 'qty' | 'note' | 'opsi'>>,
  keterangan: string,
): boolean {
  const kept = storedLines(order.lines);
  type Sent = Pick<SentLine, 'id' | 'qty' | 'note' | 'opsi'>;
  const what = (l: Sent) =>
    `${itemKey(l.id) ?? String(l.id)}\u0000${String(l.qty)}\u0000${typeof l.note === 'string' ? l.note : ''}\u0000${optionIds(l).join(',')}`;
  return (
    order.keterangan === keterangan &&
    kept.length === lines.length &&
    kept.every((l, i) => what(l as Sent) === what(lines[i]!))
  );
}

/** The rates an order was priced with, or none when it was never priced (or they cannot be read). */
export function storedTarif(text: string | null): BillTerms | null {
  if (text === null) return null;
  try {
    const tarif: unknown = JSON.parse(text);
    return tarif !== null && typeof tarif === 'object' && !Array.isArray(tarif) ? (tarif as BillTerms) : null;
  } catch {
    return null;
  }
}

/**
 * A bill's price as its order keeps it, step by step; an order no one priced (made by hand) is priced
 * from its lines under its rates, as the cash desk shows it.
 */
export function storedPrice(order: PriceColumns & { lines: string }): BillPrice {
  if (order.sub_total === null || order.total === null) {
    return priceWith(storedLines(order.lines), storedTarif(order.tarif));
  }
  return {
    sub_total: order.sub_total,
    promo: order.diskon_promo,
    pelanggan: order.diskon_pelanggan,
    layanan: order.layanan,
    pajak: order.pajak,
    total: order.total,
  };
}

/** The price an order keeps for lines of it, under the rates and customer it was priced with. */
export function linesPrice(order: OrderRow, lines: readonly { harga: number; qty: number }[]): OrderPrice {
  const tarif = storedTarif(order.tarif) ?? {};
  return {
    price: priceWith(lines, tarif),
    tarif,
    id_customer: order.id_customer,
    nama_customer: order.nama_customer,
  };
}
