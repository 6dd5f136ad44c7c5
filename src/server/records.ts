// Records that travel between the tablets and the point-of-sale service.
import {
  type CartLine,
  type DevLogLike,
  type Envelope,
  type ItemRecord,
  itemRecord,
  listedLine,
  recordsFitting,
  type WaiterOrder,
  waiterOrder,
} from '../../contract/schemas.ts';

export type { CartLine, Envelope, ItemId, ItemRecord } from '../../contract/schemas.ts';

export interface BillRecord {
  data: CartLine[];
  keterangan: string;
  id_bill: string;
  date: string;
  nama: string | undefined;
  /** The customer the waiter attached; the service prices the discount from its own record. */
  id_customer?: string;
  /** The table of the floor plan the order was started at. */
  id_meja?: number;
}

/** The inner record of a changed bill: what the waiter keeps locally for it. */
export interface ChangedBillInner {
  data: CartLine[];
  keterangan: string;
  id_bill: string;
  date: string;
}

/** The outer record of a changed bill: a bill whose data is the inner record. */
export interface ChangedBillOuter {
  data: ChangedBillInner;
  keterangan: string;
  id_bill: string;
  date: string;
  nama: string | undefined;
  /** The revision the change was made from; the service refuses a change of an older one. */
  revisi?: number;
  id_customer?: string;
}

/** What changed in an order since the kitchen last moved it. */
export interface OrderChange {
  tambah: CartLine[];
  hapus: CartLine[];
}

export type { WaiterOrder };

/** An entry of the waiter's bill list: a listed order, or a bill sent since the last load. */
export type SavedBill = WaiterOrder | BillRecord | ChangedBillInner;

export interface CustomerRecord {
  id_customer: string;
  nama_customer: string;
  potongan: number;
  potongan_str: string;
  tgl_lahir: string;
  alamat_customer: string;
  jumlah_transaksi_customer: number;
  jenis_customer: string;
}

export interface PromoEvent {
  nama_promo: string;
  jenis_promo: string;
  nilai_promo: number;
  belanja_promo: number;
  tgl_awal_promo: string;
  tgl_akhir_promo: string;
}

export interface LoginUser {
  id_client: unknown;
  id_karyawan: unknown;
  id_cabang: unknown;
  nama_karyawan: unknown;
  nama_cabang: unknown;
  alamat_cabang: unknown;
  telp_cabang: unknown;
  nama_wifi: unknown;
  sandi_wifi: unknown;
  besaran_pajak: unknown;
  besaran_tips: unknown;
  pajak_deskripsi: unknown;
  id_tripay: unknown;
  komposisi: unknown;
}

export interface LoginAnswer {
  token: unknown;
  user: LoginUser;
  event?: PromoEvent | null;
}

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The records of a list answer; anything else is left out rather than crashing what draws them. */
export function recordsOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data.filter(isRecord) as unknown as T[]) : [];
}

/** The catalogue answer's items that can be drawn. */
export function itemsOf(data: unknown, log?: DevLogLike): ItemRecord[] {
  return recordsFitting(itemRecord, data, 'item', log);
}

/**
 * The order list answer's orders that can be drawn, each with only the lines that can be, so that
 * what the list hands on (a reopened order's cart, a ticket) never holds a bad line either: a bad line
 * is left out (and logged), never the order. An order with nothing to leave out is the record itself.
 */
export function ordersOf(data: unknown, log?: DevLogLike): WaiterOrder[] {
  return recordsFitting(waiterOrder, data, 'order', log).map((order) => {
    const lines = order.data;
    if (lines === undefined) return order;
    const good = lines.filter((line, at) => {
      const fits = listedLine.safeParse(line).success;
      if (!fits) log?.log(`[-] skipped a malformed line of order ${order.id_bill} at ${at}`);
      return fits;
    });
    return good.length === lines.length ? order : { ...order, data: good };
  });
}

/**
 * An order's lines that can be drawn: each one's name and quantity must be right; one that is not is
 * left out (and logged), never the order. What a line may lack is filled in as a cart has it.
 */
export function linesOf(order: { data?: unknown } | undefined, log?: DevLogLike): CartLine[] {
  return recordsFitting(listedLine, order?.data, 'line', log).map((l) => ({
    ...l,
    id: l.id ?? '',
    note: l.note ?? '',
    kategori: l.kategori ?? '',
    kategori_barang: l.kategori_barang ?? '',
    stock: l.stock ?? 'basic',
  }));
}

/** The revision an order was listed with, if the service gave a whole number. */
export function revisionOf(order: unknown): number | undefined {
  const r = isRecord(order) ? order.revisi : undefined;
  return typeof r === 'number' && Number.isInteger(r) ? r : undefined;
}

/** Identifiers are compared by value: the text "12" matches the number 12. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

export function isSuccess(envelope: Envelope): boolean {
  return envelope.status === 'success';
}

/** The answer's msg as a text to show; never an object dump. */
export function messageOf(envelope: Envelope): string {
  const msg = envelope.msg;
  if (typeof msg === 'string' && msg.length > 0) return msg;
  if (typeof msg === 'number') return String(msg);
  return 'Permintaan gagal';
}

/**
 * The service no longer takes the session: HTTP 401, or (from a service that answers 200 either way)
 * a refusal that names the token or the session.
 */
export function sessionRefused(answer: { http: number; envelope: Envelope }): boolean {
  if (answer.http === 401) return true;
  if (isSuccess(answer.envelope)) return false;
  return /\btoken\b|\bsesi\b|login ulang/i.test(messageOf(answer.envelope));
}

/** The change mark of an order, or undefined when there is none (or it is malformed). */
export function changeOf(order: { perubahan?: unknown }): OrderChange | undefined {
  const p = order.perubahan;
  if (!isRecord(p)) return undefined;
  const change = { tambah: linesOf({ data: p.tambah }), hapus: linesOf({ data: p.hapus }) };
  return change.tambah.length > 0 || change.hapus.length > 0 ? change : undefined;
}

/** The lines of an order the cash desk voided, which the kitchen shows struck through. */
export function voidedOf(order: { batal?: unknown }): CartLine[] {
  return recordsOf<CartLine>(order.batal);
}

/** The answer's data as a text to show. */
export function dataText(envelope: Envelope): string {
  const data = envelope.data;
  if (typeof data === 'string') return data;
  if (typeof data === 'number') return String(data);
  return 'Berhasil';
}
