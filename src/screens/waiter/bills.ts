// Bill rules: the records a send builds, the request body, and a reopened bill's stock.
import type { AttachedCustomer } from '../../app/StateStore.ts';
import { _makeId, formatDate, formatDate2, formatDatePost } from '../../core/format.ts';
import type { Clock, RandomSource } from '../../platform/types.ts';
import {
  type BillRecord,
  type CartLine,
  type ChangedBillInner,
  type ChangedBillOuter,
  type ItemRecord,
  type SavedBill,
  sameId,
} from '../../server/records.ts';
import { moveStock } from './cart.ts';
import { isBasic } from './catalogue.ts';

export const BILL_ID_LENGTH = 25;

/**
 * A new bill; `id_bill` is a fresh identifier unless a retry hands in the one already used. The
 * attached customer's id comes last, when there is one.
 */
export function newBill(
  cart: readonly CartLine[],
  keterangan: string,
  nama: string | undefined,
  clock: Clock,
  random: RandomSource,
  id_bill: string = _makeId(random, BILL_ID_LENGTH),
  id_customer?: string,
  id_meja?: number,
): BillRecord {
  const bill: BillRecord = { data: [...cart], keterangan, id_bill, date: formatDatePost(clock), nama };
  if (id_customer !== undefined) bill.id_customer = id_customer;
  // An order started at a table of the floor plan names it; its note names it too, for every board.
  if (id_meja !== undefined) bill.id_meja = id_meja;
  return bill;
}

/** A change of a reopened bill: the inner record kept locally and the outer record that is posted. */
export function changedBill(
  cart: readonly CartLine[],
  keterangan: string,
  id_bill: string,
  nama: string | undefined,
  clock: Clock,
  revisi?: number,
  id_customer?: string,
): { inner: ChangedBillInner; outer: ChangedBillOuter } {
  const inner: ChangedBillInner = { data: [...cart], keterangan, id_bill, date: formatDate(clock) };
  const outer: ChangedBillOuter = { data: inner, keterangan, id_bill, date: formatDatePost(clock), nama };
  if (revisi !== undefined) outer.revisi = revisi;
  if (id_customer !== undefined) outer.id_customer = id_customer;
  return { inner, outer };
}

export interface SendBody {
  data: BillRecord | ChangedBillOuter;
  date: string;
  nama: string | undefined;
}

export function sendBody(
  bill: BillRecord | ChangedBillOuter,
  nama: string | undefined,
  clock: Clock,
): SendBody {
  return { data: bill, date: formatDate2(clock), nama };
}

/** The bill list's entry with that id, compared by value. */
export function findBill(list: readonly SavedBill[], id_bill: unknown): SavedBill | undefined {
  return list.find((bill) => sameId(bill.id_bill, id_bill));
}

/** The customer a listed order was priced for, to keep attached while it is changed. */
export function customerOf(entry: SavedBill): AttachedCustomer | undefined {
  const e = entry as {
    id_customer?: unknown;
    nama_customer?: unknown;
    tarif?: { potongan?: unknown } | null;
  };
  if (typeof e.id_customer !== 'string' || e.id_customer === '') return undefined;
  const potongan = Number(e.tarif?.potongan);
  return {
    id_customer: e.id_customer,
    nama_customer: typeof e.nama_customer === 'string' ? e.nama_customer : '',
    potongan: Math.max(0, potongan || 0),
  };
}

/** The lines of an entry, whatever shape the service gave them in. */
export function billLines(entry: SavedBill): CartLine[] {
  return Array.isArray(entry.data) ? (entry.data as CartLine[]) : [];
}

/**
 * Moves the displayed stock for the lines of a bill by each line's quantity, except for services and
 * uncounted items: down (-1) when a reopened bill fills the cart, up (+1) when such lines leave it.
 * `items` is the whole catalogue, so items not shown right now count too. Returns whether any changed.
 */
export function moveStockForLines(
  items: readonly ItemRecord[],
  lines: readonly CartLine[],
  direction: -1 | 1,
): boolean {
  let changed = false;
  for (const line of lines) {
    if (line.kategori === 'Jasa') continue;
    const record = items.find((item) => sameId(item.id, line.id));
    if (!record || isBasic(record.stock)) continue;
    changed = moveStock(items, line.id, direction * Number(line.qty)) || changed;
  }
  return changed;
}
