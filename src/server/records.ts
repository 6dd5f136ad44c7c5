// Records that travel between the tablets and the point-of-sale service.
import type { BillTerms } from '../../contract/schemas.ts';

export interface Envelope<T = unknown> {
  status?: unknown;
  msg?: unknown;
  data?: T;
}

export type ItemId = number | string;

export interface ItemRecord {
  id: ItemId;
  nama: string;
  harga: number;
  harga_asli: number;
  diskon_item: number;
  satuan: string;
  stock: 'basic' | number;
  image: string;
  kategori: string;
  kategori_barang: string;
  paket?: unknown;
}

export interface CartLine {
  id: ItemId;
  qty: number;
  nama: string;
  harga: number;
  note: string;
  kategori: string;
  kategori_barang: string;
  stock: 'basic' | number;
}

export interface BillRecord {
  data: CartLine[];
  keterangan: string;
  id_bill: string;
  date: string;
  nama: string | undefined;
  /** The customer the waiter attached; the service prices the discount from its own record. */
  id_customer?: string;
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

export interface WaiterOrder {
  id_bill: string;
  name?: string | null;
  date?: string;
  keterangan?: string;
  status?: number | string;
  data?: CartLine[];
  /** The bill's revision: 1 when created, one more on each accepted change. */
  revisi?: number;
  /** Set when the order changed after the kitchen confirmed it; cleared by the kitchen's next move. */
  perubahan?: OrderChange | null;
  /** The bill's total as the service priced it, whole rupiah. */
  total?: number | null;
  /** The rates the service priced the bill with. */
  tarif?: BillTerms | null;
  id_customer?: string | null;
  nama_customer?: string | null;
}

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

type Check = (value: unknown) => boolean;
const text: Check = (v) => typeof v === 'string';
const num: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const id: Check = (v) => (typeof v === 'string' && v !== '') || num(v);
const optional =
  (check: Check): Check =>
  (v) =>
    v === undefined || check(v);
const either =
  (...checks: Check[]): Check =>
  (v) =>
    checks.some((c) => c(v));

/**
 * The records of a list answer whose fields have the types the screens draw; each other record is
 * left out and logged, so one bad record never takes the rest of the list (or the screen) with it.
 */
function checkedRecords<T>(
  data: unknown,
  fields: Record<string, Check>,
  what: string,
  log?: DevLogLike,
): T[] {
  if (!Array.isArray(data)) return [];
  const out: T[] = [];
  data.forEach((record, at) => {
    const bad = isRecord(record)
      ? Object.keys(fields).find((k) => !fields[k]?.(record[k]))
      : '(not a record)';
    if (bad === undefined) out.push(record as T);
    else log?.log(`[-] skipped a malformed ${what} at ${at}: ${bad}`);
  });
  return out;
}

interface DevLogLike {
  log(...parts: unknown[]): void;
}

const ITEM_FIELDS: Record<string, Check> = {
  id,
  nama: text,
  harga: num,
  harga_asli: optional(num),
  diskon_item: optional(num),
  satuan: optional(text),
  stock: either((v) => v === 'basic', num),
  image: optional(text),
  kategori: text,
  kategori_barang: text,
};

const ORDER_FIELDS: Record<string, Check> = {
  id_bill: id,
  name: optional(either(text, (v) => v === null)),
  date: optional(text),
  keterangan: optional(text),
  status: optional(either(num, text)),
  data: optional(Array.isArray),
};

/** The catalogue answer's items that can be drawn. */
export function itemsOf(data: unknown, log?: DevLogLike): ItemRecord[] {
  return checkedRecords<ItemRecord>(data, ITEM_FIELDS, 'item', log);
}

/** The order list answer's orders that can be drawn. */
export function ordersOf(data: unknown, log?: DevLogLike): WaiterOrder[] {
  return checkedRecords<WaiterOrder>(data, ORDER_FIELDS, 'order', log);
}

/** An order's lines; a malformed `data` shows as no lines. */
export function linesOf(order: { data?: unknown } | undefined): CartLine[] {
  return recordsOf<CartLine>(order?.data);
}

/** Order status, compared by numeric value: "1" counts as 1. */
export function statusOf(order: { status?: unknown }): number | undefined {
  const s = order.status;
  if (typeof s === 'number') return s;
  if (typeof s === 'string' && /^\s*-?\d+\s*$/.test(s)) return Number(s);
  return undefined;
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
  const change = { tambah: recordsOf<CartLine>(p.tambah), hapus: recordsOf<CartLine>(p.hapus) };
  return change.tambah.length > 0 || change.hapus.length > 0 ? change : undefined;
}

/** The answer's data as a text to show. */
export function dataText(envelope: Envelope): string {
  const data = envelope.data;
  if (typeof data === 'string') return data;
  if (typeof data === 'number') return String(data);
  return 'Berhasil';
}
